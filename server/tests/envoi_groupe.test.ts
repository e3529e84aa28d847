// An envelope (or a batch body) is written in a few statements rather than change by
// change: what it answers, stores and logs must be what its changes give when each is
// sent alone, in the same order.
import { afterEach, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { pousserOperations } from "../src/routes/zelt";
import { pousserLot } from "../src/routes/sync";
import type { Db } from "../src/db/connexion";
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

/**
 * Granted to ua in both organisations, and to ub in C1, so a refusal in these tests comes from the
 * data sent and not from a missing right.
 */
const PERMISSIONS = [
  "coop:pesees:write",
  "soc:sorties:write",
  "soc:achats:write",
  "soc:depenses:write",
  "produits:write",
  "stock:write",
  "ventes:write",
];

/**
 * Servers started by the running test. splice(0) empties the list while handing its content over,
 * so a server is closed once and the next test starts with an empty list.
 */
const serveurs: ServeurTest[] = [];
afterEach(async () => {
  await Promise.all(serveurs.splice(0).map((s) => s.fermer()));
});

/**
 * Builds a fresh store with fixed ids (C1, S1, ua). A test calls it twice, once for the grouped
 * sending and once for the one-by-one sending. Since both servers start from the same rows, their
 * final states can be compared directly.
 */
async function preparer(): Promise<{ s: ServeurTest; ua: Acteur }> {
  const s = await demarrerServeurTest();
  serveurs.push(s);
  await creerOrganisation(s.db, "C1", "cooperative");
  await creerOrganisation(s.db, "S1", "societe");
  const ua = await creerActeur(s.db, "ua", [
    ["C1", PERMISSIONS],
    ["S1", PERMISSIONS],
  ]);
  // Two deduction options on C1 give the weighings something to derive deductions from. Without
  // them the retenues table could stay empty, and the check that it holds rows would fail.
  await s.db.query(
    `INSERT INTO retenues_options (id, cooperative_id, libelle, montant_par_kg)
     VALUES ('R1', 'C1', 'Épargne', 10), ('R2', 'C1', 'Solidarité', 5)`,
  );
  return { s, ua };
}

/**
 * Tables compared between the two servers. A table that a new kind of change writes to has to be
 * added here, or a difference in it goes unnoticed.
 */
const TABLES = [
  "sorties",
  "depenses",
  "achats",
  "pesees",
  "sacs",
  "retenues",
  "produits",
  "mouvements_stock_produits",
  "ventes_produits",
  "ventes_independantes",
  "produits_modifications",
  "zelt_resultats",
];

/**
 * Anchored at both ends and lower case only. The short ids the tests choose, such as "P1" or "T0",
 * do not match, so they stay visible and a row written under the wrong id still shows.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Times and the ids the server makes differ from run to run; everything else must not. */
function masquer(v: unknown): unknown {
  // Drivers may give a column as a Date or as text, and both become the same mark.
  if (v instanceof Date) return "<instant>";
  if (typeof v === "string") {
    // The "T" after the day is what selects an instant. "2024-05-10T10:00:00.000" is masked, while
    // a plain day such as "2024-05-12" is kept and must be equal on both servers.
    if (/^\d{4}-\d{2}-\d{2}T/.test(v)) return "<instant>";
    if (UUID.test(v)) return "<id>";
    return v;
  }
  if (Array.isArray(v)) return v.map(masquer);
  // The null test comes first because typeof null is "object" and Object.entries would throw on
  // it. Keys are kept, so a column or JSON field present on one side only still makes a
  // difference.
  if (v && typeof v === "object")
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, masquer(x)]));
  return v;
}

/**
 * Takes a picture of a store that two servers can be compared by. Table rows are masked, turned
 * into text and sorted, so the order in which they were written does not count. The journal is
 * treated more strictly: it stays in sequence order.
 */
async function etat(s: ServeurTest) {
  const tables: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    const r = await s.db.query(`SELECT * FROM ${t}`);
    tables[t] = r.rows
      .map((l) => masquer(l))
      .map((l) => JSON.stringify(l))
      .sort();
  }
  // server_sequence is selected as well as sorted on, so a skipped number or two swapped entries
  // make the comparison fail even when the same operations were logged.
  const journal = await s.db.query(
    `SELECT server_sequence, operation_id, entity, entity_id, action, base_version, device_uid,
            actor_uid, data, server_version, organisation_id, utilisateur_id
       FROM zelt_operations ORDER BY server_sequence`,
  );
  return { tables, journal: journal.rows.map((l) => masquer(l)) };
}

/**
 * Shared by many operations below. Variants are made by spreading into a new object, which leaves
 * this one unchanged for the next use.
 */
const sortie = donnees.sortie("S1", "ua");
const pesee = donnees.pesee("C1", "ua");

/** The same store, counting the transactions opened on it. */
function compterTransactions(base: Db): { db: Db; transactions: () => number } {
  let n = 0;
  // The copy replaces transaction alone: the comma expression adds one to n, then returns the
  // promise of the real call. Calls made on base itself are not counted, which lets a test open a
  // transaction of its own without changing the total.
  const db: Db = { ...base, transaction: (fn) => (n++, base.transaction(fn)) };
  return { db, transactions: () => n };
}

/** One scenario of outbox operations: creations, parents made in the same envelope, updates, replays. */
function operationsZelt(avecRefus: boolean): Json[] {
  // The number becomes the operation id, so using a number twice means a replay: o(1, ...) comes
  // back near the end of the first list with the same content. base is the version the change was
  // made from, and null for creations.
  const o = (
    n: number,
    entity: string,
    id: string,
    action: "CREATE" | "UPDATE" | "DELETE",
    data: Json,
    base: number | null = null,
  ) => operation("ua", entity, id, action, data, { id: `o${n}`, base });
  // Order carries the scenario. T1 precedes the expense and purchase that name it, and PR1
  // precedes its movement and sale. P1 is created again under new operation ids, once unchanged
  // (o7) and once with a weight of 30 (o8), which is a different case from the replay of o1.
  const ops = [
    o(1, "sortie", "T1", "CREATE", sortie),
    o(2, "depense", "D1", "CREATE", donnees.depense("T1")),
    o(3, "achat", "A1", "CREATE", donnees.achat("S1", "ua", "T1")),
    o(4, "pesee", "P1", "CREATE", pesee),
    o(5, "sortie", "T1", "UPDATE", { ville_terrain: "Ebolowa" }, 1),
    o(6, "pesee", "P2", "CREATE", { ...pesee, sacs: [{ poids: 5 }, 7, -1] }),
    o(7, "pesee", "P1", "CREATE", pesee),
    o(8, "pesee", "P1", "CREATE", { ...pesee, poids_total: 30 }),
    o(9, "produit", "PR1", "CREATE", donnees.produit("S1", "societe", 3)),
    o(10, "mouvement_stock", "M1", "CREATE", donnees.mouvement("PR1", "ua", 2)),
    o(11, "vente_produit", "V1", "CREATE", donnees.venteProduit("PR1", "ua", 4)),
    o(12, "depense", "D1", "DELETE", {}, 1),
    o(13, "depense", "D2", "CREATE", donnees.depense("T1")),
    o(14, "pesee", "P3", "CREATE", pesee),
    o(15, "pesee", "P3", "UPDATE", { poids_total: 31, sacs: [15, 16] }, 1),
    o(1, "sortie", "T1", "CREATE", sortie),
    o(16, "pesee", "P4", "CREATE", pesee),
  ];
  // Changes of records stored before the envelope, between its creations: each is read
  // as it stands after the changes before it.
  ops.push(
    o(30, "pesee", "P0", "UPDATE", { poids_total: 40 }, 1),
    o(31, "pesee", "P5", "CREATE", pesee),
    o(32, "pesee", "P0", "UPDATE", { poids_total: 41, sacs: [20, 21] }, 2),
    o(33, "pesee", "P0", "UPDATE", { poids_total: 42 }, 2),
    o(34, "sortie", "T0", "DELETE", {}, 1),
    o(36, "produit", "PR0", "UPDATE", { nom: "Engrais bis" }, 1),
    o(37, "vente_produit", "V3", "CREATE", donnees.venteProduit("PR0", "ua", 1)),
    o(38, "vente_produit", "V4", "CREATE", donnees.venteProduit("PR1", "ua", 1)),
    o(39, "produit", "PR1", "UPDATE", { prix_unitaire: 13000 }, 1),
    o(40, "mouvement_stock", "M2", "CREATE", donnees.mouvement("PR1", "ua", 1)),
    o(41, "pesee", "P6", "CREATE", pesee),
    o(42, "sortie", "T2", "UPDATE", { statut: "en_cours" }, 1),
    o(43, "achat", "A4", "CREATE", donnees.achat("S1", "ua", "T2")),
    o(45, "sortie", "T2", "DELETE", {}, 2),
    o(46, "pesee", "P0", "DELETE", {}, 3),
  );
  if (avecRefus) {
    // Index 6 is just after o6 and before o7, so the refused changes sit among good ones. At that
    // point PR1 does not exist yet, as o9 creates it later, and D9 names a trip that is never
    // created.
    ops.splice(
      6,
      0,
      o(20, "achat", "A2", "CREATE", { ...donnees.achat("S1", "ua", "T1"), montant_total: 1 }),
      o(21, "depense", "D9", "CREATE", donnees.depense("T-absent")),
      o(22, "vente_produit", "V9", "CREATE", donnees.venteProduit("PR1", "ua", 50)),
    );
    // The length is read again after the first splice. Three from the end is just before o43, so
    // these run after o42 has moved T2 on and before o45 deletes it. A3 names T0, which o34 has
    // already deleted.
    ops.splice(
      ops.length - 3,
      0,
      o(23, "pesee", "P-absente", "UPDATE", { poids_total: 1 }, 1),
      o(35, "achat", "A3", "CREATE", donnees.achat("S1", "ua", "T0")),
      o(44, "sortie", "T2", "UPDATE", { statut: "planifiee" }, 2),
      o(24, "pesee", "P7", "CREATE", { ...pesee, poids_total: "12,5" }),
    );
  }
  return ops;
}

/** Records stored before the envelope, through the same channel on both servers. */
const avantZelt = [
  operation("ua", "sortie", "T0", "CREATE", sortie, { id: "a1" }),
  operation("ua", "pesee", "P0", "CREATE", pesee, { id: "a2" }),
  operation("ua", "produit", "PR0", "CREATE", donnees.produit("S1", "societe", 5), { id: "a3" }),
  operation("ua", "sortie", "T2", "CREATE", sortie, { id: "a4" }),
];

describe("an envelope written together", () => {
  it.each([
    ["every operation goes through", false],
    ["some are refused or wait for their parent", true],
  ])("answers, stores and logs what its operations give one by one (%s)", async (_cas, refus) => {
    // Built once and sent to both servers, so operation ids and data are identical on the two
    // sides.
    const ops = operationsZelt(refus);
    const ensemble = await preparer();
    const seul = await preparer();
    // Both servers get the earlier records first, and each must be accepted. The scenario's
    // changes to T0, P0, PR0 and T2 start from base 1, the version these creations leave.
    for (const { s, ua } of [ensemble, seul])
      expect((await clientZelt(s.url, ua.jeton).pousser(avantZelt)).map((r) => r.status)).toEqual(
        avantZelt.map(() => "ACCEPTED"),
      );
    const r1 = await clientZelt(ensemble.s.url, ensemble.ua.jeton).pousser(ops);
    const r2: Json[] = [];
    // Each push is awaited before the next is sent, so every operation sees what the ones before
    // it stored. This gives the reference that the grouped envelope has to match.
    for (const op of ops) r2.push(...(await clientZelt(seul.s.url, seul.ua.jeton).pousser([op])));

    // Answers are compared unmasked and in order, so an answer given in the wrong place fails
    // here.
    expect(r1).toEqual(r2);
    // Guards the scenario itself: o32 takes P0 from version 2 to 3, so o33, still based on 2, is
    // out of date. Were no conflict left in the list, equality alone would prove less.
    expect(r1.map((r) => r.status)).toContain("CONFLICT");
    if (refus)
      expect(r1.map((r) => r.status)).toEqual(expect.arrayContaining(["REJECTED", "RETRY"]));
    else expect(r1.every((r) => r.status === "ACCEPTED" || r.status === "CONFLICT")).toBe(true);
    const e1 = await etat(ensemble.s);
    expect(e1).toEqual(await etat(seul.s));
    // Two empty tables would also be equal. These two checks make sure the weighings really wrote
    // deductions and bags.
    expect(e1.tables.retenues.length).toBeGreaterThan(0);
    expect(e1.tables.sacs.length).toBeGreaterThan(0);
  });
});

// Runs only when TOLVARINE_TEST_PG is set, since the test holds a PostgreSQL advisory lock to make
// the writers wait.
describe.skipIf(!process.env.TOLVARINE_TEST_PG)(
  "envelopes and batch bodies waiting for the log together",
  () => {
    it("share one transaction: a refused change among them is answered in its place, and nothing goes again", async () => {
      const ensemble = await preparer();
      const seul = await preparer();
      // ub has rights in C1 alone and must exist on both servers, because the journal compared at
      // the end records who acted.
      const ub = await creerActeur(ensemble.s.db, "ub", [["C1", PERMISSIONS]]);
      const ubSeul = await creerActeur(seul.s.db, "ub", [["C1", PERMISSIONS]]);
      // The actor is part of the operation id, so "ua-1" and "ub-1" are distinct. Naming ua and 5
      // again gives "ua-5", which is how the last writer replays another user's operation.
      const o = (
        acteur: string,
        n: number,
        id: string,
        action: "CREATE" | "UPDATE",
        data: Json,
        base: number | null = null,
      ) => operation(acteur, "pesee", id, action, data, { id: `${acteur}-${n}`, base });
      // Writers in the order they are expected to be served. P1 is created by the first, then
      // changed by the next four, so the versions they meet depend on that order.
      const ecrivains: ({ acteur: string; ops: Json[] } | { acteur: string; lot: Json })[] = [
        { acteur: "ua", ops: [o("ua", 1, "P1", "CREATE", pesee)] },
        {
          acteur: "ua",
          ops: [
            o("ua", 2, "P2", "CREATE", pesee),
            o("ua", 3, "P1", "UPDATE", { poids_total: 30 }, 1),
          ],
        },
        {
          acteur: "ub",
          ops: [
            o("ub", 1, "Q1", "CREATE", donnees.pesee("C1", "ub")),
            o("ub", 2, "P-absente", "UPDATE", { poids_total: 1 }, 1),
            o("ub", 3, "Q2", "CREATE", { ...donnees.pesee("C1", "ub"), poids_total: "12,5" }),
            o("ub", 4, "P1", "UPDATE", { poids_total: 31 }, 1),
            o("ub", 5, "Q3", "CREATE", donnees.pesee("C1", "ub")),
          ],
        },
        {
          acteur: "ub",
          lot: corpsLot({
            pesees: [
              { id: "B1", ...donnees.pesee("C1", "ub") },
              { id: "P1", ...pesee, poids_total: 33 },
              { id: "B2", ...donnees.pesee("C1", "ub"), poids_total: "12,5" },
            ],
          }),
        },
        {
          acteur: "ua",
          ops: [
            o("ua", 4, "P1", "UPDATE", { poids_total: 32 }, 2),
            o("ua", 5, "P3", "CREATE", pesee),
          ],
        },
        // Replayed by another user while its first sending waits beside it.
        { acteur: "ub", ops: [o("ua", 5, "P3", "CREATE", pesee)] },
      ];
      // The device follows the sender, not the author of the operation: the replay of "ua-5" goes
      // out from appareil-b. The same rule serves both sides, as device_uid is compared in the
      // journal.
      const appareil = (acteur: string) => (acteur === "ua" ? "appareil-a" : "appareil-b");

      // Transactions opened by the pushes, which all arrive while the log lock is held elsewhere.
      const { db, transactions } = compterTransactions(ensemble.s.db);
      // Both are assigned inside Promise executors, which run at once. tenu() is called a line
      // before liberer is set, but code awaiting verrouTenu resumes only after that synchronous
      // stretch, so liberer is ready by then.
      let liberer!: () => void;
      let tenu!: () => void;
      const verrouTenu = new Promise<void>((r) => (tenu = r));
      // Opened on the server's own db and not on the counting copy, so it does not add to the
      // expected total of one.
      const detenteur = ensemble.s.db.transaction(async (tx) => {
        // A lock of this kind lasts until its transaction ends. The pending promise below keeps
        // the transaction open, and resolving it lets the waiting pushes go on.
        await tx.query("SELECT pg_advisory_xact_lock(7302)");
        tenu();
        await new Promise<void>((r) => (liberer = r));
      });
      // Without this wait a push could take the lock before the holder does, and the writers would
      // not gather.
      await verrouTenu;
      // map starts the pushes without awaiting them, in list order. The routes' functions are
      // called directly so that they use the counting db.
      const envois = ecrivains.map((e): Promise<unknown> =>
        "ops" in e
          ? pousserOperations(db, e.acteur, appareil(e.acteur), e.ops)
          : pousserLot(db, e.acteur, e.lot),
      );
      // Leaves the pushes time to reach the lock before it is released. One that came later could
      // need a second transaction.
      await new Promise((r) => setTimeout(r, 50));
      liberer();
      await detenteur;
      const r1 = await Promise.all(envois);
      // All together, once.
      expect(transactions()).toBe(1);

      // One after the other: each envelope one operation at a time, the body alone.
      const r2: unknown[] = [];
      for (const e of ecrivains) {
        const jeton = e.acteur === "ua" ? seul.ua.jeton : ubSeul.jeton;
        // The batch body is sent whole here too; only envelopes are split into single operations.
        if ("lot" in e) {
          r2.push((await clientLot(seul.s.url, jeton).pousser(e.lot)).corps);
          continue;
        }
        const r: Json[] = [];
        for (const op of e.ops)
          r.push(...(await clientZelt(seul.s.url, jeton, appareil(e.acteur)).pousser([op])));
        r2.push(r);
      }
      expect(r1).toEqual(r2);
      // The batch answer is an object, not an array, so it drops out and eleven envelope answers
      // remain. ua-3 brings P1 to version 2, which makes ub-4 with base 1 a conflict. The body's
      // change to P1 then goes through, so ua-4 with base 2 conflicts as well.
      const zelt = r1.filter((r): r is Json[] => Array.isArray(r)).flat();
      expect(zelt.map((r) => r.status)).toEqual([
        "ACCEPTED",
        "ACCEPTED",
        "ACCEPTED",
        "ACCEPTED",
        "REJECTED",
        "REJECTED",
        "CONFLICT",
        "ACCEPTED",
        "CONFLICT",
        "ACCEPTED",
        "REJECTED",
      ]);
      // Index 3 is the batch body. Its unreadable weight "12,5" is answered "conflict" here, where
      // the same value in an envelope gives "REJECTED".
      expect((r1[3] as Record<string, Json[]>).pesees.map((l) => l.statut_sync)).toEqual([
        "synced",
        "synced",
        "conflict",
      ]);
      expect(await etat(ensemble.s)).toEqual(await etat(seul.s));
      expect(ub.id).toBe(ubSeul.id);
    });
  },
);

/** A batch body over every key: new rows, rows naming parents of the same body, rows already stored. */
function lignesLot(avecRefus: boolean): Record<string, Json[]> {
  // Keys are in processing order, parents before the rows that name them. The one-by-one side
  // sends rows in this order, so moving a key could make a child arrive before its parent. PR0 and
  // T0 are already stored, and their rows here carry one changed field.
  const l: Record<string, Json[]> = {
    produits: [
      { id: "PR1", ...donnees.produit("S1", "societe", 10) },
      { id: "PR0", ...donnees.produit("S1", "societe", 5), prix_unitaire: 13000 },
    ],
    sorties: [
      { id: "T1", ...sortie },
      { id: "T0", ...sortie, date_fin: "2024-05-12" },
    ],
    pesees: [
      { id: "P1", ...pesee },
      { id: "P2", ...pesee, sacs: [3, 4, 5] },
    ],
    achats: [
      { id: "A1", ...donnees.achat("S1", "ua", "T1") },
      { id: "A2", ...donnees.achat("S1", "ua", "T0") },
    ],
    depenses: [{ id: "D1", ...donnees.depense("T1") }],
    ventes_independantes: [{ id: "VI1", ...donnees.venteIndependante() }],
    produits_modifications: [
      {
        id: "MOD1",
        produit_id: "PR1",
        nom: null,
        description: null,
        prix_unitaire: 12500,
        seuil_alerte: null,
        actif: true,
        created_at_local: "2024-05-10T10:00:00.000",
      },
    ],
    mouvements_stock: [
      {
        id: "M1",
        ...donnees.mouvement("PR1", "ua", 2),
        created_at_local: "2024-05-10T10:00:00.000",
      },
      {
        id: "M2",
        ...donnees.mouvement("PR0", "ua", 1, "sortie"),
        created_at_local: "2024-05-10T10:00:00.000",
      },
    ],
    ventes_produits: [
      { id: "V1", ...donnees.venteProduit("PR1", "ua", 3) },
      { id: "V2", ...donnees.venteProduit("PR0", "ua", 1) },
    ],
  };
  // Added at the end of their lists, after the valid rows: a total of 1 that does not fit the
  // purchase, an expense on a trip that does not exist, and a sale of 40.
  if (avecRefus) {
    l.achats.push({ id: "A9", ...donnees.achat("S1", "ua", "T1"), montant_total: 1 });
    l.depenses.push({ id: "D9", ...donnees.depense("T-absent") });
    l.ventes_produits.push({ id: "V9", ...donnees.venteProduit("PR0", "ua", 40) });
  }
  return l;
}

describe("a batch body written together", () => {
  it.each([
    ["every row goes through", false],
    ["some are refused or wait for their parent", true],
  ])("answers, stores and logs what its rows give one by one (%s)", async (_cas, refus) => {
    const lignes = lignesLot(refus);
    const ensemble = await preparer();
    const seul = await preparer();
    // Rows already on the server, changed by the body.
    const avant = corpsLot({
      produits: [{ id: "PR0", ...donnees.produit("S1", "societe", 5) }],
      sorties: [{ id: "T0", ...sortie }],
    });
    for (const { s, ua } of [ensemble, seul])
      expect((await clientLot(s.url, ua.jeton).pousser(avant)).status).toBe(200);

    // A refusal is answered in its place: the body goes through in one transaction.
    const { db, transactions } = compterTransactions(ensemble.s.db);
    // Called directly and not over HTTP, because the running server would use its own uncounted
    // db.
    const r1 = await pousserLot(db, ensemble.ua.id, corpsLot(lignes));
    expect(transactions()).toBe(1);
    // The key is copied into each answer so that the lists can be flattened and still be matched
    // by key and id.
    const reponses1 = Object.entries(r1).flatMap(([cle, l]) =>
      (l as Json[]).map((x) => ({ cle, ...x })),
    );
    const reponses2: Json[] = [];
    for (const [cle, liste] of Object.entries(lignes)) {
      for (const ligne of liste) {
        // One body per row, holding only that row's key. The status stays 200 even for a refused
        // row, since the refusal is told inside the answer.
        const r = await clientLot(seul.s.url, seul.ua.jeton).pousser(corpsLot({ [cle]: [ligne] }));
        expect(r.status).toBe(200);
        reponses2.push(...(r.corps[cle] as Json[]).map((x) => ({ cle, ...x })));
      }
    }
    // The answer lists its keys in the body's order; the rows were sent in processing order.
    const parCle = (l: Json[]) =>
      [...l].sort((a, b) => `${a.cle}/${a.id}`.localeCompare(`${b.cle}/${b.id}`));
    expect(parCle(reponses1)).toEqual(parCle(reponses2));
    // The lists hold 15 rows, each answered. With the three extra rows there are 18 but 17
    // answers: one row is left without an entry.
    expect(reponses1.length).toBe(Object.values(lignes).flat().length - (refus ? 1 : 0));
    expect(await etat(ensemble.s)).toEqual(await etat(seul.s));
  });
});
