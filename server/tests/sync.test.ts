/*
 * Checks the batch synchronisation, in which a device pushes rows made offline and pulls back what
 * changed. Rows built by the fixtures are given an id, sent as one body, and answered one by one
 * with a status; the tests then read the database or pull as another user to see the effect. Some
 * tests also cross over to the outbox protocol, since a change made through one way must show in
 * the other. The server and its rows are shared by all the tests, so most checks look for a given
 * id or start from the last pull.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import {
  clientLot,
  clientZelt,
  corpsLot,
  creerActeur,
  creerOrganisation,
  donnees,
  operation,
  type Acteur,
  type Json,
} from "./fixture_sync";

let s: ServeurTest;
let a: Acteur; // C1 (cooperative) and S1 (company), every write permission
let b: Acteur; // C1 only
let i: Acteur; // an independent producer, no attachment

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  await creerOrganisation(s.db, "C1", "cooperative");
  // Exists without any member, so a refusal about C2 comes from the missing attachment and not
  // from an unknown organisation.
  await creerOrganisation(s.db, "C2", "cooperative");
  await creerOrganisation(s.db, "S1", "societe");
  // In C1 the user holds just the write permissions listed, in S1 every one.
  a = await creerActeur(s.db, "ua", [
    ["C1", ["coop:pesees:write", "produits:write", "stock:write"]],
    ["S1", ["*"]],
  ]);
  b = await creerActeur(s.db, "ub", [["C1", ["coop:pesees:write"]]]);
  i = await creerActeur(s.db, "ui");
});
afterAll(async () => s?.fermer());

/**
 * Adds the id a device would have chosen. The row is spread last, so an id it already carries wins
 * over the random one.
 */
const lot = (l: Json, id = randomUUID()) => ({ id, ...l });
const { achat, depense, mouvement, pesee, produit, sortie, venteIndependante, venteProduit } =
  donnees;

/** The batch rows as the device sends them: no author on a stock movement. */
function mouvementLot(produitId: string, quantite: number, type = "entree"): Json {
  // The fixture wants an author, given here as null, and then only these two fields are kept,
  // which leaves the author out of the row sent.
  const { produit_id, commentaire } = mouvement(produitId, null, quantite, type);
  return lot({
    produit_id,
    type,
    quantite,
    commentaire,
    created_at_local: "2024-05-10T11:00:00.000",
  });
}

describe("POST /sync/push", () => {
  it.each([
    ["no token", null],
    ["the offline placeholder", JETON_PROVISOIRE],
  ])("refuses %s with 401", async (_cas, jeton) => {
    const r = await clientLot(s.url, jeton).pousser(corpsLot({}));
    expect(r.status).toBe(401);
    expect(r.corps.detail).toMatch(/Reconnectez-vous/);
  });

  it("refuses a body with an unknown key", async () => {
    // One unknown key refuses the whole body, even with an empty list under it.
    const r = await clientLot(s.url, a.jeton).pousser({ ...corpsLot({}), inconnus: [] });
    expect(r.status).toBe(422);
  });

  it("stores one row per id and moves stock once when the same body comes twice", async () => {
    // The last argument is the opening stock: 3 here, 0 for the next product.
    const p = lot(produit("S1", "societe", 3));
    const connu = lot(produit("S1", "societe", 0));
    // Sent beforehand, so that the modification in the main body concerns a product the server
    // already has.
    await clientLot(s.url, a.jeton).pousser(corpsLot({ produits: [connu] }));
    const t = lot(sortie("S1", a.id));
    // Two bags, which must become two rows in sacs.
    const pe = lot(pesee("C1", a.id, [10, 12.5]));
    const corps = corpsLot({
      pesees: [pe],
      // The purchase comes before its trip in the body.
      achats: [lot(achat("S1", a.id, t.id))],
      sorties: [t],
      depenses: [lot(depense(t.id))],
      ventes_produits: [lot(venteProduit(p.id, a.id, 1))],
      ventes_independantes: [lot(venteIndependante())],
      produits: [p],
      produits_modifications: [
        lot({
          produit_id: connu.id,
          nom: "Engrais bio",
          description: null,
          prix_unitaire: null,
          seuil_alerte: null,
          actif: false,
          created_at_local: "2024-05-10T11:00:00.000",
        }),
      ],
      mouvements_stock: [mouvementLot(p.id, 5)],
    });
    const premier = await clientLot(s.url, a.jeton).pousser(corps);
    expect(premier.status).toBe(200);
    // The answer has the same lists as the body, in the same order.
    expect(Object.keys(premier.corps)).toEqual(Object.keys(corps));
    for (const [cle, lignes] of Object.entries(corps)) {
      // Each row sent has its own line in the answer, at the same rank.
      expect(premier.corps[cle]).toEqual(
        (lignes as Json[]).map((l) => ({ id: l.id, statut_sync: "synced" })),
      );
    }
    // The same ids again, as when a device got no answer and retries. The reply must be the same
    // as the first, or the device would take stored rows for failed ones.
    const second = await clientLot(s.url, a.jeton).pousser(corps);
    expect(second.corps).toEqual(premier.corps);

    const etat = async (id: string) =>
      (await s.db.query("SELECT quantite_stock, nom, actif FROM produits WHERE id = $1", [id]))
        .rows[0];
    // 3 at the start, 5 received, 1 sold, so 7. Applying the movement and the sale a second time
    // would give 11.
    expect(await etat(p.id)).toEqual({ quantite_stock: 3 + 5 - 1, nom: "Engrais", actif: true });
    // The null fields of the modification do not stop the name and the active flag from changing,
    // and the stock stays at 0.
    expect(await etat(connu.id)).toEqual({ quantite_stock: 0, nom: "Engrais bio", actif: false });
    // The casts turn count's bigint into a plain integer, to compare with JavaScript numbers. Two
    // movements are expected, the entry and the one made by the sale; the opening stock of 3 makes
    // none.
    const compte = await s.db.query<{ t: string; n: number }>(
      `SELECT 'pesees' AS t, count(*)::int AS n FROM pesees WHERE id = $1
       UNION ALL SELECT 'sacs', count(*)::int FROM sacs WHERE pesee_id = $1
       UNION ALL SELECT 'mouvements', count(*)::int FROM mouvements_stock_produits WHERE produit_id = $2`,
      [pe.id, p.id],
    );
    expect(compte.rows).toEqual([
      { t: "pesees", n: 1 },
      { t: "sacs", n: 2 },
      { t: "mouvements", n: 2 },
    ]);
  });

  it("answers rows for other organisations or users 'conflict', row by row", async () => {
    const t = lot(sortie("S1", a.id));
    const pIndep = lot(produit(i.id, "independant"));
    // Stored by its owner first, so the later conflict is about whose product it is and not about
    // a missing one.
    await clientLot(s.url, i.jeton).pousser(corpsLot({ produits: [pIndep] }));
    // Bad rows sit beside good ones: a weighing for C2, a purchase and a trip in b's name, a
    // product owned by b and a movement on i's product. The valid weighing and trip must still be
    // stored, so one conflict does not undo the batch.
    const corps = corpsLot({
      pesees: [lot(pesee("C2", a.id)), lot(pesee("C1", a.id))],
      achats: [lot(achat("S1", b.id, t.id))],
      sorties: [t, lot(sortie("S1", b.id))],
      produits: [lot(produit(b.id, "independant"))],
      mouvements_stock: [mouvementLot(pIndep.id, 1)],
    });
    const r = await clientLot(s.url, a.jeton).pousser(corps);
    const statut = (cle: string) => (r.corps[cle] as Json[]).map((l) => l.statut_sync);
    expect(statut("pesees")).toEqual(["conflict", "synced"]);
    expect(statut("achats")).toEqual(["conflict"]);
    expect(statut("sorties")).toEqual(["synced", "conflict"]);
    expect(statut("produits")).toEqual(["conflict"]);
    expect(statut("mouvements_stock")).toEqual(["conflict"]);
  });

  // The two kinds of row ask for 3 out of a stock of 2 but get different statuses, which a device
  // must tell apart.
  it.each([
    ["an exit beyond the stock is refused", "mouvements_stock", "refused"],
    ["a sale beyond the stock is a conflict", "ventes_produits", "conflict"],
  ])("%s and leaves the stock", async (_cas, cle, attendu) => {
    const p = lot(produit("S1", "societe", 2));
    const ligne =
      cle === "mouvements_stock"
        ? mouvementLot(p.id, 3, "perte")
        : lot(venteProduit(p.id, a.id, 3));
    // The product travels in the same body as the row that draws on it, so the server has to store
    // products first.
    const r = await clientLot(s.url, a.jeton).pousser(corpsLot({ produits: [p], [cle]: [ligne] }));
    expect(r.corps[cle]).toEqual([{ id: ligne.id, statut_sync: attendu }]);
    const stock = await s.db.query("SELECT quantite_stock FROM produits WHERE id = $1", [p.id]);
    expect(stock.rows[0].quantite_stock).toBe(2);
  });

  // The trip's id is random, so the server cannot know it. The row gets no status at all, unlike a
  // conflict, and the request itself still succeeds.
  it("leaves out of the answer an expense whose trip is not on the server yet", async () => {
    const d = lot(depense(randomUUID()));
    const r = await clientLot(s.url, a.jeton).pousser(corpsLot({ depenses: [d] }));
    expect(r.status).toBe(200);
    expect(r.corps.depenses).toEqual([]);
  });
});

describe("GET /sync/pull", () => {
  // In the second case the user does belong to C1, so it is the type, which does not match the
  // organisation, that brings the refusal.
  it.each([
    [
      "an organisation the user is not attached to",
      { organisation_id: "C2", organisation_type: "cooperative" },
    ],
    ["the wrong type", { organisation_id: "C1", organisation_type: "societe" }],
  ])("refuses %s with 403", async (_cas, query) => {
    const r = await clientLot(s.url, b.jeton).tirer(query);
    expect(r.status).toBe(403);
  });

  it("gives the cooperative's changes and reference lists, then only what changed since", async () => {
    // Sent by one member and pulled below by another, as two devices of the same cooperative
    // would.
    const pe = lot(pesee("C1", a.id, [20, 15]));
    await clientLot(s.url, a.jeton).pousser(corpsLot({ pesees: [pe] }));
    const query = { organisation_id: "C1", organisation_type: "cooperative" };
    const r = await clientLot(s.url, b.jeton).tirer(query);
    expect(r.status).toBe(200);
    expect(Object.keys(r.corps)).toEqual([
      "cooperatives",
      "societes",
      "membres",
      "pesees",
      "achats",
      "sorties",
      "depenses",
      "ventes_produits",
      "ventes_independantes",
      "produits",
      "mouvements_stock",
      "derniere_sync",
    ]);
    expect(r.corps.cooperatives).toEqual([
      { id: "C1", nom: "Organisation C1", taux_prelevement_kg: null, ville: null },
    ]);
    expect(r.corps.societes).toEqual([]);
    // Exactly the two users attached to C1; the independent producer is not among them.
    expect((r.corps.membres as Json[]).map((m) => m.id).sort()).toEqual([a.id, b.id]);
    // Members come with these four fields and no others, so nothing else about them reaches a
    // device.
    expect(Object.keys((r.corps.membres as Json[])[0])).toEqual([
      "id",
      "nom",
      "prenom",
      "telephone",
    ]);
    // Searched by id because earlier tests also left weighings in C1. The server gives back the
    // row as sent, plus the status it set itself.
    expect((r.corps.pesees as Json[]).find((l) => l.id === pe.id)).toEqual({
      ...pe,
      statut: "brouillon",
    });
    // The earlier purchases belong to S1 and must not leak into the cooperative's pull.
    expect(r.corps.achats).toEqual([]);

    const depuis = await clientLot(s.url, b.jeton).tirer({
      since: r.corps.derniere_sync as string,
      ...query,
    });
    // The time given by the first pull is the start of the second, so a row already received must
    // not come again.
    expect(depuis.corps.pesees).toEqual([]);
    // A change through the outbox shows in the next batch pull.
    await clientZelt(s.url, a.jeton).pousser([
      operation(a.id, "pesee", pe.id, "UPDATE", { prix_unitaire: 1550 }),
    ]);
    const apres = await clientLot(s.url, b.jeton).tirer({
      since: depuis.corps.derniere_sync as string,
      ...query,
    });
    // The row comes back whole with its new price, not just the changed field, and it is the only
    // one.
    expect(apres.corps.pesees).toEqual([{ ...pe, prix_unitaire: 1550, statut: "brouillon" }]);
  });

  it("gives an independent producer their own sales and products, with actif as a boolean", async () => {
    const v = lot(venteIndependante());
    const p = lot(produit(i.id, "independant"));
    await clientLot(s.url, i.jeton).pousser(corpsLot({ ventes_independantes: [v], produits: [p] }));
    // Another user's sale, which must not appear in the producer's pull.
    await clientLot(s.url, a.jeton).pousser(
      corpsLot({ ventes_independantes: [lot(venteIndependante())] }),
    );
    // No organisation is named, so the pull covers what belongs to the user.
    const r = await clientLot(s.url, i.jeton).tirer();
    expect(r.corps.ventes_independantes).toEqual([v]);
    const produits = r.corps.produits as Json[];
    // Tested by presence, since this producer already has a product from an earlier test.
    expect(produits.map((l) => l.id)).toContain(p.id);
    expect(produits.find((l) => l.id === p.id)).toMatchObject({
      actif: true,
      updated_at_server: expect.any(String),
    });
    expect(r.corps.pesees).toEqual([]);
  });

  it("shows a row sent by the batch to the outbox pull of another device", async () => {
    const pe = lot(pesee("C1", a.id));
    await clientLot(s.url, a.jeton).pousser(corpsLot({ pesees: [pe] }));
    // The null cursor asks for everything from the start, here for weighings alone.
    const page = await clientZelt(s.url, b.jeton, "appareil-b").tirer(null, ["pesee"]);
    // The outbox carries the id apart, as entity_id, so it is taken out before comparing the data.
    const { id, ...data } = pe;
    // A row that came by the batch must look like a creation made through the outbox, or devices
    // on that protocol would never learn of it.
    expect(page.operations.find((o) => o.entity_id === id)).toMatchObject({
      action: "CREATE",
      data: { ...data, statut: "brouillon" },
    });
  });
});
