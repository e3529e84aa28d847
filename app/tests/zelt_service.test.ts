// The outbox entry point over a real database file and the real synchronisation server.
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from "vitest";
import { randomUUID } from "node:crypto";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import {
  clientZelt,
  creerActeur,
  creerOrganisation,
  donnees,
  operation,
  type Acteur,
} from "../../server/tests/fixture_sync";
import {
  Action,
  EntityRegistry,
  Operation,
  SqliteBusinessAdapter,
  OperationMetadata,
  SqliteStorage,
  ZELTClient,
  type JsonObject,
  type SyncCtx,
} from "@tolvarine/zelt-client";
import { DatabaseHelper, type Ligne } from "../src/local_db/database_helper";
import { isoLocal } from "../src/core/format/dates";
import {
  TransportTolvarine,
  ZeltService,
  dependancesZeltParDefaut,
} from "../src/local_db/zelt_service";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import { ouvrirSqlJs } from "../src/platform/sql/sqljs";
import type { SqlDatabase } from "../src/platform/sql";
import { ApiService } from "../src/services/api_service";
import { Config } from "../src/config";
import { baseNeuve, pesee as pesee_ligne, produit, statutDe } from "./sync_outils";
import { ENTITES_ZELT } from "../src/local_db/entites_zelt";
import { optionsZelt } from "../../server/src/routes/zelt";
import { AdaptateurTolvarine } from "../src/local_db/sqlite_business_adapter";
import { ecrireLignesRecues } from "../src/local_db/sync_lot";
import { BORNES, type Borne } from "@tolvarine/records";
import { SyncService } from "../src/local_db/sync_service";
import { ProduitModel } from "../src/models/produit";
import type { SortieModel } from "../src/models/sortie";
import { ProduitService } from "../src/services/produit_service";
import { StockService } from "../src/services/stock_service";
import { VenteIndependanteService } from "../src/services/vente_independante_service";
import { construirePesee, verifierSaisie } from "../src/screens/coop/pesee_regles";
import { enregistrerAchat, verifierAchat } from "../src/screens/societe/achat_regles";
import { enregistrerDepense, verifierDepense } from "../src/screens/societe/depense_regles";
import { lireNombre, validerPoids, validerPrix } from "../src/screens/independant/sortie_regles";
import { donneesCreation, validerProduit } from "../src/screens/produits/produits_regles";
import { saisieEntree, validerQuantite } from "../src/screens/produits/stock_regles";
import { enregistrementsVente } from "../src/screens/produits/vente_regles";

/**
 * The server and the three actors live for the whole file, so what one test pushes stays on the
 * server for the next ones. That is why pushed records take random ids and some checks on pulls
 * leave the count open. The preferences and the device database are new for each test.
 */
let s: ServeurTest;
let a: Acteur; // cooperative C1 and company S1, every write permission
let b: Acteur; // cooperative C1
let z: Acteur; // company S2 only: its product is out of a's reach
let prefs: PreferencesMemoire;
let db: SqlDatabase;

const SOC = ["soc:sorties:read", "soc:sorties:write", "soc:achats:write", "soc:depenses:write"];
const PRODUITS = ["produits:write", "stock:write", "ventes:write"];

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  // The organisations come before the actors, whose attachments below refer to them by these ids.
  for (const [id, type] of [
    ["C1", "cooperative"],
    ["S1", "societe"],
    ["S2", "societe"],
  ] as const)
    await creerOrganisation(s.db, id, type);
  a = await creerActeur(s.db, "za", [
    ["C1", ["coop:pesees:write", ...PRODUITS]],
    ["S1", [...SOC, ...PRODUITS]],
  ]);
  b = await creerActeur(s.db, "zb", [["C1", ["coop:pesees:write"]]]);
  z = await creerActeur(s.db, "zz", [["S2", ["*"]]]);
  // Sends each path the app's API layer asks for to the test server. The spy is set here for the
  // first test and again after each test, because restoring mocks removes it.
  vi.spyOn(ApiService, "_uri").mockImplementation((chemin: string) => s.url + chemin);
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  ApiService.token = null;
  // The optional call covers a server that failed to start: s is then still undefined, and a
  // TypeError here would add noise to the real failure.
  await s?.fermer();
});

beforeEach(async () => {
  prefs = new PreferencesMemoire();
  utiliserPreferences(prefs);
  db = await baseNeuve("zelt");
  // The token is a static field, so it would otherwise pass from one test to the next. A test that
  // wants a session gets it from service().
  ApiService.token = null;
});

afterEach(() => {
  // Restoring drops every spy a test left behind, the address redirection included, so that one is
  // put back at once. Without the second line, later tests would no longer reach the test server
  // through it.
  vi.restoreAllMocks();
  vi.spyOn(ApiService, "_uri").mockImplementation((chemin: string) => s.url + chemin);
});

/** A service over `base` (the test's file unless another handle is given), signed in as `qui`. */
function service(qui: Acteur | null, base: SqlDatabase = db): ZeltService {
  const zelt = new ZeltService({
    ...dependancesZeltParDefaut(),
    base: async () => base,
    urlZelt: () => s.url + "/zelt",
  });
  // With no user, neither the actor nor the token is set, which gives the "no actor known" cases.
  if (qui) {
    zelt.definirActeur(qui.id);
    // The token is shared by all services, not held by this one. The last service built, or the
    // last direct assignment, decides who signs every request, so a test with two users must
    // finish the first one's push before building the second's service.
    ApiService.token = qui.jeton;
  }
  return zelt;
}

/** Record data of the server's fixtures, typed as the outbox takes it. */
const j = (o: Record<string, unknown>) => o as JsonObject;

/**
 * One outbox row as stored, plus op, the operation parsed from its JSON payload. The tests read
 * status and action from the columns and the entity, actor and data from op.
 */
interface LigneOutbox {
  payload: string;
  status: string;
  action: string;
  op: { entity_id: string; data: Record<string, unknown> } & Record<string, unknown>;
}

async function outbox(base: SqlDatabase = db) {
  const t = await base.query("SELECT name FROM sqlite_master WHERE name = 'zelt_outbox'");
  // The outbox table exists only once a client has been built on this file. A test whose call is
  // refused before that point can still ask for the outbox, and gets an empty list instead of an
  // SQL error.
  if (t.length === 0) return [];
  // Row order is the order of recording, which lets a test take the last element as the latest
  // operation.
  const rows = await base.query<{ payload: string; status: string; action: string }>(
    "SELECT payload, status, action FROM zelt_outbox ORDER BY rowid",
  );
  return rows.map((r): LigneOutbox => ({ ...r, op: JSON.parse(r.payload) }));
}

async function ligne(table: string, id: string): Promise<Record<string, unknown> | null> {
  // A table name cannot be a bound parameter, so it is placed in the text, while the id is bound.
  // An absent row gives null, which the rollback test relies on.
  const [r] = await db.query(`SELECT * FROM ${table} WHERE id = ?`, [id]);
  return r ?? null;
}

/**
 * A weighing as the form hands it over. The default id is drawn at each call, so two weighings of
 * one test are distinct. One bag is zero on purpose: 10 + 0 + 12.5 gives the total of 22.5, yet
 * that bag must not become a row.
 */
const pesee = (acteur: Acteur, cooperativeId: string, id = randomUUID()) => ({
  acteur: acteur.id,
  cooperativeId,
  createdAtLocal: "2025-03-01T08:00:00.000",
  date: "2025-03-01",
  id,
  // The member of a weighing is the user who enters it.
  membreId: acteur.id,
  sacs: [10, 0, 12.5],
  poidsTotal: 22.5,
  prixUnitaire: 1000,
});

/** Records every request to the synchronisation server and the trip list. */
function espionFetch() {
  const appels: { url: string; headers: Record<string, string> }[] = [];
  // The real fetch is taken before the spy replaces it; calling globalThis.fetch from inside the
  // spy would call the spy again without end. Each request is noted before it leaves, so one that
  // fails is listed too.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((entree, init) => {
    appels.push({ url: String(entree), headers: { ...(init?.headers as Record<string, string>) } });
    return original(entree, init);
  });
  return {
    appels,
    // Worked out at each call, since the list keeps growing. Only the path is kept, which leaves
    // out the test server's changing address and any query string.
    chemins: () => appels.map((x) => new URL(x.url).pathname),
  };
}

describe("offline writes", () => {
  it("writes a weighing, its bags above zero and one CREATE carrying every bag", async () => {
    const zelt = service(a);
    const p = pesee(a, "C1");
    await zelt.enregistrerPesee(p);

    expect(await ligne("pesees", p.id)).toMatchObject({
      cooperative_id: "C1",
      statut: "brouillon",
      statut_sync: "zelt_pending",
      poids_total: 22.5,
    });
    const sacs = await db.query<{ poids: number }>(
      "SELECT poids FROM sacs WHERE pesee_id = ? ORDER BY rowid",
      [p.id],
    );
    // The zero bag has no row, while the operation checked below still carries the three values as
    // entered. The row and the operation therefore differ on purpose.
    expect(sacs.map((x) => x.poids)).toEqual([10, 12.5]);
    const [o, ...autres] = await outbox();
    expect(autres).toEqual([]);
    expect(o).toMatchObject({ status: "pending", action: "CREATE" });
    expect(o.op).toMatchObject({ entity: "pesee", entity_id: p.id, actor_uid: a.id });
    // The data alone: neither the local status nor the sync state travel.
    expect(o.op.data).toEqual({
      cooperative_id: "C1",
      membre_id: a.id,
      date: "2025-03-01",
      poids_total: 22.5,
      prix_unitaire: 1000,
      created_at_local: "2025-03-01T08:00:00.000",
      sacs: [10, 0, 12.5],
    });
    // The preferences start empty in each test, so both identifiers were stored in the course of
    // this one.
    expect(prefs.valeurs.get("zelt_actor_uid")).toBe(a.id);
    expect(prefs.valeurs.get("zelt_device_uid")).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("refuses an entity outside the eight with its text and writes nothing", async () => {
    const zelt = service(a);
    await expect(zelt.enregistrer(a.id, { produit_id: "p" }, "stock", "s1")).rejects.toThrow(
      "Entité ZELT inconnue : stock",
    );
    expect(await outbox()).toEqual([]);
  });

  // Each case gives a function that plants its failure, not the failure itself: this table is
  // built before beforeEach has opened a database, so db can only be read once the test runs. The
  // first failure strikes one call and is spent; the second stays until the trigger is dropped.
  it.each([
    [
      "the operation cannot be recorded",
      () =>
        vi
          .spyOn(SqliteStorage.prototype, "recordOperation")
          .mockRejectedValueOnce(new Error("disque plein")),
      "disque plein",
    ],
    [
      "a bag cannot be written",
      () =>
        db.execute(
          "CREATE TRIGGER refus_sac BEFORE INSERT ON sacs BEGIN SELECT RAISE(ABORT, 'sac refusé'); END",
        ),
      "sac refusé",
    ],
  ])("leaves nothing behind when %s, and the next save works", async (_cas, panne, texte) => {
    const zelt = service(a);
    await zelt.enregistrerPesee(pesee(a, "C1")); // builds the client and its tables
    // The warm-up save is cleared away so that the checks for empty tables below see nothing but
    // the failed save. Without the warm-up, the planted failure could strike while the client is
    // being built.
    await db.execute("DELETE FROM zelt_outbox");
    await db.execute("DELETE FROM pesees");
    await db.execute("DELETE FROM sacs");
    await panne();
    const p = pesee(a, "C1");
    // The cause reaches the caller with its own text. The record, its bags and its operation must
    // then all be absent: a row without an operation would never be sent, and an operation without
    // a row would send something the device does not show.
    await expect(zelt.enregistrerPesee(p)).rejects.toThrow(texte);
    expect(await ligne("pesees", p.id)).toBeNull();
    expect(await db.query("SELECT * FROM sacs")).toEqual([]);
    expect(await outbox()).toEqual([]);

    // The first case created no trigger, hence IF EXISTS. The same weighing is then saved again
    // under the same id, and must end with a single operation.
    await db.execute("DROP TRIGGER IF EXISTS refus_sac");
    await zelt.enregistrerPesee(p);
    expect(await outbox()).toHaveLength(1);
    expect(await statutDe(db, "pesees", p.id)).toBe("zelt_pending");
  });
});

describe("offline updates that the outbox cannot take", () => {
  it.each([
    ["empty changes", true, "synced", {}],
    ["no actor known", false, "synced", { nom: "Nouveau" }],
    ["a synced row whose server version is unknown", true, "synced", { nom: "Nouveau" }],
  ])("modifierProduit answers false for %s and writes nothing", async (_cas, signe, etat, ch) => {
    // The row is put straight into the table without passing through the client, so the client has
    // no server version for it. The third case differs from the first only in having something to
    // change, which leaves the missing version as the reason for its refusal.
    await DatabaseHelper.inserer("produits", produit("p1", { statut_sync: etat }));
    const zelt = service(signe ? a : null);
    // False tells the caller that the outbox did not take the change. Row and outbox must both be
    // untouched, so that the caller can still choose another way to save it.
    expect(await zelt.modifierProduit("p1", ch, etat)).toBe(false);
    expect(await ligne("produits", "p1")).toMatchObject({ nom: "Engrais", statut_sync: etat });
    expect(await outbox()).toEqual([]);
  });

  it.each([
    ["no actor known", false],
    ["a synced trip whose server version is unknown", true],
  ])("modifierSortie answers false for %s and writes nothing", async (_cas, signe) => {
    // As for the product above, a direct insert leaves the client without a server version for
    // this trip. Status and sync state are both checked afterwards, because modifierSortie writes
    // the row itself when it succeeds.
    await DatabaseHelper.inserer("sorties", {
      ...j(donnees.sortie("S1", a.id)),
      id: "t1",
      statut: "planifiee",
      statut_sync: "synced",
    } as Ligne);
    const zelt = service(signe ? a : null);
    expect(await zelt.modifierSortie("t1", "en_cours", "synced")).toBe(false);
    expect(await ligne("sorties", "t1")).toMatchObject({
      statut: "planifiee",
      statut_sync: "synced",
    });
    expect(await outbox()).toEqual([]);
  });

  it("modifierProduit records a change of a row created offline without touching the row", async () => {
    const zelt = service(a);
    await zelt.enregistrer(a.id, j(donnees.produit("S1", "societe")), "produit", "p2");
    // Here the caller has already written the row, and modifierProduit only has to record the
    // change. This differs from modifierSortie, which writes both the row and the operation.
    await db.execute("UPDATE produits SET nom = 'Écrit par l''appelant' WHERE id = 'p2'");
    expect(await zelt.modifierProduit("p2", { nom: "Écrit par l'appelant" }, "zelt_pending")).toBe(
      true,
    );
    expect(await ligne("produits", "p2")).toMatchObject({
      nom: "Écrit par l'appelant",
      statut_sync: "zelt_pending",
    });
    const ops = await outbox();
    // Looks for the new name among all the operations, which leaves open whether the change is
    // recorded apart or joined to the waiting create.
    expect(ops.map((o) => o.op.data.nom)).toContain("Écrit par l'appelant");
  });

  it("modifierSortie to 'terminee' writes today's local date in the row and the operation", async () => {
    const zelt = service(a);
    await zelt.enregistrer(a.id, j(donnees.sortie("S1", a.id)), "sortie", "t2");
    expect(await zelt.modifierSortie("t2", "terminee", "zelt_pending")).toBe(true);
    // The first ten characters of the local timestamp are its date. The local day matters: near
    // midnight the UTC day can be a different one.
    const jour = isoLocal().slice(0, 10);
    expect(await ligne("sorties", "t2")).toMatchObject({
      statut: "terminee",
      date_fin: jour,
      statut_sync: "zelt_pending",
    });
    const ops = await outbox();
    expect(ops.at(-1)!.op.data).toMatchObject({ statut: "terminee", date_fin: jour });
  });
});

describe("pousser against the synchronisation server", () => {
  it("marks accepted, refused, conflicting and retried records, and counts the accepted", async () => {
    const zelt = service(a);
    // On the server already, with other content: the device's create conflicts.
    const existant = randomUUID();
    await clientZelt(s.url, a.jeton, "autre-appareil").pousser([
      operation(a.id, "produit", existant, "CREATE", j(donnees.produit("S1", "societe", 4))),
    ]);
    // Four records, four outcomes in one push: this one is accepted, the next refused, the product
    // conflicts with the one already on the server, and the expense is to be sent again. Only the
    // first counts in the result of 1.
    const acceptee = pesee(a, "C1");
    const refusee = pesee(a, "C9"); // a cooperative the user is not attached to
    await zelt.enregistrerPesee(acceptee);
    await zelt.enregistrerPesee(refusee);
    await zelt.enregistrer(
      a.id,
      { ...j(donnees.produit("S1", "societe", 4)), nom: "Autre nom" },
      "produit",
      existant,
    );
    // Its trip is not on the server: the server asks for it again later.
    const depense = randomUUID();
    await zelt.enregistrer(a.id, j(donnees.depense(randomUUID())), "depense", depense);

    // The row states as pousser leaves them, before the pull applies anything.
    const avantPull: Record<string, unknown>[] = [];
    // The real method is kept before the spy takes its place. The replacement is a plain function,
    // not an arrow, because it must receive the transport as this and hand it on.
    const pull = TransportTolvarine.prototype.pull;
    vi.spyOn(TransportTolvarine.prototype, "pull").mockImplementation(async function (
      this: TransportTolvarine,
      r,
    ) {
      // The row is read before the real pull runs, since pulled operations may write over the
      // state the push has just left.
      avantPull.push((await ligne("produits", existant))!);
      return pull.call(this, r);
    });

    expect(await zelt.pousser()).toBe(1);
    expect(await statutDe(db, "pesees", acceptee.id)).toBe("synced");
    expect(await statutDe(db, "pesees", refusee.id)).toBe("refused");
    // The server's record was written over the row, then the row marked.
    expect(avantPull[0]).toMatchObject({ nom: "Engrais", statut_sync: "conflict" });
    expect(await statutDe(db, "depenses", depense)).toBe("zelt_pending");
    const restantes = (await outbox()).filter((o) => o.status === "pending");
    // Refused and conflicting operations no longer wait: sending them again would get the same
    // answer. Only the expense, whose trip may still arrive, stays pending.
    expect(restantes.map((o) => o.op.entity_id)).toEqual([depense]);

    // The operation carried the zero bag, and the server leaves it out just as the device did:
    // [10, 0, 12.5] is stored as [10, 12.5].
    const sacs = await s.db.query("SELECT poids FROM sacs WHERE pesee_id = $1 ORDER BY rang", [
      acceptee.id,
    ]);
    expect(sacs.rows.map((r) => r.poids)).toEqual([10, 12.5]);
  });

  it("marks a refused trip change synced and reads the trip's status back from the server", async () => {
    const zelt = service(a);
    const id = randomUUID();
    await zelt.enregistrer(
      a.id,
      { ...j(donnees.sortie("S1", a.id)), statut: "en_cours" },
      "sortie",
      id,
    );
    // The create goes out first so that the server's version of the trip is known. Without it,
    // modifierSortie would answer false for a synced row, as the cases above show.
    expect(await zelt.pousser()).toBe(1);
    expect(await statutDe(db, "sorties", id)).toBe("synced");

    // Back to planned: the server moves trips forward only.
    expect(await zelt.modifierSortie(id, "planifiee", "synced")).toBe(true);
    expect(await ligne("sorties", id)).toMatchObject({
      statut: "planifiee",
      statut_sync: "zelt_pending",
    });
    // Set only now, so the list holds the requests of the second push alone. Their order counts:
    // the refusal comes first, then the company's trips are read to recover the true status, and
    // the pull comes last.
    const f = espionFetch();
    expect(await zelt.pousser()).toBe(0);
    // The refusal concerns the change, not the trip, which exists on the server. The row therefore
    // returns to en_cours and synced instead of being marked refused.
    expect(await ligne("sorties", id)).toMatchObject({ statut: "en_cours", statut_sync: "synced" });
    expect(f.chemins()).toEqual(["/zelt/push", "/soc/S1/sorties", "/zelt/pull"]);
  });

  it("keeps the row waiting when it was changed again while its create was on its way", async () => {
    const zelt = service(a);
    const id = randomUUID();
    await zelt.enregistrer(a.id, j(donnees.produit("S1", "societe")), "produit", id);
    const original = globalThis.fetch;
    // The change is made once the create's request is already formed, so it cannot travel with it.
    // The search for an UPDATE makes this happen once: on the second push the operation is already
    // in the outbox and nothing more is added.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (entree, init) => {
      if (
        String(entree).endsWith("/zelt/push") &&
        !(await outbox()).some((o) => o.action === "UPDATE")
      )
        await zelt.modifierProduit(id, { nom: "Changé pendant l'envoi" }, "zelt_pending");
      return original(entree, init);
    });
    expect(await zelt.pousser()).toBe(1);
    // The create was accepted, but marking the row synced would hide the change that has yet to
    // leave. It becomes synced only when the second push delivers that change.
    expect(await statutDe(db, "produits", id)).toBe("zelt_pending");
    expect(await zelt.pousser()).toBe(1);
    expect(await statutDe(db, "produits", id)).toBe("synced");
  });

  it("keeps a refused create refused when its later change is refused too", async () => {
    const zelt = service(a);
    const id = randomUUID();
    // S2 is out of a's reach: the create and the change made during its push are refused.
    await zelt.enregistrer(a.id, j(donnees.produit("S2", "societe")), "produit", id);
    const original = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (entree, init) => {
      if (
        String(entree).endsWith("/zelt/push") &&
        !(await outbox()).some((o) => o.action === "UPDATE")
      )
        await zelt.modifierProduit(id, { nom: "Changé pendant l'envoi" }, "zelt_pending");
      return original(entree, init);
    });
    await zelt.pousser();
    // Unlike the accepted create above, a refused one marks its row at once, even though a later
    // change was recorded during the push.
    expect(await statutDe(db, "produits", id)).toBe("refused");
    await zelt.pousser();
    // A refused change puts a row back to synced only when the record exists on the server, as
    // with the trip above. Here the create itself was refused, so calling the row synced would be
    // untrue.
    expect(await statutDe(db, "produits", id)).toBe("refused");
  });

  it("marks a record saved while the push was being prepared, which the push took along", async () => {
    const zelt = service(a);
    const avant = pesee(a, "C1");
    const pendant = pesee(a, "C1");
    await zelt.enregistrerPesee(avant);
    // The save lands after pousser has read the outbox and before the client collects it.
    const push = ZELTClient.prototype.push;
    // The extra save happens on the first push only, and the real method then runs with the same
    // client and arguments. The outbox the client collects thus holds one operation more than
    // pousser had read.
    vi.spyOn(ZELTClient.prototype, "push").mockImplementationOnce(async function (
      this: ZELTClient,
      ...args: Parameters<ZELTClient["push"]>
    ) {
      await zelt.enregistrerPesee(pendant);
      return push.apply(this, args);
    });
    // Counting or marking from the list read beforehand would give 1 and leave the second weighing
    // waiting on the device although the server has it.
    expect(await zelt.pousser()).toBe(2);
    expect(await statutDe(db, "pesees", avant.id)).toBe("synced");
    expect(await statutDe(db, "pesees", pendant.id)).toBe("synced");
  });

  it("marks a row with its acknowledgement or not at all: a failed mark leaves both to do again", async () => {
    const zelt = service(a);
    const p = pesee(a, "C1");
    await zelt.enregistrerPesee(p);
    // The trigger aborts any update that sets statut_sync on a weighing, so the push reaches the
    // server but its result cannot be marked on the device.
    await db.execute(
      "CREATE TRIGGER refus_marque BEFORE UPDATE OF statut_sync ON pesees BEGIN SELECT RAISE(ABORT, 'disque plein'); END",
    );
    // The server accepted the weighing, yet the count is 0 because the result could not be
    // recorded. The operation stays pending along with its row: had it been marked sent alone, no
    // later push would have corrected the row.
    expect(await zelt.pousser()).toBe(0);
    expect(await statutDe(db, "pesees", p.id)).toBe("zelt_pending");
    expect((await outbox()).map((o) => o.status)).toEqual(["pending"]);

    await db.execute("DROP TRIGGER refus_marque");
    // The same operation goes out again and the server answers it as the first time.
    expect(await zelt.pousser()).toBe(1);
    expect(await statutDe(db, "pesees", p.id)).toBe("synced");
    expect((await outbox()).map((o) => o.status)).toEqual(["sent"]);
  });

  it("answers 0 and sends nothing with no actor known or while another push runs", async () => {
    const f = espionFetch();
    // Without an actor there is not even a pull.
    expect(await service(null).pousser()).toBe(0);
    expect(f.appels).toEqual([]);

    const zelt = service(a);
    await zelt.enregistrerPesee(pesee(a, "C1"));
    // Both calls start before either has finished. The second finds a push under way and answers 0
    // without waiting, so the single weighing is sent and counted once.
    const [premier, second] = await Promise.all([zelt.pousser(), zelt.pousser()]);
    expect([premier, second]).toEqual([1, 0]);
    // One push, then pull pages until one comes back empty.
    const [push, ...pulls] = f.chemins();
    expect(push).toBe("/zelt/push");
    // The number of pulls is left open, since it depends on what earlier tests have put on the
    // server.
    expect(pulls.length).toBeGreaterThan(0);
    expect(new Set(pulls)).toEqual(new Set(["/zelt/pull"]));
  });

  it("pulls without pushing when the outbox is empty", async () => {
    const f = espionFetch();
    expect(await service(a).pousser()).toBe(0);
    expect(new Set(f.chemins())).toEqual(new Set(["/zelt/pull"]));
  });

  it("catches up across the server's pages in one run", async () => {
    const ecrivain = service(b, await baseNeuve("zelt-pages-ecrivain.db"));
    for (let i = 0; i < 5; i++) await ecrivain.enregistrerPesee(pesee(b, "C1"));
    // The writer must push before the reader's service is built, because building that one
    // replaces the shared token with a's.
    expect(await ecrivain.pousser()).toBe(5);
    // The test changes an option object the server uses in this same process. With two operations
    // a page, the five weighings need at least three pages, so a run that stopped after the first
    // would bring at most two.
    const taille = optionsZelt.taillePage;
    optionsZelt.taillePage = 2;
    try {
      // Another device: its own file and its own preferences (device id).
      utiliserPreferences(new PreferencesMemoire());
      const lecteur = await baseNeuve("zelt-pages-lecteur.db");
      await service(a, lecteur).pousser();
      const n = await lecteur.query<{ n: number }>("SELECT count(*) AS n FROM pesees");
      // At least five, not exactly: the server may also list weighings that other tests left in
      // C1.
      expect(n[0].n).toBeGreaterThanOrEqual(5);
    } finally {
      // Put back even when the check fails, or every later test would run with pages of two.
      optionsZelt.taillePage = taille;
    }
  });

  it("without a token sends no Authorization header, and a failed push marks nothing nor pulls", async () => {
    const zelt = service(a);
    const p = pesee(a, "C1");
    await zelt.enregistrerPesee(p);
    // Cleared after the service was built, since building it sets the token. The actor stays
    // known, so the push is still attempted.
    ApiService.token = null;
    const f = espionFetch();
    expect(await zelt.pousser()).toBe(0);
    // Nothing follows the failed push: neither a second attempt nor a pull.
    expect(f.chemins()).toEqual(["/zelt/push"]);
    // The names are put in lower case because a plain headers object keeps whatever case its
    // writer used.
    expect(Object.keys(f.appels[0].headers).map((h) => h.toLowerCase())).not.toContain(
      "authorization",
    );
    expect(await statutDe(db, "pesees", p.id)).toBe("zelt_pending");
    expect((await outbox())[0].status).toBe("pending");
  });
});

describe("a refused stock movement", () => {
  let produitHorsPortee: string;

  beforeAll(async () => {
    // A product of another company: a's movements on it are refused.
    produitHorsPortee = randomUUID();
    await clientZelt(s.url, z.jeton, "appareil-z").pousser([
      operation(
        z.id,
        "produit",
        produitHorsPortee,
        "CREATE",
        j(donnees.produit("S2", "societe", 1)),
      ),
    ]);
  });

  async function mouvement(zelt: ZeltService, type: string, quantite: number, stock: number) {
    // The stock given is the one shown after the movement was counted, so taking a refused
    // movement back means undoing it from there.
    await DatabaseHelper.inserer("produits", produit(produitHorsPortee, { quantite_stock: stock }));
    const id = randomUUID();
    await zelt.enregistrer(
      a.id,
      j(donnees.mouvement(produitHorsPortee, a.id, quantite, type)),
      "mouvement_stock",
      id,
      {
        champsLocaux: { created_at_local: isoLocal() },
      },
    );
    return id;
  }

  const stock = async () => (await ligne("produits", produitHorsPortee))!.quantite_stock;

  // Undoing reverses the direction of the movement. An exit of 2 on 5 gives 5 + 2 = 7, and a sale
  // of 2 on 3 gives 5. An entry of 5 on 3 would give -2, and the stock stops at 0.
  it.each([
    ["an entry of 5 on a stock of 3 leaves 0", "entree", 5, 3, 0],
    ["an exit of 2 on a stock of 5 leaves 7", "sortie", 2, 5, 7],
    ["a sale of 2 on a stock of 3 leaves 5", "vente", 2, 3, 5],
  ])("refused, %s", async (_cas, type, q, avant, apres) => {
    const zelt = service(a);
    const id = await mouvement(zelt, type, q, avant);
    expect(await zelt.pousser()).toBe(0);
    expect(await statutDe(db, "mouvements_stock_produits", id)).toBe("refused");
    expect(await stock()).toBe(apres);
  });

  it("is taken back once when two runs on the same file get the same refusal", async () => {
    const ici = service(a);
    const id = await mouvement(ici, "sortie", 2, 5);
    // The background task: its own service and handle on the same file.
    const autreHandle = await ouvrirSqlJs(Config.nomBase);
    const arrierePlan = service(a, autreHandle);

    // Both pushes leave before either answer is recorded.
    const original = globalThis.fetch;
    let envois = 0;
    let liberer!: () => void;
    // A gate for both runs: each push waits on this promise, which the second one to arrive opens.
    // Neither run can then have recorded the refusal before the other has sent the operation. The
    // promise's function runs at once, so liberer is set before any fetch uses it.
    const tous = new Promise<void>((r) => (liberer = r));
    vi.spyOn(globalThis, "fetch").mockImplementation(async (entree, init) => {
      if (String(entree).endsWith("/zelt/push")) {
        if (++envois === 2) liberer();
        await tous;
      }
      return original(entree, init);
    });
    expect(await Promise.all([ici.pousser(), arrierePlan.pousser()])).toEqual([0, 0]);
    expect(envois).toBe(2);
    expect(await statutDe(db, "mouvements_stock_produits", id)).toBe("refused");
    // One undoing gives 5 + 2 = 7. If each run undid the movement on its own, the stock would be
    // 9.
    expect(await stock()).toBe(7);
    await autreHandle.close();
  });
});

describe("two users on one device", () => {
  it("keeps the first user's records under the second's session and sends them at their return", async () => {
    const zelt = service(a);
    const deA = pesee(a, "C1");
    await zelt.enregistrerPesee(deA);
    // Sign-out, then b signs in.
    ApiService.token = null;
    // The same service goes on with another actor, and a's weighing stays in the same outbox.
    // Actor and token must change together, or one user's records would leave under the other's
    // session.
    zelt.definirActeur(b.id);
    ApiService.token = b.jeton;
    const deB = pesee(b, "C1");
    await zelt.enregistrerPesee(deB);

    // The count is 1 although two operations wait: only those of the current actor are sent, and
    // the other keeps its pending state.
    expect(await zelt.pousser()).toBe(1);
    expect(await statutDe(db, "pesees", deB.id)).toBe("synced");
    expect(await statutDe(db, "pesees", deA.id)).toBe("zelt_pending");
    const surServeur = async (id: string) =>
      (await s.db.query("SELECT cree_par FROM pesees WHERE id = $1", [id])).rows;
    expect(await surServeur(deA.id)).toEqual([]);
    expect(await surServeur(deB.id)).toEqual([{ cree_par: b.id }]);

    // a comes back.
    zelt.definirActeur(a.id);
    ApiService.token = a.jeton;
    expect(await zelt.pousser()).toBe(1);
    expect(await statutDe(db, "pesees", deA.id)).toBe("synced");
    // The record is credited to a, who entered it, even though b was signed in and pushed in
    // between.
    expect(await surServeur(deA.id)).toEqual([{ cree_par: a.id }]);
    expect((await outbox()).every((o) => o.status === "sent")).toBe(true);
  });
});

describe("applying other devices' changes", () => {
  const op = (entity: string, entityId: string, action: Action, data: JsonObject) =>
    new Operation(
      action,
      new OperationMetadata({
        operationId: randomUUID(),
        entity,
        entityId,
        deviceUid: "autre",
        actorUid: "x",
        clientTime: new Date().toISOString(),
      }),
      data,
    );
  const ctx = (): SyncCtx => ({ db, enTransaction: false, applicationDistante: true });

  function adaptateur(): AdaptateurTolvarine {
    // The registry links each entity to its table from the app's own list, so the adapter is
    // tested with the mapping the app uses.
    const registre = new EntityRegistry();
    for (const { entite, table } of ENTITES_ZELT) registre.register(entite, table);
    return new AdaptateurTolvarine(db, new SqliteBusinessAdapter(db, registre));
  }

  it("creates an unknown weighing as a draft with its bags above zero", async () => {
    // The bags come in several shapes: an object with a weight, a bare number, a zero and a text.
    // Only 20 and 15 are kept. The unknown key has no column and must not make the write fail.
    const ok = await adaptateur().apply(
      op("pesee", "recue", Action.create, {
        ...j(donnees.pesee("C1", "m")),
        sacs: [{ poids: 20 }, 15, 0, "x"],
        inconnu: 1,
      }),
      ctx(),
    );
    expect(ok).toBe(true);
    expect(await ligne("pesees", "recue")).toMatchObject({
      statut: "brouillon",
      statut_sync: "synced",
    });
    const sacs = await db.query<{ poids: number }>(
      "SELECT poids FROM sacs WHERE pesee_id = 'recue' ORDER BY rowid",
    );
    expect(sacs.map((x) => x.poids)).toEqual([20, 15]);
  });

  it.each([
    ["an update of a record unknown here", "absente", Action.update],
    ["a delete", "synchro", Action.delete],
    ["a change of a row waiting for the batch push", "lot", Action.update],
    ["a change of a row waiting for the outbox", "outbox", Action.update],
  ])("leaves the device alone for %s", async (_cas, id, action) => {
    // All three rows are present in every case, so "absente" is truly the one id that matches
    // nothing.
    for (const [cle, etat] of [
      ["synchro", "synced"],
      ["lot", "pending_sync"],
      ["outbox", "zelt_pending"],
    ])
      await DatabaseHelper.inserer("pesees", pesee_ligne(cle, { statut_sync: etat }));
    const avant = await db.query("SELECT * FROM pesees ORDER BY id");
    // False means that the change was not applied. For the waiting rows, applying it would
    // overwrite work that the server has not yet received.
    expect(
      await adaptateur().apply(op("pesee", id, action, { poids_total: 99, sacs: [1] }), ctx()),
    ).toBe(false);
    expect(await db.query("SELECT * FROM pesees ORDER BY id")).toEqual(avant);
    expect(await db.query("SELECT * FROM sacs")).toEqual([]);
  });

  it("updates a synced row, and dates a received stock movement that has no creation time", async () => {
    await DatabaseHelper.inserer("pesees", pesee_ligne("synchro", { statut_sync: "synced" }));
    const ad = adaptateur();
    // The update carries a single field; it changes the weight and leaves the row synced.
    expect(await ad.apply(op("pesee", "synchro", Action.update, { poids_total: 99 }), ctx())).toBe(
      true,
    );
    expect(await ligne("pesees", "synchro")).toMatchObject({
      poids_total: 99,
      statut_sync: "synced",
    });

    const m = j(donnees.mouvement("p", "u", 2));
    expect(await ad.apply(op("mouvement_stock", "m1", Action.create, m), ctx())).toBe(true);
    const r = await ligne("mouvements_stock_produits", "m1");
    expect(r).toMatchObject({ statut_sync: "synced", quantite: 2 });
    // A local time with milliseconds and no zone mark, used for both date columns when the
    // received movement brings none.
    expect(String(r!.created_at_local)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(r!.date_creation).toBe(r!.created_at_local);
  });

  it.each([
    ["the outbox pull", "outbox"],
    ["the batch pull", "lot"],
  ])("holds a product's stock while one of its movements waits, through %s", async (_, voie) => {
    // The same change is sent by either way in, so that both are held to one rule: an operation
    // for the outbox pull, a received row for the batch pull.
    const ecrire = (id: string, stock: number) =>
      voie === "outbox"
        ? adaptateur().apply(
            op("produit", id, Action.update, { quantite_stock: stock, nom: "Nouveau" }),
            ctx(),
          )
        : ecrireLignesRecues(db, {
            produits: [{ ...produit(id, { quantite_stock: stock, nom: "Nouveau" }), actif: true }],
          });
    for (const id of ["attend", "libre"]) {
      await DatabaseHelper.inserer(
        "produits",
        produit(id, { quantite_stock: 17, statut_sync: "synced" }),
      );
    }
    await DatabaseHelper.inserer("mouvements_stock_produits", {
      ...donnees.mouvement("attend", "u", 5),
      id: "m-attend",
      date_creation: isoLocal(),
      created_at_local: isoLocal(),
      statut_sync: "zelt_pending",
    } as Ligne);
    await DatabaseHelper.inserer("mouvements_stock_produits", {
      ...donnees.mouvement("libre", "u", 5),
      id: "m-libre",
      date_creation: isoLocal(),
      created_at_local: isoLocal(),
      statut_sync: "refused",
    } as Ligne);
    await ecrire("attend", 12);
    await ecrire("libre", 12);
    // The server's 12 does not yet count the movement of 5 that is still waiting, so the device
    // keeps its 17. Only the stock is held back: the new name is taken. A refused movement holds
    // nothing, so the other product takes 12.
    expect(await ligne("produits", "attend")).toMatchObject({ quantite_stock: 17, nom: "Nouveau" });
    expect(await ligne("produits", "libre")).toMatchObject({ quantite_stock: 12, nom: "Nouveau" });
  });
});

describe("the largest values the offline forms accept", () => {
  // Each record type the devices synchronise that carries typed numbers, written by its
  // form's own checks and builders with every number at its bound, as a French thumb types
  // it; the outbox sends it and the server keeps it. (A trip carries no number.)
  const auMax = (b: Borne) => String(b.max).replace(".", ",");
  const sortieId = randomUUID();
  const produitId = randomUUID();
  const PRIX_PRODUIT = BORNES.produit.prix_unitaire.max;
  const QUANTITE = BORNES.vente_produit.quantite.max;

  // The purchase, expense, movement and sale below refer to this trip or this product, so both
  // must be on the server first. Their status is checked here, or a failure would show up later as
  // a refusal of some other record.
  beforeAll(async () => {
    const r = await clientZelt(s.url, a.jeton, "serveur-bornes").pousser([
      operation(a.id, "sortie", sortieId, "CREATE", donnees.sortie("S1", a.id)),
      operation(a.id, "produit", produitId, "CREATE", {
        ...donnees.produit("S1", "societe", QUANTITE),
        prix_unitaire: PRIX_PRODUIT,
      }),
    ]);
    expect(r.map((x) => x.status)).toEqual(["ACCEPTED", "ACCEPTED"]);
  });

  /** Each type: its table, and the form's save of its largest values, giving the record id. */
  const FORMULAIRES: [string, string, (zelt: ZeltService) => Promise<string>][] = [
    [
      "pesee",
      "pesees",
      async (zelt) => {
        const saisie = {
          date: "2025-02-28",
          prix: auMax(BORNES.pesee.prix_unitaire),
          sacs: [auMax(BORNES.pesee.sac)],
          total: auMax(BORNES.pesee.poids_total),
        };
        // The form's own check comes first: null means that it accepts the values. This ties the
        // form's limits to the server's, and the test fails if the form is the stricter of the
        // two.
        expect(verifierSaisie(saisie)).toBeNull();
        const p = construirePesee(saisie, { organisationId: "C1", utilisateurId: a.id });
        await zelt.enregistrerPesee(p);
        return p.id;
      },
    ],
    [
      "achat",
      "achats",
      async () => {
        const saisie = {
          sortie: { id: sortieId } as SortieModel,
          date: "2025-02-28",
          poids: auMax(BORNES.achat.poids),
          prix: auMax(BORNES.achat.prix_unitaire),
        };
        expect(verifierAchat(saisie)).toBeNull();
        const id = randomUUID();
        await enregistrerAchat(saisie, { societeId: "S1", utilisateurId: a.id }, id);
        return id;
      },
    ],
    [
      "depense",
      "depenses",
      async () => {
        const saisie = { type: "autre", montant: auMax(BORNES.depense.montant), description: "" };
        expect(verifierDepense(saisie)).toBeNull();
        await enregistrerDepense(sortieId, saisie, true);
        // The id is read back from the table. The database is new for each test, so the one
        // expense in it is the one just saved.
        const [d] = await db.query<{ id: string }>("SELECT id FROM depenses");
        return d.id;
      },
    ],
    [
      "vente_independante",
      "ventes_independantes",
      async () => {
        const poids = auMax(BORNES.vente_independante.poids_total);
        const prix = auMax(BORNES.vente_independante.prix_unitaire);
        expect([validerPoids(poids), validerPrix(prix)]).toEqual([null, null]);
        const v = await VenteIndependanteService.saisirVente(
          new Date(2025, 1, 28, 10),
          lireNombre(poids),
          lireNombre(prix),
        );
        return v.id;
      },
    ],
    [
      "produit",
      "produits",
      async () => {
        const saisie = {
          nom: "Plant",
          type: "plant_pepiniere",
          description: "",
          unite: "unite",
          prix: auMax(BORNES.produit.prix_unitaire),
          stockInitial: auMax(BORNES.produit.quantite_stock),
          seuil: auMax(BORNES.produit.seuil_alerte),
          actif: true,
        };
        expect(validerProduit(saisie, true)).toEqual({});
        const id = randomUUID();
        // The offline path is called directly, so the save goes to the outbox without first trying
        // the server.
        await ProduitService._creerHorsLigne(
          id,
          donneesCreation(saisie, { id: "S1", type: "societe" }),
        );
        return id;
      },
    ],
    [
      "mouvement_stock",
      "mouvements_stock_produits",
      async () => {
        const quantite = auMax(BORNES.mouvement_stock.quantite);
        expect(validerQuantite(quantite)).toBeNull();
        const e = saisieEntree(a.id, quantite, "");
        const id = randomUUID();
        await StockService._enregistrerEntreeHorsLigne(produitId, e.quantite, a.id, null, id);
        return id;
      },
    ],
    [
      // The cart counts by taps: its line at the largest count the server takes, of a
      // product at the largest price the product form accepts.
      "vente_produit",
      "ventes_produits",
      async (zelt) => {
        const produit = ProduitModel.fromJson({
          ...donnees.produit("S1", "societe", QUANTITE),
          id: produitId,
          prix_unitaire: PRIX_PRODUIT,
        });
        const [e] = enregistrementsVente(
          [{ produit, quantite: QUANTITE }],
          a.id,
          null,
          "2025-02-28T10:00:00.000",
        );
        await zelt.enregistrerPlusieurs(a.id, [e]);
        return e.id;
      },
    ],
  ];

  it.each(FORMULAIRES)("%s", async (_type, table, enregistrer) => {
    // The forms date their records by the device's clock: a chosen day, a month's last.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2025, 1, 28, 23, 30) });
    // Restoring mocks does not bring the real clock back, so this does it when the test ends,
    // whether it passed or failed.
    onTestFinished(() => void vi.useRealTimers());
    const zelt = service(a);
    // Some forms do not receive the service and reach it through this shared instance, which must
    // therefore be the one open on the test's database.
    vi.spyOn(ZeltService, "instance", "get").mockReturnValue(zelt);
    // The general synchronisation is silenced so that a save cannot set it off. The record is then
    // still in the outbox when the test reads it, and the push below is the one that sends it.
    vi.spyOn(SyncService.instance, "synchroniser").mockResolvedValue(0);
    vi.spyOn(SyncService.instance, "lancer").mockImplementation(() => undefined);
    const id = await enregistrer(zelt);
    const envoye = (await outbox()).find((o) => o.op.entity_id === id)!.op.data;

    expect(await zelt.pousser()).toBe(1);
    expect(await statutDe(db, table as never, id)).toBe("synced");
    // Stored on the server as the form sent them, to the unit.
    const { rows } = await s.db.query(`SELECT * FROM ${table} WHERE id = $1`, [id]);
    const nombres = Object.entries(envoye).filter(([, v]) => typeof v === "number");
    // Without this check, an operation carrying no number would let the loop pass having compared
    // nothing.
    expect(nombres.length).toBeGreaterThan(0);
    // The comparison is strict: a number that came back rounded or as text would fail, and the
    // field's name is given in the message. Numbers inside a list, such as the bags, are not
    // covered here.
    for (const [cle, v] of nombres) expect(rows[0][cle], cle).toBe(v);
  });
});
