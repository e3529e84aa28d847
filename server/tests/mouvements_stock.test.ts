// A product's stock history and restocking over HTTP: newest first, an entry that raises
// the stock once even when sent again with its id, is pulled by the other devices, and
// the refusals of every caller without the right.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler } from "./http";
import { clientZelt, creerActeur, creerOrganisation, type Acteur, type Json } from "./fixture_sync";

let s: ServeurTest;
let d: Acteur; // every permission in S1
let lecteur: Acteur; // S1, reads the stock only
let sansStock: Acteur; // S1, products but no stock
let etranger: Acteur; // S2 only
let ind: Acteur;

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  await creerOrganisation(s.db, "S1", "societe");
  await creerOrganisation(s.db, "S2", "societe");
  d = await creerActeur(s.db, "md", [["S1", ["*"]]]);
  lecteur = await creerActeur(s.db, "ml", [["S1", ["produits:read", "stock:read"]]]);
  sansStock = await creerActeur(s.db, "ms", [["S1", ["produits:read", "produits:write"]]]);
  etranger = await creerActeur(s.db, "me", [["S2", ["*"]]]);
  // Attached to no organisation; "mi" is what the test below gives as the owner of this producer's
  // products.
  ind = await creerActeur(s.db, "mi");
});
afterAll(async () => s?.fermer());

/**
 * Every product starts with 12 in stock, the figure that the expected stocks below are worked out
 * from. The caller chooses the id, as a device would.
 */
async function produit(jeton: string, proprietaire: string, type: string): Promise<string> {
  const r = await appeler(s, "POST", "/produits", {
    jeton,
    corps: {
      id: randomUUID(),
      proprietaire_id: proprietaire,
      proprietaire_type: type,
      nom: "Engrais",
      type: "materiel",
      unite: "sac",
      prix_unitaire: 1000,
      quantite_stock: 12,
    },
  });
  expect(r.status).toBe(200);
  return r.corps.id as string;
}

/**
 * Read from the table rather than through a route, so refusals are checked on what is really
 * stored.
 */
const stock = async (id: string) =>
  (await s.db.query("SELECT quantite_stock FROM produits WHERE id = $1", [id])).rows[0]
    .quantite_stock;

const entrer = (jeton: string, id: string, corps: Json) =>
  appeler(s, "POST", `/produits/${id}/mouvements`, { jeton, corps });

describe("restocking and history", () => {
  it("raises the stock once per id, answers the movement, lists newest first", async () => {
    const p = await produit(d.jeton, "S1", "societe");
    const id = randomUUID();
    // The id is set by the caller so that the same entry can be recognised when it is sent again.
    const c = { id, type: "entree", quantite: 5, commentaire: "Livraison" };
    const r1 = await entrer(d.jeton, p, c);
    expect(r1.status).toBe(200);
    expect(r1.corps).toMatchObject({
      id,
      produit_id: p,
      type: "entree",
      quantite: 5,
      auteur_id: d.id,
      commentaire: "Livraison",
      vente_id: null,
    });
    expect(Number.isNaN(Date.parse(r1.corps.date_creation))).toBe(false);
    // The same id again (the first answer was lost): the same movement, the stock once.
    const r2 = await entrer(d.jeton, p, c);
    // The whole answer is compared, creation date included: the movement already stored is
    // returned, not a new one that looks like it. The stock stays at 12 + 5 = 17.
    expect(r2).toEqual(r1);
    expect(await stock(p)).toBe(17);
    // The same id saying something else is not a second movement.
    expect((await entrer(d.jeton, p, { ...c, quantite: 6 })).status).toBe(409);

    // 17 + 2 = 19, which also confirms that the conflicting entry of 6 added nothing. A comment
    // left out comes back as null.
    const r3 = await entrer(d.jeton, p, { id: randomUUID(), type: "entree", quantite: 2 });
    expect(r3.corps.commentaire).toBeNull();
    expect(await stock(p)).toBe(19);

    // Listed by the member who only has read permissions, so stock:read is enough for the history.
    const h = await appeler(s, "GET", `/produits/${p}/mouvements`, { jeton: lecteur.jeton });
    expect(h.status).toBe(200);
    expect(h.corps.map((m: Json) => m.id)).toEqual([r3.corps.id, id]);

    // The owner's other devices pull the movement and the product's new stock.
    const { operations } = await clientZelt(s.url, lecteur.jeton, "autre").tirer(null);
    // Pulling from null starts at the beginning and brings the whole history this user may see, so
    // the operations are narrowed to this product and its two movements.
    const du = operations.filter((o) => [id, p, r3.corps.id].includes(o.entity_id));
    // Each entry gives the movement first and the product's new state after it. Five operations in
    // total means that the repeated entry and the conflicting one published nothing.
    expect(du.map((o) => [o.entity, o.action])).toEqual([
      ["produit", "CREATE"],
      ["mouvement_stock", "CREATE"],
      ["produit", "UPDATE"],
      ["mouvement_stock", "CREATE"],
      ["produit", "UPDATE"],
    ]);
    // Position 2 is the update of the first entry. It still says 17 although the stock is 19 by
    // now, so each operation carries the state of its own moment.
    expect(du[2].data).toMatchObject({ quantite_stock: 17 });
  });

  it("keeps an independent producer's stock to that producer", async () => {
    const p = await produit(ind.jeton, "mi", "independant");
    // No id is sent here and the entry is still accepted: the id is optional, and needed only to
    // make a repeat recognisable.
    const c = { type: "entree", quantite: 1 };
    expect((await entrer(ind.jeton, p, c)).status).toBe(200);
    // This caller holds every permission in S1, but the product belongs to a person, so rights in
    // an organisation give nothing, neither to add nor to read.
    expect((await entrer(d.jeton, p, c)).status).toBe(403);
    expect((await appeler(s, "GET", `/produits/${p}/mouvements`, { jeton: d.jeton })).status).toBe(
      403,
    );
  });

  it.each([
    ["another type", { type: "sortie", quantite: 1 }],
    ["a quantity of 0", { type: "entree", quantite: 0 }],
    ["a negative quantity", { type: "entree", quantite: -1 }],
    ["no quantity", { type: "entree" }],
    ["an unknown key", { type: "entree", quantite: 1, auteur_id: "x" }],
  ])("refuses %s with 422, the stock unchanged", async (_, corps) => {
    // A new product for each case, so the stock compared at the end can only have been changed by
    // the refused request.
    const p = await produit(d.jeton, "S1", "societe");
    expect((await entrer(d.jeton, p, corps as Json)).status).toBe(422);
    expect(await stock(p)).toBe(12);
  });

  it("answers 404 for an unknown product", async () => {
    // The caller has every permission in the organisation, so the 404 is about the product and not
    // about rights.
    const inconnu = randomUUID();
    expect(
      (await appeler(s, "GET", `/produits/${inconnu}/mouvements`, { jeton: d.jeton })).status,
    ).toBe(404);
    expect((await entrer(d.jeton, inconnu, { type: "entree", quantite: 1 })).status).toBe(404);
  });
});

describe("refusals", () => {
  let p: string;
  beforeAll(async () => {
    // One product serves all the cases, so each of them has to leave its stock at 12 for the next.
    p = await produit(d.jeton, "S1", "societe");
  });
  // The order, reading and then adding, is that of the pairs of codes expected in the table.
  const chemins = () =>
    [
      ["GET", undefined],
      ["POST", { type: "entree", quantite: 1 }],
    ] as const;

  // The tokens are given as functions because the table is built when the tests are collected,
  // before beforeAll has created the users; reading etranger.jeton at that point would fail on
  // undefined.
  it.each([
    ["no token", () => undefined, [401, 401]],
    ["the placeholder token", () => JETON_PROVISOIRE, [401, 401]],
    ["a user of another organisation", () => etranger.jeton, [403, 403]],
    ["a member without stock:read or stock:write", () => sansStock.jeton, [403, 403]],
    ["a member who only reads the stock", () => lecteur.jeton, [200, 403]],
    ["an independent producer", () => ind.jeton, [403, 403]],
  ])("%s", async (_, jeton, attendus) => {
    const obtenus = [];
    for (const [m, corps] of chemins()) {
      obtenus.push(
        (await appeler(s, m, `/produits/${p}/mouvements`, { jeton: jeton(), corps })).status,
      );
    }
    expect(obtenus).toEqual(attendus);
    // Checked for the reader too, whose first request succeeds and whose second must still change
    // nothing.
    expect(await stock(p)).toBe(12);
  });
});
