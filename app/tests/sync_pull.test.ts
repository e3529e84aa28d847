/*
 * Checks the receiving half of a synchronisation run: the query it sends, the reference tables it
 * replaces, and the rows and bags it writes. Each test starts with an empty database and a
 * scripted HTTP client. Most go through `tirer`, which scripts the answer and awaits a whole run,
 * while two call `ecrireLignesRecues` directly to see the error itself. A run that fails midway
 * still resolves, so those tests judge it by the tables and by `last_pull_at`, which moves only
 * when the pull has completed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { SyncService } from "../src/local_db/sync_service";
import { ecrireLignesRecues } from "../src/local_db/sync_lot";
import type { SqlDatabase } from "../src/platform/sql";
import { HttpScripte, baseNeuve, pesee } from "./sync_outils";

let db: SqlDatabase;
let http: HttpScripte;

/**
 * The HTTP client is captured when the service is built, so a service must be created inside a
 * test, after `beforeEach` has replaced `http`. With no organisation set, it works in the
 * independent space.
 */
const service = () =>
  new SyncService({
    base: async () => db,
    http,
    jeton: () => "jeton-test",
    comptes: { synchroniserCompteEnAttente: async () => true },
    zelt: { pousser: async () => 0 },
    journal: () => undefined,
  });

/** One run whose pull answers `reponse`. */
async function tirer(reponse: unknown, s = service()): Promise<void> {
  // Scripting the same path again replaces the earlier answer, so successive calls in one test can
  // each give their own. The path is matched without its query; other paths fail as unreachable.
  http.repondre("/sync/pull", () => reponse);
  await s.synchroniser();
}

/**
 * Sorted by weight, so expected lists are written in ascending order whatever order the bags
 * arrived in.
 */
const sacsDe = async (id: string) =>
  (
    await db.query<{ poids: number }>("SELECT poids FROM sacs WHERE pesee_id = ? ORDER BY poids", [
      id,
    ])
  ).map((r) => r.poids);

beforeEach(async () => {
  db = await baseNeuve("pull");
  http = new HttpScripte();
});

describe("the pull request", () => {
  it("has no query at all for the first pull in the independent space", async () => {
    // An empty object is a valid answer with nothing in it. No time is stored yet and no
    // organisation is active, so neither parameter appears.
    await tirer({});
    expect(http.appels.map((a) => a.chemin)).toEqual(["/sync/pull"]);
  });

  it("sends the last pull time encoded, then the active organisation", async () => {
    const s = service();
    s.definirOrganisationActive("coop 1", "cooperative");
    // The server's time comes back unchanged as `since`, but encoded: `+01:00` becomes
    // `%2B01%3A00`. A bare `+` in a query is commonly decoded as a space, which would spoil the
    // time zone.
    await tirer({ derniere_sync: "2025-03-02T10:00:00+01:00" }, s);
    // The same service is reused because it holds the active organisation; a default one would ask
    // for the independent space.
    await tirer({}, s);
    expect(http.appels.map((a) => a.chemin)).toEqual([
      "/sync/pull?organisation_id=coop%201&organisation_type=cooperative",
      "/sync/pull?since=2025-03-02T10%3A00%3A00%2B01%3A00&organisation_id=coop%201&organisation_type=cooperative",
    ]);
  });

  it("keeps the last pull time of each organisation apart", async () => {
    const s = service();
    s.definirOrganisationActive("A", "cooperative");
    await tirer({ derniere_sync: "T-A" }, s);
    s.definirOrganisationActive("B", "societe");
    await tirer({ derniere_sync: "T-B" }, s);
    s.definirOrganisationActive(null, null);
    await tirer({ derniere_sync: "T-0" }, s);
    // Going back to A must find `T-A` again, although B and the independent space have stored
    // later times in between.
    s.definirOrganisationActive("A", "cooperative");
    await tirer({}, s);
    expect(http.appels.map((a) => a.chemin)).toEqual([
      "/sync/pull?organisation_id=A&organisation_type=cooperative",
      "/sync/pull?organisation_id=B&organisation_type=societe",
      "/sync/pull",
      "/sync/pull?since=T-A&organisation_id=A&organisation_type=cooperative",
    ]);
    // The independent space uses the key without a suffix, and the pulls for A and B left it
    // alone.
    expect(await DatabaseHelper.getMeta("last_pull_at")).toBe("T-0");
  });

  it("stores the current UTC time when the answer has no server time", async () => {
    const avant = Date.now();
    await tirer({});
    const t = (await DatabaseHelper.getMeta("last_pull_at"))!;
    expect(t).toMatch(/Z$/);
    // The trailing `Z` marks UTC. The lower bound leaves one millisecond of slack.
    expect(Date.parse(t)).toBeGreaterThanOrEqual(avant - 1);
  });

  it("writes nothing on an answer that is not an object", async () => {
    await tirer(undefined);
    // Unlike `{}`, which stores a time, this answer leaves none, so the next pull still asks for
    // everything.
    expect(await DatabaseHelper.getMeta("last_pull_at")).toBeNull();
  });
});

describe("reference data", () => {
  it("stores the price of the day and replaces the lists; a missing list empties its table", async () => {
    // This row is there to disappear: the answer below has no list of members, and a missing list
    // counts as an empty one.
    await DatabaseHelper.inserer("reference_membres", {
      id: "m0",
      nom: "Ancien",
      prenom: "Membre",
    });
    await tirer({
      prix_du_jour: { prix_kg: 1500, date: "2025-03-02" },
      cooperatives: [
        { id: "c1", nom: "Coop Est", taux_prelevement_kg: 25, ville: "Bertoua", region: "Est" },
      ],
      societes: [{ id: "s1", nom: "Société", ville: null }],
    });
    // The price is kept as one JSON text under a single key, not in a table of its own.
    expect(JSON.parse((await DatabaseHelper.getMeta("prix_du_jour"))!)).toEqual({
      prix_kg: 1500,
      date: "2025-03-02",
    });
    // A key the table has no column for is not stored (and does not break the replacement).
    expect(await db.query("SELECT * FROM reference_cooperatives")).toEqual([
      { id: "c1", nom: "Coop Est", taux_prelevement_kg: 25, ville: "Bertoua" },
    ]);
    expect(await db.query("SELECT id FROM reference_societes")).toEqual([{ id: "s1" }]);
    expect(await db.query("SELECT id FROM reference_membres")).toEqual([]);
  });

  it("keeps a table's earlier content when its replacement fails", async () => {
    await DatabaseHelper.inserer("reference_societes", { id: "s0", nom: "Avant" });
    // `s2` has no `nom`, so its insert fails after `s0` was removed and `s1` written. Both steps
    // must be undone together, or the table would be left with half a list.
    await tirer({ societes: [{ id: "s1", nom: "Bonne" }, { id: "s2" }] });
    expect(await db.query("SELECT id FROM reference_societes")).toEqual([{ id: "s0" }]);
    expect(await DatabaseHelper.getMeta("last_pull_at")).toBeNull();
  });
});

describe("pulled rows", () => {
  // A complete row as the server sends it, with bags adding up to its weight: 50 + 40 = 90.
  // Passing `undefined` in `extra` takes a field away.
  const peseeRecue = (extra: Record<string, unknown> = {}) => ({
    id: "w1",
    cooperative_id: "coop-1",
    membre_id: "membre-1",
    date: "2025-03-02",
    poids_total: 90,
    prix_unitaire: 1500,
    sacs: [50, 40],
    ...extra,
  });

  // The status of the local copy decides. The two waiting statuses protect local work, while
  // `synced`, `conflict` and `refused` give way to the server's row.
  it.each([
    ["zelt_pending", false],
    ["pending_sync", false],
    ["synced", true],
    ["conflict", true],
    ["refused", true],
  ])(
    "a weighing whose local copy is %s is replaced with its bags: %s",
    async (statut, remplace) => {
      await DatabaseHelper.inserer("pesees", pesee("w1", { statut_sync: statut, poids_total: 10 }));
      await DatabaseHelper.inserer("sacs", { id: "s-local", pesee_id: "w1", poids: 10 });
      await tirer({ pesees: [peseeRecue()] });
      const [w] = await db.query<{ poids_total: number; statut_sync: string }>(
        "SELECT poids_total, statut_sync FROM pesees WHERE id = 'w1'",
      );
      // Weight, bags and status must go the same way: 90, [40, 50] and `synced` when replaced,
      // otherwise 10, [10] and the earlier status.
      expect(w.poids_total).toBe(remplace ? 90 : 10);
      expect(await sacsDe("w1")).toEqual(remplace ? [40, 50] : [10]);
      expect(w.statut_sync).toBe(remplace ? "synced" : statut);
    },
  );

  it("keeps a weighing and its bags when its bags cannot be written", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w1", { statut_sync: "synced", poids_total: 10 }));
    await DatabaseHelper.inserer("sacs", { id: "s-local", pesee_id: "w1", poids: 10 });
    const panne = () => {
      throw new Error("disque plein");
    };
    // The error reaches the caller, and the weighing still has its weight of 10 and its old bag. A
    // weighing and its bags change together or not at all.
    await expect(
      ecrireLignesRecues(db, { pesees: [peseeRecue({ sacs: [50, 40] })] }, panne),
    ).rejects.toThrow("disque plein");
    expect(await sacsDe("w1")).toEqual([10]);
    expect(await db.query("SELECT poids_total, statut_sync FROM pesees")).toEqual([
      { poids_total: 10, statut_sync: "synced" },
    ]);
  });

  it("writes a pulled weighing's bags by the outbox's rule: weights above 0, plain or as {poids}", async () => {
    await tirer({
      pesees: [peseeRecue({ sacs: [50, { poids: 12.5 }, 0, -3, { poids: "x" }, null, "7"] })],
    });
    // Of the seven entries, 50 and 12.5 remain. Zero, the negative, the null and the unreadable
    // weight are dropped without failing the pull, and the text "7" is not converted to a number.
    expect(await sacsDe("w1")).toEqual([12.5, 50]);
  });

  it("writes every bag of a weighing with more bags than one statement takes", async () => {
    const poids = Array.from({ length: 701 }, (_, i) => i + 1);
    // The 0 and -1 at the ends are dropped, so 703 entries give 701 rows. This catches a split
    // into several statements that loses or repeats a bag at a boundary.
    await tirer({ pesees: [peseeRecue({ sacs: [0, ...poids, -1] })] });
    expect(await sacsDe("w1")).toEqual(poids);
    // The received bags carry no id, so ids are made while writing; counting distinct ones shows
    // that none is reused between statements.
    const [{ n }] = await db.query<{ n: number }>("SELECT COUNT(DISTINCT id) AS n FROM sacs");
    expect(n).toBe(701);
  });

  it("fills the values the pull sets: statuses, the product flag, the local times", async () => {
    await tirer({
      pesees: [peseeRecue({ sacs: undefined })],
      sorties: [
        { id: "t1", user_id: "u1", ville_terrain: "Abong-Mbang", date_debut: "2025-03-01" },
      ],
      produits: [
        {
          id: "p1",
          proprietaire_id: "o",
          proprietaire_type: "societe",
          nom: "A",
          type: "x",
          prix_unitaire: 1,
          actif: false,
        },
        {
          id: "p2",
          proprietaire_id: "o",
          proprietaire_type: "societe",
          nom: "B",
          type: "x",
          prix_unitaire: 1,
        },
        {
          id: "p3",
          proprietaire_id: "o",
          proprietaire_type: "societe",
          nom: "C",
          type: "x",
          prix_unitaire: 1,
          actif: true,
          updated_at_server: "2025-03-02T09:00:00Z",
        },
      ],
      mouvements_stock: [
        {
          id: "mv1",
          produit_id: "p1",
          type: "entree",
          quantite: 4,
          date_creation: "2025-03-02T08:00:00Z",
        },
      ],
    });
    // A weighing received without a status becomes `validee`. With no server time in the row, the
    // creation time is the device's own, in milliseconds and without a zone.
    expect(await db.query("SELECT statut, created_at_local AS c FROM pesees")).toEqual([
      { statut: "validee", c: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) },
    ]);
    expect(await sacsDe("w1")).toEqual([]);
    expect(await db.query("SELECT statut FROM sorties")).toEqual([{ statut: "planifiee" }]);
    // `actif` becomes 1 only for an explicit true, so p2, which lacks it, is stored as 0 like p1.
    // p3 takes its local time from `updated_at_server`.
    expect(
      await db.query("SELECT id, actif, unite, created_at_local AS c FROM produits ORDER BY id"),
    ).toEqual([
      { id: "p1", actif: 0, unite: null, c: expect.any(String) },
      { id: "p2", actif: 0, unite: null, c: expect.any(String) },
      { id: "p3", actif: 1, unite: null, c: "2025-03-02T09:00:00Z" },
    ]);
    // The answer's key is `mouvements_stock` but the table is `mouvements_stock_produits`, and the
    // creation time comes from `date_creation`.
    expect(
      await db.query(
        "SELECT created_at_local AS c, statut_sync AS s FROM mouvements_stock_produits",
      ),
    ).toEqual([{ c: "2025-03-02T08:00:00Z", s: "synced" }]);
  });

  const achat = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    agent_id: "u1",
    sortie_id: "t1",
    date: "2025-03-02",
    poids: 10,
    prix_unitaire: 1500,
    montant_total: 15000,
    ...extra,
  });

  it.each([
    ["a purchase without its agent", achat("a2", { agent_id: undefined })],
    ["an item that is not an object", 42],
    ["a null item", null],
  ])(
    "stops at %s: the rows before stay, the later lists wait, the last pull time does not move",
    async (_cas, fautif) => {
      // The time is handled as plain text, so a simple marker is enough to see whether it moved.
      await DatabaseHelper.setMeta("last_pull_at", "T0");
      await tirer({
        pesees: [peseeRecue({ id: "w1" })],
        achats: [achat("a1"), fautif, achat("a3")],
        depenses: [
          { id: "d1", sortie_id: "t1", type: "carburant", montant: 500, date: "2025-03-02" },
        ],
        derniere_sync: "T1",
      });
      // The weighing and `a1` were written before the faulty item; `a3` and the expense come after
      // it and are not. As `T0` stays, the next pull asks for the same period again and can bring
      // what was missed.
      expect(await db.query("SELECT id FROM pesees")).toEqual([{ id: "w1" }]);
      expect(await db.query("SELECT id FROM achats")).toEqual([{ id: "a1" }]);
      expect(await db.query("SELECT id FROM depenses")).toEqual([]);
      expect(await DatabaseHelper.getMeta("last_pull_at")).toBe("T0");
    },
  );

  it.each([
    ["has no bags yet", []],
    ["has bags", [5]],
  ])(
    "replaces the bags of a weighing listed twice in one answer as a whole, when it %s",
    async (_cas, avant) => {
      await DatabaseHelper.inserer("pesees", pesee("w1", { statut_sync: "synced" }));
      for (const [i, poids] of avant.entries())
        await DatabaseHelper.inserer("sacs", { id: `s${i}`, pesee_id: "w1", poids });
      await tirer({
        pesees: [
          peseeRecue({ id: "w1", sacs: [10, 20] }),
          peseeRecue({ id: "w2", sacs: [1] }),
          peseeRecue({ id: "w1", sacs: [30], poids_total: 30 }),
        ],
      });
      // The last listing wins: the bags are [30], not [10, 20, 30], and the weight is 30 too.
      // Grouping the bags of a whole answer before writing must keep this result, also for `w2` in
      // between.
      expect(await sacsDe("w1")).toEqual([30]);
      expect(await sacsDe("w2")).toEqual([1]);
      expect(await db.query("SELECT poids_total FROM pesees WHERE id = 'w1'")).toEqual([
        { poids_total: 30 },
      ]);
    },
  );

  it("writes weighings one by one with their bags: a waiting one is left whole, a failure stops the rest", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w2", { statut_sync: "pending_sync" }));
    await DatabaseHelper.inserer("pesees", pesee("w3", { statut_sync: "synced" }));
    for (const [id, w] of [
      ["s2", "w2"],
      ["s3", "w3"],
    ])
      await DatabaseHelper.inserer("sacs", { id, pesee_id: w, poids: 7 });
    // Called directly: the waiting weighing would have the run push first.
    const ecriture = ecrireLignesRecues(db, {
      pesees: [
        peseeRecue({ id: "w1", sacs: [10, 20] }),
        peseeRecue({ id: "w2", sacs: [30] }),
        peseeRecue({ id: "w3", sacs: [40] }),
        peseeRecue({ id: "w4", cooperative_id: undefined, sacs: [50] }),
        peseeRecue({ id: "w5", sacs: [60] }),
      ],
    });
    // `w4` lacks its required cooperative, so the write rejects there. `w2` was merely skipped,
    // which is not an error, so `w3` after it is still written, while `w5` is never reached.
    await expect(ecriture).rejects.toThrow(/NOT NULL/);
    expect(await db.query("SELECT id, statut_sync FROM pesees ORDER BY id")).toEqual([
      { id: "w1", statut_sync: "synced" },
      { id: "w2", statut_sync: "pending_sync" },
      { id: "w3", statut_sync: "synced" },
    ]);
    // `w2` keeps its bag of 7, `w3` has swapped 7 for 40, and no bag of 50 is left behind without
    // its weighing.
    expect(await db.query("SELECT pesee_id, poids FROM sacs ORDER BY pesee_id, poids")).toEqual([
      { pesee_id: "w1", poids: 10 },
      { pesee_id: "w1", poids: 20 },
      { pesee_id: "w2", poids: 7 },
      { pesee_id: "w3", poids: 40 },
    ]);
  });

  it("never overwrites a local row that waits to be sent", async () => {
    // No status is given here, yet the row reads `pending_sync` below: a row entered locally waits
    // for sending by default.
    await DatabaseHelper.inserer("ventes_independantes", {
      id: "v1",
      date: "2025-03-01",
      poids_total: 5,
      prix_unitaire: 1000,
      montant_total: 5000,
      created_at_local: "2025-03-01T08:00:00.000",
    });
    await tirer({
      ventes_independantes: [
        { id: "v1", date: "2025-03-01", poids_total: 99, prix_unitaire: 1, montant_total: 99 },
      ],
    });
    // The local weight of 5 survives the server's 99, and the row still waits, so the entry can be
    // sent later.
    expect(await db.query("SELECT poids_total, statut_sync FROM ventes_independantes")).toEqual([
      { poids_total: 5, statut_sync: "pending_sync" },
    ]);
  });
});
