/*
 * Exercises the push and pull routes of the ZELT protocol over HTTP, then looks at the tables with
 * SQL to check what a push really changed. The tests share one server and one database, started
 * before the first test and not emptied between tests, so records get random ids and pulls may
 * also return what earlier tests wrote. One test calls the push function directly instead, because
 * it must hand it a store that fails on purpose. The page size is a setting shared with the routes
 * in this process, so it is put back after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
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
import { optionsZelt, pousserOperations } from "../src/routes/zelt";
import type { Db, Executeur } from "../src/db/connexion";

let s: ServeurTest;
let a: Acteur; // cooperative C1 and company S1, every write permission
let b: Acteur; // cooperative C1 too, another device
let x: Acteur; // cooperative C2 only

/**
 * Granted to `a` on S1. The trip test needs both sides of it: it pushes trips, then reads S1's
 * trip list with the same token.
 */
const TOUT_SOC = [
  "soc:sorties:write",
  "soc:sorties:read",
  "soc:achats:write",
  "soc:depenses:write",
];
/**
 * Granted to `a` on C1 and on S1, but not to `b`, whose grants concern weighings alone.
 */
const PRODUITS = ["produits:write", "stock:write", "ventes:write"];

beforeAll(async () => {
  s = await demarrerServeurTest();
  // `as const` keeps each type as the literal "cooperative" or "societe" instead of widening it to
  // string. The organisations are created before the actors whose grants name them.
  for (const [id, type] of [
    ["C1", "cooperative"],
    ["C2", "cooperative"],
    ["S1", "societe"],
  ] as const) {
    await creerOrganisation(s.db, id, type);
  }
  a = await creerActeur(s.db, "ua", [
    ["C1", ["coop:pesees:write", ...PRODUITS]],
    ["S1", [...TOUT_SOC, ...PRODUITS]],
  ]);
  b = await creerActeur(s.db, "ub", [["C1", ["coop:pesees:read", "coop:pesees:write"]]]);
  // The wildcard covers C2 and nothing else, so `x` serves as the outsider wherever a test touches
  // C1 or S1.
  x = await creerActeur(s.db, "ux", [["C2", ["*"]]]);
});
// If the server failed to start, `s` is still undefined; the optional call then does nothing, and
// the start-up error is not joined by a second one.
afterAll(async () => s?.fermer());
// Runs after a failed test as well. Without it, the paging test's size of 2 would reach later
// tests that expect to find their operation in a single page.
afterEach(() => {
  optionsZelt.taillePage = 1000;
});

/**
 * Keeps the order of the answers, so comparing with a list of statuses also checks which operation
 * got which one.
 */
const statuts = (r: Json[]) => r.map((e) => e.status);

describe("authentication and envelope", () => {
  it.each([
    ["no token", null],
    ["the offline placeholder", JETON_PROVISOIRE],
    ["an unknown token", "inconnu"],
  ])("refuses %s with 401 and a message", async (_cas, jeton) => {
    for (const chemin of ["/push", "/pull"] as const) {
      // One well-formed body carrying the fields of both requests: push reads `operations`, pull
      // reads `since`. The refusal can then come from the token alone, not from the shape of the
      // envelope.
      const r = await clientZelt(s.url, jeton).brut(chemin, {
        protocol: "ZELT",
        operations: [],
        since: null,
      });
      expect(r.status).toBe(401);
      expect(r.corps).toEqual({ message: expect.stringMatching(/Reconnectez-vous/) });
    }
  });

  it.each([
    ["not JSON", "{", 400],
    ["another protocol", { protocol: "AUTRE", operations: [] }, 400],
    ["an operation without id", { protocol: "ZELT", operations: [{ entity: "pesee" }] }, 400],
  ])("answers an envelope that is %s with a message", async (_cas, corps, statut) => {
    const r = await clientZelt(s.url, a.jeton).brut("/push", corps);
    expect(r.status).toBe(statut);
    expect(typeof r.corps.message).toBe("string");
    // An error answer carries a sentence for the user and no `detail` field beside it.
    expect(r.corps.detail).toBeUndefined();
  });
});

describe("envelope texts", () => {
  // The body schemas must answer what the handler always answered, and never turn a
  // number into an id.
  it.each([
    ["/push", { protocol: "ZELT" }, "Enveloppe de synchronisation invalide."],
    ["/push", { protocol: "ZELT", operations: "x" }, "Enveloppe de synchronisation invalide."],
    ["/push", [], "Enveloppe de synchronisation invalide."],
    [
      "/push",
      { protocol: "ZELT", operations: [{ operation_id: 7 }] },
      "Opération sans identifiant.",
    ],
    [
      "/push",
      { protocol: "ZELT", operations: [{ operation_id: "" }] },
      "Opération sans identifiant.",
    ],
    ["/push", { protocol: "ZELT", operations: ["op"] }, "Opération sans identifiant."],
    ["/pull", { protocol: "AUTRE" }, "Demande de synchronisation invalide."],
    ["/pull", { protocol: "ZELT", since: 12 }, "Curseur invalide."],
  ] as const)("%s %j → 400 %s", async (chemin, corps, message) => {
    // The comparison covers the whole body, so an extra field fails it too. The numeric cases
    // matter because Fastify's default validation converts types: 7 would become the valid id "7",
    // and a `since` of 12 the cursor "12". Both must reach the check as numbers and be refused.
    const r = await clientZelt(s.url, a.jeton).brut(chemin, corps);
    expect(r).toEqual({ status: 400, corps: { message } });
  });

  it("checks the token before the envelope, and leaves unknown paths a 404", async () => {
    // With a valid token this envelope gets a 400, as the table above shows; the 401 here proves
    // that the token is looked at first. The unknown path below is called without a token and
    // still answers 404, not 401.
    const r = await clientZelt(s.url, null).brut("/push", { protocol: "AUTRE" });
    expect(r.status).toBe(401);
    const inconnu = await fetch(`${s.url}/zelt/autre`, { method: "POST" });
    expect(inconnu.status).toBe(404);
    expect(await inconnu.json()).toEqual({ message: "Chemin de synchronisation inconnu." });
  });
});

describe("push", () => {
  it("rejects foreign organisations, other actors and bad operations, and processes the rest", async () => {
    const z = clientZelt(s.url, a.jeton);
    // Each of the first five operations has its own ground for refusal: an organisation where `a`
    // has no grant, an actor other than the token's, an entity the protocol does not take, a
    // weight given as text, and a trip whose data names `b` while `a` sends it. The valid one
    // comes last, so it is accepted only if the refusals before it do not stop the batch.
    const ops = [
      operation(a.id, "pesee", randomUUID(), "CREATE", donnees.pesee("C2", a.id)),
      operation(b.id, "pesee", randomUUID(), "CREATE", donnees.pesee("C1", b.id)),
      operation(a.id, "stock", randomUUID(), "CREATE", {}),
      operation(a.id, "pesee", randomUUID(), "CREATE", {
        ...donnees.pesee("C1", a.id),
        poids_total: "lourd",
      }),
      operation(a.id, "sortie", randomUUID(), "CREATE", donnees.sortie("S1", b.id)),
      operation(a.id, "pesee", randomUUID(), "CREATE", donnees.pesee("C1", a.id)),
    ];
    const r = await z.pousser(ops);
    // One answer per operation, in the order sent, refused ones included.
    expect(r.map((e) => e.operation_id)).toEqual(ops.map((o) => o.operation_id));
    expect(statuts(r)).toEqual([
      "REJECTED",
      "REJECTED",
      "REJECTED",
      "REJECTED",
      "REJECTED",
      "ACCEPTED",
    ]);
    expect(r[5]).toEqual({ operation_id: ops[5].operation_id, status: "ACCEPTED", version: 1 });
    // The status alone would not prove that nothing was written: of the ids sent, the weighing
    // table must hold the last one and no other.
    const n = await s.db.query("SELECT id FROM pesees WHERE id = ANY($1)", [
      ops.map((o) => o.entity_id),
    ]);
    expect(n.rows).toEqual([{ id: ops[5].entity_id }]);
  });

  it("answers the same envelope twice alike, with one effect", async () => {
    const z = clientZelt(s.url, a.jeton);
    const produit = randomUUID();
    // Sent on its own, outside the repeated envelope, so that the stock stands at 3 before the
    // first of the two identical pushes.
    await z.pousser([
      operation(a.id, "produit", produit, "CREATE", donnees.produit("S1", "societe", 3)),
    ]);
    const pesee = randomUUID();
    const ops = [
      operation(a.id, "pesee", pesee, "CREATE", donnees.pesee("C1", a.id)),
      operation(
        a.id,
        "mouvement_stock",
        randomUUID(),
        "CREATE",
        donnees.mouvement(produit, a.id, 5),
      ),
      operation(a.id, "pesee", randomUUID(), "CREATE", donnees.pesee("C2", a.id)),
    ];
    const premier = await z.pousser(ops);
    // The very same objects, hence the same operation ids. The refused operation is repeated too
    // and must be refused again in the same terms.
    const second = await z.pousser(ops);
    expect(second).toEqual(premier);
    expect(statuts(premier)).toEqual(["ACCEPTED", "ACCEPTED", "REJECTED"]);
    const stock = await s.db.query("SELECT quantite_stock FROM produits WHERE id = $1", [produit]);
    // 3 + 5 = 8. Applying the repeated entry a second time would give 13.
    expect(stock.rows[0].quantite_stock).toBe(8);
    const sacs = await s.db.query("SELECT poids FROM sacs WHERE pesee_id = $1 ORDER BY rang", [
      pesee,
    ]);
    expect(sacs.rows.map((l) => l.poids)).toEqual([10, 12.5]);
    // count(*) is a bigint, which a driver may return as something other than a number; the cast
    // to int lets `toBe(1)` compare it directly.
    const log = await s.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM zelt_operations WHERE entity_id = $1",
      [pesee],
    );
    expect(log.rows[0].n).toBe(1);
  });

  it("does not show another user's stored answer for the same operation id", async () => {
    const op = operation(a.id, "pesee", randomUUID(), "CREATE", donnees.pesee("C1", a.id));
    await clientZelt(s.url, a.jeton).pousser([op]);
    // `actor_uid` is rewritten to `x`, so the refusal does not come from a mismatch between actor
    // and token. The data still names C1, where `x` has no grant. The answer must hold the id and
    // the status alone: a `version` of 1 would be the answer stored for `a`.
    const r = await clientZelt(s.url, x.jeton).pousser([{ ...op, actor_uid: x.id }]);
    expect(r).toEqual([{ operation_id: op.operation_id, status: "REJECTED" }]);
  });
});

describe("versions and conflicts", () => {
  it("accepts a fresh update with the new version and answers a stale one with the server's record", async () => {
    const z = clientZelt(s.url, a.jeton);
    const id = randomUUID();
    await z.pousser([operation(a.id, "produit", id, "CREATE", donnees.produit("S1", "societe"))]);
    // Creation gives version 1, and an update based on 1 brings the record to 2. The next update
    // is still based on 1, which makes it stale.
    const frais = await z.pousser([
      operation(a.id, "produit", id, "UPDATE", { nom: "Engrais NPK" }, { base: 1 }),
    ]);
    expect(frais[0]).toMatchObject({ status: "ACCEPTED", version: 2 });

    const perime = operation(a.id, "produit", id, "UPDATE", { prix_unitaire: 9000 }, { base: 1 });
    const [r] = await z.pousser([perime]);
    expect(r).toEqual({
      operation_id: perime.operation_id,
      status: "CONFLICT",
      winner: "existing",
      current_data: expect.any(Object),
      current_version: 2,
    });
    // Only the device's own column names, in its order, so it can write the row as it is.
    expect(Object.keys(r.current_data as Json)).toEqual([
      "proprietaire_id",
      "proprietaire_type",
      "nom",
      "type",
      "description",
      "unite",
      "prix_unitaire",
      "quantite_stock",
      "seuil_alerte",
      "actif",
      "created_at_local",
      "updated_at_server",
    ]);
    // The name comes from the accepted update, while the price is still the one from creation: the
    // stale 9000 is not merged in, even though the two updates touched different columns. `actif`
    // travels as the number 1, not as a boolean.
    expect(r.current_data).toMatchObject({ nom: "Engrais NPK", prix_unitaire: 12000, actif: 1 });
    const stocke = await s.db.query("SELECT prix_unitaire, version FROM produits WHERE id = $1", [
      id,
    ]);
    expect(stocke.rows[0]).toEqual({ prix_unitaire: 12000, version: 2 });
  });

  it("gives a weighing's conflict its bags, and accepts a repeated delete", async () => {
    const z = clientZelt(s.url, a.jeton);
    const id = randomUUID();
    // The bag of 0 is there to be dropped: the conflict below must list [20, 15], in the order
    // entered.
    await z.pousser([
      operation(a.id, "pesee", id, "CREATE", donnees.pesee("C1", a.id, [20, 0, 15])),
    ]);
    // Moves the weighing to version 2, so that the following update, also based on 1, meets a
    // conflict and is shown the price 1600 rather than its own 1700.
    await z.pousser([operation(a.id, "pesee", id, "UPDATE", { prix_unitaire: 1600 }, { base: 1 })]);
    const [c] = await z.pousser([
      operation(a.id, "pesee", id, "UPDATE", { prix_unitaire: 1700 }, { base: 1 }),
    ]);
    expect(c.current_data).toMatchObject({
      prix_unitaire: 1600,
      statut: "brouillon",
      sacs: [20, 15],
    });
    expect(Object.keys(c.current_data as Json)).not.toContain("id");

    // Both deletes are based on version 2. The first brings the record to 3, so the second is
    // stale by the usual rule, yet it is accepted with the same version 3: deleting what is
    // already deleted is neither a conflict nor a new version.
    const d1 = await z.pousser([operation(a.id, "pesee", id, "DELETE", {}, { base: 2 })]);
    const d2 = await z.pousser([operation(a.id, "pesee", id, "DELETE", {}, { base: 2 })]);
    expect(d1[0]).toMatchObject({ status: "ACCEPTED", version: 3 });
    expect(d2[0]).toMatchObject({ status: "ACCEPTED", version: 3 });
  });

  it("moves a trip forward one step at a time, and serves the company's trip list", async () => {
    const z = clientZelt(s.url, a.jeton);
    const id = randomUUID();
    await z.pousser([operation(a.id, "sortie", id, "CREATE", donnees.sortie("S1", a.id))]);
    // Sends an update of the status alone and returns its outcome. The caller gives the base
    // version, and it must be the current one, otherwise the answer would be CONFLICT and say
    // nothing about the order of the steps.
    const statut = async (voulu: string, base: number) =>
      (await z.pousser([operation(a.id, "sortie", id, "UPDATE", { statut: voulu }, { base })]))[0]
        .status;
    // Skipping a step is refused and leaves the version at 1, which is why the next call is again
    // based on 1. The two accepted steps lead to versions 2 and 3, so the step backwards is
    // refused with a correct base.
    expect(await statut("terminee", 1)).toBe("REJECTED");
    expect(await statut("en_cours", 1)).toBe("ACCEPTED");
    expect(await statut("terminee", 2)).toBe("ACCEPTED");
    expect(await statut("en_cours", 3)).toBe("REJECTED");

    const liste = await fetch(`${s.url}/soc/S1/sorties`, {
      headers: { Authorization: `Bearer ${a.jeton}` },
    });
    const trips = (await liste.json()) as Json[];
    // The list gives back the creation data with the id, the final status and an end date written
    // as a plain day, without a time.
    expect(trips.find((t) => t.id === id)).toEqual({
      ...donnees.sortie("S1", a.id),
      id,
      date_fin: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      statut: "terminee",
    });
    const etranger = await fetch(`${s.url}/soc/S1/sorties`, {
      headers: { Authorization: `Bearer ${x.jeton}` },
    });
    // The token of `x` is valid, so this is a 403 for lack of rights on S1, not a 401.
    expect(etranger.status).toBe(403);
  });
});

describe("stock", () => {
  it.each([
    ["an entry of 5 on 3", donnees.mouvement, 5, "entree", "ACCEPTED", 8],
    ["an exit of 2 on 3", donnees.mouvement, 2, "sortie", "ACCEPTED", 1],
    ["an exit of 4 on 3", donnees.mouvement, 4, "sortie", "REJECTED", 3],
    ["a sale of 3 on 3", null, 3, "", "ACCEPTED", 0],
    ["a sale of 4 on 3", null, 4, "", "REJECTED", 3],
  ])("%s", async (_cas, mouvement, quantite, type, statut, stock) => {
    const z = clientZelt(s.url, a.jeton);
    const produit = randomUUID();
    await z.pousser([
      operation(a.id, "produit", produit, "CREATE", donnees.produit("S1", "societe", 3)),
    ]);
    // The second column of the table picks the channel: a builder means a stock movement of the
    // given type, null means a sale, for which `type` is left unused.
    const op = mouvement
      ? operation(
          a.id,
          "mouvement_stock",
          randomUUID(),
          "CREATE",
          mouvement(produit, null, quantite, type),
        )
      : operation(
          a.id,
          "vente_produit",
          randomUUID(),
          "CREATE",
          donnees.venteProduit(produit, a.id, quantite),
        );
    expect(statuts(await z.pousser([op]))).toEqual([statut]);
    const r = await s.db.query("SELECT quantite_stock FROM produits WHERE id = $1", [produit]);
    // The product starts at 3. An exit of 2 leaves 1 and a sale of 3 may empty it to 0, but taking
    // 4 is refused and leaves 3, not a partial exit.
    expect(r.rows[0].quantite_stock).toBe(stock);
    if (!mouvement && statut === "ACCEPTED") {
      // An accepted sale also writes its own movement, found through the sale's id. Comparing the
      // whole list checks that there is exactly one, with the quantity sold and the seller as
      // author.
      const m = await s.db.query(
        "SELECT type, quantite, auteur_id FROM mouvements_stock_produits WHERE vente_id = $1",
        [op.entity_id],
      );
      expect(m.rows).toEqual([{ type: "vente", quantite, auteur_id: a.id }]);
    }
  });
});

describe("stock, without the database's own checks", () => {
  // The columns' CHECK constraints are a last guard: with them gone, the store's checks
  // alone must still refuse a sale of no quantity and any move that empties a stock below 0.
  const CONTRAINTES = [
    ["mouvements_stock_produits", "mouvements_stock_produits_quantite_check", "quantite > 0"],
    ["produits", "produits_quantite_stock_check", "quantite_stock >= 0"],
  ];

  // A floor at 0 would not catch the negative cases: subtracting a sale of -2 would raise the
  // stock from 3 to 5, and adding an entry of -1 would lower it to 2. The sign of the quantity
  // needs a check of its own.
  it.each([
    ["a sale of 0", "vente_produit", 0, ""],
    ["a sale of -2", "vente_produit", -2, ""],
    ["an entry of -1", "mouvement_stock", -1, "entree"],
    ["a sale of 4 on 3", "vente_produit", 4, ""],
    ["an exit of 4 on 3", "mouvement_stock", 4, "sortie"],
  ])("refuses %s on both channels", async (_cas, entite, quantite, type) => {
    for (const [table, nom] of CONTRAINTES)
      await s.db.query(`ALTER TABLE ${table} DROP CONSTRAINT ${nom}`);
    try {
      const z = clientZelt(s.url, a.jeton);
      const produit = randomUUID();
      await z.pousser([
        operation(a.id, "produit", produit, "CREATE", donnees.produit("S1", "societe", 3)),
      ]);
      // A function, because the payload is built twice, once for the ZELT push and once for the
      // batch sent through `clientLot`.
      const data = () =>
        entite === "vente_produit"
          ? donnees.venteProduit(produit, a.id, quantite)
          : donnees.mouvement(produit, null, quantite, type);
      expect(
        statuts(await z.pousser([operation(a.id, entite, randomUUID(), "CREATE", data())])),
      ).toEqual(["REJECTED"]);
      const cle = entite === "vente_produit" ? "ventes_produits" : "mouvements_stock";
      const lot = await clientLot(s.url, a.jeton).pousser(
        corpsLot({ [cle]: [{ id: randomUUID(), ...data() }] }),
      );
      // The batch channel words its refusals by kind: a sale comes back as "conflict", a stock
      // movement as "refused".
      expect((lot.corps[cle] as Json[]).map((l) => l.statut_sync)).toEqual([
        entite === "vente_produit" ? "conflict" : "refused",
      ]);
      // Read after both channels have tried. Unchanged stock is not enough: a sale or movement row
      // left behind would mean that a refusal wrote half of its work.
      const r = await s.db.query<{ stock: number; ventes: number; mouvements: number }>(
        `SELECT p.quantite_stock AS stock,
                (SELECT count(*)::int FROM ventes_produits WHERE produit_id = p.id) AS ventes,
                (SELECT count(*)::int FROM mouvements_stock_produits WHERE produit_id = p.id) AS mouvements
           FROM produits p WHERE p.id = $1`,
        [produit],
      );
      expect(r.rows[0]).toEqual({ stock: 3, ventes: 0, mouvements: 0 });
    } finally {
      // Later tests use the same database, so the constraints return even when an expectation
      // fails. PostgreSQL checks existing rows when it adds a CHECK, so this step would itself
      // fail if a forbidden quantity or a negative stock had been stored.
      for (const [table, nom, condition] of CONTRAINTES)
        await s.db.query(`ALTER TABLE ${table} ADD CONSTRAINT ${nom} CHECK (${condition})`);
    }
  });
});

describe("pull", () => {
  it("serves a weighing with its bags to another device of the cooperative, in order, once", async () => {
    const pesee = randomUUID();
    const [r] = await clientZelt(s.url, a.jeton).pousser([
      operation(a.id, "pesee", pesee, "CREATE", donnees.pesee("C1", a.id, [10, 12.5])),
    ]);
    expect(r.status).toBe("ACCEPTED");

    const zb = clientZelt(s.url, b.jeton, "appareil-b");
    // A null cursor reads from the beginning, so the page also holds weighings from earlier tests.
    // That is why the new one is looked up by its id and not by its position.
    const page = await zb.tirer(null);
    const seqs = page.operations.map((o) => o.server_sequence as number);
    // Compared with a sorted copy, since `sort` would otherwise reorder the list under test. The
    // set on the next line rules out a sequence number served twice.
    expect(seqs).toEqual([...seqs].sort((p, q) => p - q));
    expect(new Set(seqs).size).toBe(seqs.length);
    const op = page.operations.find((o) => o.entity_id === pesee) as Json;
    // Comparing the arrays of keys checks their order as well as their names.
    expect(Object.keys(op)).toEqual([
      "operation_id",
      "entity",
      "entity_id",
      "action",
      "base_version",
      "local_sequence",
      "device_uid",
      "actor_uid",
      "client_time",
      "data",
      "server_sequence",
      "server_time",
      "server_version",
    ]);
    expect(op).toMatchObject({
      entity: "pesee",
      action: "CREATE",
      device_uid: "appareil-a",
      server_version: 1,
    });
    // The data has no `id`, which travels as `entity_id`. The bags come inside the weighing, and
    // the total matches them: 10 + 12.5 = 22.5.
    expect(op.data).toEqual({
      cooperative_id: "C1",
      membre_id: a.id,
      date: "2024-05-10",
      poids_total: 22.5,
      prix_unitaire: 1500,
      statut: "brouillon",
      created_at_local: "2024-05-10T09:30:00.000",
      sacs: [10, 12.5],
    });
    // b belongs to C1 only: neither C2's weighings nor S1's trips and products.
    expect(
      page.operations.every(
        (o) => o.entity === "pesee" && ((o.data as Json).cooperative_id ?? "C1") === "C1",
      ),
    ).toBe(true);

    // The cursor returned with a page stands after its last operation, so using it again at once
    // gives nothing.
    const encore = await zb.tirer(page.server_cursor);
    expect(encore.operations).toEqual([]);
    const ailleurs = await clientZelt(s.url, x.jeton).tirer(null);
    expect(ailleurs.operations.some((o) => o.entity_id === pesee)).toBe(false);
  });

  it("pages the operations and keeps to the entities asked for", async () => {
    const z = clientZelt(s.url, x.jeton);
    const ids = Array.from({ length: 5 }, () => randomUUID());
    await z.pousser(
      ids.map((id) => operation(x.id, "pesee", id, "CREATE", donnees.pesee("C2", x.id))),
    );
    optionsZelt.taillePage = 2;
    const vus: string[] = [];
    let curseur: string | null = null;
    // Five weighings in pages of 2 come as 2, 2, 1, then two empty pages. The extra turns check
    // that a cursor at the end stays there: going back to the start would add repeated ids to
    // `vus`.
    for (let i = 0; i < 5; i++) {
      const page: { server_cursor: string; operations: Json[] } = await z.tirer(curseur);
      expect(page.operations.length).toBeLessThanOrEqual(2);
      vus.push(...page.operations.map((o) => o.entity_id as string));
      curseur = page.server_cursor;
    }
    expect(vus).toEqual(ids);
    // `x` has weighings to read but no product or trip, so an empty list shows that the entity
    // filter was applied.
    expect((await z.tirer(null, ["produit", "sortie"])).operations).toEqual([]);
  });

  it("starts a user from the beginning on a cursor left by another user", async () => {
    const fin = await clientZelt(s.url, x.jeton).tirer(null);
    // The cursor of `x` points to the end of what `x` can read. Taken as a position for `b`, it
    // could skip operations `b` never received, so the answer must equal a pull from null.
    const depuisCurseurEtranger = await clientZelt(s.url, b.jeton).tirer(fin.server_cursor);
    const depuisDebut = await clientZelt(s.url, b.jeton).tirer(null);
    expect(depuisCurseurEtranger.operations).toEqual(depuisDebut.operations);
  });
});

describe("retry", () => {
  it("answers RETRY for an expense whose trip has not arrived, and accepts it afterwards", async () => {
    const z = clientZelt(s.url, a.jeton);
    const sortie = randomUUID();
    const depense = operation(a.id, "depense", randomUUID(), "CREATE", donnees.depense(sortie));
    expect(statuts(await z.pousser([depense]))).toEqual(["RETRY"]);
    const creation = operation(a.id, "sortie", sortie, "CREATE", donnees.sortie("S1", a.id));
    // The same expense, with the same operation id, is now accepted, so a RETRY is not kept as the
    // final answer the way an acceptance is. The trip comes first in the envelope because
    // operations are handled in order.
    expect(statuts(await z.pousser([creation, depense]))).toEqual(["ACCEPTED", "ACCEPTED"]);
  });

  it("answers RETRY from a failure of the store on, and processes those operations when sent again", async () => {
    const ops = [0, 1, 2].map(() =>
      operation(a.id, "pesee", randomUUID(), "CREATE", donnees.pesee("C1", a.id)),
    );
    // The store is wrapped for this direct call alone; the HTTP push further down uses the
    // server's own, which works.
    const enPanne = panneSur(
      s.db,
      // Any statement that writes the second weighing (alone, or with others).
      (sql, params) => sql.startsWith("INSERT INTO pesees") && !!params?.includes(ops[1].entity_id),
    );
    const r1 = await pousserOperations(enPanne, a.id, "appareil-a", ops, { warn: () => undefined });
    // The third operation would not trip the simulated failure itself. It gets RETRY because
    // nothing after the failed one is processed, while the first keeps its acceptance.
    expect(statuts(r1)).toEqual(["ACCEPTED", "RETRY", "RETRY"]);
    const r2 = await clientZelt(s.url, a.jeton).pousser(ops);
    // The first operation was already applied, so sending it again returns the same answer; the
    // other two are processed now.
    expect(r2[0]).toEqual(r1[0]);
    expect(statuts(r2)).toEqual(["ACCEPTED", "ACCEPTED", "ACCEPTED"]);
  });
});

/** The same store, whose statements matching `test` fail as a lost connection would. */
function panneSur(db: Db, test: (sql: string, params?: unknown[]) => boolean): Db {
  // Takes either the store or an open transaction, since both offer `query`, so one test function
  // watches both paths.
  const enveloppe = (ex: Executeur): Executeur => ({
    async query<T>(sql: string, params?: unknown[]) {
      // 08006 is PostgreSQL's code for a connection failure. Raised before the real call, it keeps
      // the matching statement from reaching the database.
      if (test(sql, params)) throw Object.assign(new Error("connexion perdue"), { code: "08006" });
      return ex.query<T>(sql, params);
    },
  });
  return {
    ...enveloppe(db),
    // The transaction handed to `fn` has to be wrapped too; otherwise statements run inside a
    // transaction would go straight to the real store and never fail.
    transaction: (fn) => db.transaction((tx) => fn(enveloppe(tx))),
    close: () => db.close(),
  };
}
