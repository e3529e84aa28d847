/*
 * Runs SyncService against a new local database, a scripted HTTP client and an in-memory
 * connectivity source, then checks which requests went out and what status each row was left with.
 * A run goes through the account registration, the outbox, the batch push, the marking of rows
 * from the answer, and the pull; the tests stop it at one step or another to pin that order. Rows
 * are written through DatabaseHelper and read back through the shared db handle, so both must
 * reach the same database. The later groups cover the lease that keeps two handles of one file
 * from running together, and the ticks and connectivity changes that start a run on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseHelper, type NomTable } from "../src/local_db/database_helper";
import { SyncService, type DependancesSync } from "../src/local_db/sync_service";
import { TABLES_LOT, marquerDepuisReponse } from "../src/local_db/sync_lot";
import { ConnectiviteMemoire } from "../src/platform/connectivite/memoire";
import { ApiException } from "../src/services/api_service";
import type { SqlDatabase } from "../src/platform/sql";
import { HttpScripte, baseNeuve, differe, pesee, produit, statutDe } from "./sync_outils";

/**
 * These four are replaced before each test, so a value kept from an earlier test would point at a
 * finished database or call log.
 */
let db: SqlDatabase;
let http: HttpScripte;
let conn: ConnectiviteMemoire;
let journal: ReturnType<typeof vi.fn<(message: string, erreur?: unknown) => void>>;

/**
 * Builds a service whose dependencies all succeed: a token, a registration that answers true, an
 * empty outbox and the user u1. The spread of extra comes last, so a test replaces just the
 * dependency it is about. Call it inside a test, since http and journal are read at that moment.
 */
function service(extra: Partial<DependancesSync> = {}): SyncService {
  return new SyncService({
    // base and connectivite are functions, so they read db and conn when the service asks for
    // them, not when it is built.
    base: async () => db,
    http,
    jeton: () => "jeton-test",
    comptes: { synchroniserCompteEnAttente: async () => true },
    zelt: { pousser: async () => 0 },
    // This id decides which author-bearing rows the batch may carry; rows that name u1, or nobody,
    // go out by default.
    utilisateur: async () => "u1",
    connectivite: () => conn,
    journal,
    ...extra,
  });
}

/** Echoes every sent row with one status. */
const echo =
  (statut: string) =>
  ({ corps }: { corps?: Record<string, unknown> }) =>
    Object.fromEntries(
      Object.entries(corps ?? {}).map(([cle, l]) => [
        cle,
        (l as { id: string }[]).map((o) => ({ id: o.id, statut_sync: statut })),
      ]),
    );

beforeEach(async () => {
  db = await baseNeuve();
  // The pull alone has a default answer, because most runs end with it; a test that expects a
  // batch scripts /sync/push itself. Scripting the same path again replaces the earlier answer.
  http = new HttpScripte().repondre("/sync/pull", () => ({
    derniere_sync: "2025-03-02T10:00:00Z",
  }));
  conn = new ConnectiviteMemoire();
  journal = vi.fn();
});

describe("the batch push body", () => {
  it("holds all nine keys in order, eight empty, for one pending product row", async () => {
    await DatabaseHelper.inserer("produits", produit("p1", { statut_sync: "pending_sync" }));
    http.repondre("/sync/push", () => ({}));
    await service().synchroniser();

    // Looked up by path because the same run also records its pull in http.appels.
    const push = http.appels.find((a) => a.chemin === "/sync/push")!;
    // Object.keys gives string keys in insertion order and toEqual compares arrays by position, so
    // this pins the order of the keys as well as their names.
    expect(Object.keys(push.corps!)).toEqual([
      "pesees",
      "achats",
      "sorties",
      "depenses",
      "ventes_produits",
      "ventes_independantes",
      "produits",
      "produits_modifications",
      "mouvements_stock",
    ]);
    // Empty tables are sent as empty lists instead of being left out: nine keys less the one
    // filled by p1 leaves eight.
    const vides = Object.entries(push.corps!).filter(([, l]) => (l as unknown[]).length === 0);
    expect(vides.map(([k]) => k)).not.toContain("produits");
    expect(vides).toHaveLength(8);
    const [p] = push.corps!.produits as Record<string, unknown>[];
    // The product's own flag and sync state never travel.
    expect(Object.keys(p)).toEqual(TABLES_LOT[6].champs);
    expect(p).toMatchObject({
      id: "p1",
      prix_unitaire: 12500,
      quantite_stock: 3,
      description: null,
    });
  });

  // The local database stores the flag as a number while the body carries a boolean. Null has to
  // stay null: turning it into false would make a change that says nothing about the flag look
  // like one that switches the product off.
  it.each([
    [1, true],
    [0, false],
    [null, null],
  ])("sends a product change's actif %s as %s", async (stocke, envoye) => {
    await DatabaseHelper.inserer("produits_modifications", {
      id: "m1",
      produit_id: "p1",
      nom: "Nouveau nom",
      actif: stocke,
      created_at_local: "2025-03-01T08:00:00.000",
    });
    http.repondre("/sync/push", () => ({}));
    // Without the pull the push is the sole request, which is why the next line can take
    // http.appels[0].
    await service().synchroniser({ pull: false });
    const [m] = http.appels[0].corps!.produits_modifications as Record<string, unknown>[];
    expect(m.actif).toBe(envoye);
    // Index 7 is the position of produits_modifications in the key order checked above, as 6 is
    // that of produits; a table inserted before them in TABLES_LOT would shift both indexes.
    expect(Object.keys(m)).toEqual(TABLES_LOT[7].champs);
  });

  it("sends a weighing with the weights of its bags, and an empty list without bags", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    await DatabaseHelper.inserer("pesees", pesee("w2"));
    // The three bags all point to w1 through pesee_id, so w2 shows what a weighing without bags
    // sends.
    for (const [i, poids] of [60, 45.5, 45].entries()) {
      await DatabaseHelper.inserer("sacs", { id: `s${i}`, pesee_id: "w1", poids });
    }
    http.repondre("/sync/push", () => ({}));
    await service().synchroniser({ pull: false });
    const pesees = http.appels[0].corps!.pesees as Record<string, unknown>[];
    // Indexed by id so that the test does not depend on the order in which the two weighings are
    // sent.
    const parId = Object.fromEntries(pesees.map((p) => [p.id, p]));
    // The numeric comparator matters because the default sort compares as text; sorting also
    // leaves the order of the bags in the body unchecked.
    expect((parId.w1.sacs as number[]).sort((a, b) => a - b)).toEqual([45, 45.5, 60]);
    expect(parId.w2.sacs).toEqual([]);
    expect(Object.keys(parId.w1)).not.toContain("statut");
  });

  it("sends nothing when no row waits, and still pulls", async () => {
    // A row marked zelt_pending is not picked up by the batch. With nothing else waiting the push
    // is skipped altogether, not sent with nine empty lists.
    await DatabaseHelper.inserer("pesees", pesee("w1", { statut_sync: "zelt_pending" }));
    await service().synchroniser();
    expect(http.chemins()).toEqual(["/sync/pull"]);
  });
});

describe("marking from the answer", () => {
  // Each case gives a label, the table, the status the server answers, the status expected locally
  // and the count returned. Only synced adds to the count. A refusal is final for products and
  // their modifications, while a refused weighing or trip stays pending_sync and so goes out again
  // on a later run. A status the client does not know also leaves the row waiting, so nothing is
  // lost to a new server value.
  it.each<[string, NomTable, string, string, number]>([
    ["synced", "pesees", "synced", "synced", 1],
    ["conflict", "achats", "conflict", "conflict", 0],
    ["refused", "pesees", "refused", "pending_sync", 0],
    ["refused", "sorties", "refused", "pending_sync", 0],
    ["refused", "produits", "refused", "refused", 0],
    ["refused", "produits_modifications", "refused", "refused", 0],
    ["an unknown status", "depenses", "retry", "pending_sync", 0],
  ])("%s on %s", async (_n, table, reponse, attendu, compte) => {
    // One row for each table under test, all with the id r1 so that the final status check fits
    // every case. The product sets pending_sync itself; the other rows rely on the status they get
    // when none is given.
    const lignes: Record<string, Record<string, unknown>> = {
      pesees: pesee("r1"),
      achats: {
        id: "r1",
        agent_id: "u1",
        sortie_id: "s1",
        date: "2025-03-01",
        poids: 10,
        prix_unitaire: 1000,
        montant_total: 10000,
      },
      sorties: { id: "r1", user_id: "u1", ville_terrain: "Bertoua", date_debut: "2025-03-01" },
      depenses: { id: "r1", sortie_id: "s1", type: "carburant", montant: 5000, date: "2025-03-01" },
      produits: produit("r1", { statut_sync: "pending_sync" }),
      produits_modifications: {
        id: "r1",
        produit_id: "p1",
        created_at_local: "2025-03-01T08:00:00.000",
      },
    };
    await DatabaseHelper.inserer(table, lignes[table] as never);
    http.repondre("/sync/push", echo(reponse));
    expect(await service().synchroniser({ pull: false })).toBe(compte);
    expect(await statutDe(db, table, "r1")).toBe(attendu);
  });

  it("adds the outbox count to the synced rows, and marks nothing on an answer that is not an object", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    http.repondre("/sync/push", echo("synced"));
    // One weighing marked synced plus the 2 reported by the outbox gives 3.
    expect(await service({ zelt: { pousser: async () => 2 } }).synchroniser()).toBe(3);

    await DatabaseHelper.inserer("pesees", pesee("w2"));
    http.repondre("/sync/push", () => undefined);
    // The undefined answer marks nothing, so only the outbox's 2 remain in the count. It is not
    // treated as a failure either: the pull still follows, which the count of two pulls below
    // confirms.
    expect(await service({ zelt: { pousser: async () => 2 } }).synchroniser()).toBe(2);
    expect(await statutDe(db, "pesees", "w2")).toBe("pending_sync");
    expect(http.chemins().filter((c) => c.startsWith("/sync/pull"))).toHaveLength(2);
  });

  // An answer with a bad item makes the run reject, unlike a network or server failure, which ends
  // in 0. Items are marked one after the other: w1 is already synced when the numeric id 7 throws,
  // and that mark is not undone.
  it("stops at a malformed item, keeps the items before it marked and frees the run", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    await DatabaseHelper.inserer("pesees", pesee("w2"));
    http.repondre("/sync/push", () => ({
      pesees: [{ id: "w1", statut_sync: "synced" }, { id: 7 }],
    }));
    const s = service();
    await expect(s.synchroniser()).rejects.toThrow(/Identifiant invalide/);
    expect(await statutDe(db, "pesees", "w1")).toBe("synced");
    expect(http.chemins()).not.toContain("/sync/pull");
    // The flag has to be cleared on the error path too; left at true, it would make every later
    // run of this service answer 0.
    expect(s.enCours).toBe(false);
    // The file's lease was given back: the next run goes ahead.
    http.repondre("/sync/push", echo("synced"));
    // Only w2 is still waiting, so the count is 1 and not 2.
    expect(await s.synchroniser({ pull: false })).toBe(1);
  });
});

// The device's database is shared, so a run has to choose rows by author. Otherwise u2's work
// would go out under u1's session.
describe("two users on one device", () => {
  const date = "2025-03-01";
  const local = "2025-03-01T08:00:00.000";
  /** One pending row per author-bearing case, for u1 and for u2; and rows that name nobody. */
  async function ecrire() {
    for (const u of ["u1", "u2"]) {
      // Both trips belong to the same organisation S1, so sharing an organisation is not enough to
      // send another user's row: user_id decides.
      await DatabaseHelper.inserer("sorties", {
        id: `sortie-${u}`,
        user_id: u,
        organisation_id: "S1",
        organisation_type: "societe",
        ville_terrain: "Bertoua",
        date_debut: date,
      });
      await DatabaseHelper.inserer("achats", {
        id: `achat-${u}`,
        societe_id: "S1",
        agent_id: u,
        sortie_id: `sortie-${u}`,
        date,
        poids: 10,
        prix_unitaire: 1000,
        montant_total: 10000,
      });
      await DatabaseHelper.inserer("ventes_produits", {
        id: `vente-${u}`,
        produit_id: "p-societe",
        vendeur_id: u,
        quantite: 1,
        prix_unitaire: 12500,
        montant_total: 12500,
        date,
        created_at_local: local,
      });
      // An independent's product names its user through proprietaire_id, and the two movements and
      // the modification below hang on this product.
      await DatabaseHelper.inserer(
        "produits",
        produit(`p-${u}`, {
          proprietaire_id: u,
          proprietaire_type: "independant",
          statut_sync: "pending_sync",
        }),
      );
      // Its author named, and not named (the product's owner tells).
      for (const [id, auteur] of [
        [`mv-${u}`, u],
        [`mv-sans-auteur-${u}`, null],
      ])
        await DatabaseHelper.inserer("mouvements_stock_produits", {
          id,
          produit_id: `p-${u}`,
          type: "entree",
          quantite: 1,
          auteur_id: auteur,
          created_at_local: local,
          statut_sync: "pending_sync",
        });
      // The modification names no author here, so its owner has to be found through produit_id, as
      // for the movement without an author.
      await DatabaseHelper.inserer("produits_modifications", {
        id: `modif-${u}`,
        produit_id: `p-${u}`,
        nom: "Renommé",
        created_at_local: local,
      });
    }
    // This weighing and the product owned by S1 name no user, so whoever runs first sends them.
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    await DatabaseHelper.inserer(
      "produits",
      produit("p-societe", { proprietaire_id: "S1", statut_sync: "pending_sync" }),
    );
  }
  // Gives one sorted list of ids for each push, all tables mixed, so a test can compare whole
  // batches and tell the first push from the second.
  const envoyes = () =>
    http.appels
      .filter((a) => a.chemin === "/sync/push")
      .map((a) =>
        Object.values(a.corps!)
          .flatMap((l) => (l as { id: string }[]).map((o) => o.id))
          .sort(),
      );
  // Kept in alphabetical order because envoyes sorts its ids and the comparison is by position.
  const deU2 = [
    "achat-u2",
    "modif-u2",
    "mv-sans-auteur-u2",
    "mv-u2",
    "p-u2",
    "sortie-u2",
    "vente-u2",
  ];

  it("sends only the signed-in user's rows; the other user's wait for their author", async () => {
    await ecrire();
    http.repondre("/sync/push", echo("synced"));
    // The service asks for the user again on later calls, so changing this variable stands for a
    // sign-out and a sign-in without building a new service.
    let moi = "u1";
    const s = service({ utilisateur: async () => moi });
    await s.synchroniser({ pull: false });
    // u1's batch is the same seven ids with the suffix changed, plus the two rows that name
    // nobody: nine in all.
    expect(envoyes()).toEqual([
      [...deU2.map((id) => id.replace("u2", "u1")), "p-societe", "w1"].sort(),
    ]);
    expect(await statutDe(db, "achats", "achat-u2")).toBe("pending_sync");
    expect(await statutDe(db, "mouvements_stock_produits", "mv-sans-auteur-u2")).toBe(
      "pending_sync",
    );
    // Nothing of u1's left to send: the tick has nothing to do under u1.
    expect(await s._aQuelqueChoseAEnvoyer()).toBe(false);

    moi = "u2";
    expect(await s._aQuelqueChoseAEnvoyer()).toBe(true);
    await s.synchroniser({ pull: false });
    // The second batch holds u2's seven rows alone, since p-societe and w1 were already marked
    // synced by u1's run.
    expect(envoyes()[1]).toEqual(deU2);
    expect(await statutDe(db, "achats", "achat-u2")).toBe("synced");
  });

  // An unknown user must not be read as permission to send everything: all fourteen rows tied to
  // u1 or u2 stay behind.
  it("with no user known sends only the rows that name nobody", async () => {
    await ecrire();
    http.repondre("/sync/push", echo("synced"));
    await service({ utilisateur: async () => null }).synchroniser({ pull: false });
    expect(envoyes()).toEqual([["p-societe", "w1"]]);
  });

  it("does not count another actor's outbox operations as something to send", async () => {
    // The outbox table is created by hand here, without IF NOT EXISTS, so this test counts on the
    // new database not having it yet.
    await db.execute(
      "CREATE TABLE zelt_outbox (operation_id TEXT PRIMARY KEY, entity TEXT, entity_id TEXT, action TEXT, payload TEXT, base_version INTEGER, created_at TEXT, status TEXT)",
    );
    // The table has no actor column: the actor is found only inside the JSON payload, so the check
    // has to read it there.
    await db.execute(
      "INSERT INTO zelt_outbox VALUES ('op1', 'pesee', 'w9', 'CREATE', ?, NULL, '', 'pending')",
      [JSON.stringify({ operation_id: "op1", actor_uid: "u2" })],
    );
    expect(await service()._aQuelqueChoseAEnvoyer()).toBe(false);
    expect(await service({ utilisateur: async () => "u2" })._aQuelqueChoseAEnvoyer()).toBe(true);
  });
});

describe("a refused stock movement", () => {
  // Writes the movement row alone and leaves the product's stock as it is. The stock a test starts
  // from therefore stands for the quantity after the movement was applied.
  const mouvement = (id: string, type: string, quantite: number) =>
    DatabaseHelper.inserer("mouvements_stock_produits", {
      id,
      produit_id: "p1",
      type,
      quantite,
      created_at_local: "2025-03-01T08:00:00.000",
      statut_sync: "pending_sync",
    });
  const stock = async () =>
    (await db.query<{ q: number }>("SELECT quantite_stock AS q FROM produits WHERE id = 'p1'"))[0]
      .q;

  // Taking back means applying the opposite. The entry gives 3 - 5 = -2, held at 0; the exit gives
  // 3 + 2 = 5.
  it.each([
    ["an entry of 5 on a stock of 3", "entree", 5, 0],
    ["an exit of 2 on a stock of 3", "sortie", 2, 5],
  ])("%s is taken back (never below zero)", async (_n, type, quantite, attendu) => {
    await DatabaseHelper.inserer("produits", produit("p1", { quantite_stock: 3 }));
    await mouvement("mv1", type, quantite);
    http.repondre("/sync/push", echo("refused"));
    await service().synchroniser({ pull: false });
    expect(await statutDe(db, "mouvements_stock_produits", "mv1")).toBe("refused");
    expect(await stock()).toBe(attendu);
  });

  // The answer is applied directly, without a run, so the same refusal can be handed in twice. A
  // second correction would bring the stock to 7.
  it("is taken back once, even when the refusal is answered twice", async () => {
    await DatabaseHelper.inserer("produits", produit("p1", { quantite_stock: 3 }));
    await mouvement("mv1", "sortie", 2);
    const reponse = { mouvements_stock: [{ id: "mv1", statut_sync: "refused" }] };
    await marquerDepuisReponse(db, reponse);
    await marquerDepuisReponse(db, reponse);
    expect(await stock()).toBe(5);
  });

  // If the status were saved on its own, the movement would be refused for good while the product
  // kept a wrong stock. Rolling both back leaves the movement pending, so the refusal can be
  // applied again.
  it("marks and takes back in one transaction: a failed stock write leaves the movement waiting", async () => {
    await DatabaseHelper.inserer("produits", produit("p1", { quantite_stock: 3 }));
    await mouvement("mv1", "sortie", 2);
    // The trigger aborts only writes to quantite_stock, so the status change itself could succeed;
    // it is the rollback that has to undo it.
    await db.execute(
      "CREATE TRIGGER bloque BEFORE UPDATE OF quantite_stock ON produits BEGIN SELECT RAISE(ABORT, 'disque plein'); END",
    );
    await expect(
      marquerDepuisReponse(db, { mouvements_stock: [{ id: "mv1", statut_sync: "refused" }] }),
    ).rejects.toThrow(/disque plein/);
    expect(await statutDe(db, "mouvements_stock_produits", "mv1")).toBe("pending_sync");
  });
});

describe("the run's guards and its first steps", () => {
  it("does nothing without a session token", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    const comptes = vi.fn(async () => true);
    expect(
      await service({
        jeton: () => null,
        comptes: { synchroniserCompteEnAttente: comptes },
      }).synchroniser(),
    ).toBe(0);
    // The token is checked before the first step, so not even the registration of a waiting
    // account is tried.
    expect(comptes).not.toHaveBeenCalled();
    expect(http.appels).toEqual([]);
  });

  it("answers 0 to a run started while one executes", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    const attente = differe();
    // The answer is held until the test resolves attente, which keeps the first run inside its
    // push.
    http.repondre("/sync/push", async (a) => (await attente.promesse, echo("synced")(a)));
    const s = service();
    // Deliberately not awaited: the run cannot end before attente is resolved further down.
    const premiere = s.synchroniser({ pull: false });
    expect(await s.synchroniser({ pull: false })).toBe(0);
    attente.resoudre(null);
    expect(await premiere).toBe(1);
    // A single push shows that the second call was dropped and not queued behind the first.
    expect(http.chemins()).toEqual(["/sync/push"]);
  });

  it("stops after a failed account registration, before the outbox and the batch", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    const ordre: string[] = [];
    // Both steps write their name to ordre before answering. A registration that answers false
    // ends the run with 0, so zelt never appears in the list.
    const s = service({
      comptes: { synchroniserCompteEnAttente: async () => (ordre.push("comptes"), false) },
      zelt: { pousser: async () => (ordre.push("zelt"), 0) },
    });
    expect(await s.synchroniser()).toBe(0);
    expect(ordre).toEqual(["comptes"]);
    expect(http.appels).toEqual([]);
  });

  it("runs the outbox before the batch push", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    const ordre: string[] = [];
    http.repondre("/sync/push", (a) => (ordre.push("lot"), echo("synced")(a)));
    await service({ zelt: { pousser: async () => (ordre.push("zelt"), 0) } }).synchroniser({
      pull: false,
    });
    // Both steps push into the same array, so its order is the order in which they ran.
    expect(ordre).toEqual(["zelt", "lot"]);
  });

  // All three failures end the same way: the run answers 0 instead of rejecting, and no row
  // changes status. A product matters here because an answered refusal would be final for it,
  // whereas an HTTP error must not be taken for one.
  it.each([
    ["a refused session (401)", new ApiException(401, '{"detail":"Session expirée"}')],
    ["a server failure", new ApiException(500, "")],
    ["no network", new Error("injoignable")],
  ])("keeps every row waiting after %s, without the pull", async (_n, erreur) => {
    await DatabaseHelper.inserer("produits", produit("p1", { statut_sync: "pending_sync" }));
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    http.repondre("/sync/push", () => {
      throw erreur;
    });
    expect(await service().synchroniser()).toBe(0);
    expect(await statutDe(db, "produits", "p1")).toBe("pending_sync");
    expect(await statutDe(db, "pesees", "w1")).toBe("pending_sync");
    expect(http.chemins()).toEqual(["/sync/push"]);
  });

  // The push has already been marked when the pull fails, so its count of 1 stands, and no pull
  // date is recorded.
  it("passes over a failed pull and still answers the count", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    http.repondre("/sync/push", echo("synced")).repondre("/sync/pull", () => {
      throw new ApiException(503, "");
    });
    expect(await service().synchroniser()).toBe(1);
    expect(await DatabaseHelper.getMeta("last_pull_at")).toBeNull();
  });

  it("logs the failure of a run started without awaiting it", async () => {
    const erreur = new Error("stockage illisible");
    const s = service({
      comptes: {
        synchroniserCompteEnAttente: async () => {
          throw erreur;
        },
      },
    });
    // lancer gives the caller nothing to await, so the error has to reach the journal; waitFor
    // polls until it does.
    s.lancer();
    await vi.waitFor(() =>
      expect(journal).toHaveBeenCalledWith("synchronisation interrompue", erreur),
    );
    expect(s.enCours).toBe(false);
  });
});

describe("one run per database file", () => {
  // Each service has its own enCours flag and cannot see the other's, so the guard between them
  // has to live in the database file that both handles open.
  it("a second service on another handle of the same file does nothing while the first runs", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    const { ouvrirSqlJs } = await import("../src/platform/sql/sqljs");
    const { Config } = await import("../src/config");
    const autreHandle = await ouvrirSqlJs(Config.nomBase);
    const attente = differe();
    http.repondre("/sync/push", async (a) => (await attente.promesse, echo("synced")(a)));
    const app = service();
    const fond = service({ base: async () => autreHandle });

    const enCours = app.synchroniser();
    // Waits until the first run has reached its push, and so holds the lease, before the second
    // one tries.
    await vi.waitFor(() => expect(http.appels).toHaveLength(1));
    expect(await fond.synchroniser({ pull: false })).toBe(0);
    attente.resoudre(null);
    expect(await enCours).toBe(1);
    expect(http.chemins()).toEqual(["/sync/push", "/sync/pull"]);
    // Once the lease is given back, the other handle runs.
    expect(await fond.synchroniser()).toBe(0);
    // The second service answers 0 here as well, because nothing is left to send. The added pull
    // is what proves that it ran this time.
    expect(http.chemins()).toEqual(["/sync/push", "/sync/pull", "/sync/pull"]);
  });

  it("keeps the lease for as long as its run lasts, a run longer than the lease included", async () => {
    // Only the clock and the intervals are faked, so lease dates and renewals follow the test
    // while setTimeout stays real.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    try {
      await DatabaseHelper.inserer("pesees", pesee("w1"));
      const { ouvrirSqlJs } = await import("../src/platform/sql/sqljs");
      const { Config } = await import("../src/config");
      const autreHandle = await ouvrirSqlJs(Config.nomBase);
      http.repondre("/sync/push", echo("synced"));
      // An outbox step of many pull pages, each within its own time-out, outlasting the lease.
      const appele = differe();
      // appele tells the test that the outbox step has begun, and pages keeps that step open until
      // the test resolves it.
      const pages = differe<number>();
      const app = service({
        dureeBailMs: 60_000,
        zelt: { pousser: () => (appele.resoudre(null), pages.promesse) },
      });
      const fondComptes = vi.fn(async () => true);
      const fond = service({
        base: async () => autreHandle,
        dureeBailMs: 60_000,
        comptes: { synchroniserCompteEnAttente: fondComptes },
      });

      const enCours = app.synchroniser();
      await appele.promesse;
      // Fifteen steps of 20 seconds make 300 seconds, five times the 60-second lease. Short steps
      // let each renewal finish its database write before the clock passes the expiry.
      for (let t = 0; t < 5 * 60_000; t += 20_000) await vi.advanceTimersByTimeAsync(20_000);
      expect(await fond.synchroniser({ pull: false })).toBe(0);
      // A 0 alone could also mean an empty run; the untouched registration step shows that this
      // one stopped at the lease.
      expect(fondComptes).not.toHaveBeenCalled();

      pages.resoudre(0);
      // The run goes on to its batch push and pull, and stops renewing once it has ended.
      expect(await enCours).toBe(1);
      expect(http.chemins()).toEqual(["/sync/push", "/sync/pull"]);
      // An interval left behind would go on renewing the lease and shut out the other handle for
      // good.
      expect(vi.getTimerCount()).toBe(0);
      expect(journal).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a lease left by a killed run expires", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // A run that took the lease and never gave it back.
      await db.execute(
        "CREATE TABLE IF NOT EXISTS sync_bail (id INTEGER PRIMARY KEY, proprietaire TEXT, expire_a INTEGER NOT NULL)",
      );
      // The lease is the single row with id 1, so this insert takes it in the name of an owner
      // that will never release it.
      await db.execute("INSERT OR REPLACE INTO sync_bail VALUES (1, 'mort', ?)", [
        Date.now() + 60_000,
      ]);
      const s = service();
      expect(await s.synchroniser()).toBe(0);
      expect(http.appels).toEqual([]);
      // The faked date stands still by itself. Moving it 61 seconds puts it one second past the
      // expiry.
      vi.setSystemTime(Date.now() + 61_000);
      await s.synchroniser();
      expect(http.chemins()).toEqual(["/sync/pull"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the triggers", () => {
  let s: SyncService;
  // One tick lasts 10 seconds. The async advance, tick by tick, lets the promises started by one
  // tick settle before the next falls.
  const avancerTicks = async (n: number) => {
    for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(10_000);
  };

  // Runs after the outer beforeEach, so the database is opened on real timers. The fake ones must
  // be in place before demarrerEcoute creates its interval.
  beforeEach(() => {
    vi.useFakeTimers();
    http.repondre("/health", () => ({ statut: "ok" }));
    s = service();
  });

  // Listening stops while the fake timers are still installed, because the interval to clear
  // belongs to them.
  afterEach(() => {
    s.arreterEcoute();
    vi.useRealTimers();
  });

  // With nothing to send, a run comes only every 30 ticks, that is 300 seconds, and the count goes
  // up even on ticks that do nothing.
  it("makes no request on ticks 1 to 29 with nothing waiting; tick 30 probes and synchronises", async () => {
    s.demarrerEcoute();
    await avancerTicks(29);
    expect(http.appels).toEqual([]);
    expect(s.compteurTicks).toBe(29);
    await avancerTicks(1);
    expect(http.chemins()).toEqual(["/health", "/sync/pull"]);
  });

  it("does not synchronise when the probe takes more than 4 seconds", async () => {
    // This delay runs on the fake clock: the answer comes after 4.5 seconds, past the limit, and
    // the extra 5 seconds below let it arrive. Even then it must not start a run.
    http.repondre("/health", () => new Promise((r) => setTimeout(r, 4_500)));
    s.demarrerEcoute();
    await avancerTicks(30);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(http.chemins()).toEqual(["/health"]);
  });

  it("does not probe on a tick while the device reports no network", async () => {
    // The waiting row matters: with a network, it would make the very first tick probe, as the
    // next test shows.
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    conn.definir(["none"]);
    s.demarrerEcoute();
    await avancerTicks(3);
    expect(http.appels).toEqual([]);
  });

  it("synchronises on the next tick whenever a row waits, and retries a failed push", async () => {
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    // The first push fails and leaves w1 pending without a pull, so the second tick finds it still
    // waiting and goes through the probe again.
    let essais = 0;
    http.repondre("/sync/push", (a) =>
      ++essais === 1 ? Promise.reject(new Error("coupé")) : echo("synced")(a),
    );
    s.demarrerEcoute();
    await avancerTicks(1);
    expect(http.chemins()).toEqual(["/health", "/sync/push"]);
    await avancerTicks(1);
    expect(http.chemins()).toEqual([
      "/health",
      "/sync/push",
      "/health",
      "/sync/push",
      "/sync/pull",
    ]);
    expect(await statutDe(db, "pesees", "w1")).toBe("synced");
  });

  it("does not count a tick that falls during a run", async () => {
    const attente = differe();
    // Connectivity back on: a run starts and is held open for 15 seconds (one tick).
    http.repondre("/sync/pull", async () => (await attente.promesse, {}));
    s.demarrerEcoute();
    // Set after listening began, so this change reaches the listener and starts a run without
    // waiting for a tick.
    conn.definir(["wifi"]);
    await avancerTicks(1);
    expect(s.enCours).toBe(true);
    expect(s.compteurTicks).toBe(0);
    attente.resoudre(null);
    // Advancing by zero only lets pending promises settle, so the run has ended before the next
    // tick is counted.
    await vi.advanceTimersByTimeAsync(0);
    await avancerTicks(29);
    expect(s.compteurTicks).toBe(29);
    expect(http.chemins()).toEqual(["/sync/pull"]);
    // The tick that fell during the run was lost to the count, so this is the 31st to fire but the
    // 30th counted, and it probes.
    await avancerTicks(1);
    expect(http.chemins()).toEqual(["/sync/pull", "/health", "/sync/pull"]);
  });

  // One usable network in the list is enough, even beside none; an empty list counts as no
  // network. The probe is skipped because the change itself is the signal.
  it.each([
    [["wifi", "none"], ["/sync/pull"]],
    [["mobile"], ["/sync/pull"]],
    [["none"], []],
    [[], []],
  ])("connectivity %j starts %j, without the probe", async (rapport, attendu) => {
    s.demarrerEcoute();
    conn.definir(rapport);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.chemins()).toEqual(attendu);
  });

  it("stops listening and ticking; a new start replaces the listener and keeps the count", async () => {
    s.demarrerEcoute();
    // The second start must replace the interval as well as the listener: two intervals would
    // bring the count to 10 after five ticks.
    s.demarrerEcoute();
    expect(conn.nombreEcouteurs).toBe(1);
    await avancerTicks(5);
    s.arreterEcoute();
    expect(conn.nombreEcouteurs).toBe(0);
    await avancerTicks(40);
    expect(s.compteurTicks).toBe(5);
    s.demarrerEcoute();
    // The 5 ticks counted before the stop and these 25 make 30; the 40 that passed while stopped
    // add nothing.
    await avancerTicks(25);
    expect(http.chemins()).toEqual(["/health", "/sync/pull"]);
  });

  it("counts an offline account waiting for registration as something to send", async () => {
    await DatabaseHelper.inserer("comptes_en_attente", {
      id: "c1",
      nom: "Nkodo",
      prenom: "Awa",
      telephone: "690000000",
      created_at_local: "2025-03-01T08:00:00.000Z",
    });
    // The service is not listening here: the check reads the database directly, and marking the
    // account synced is enough to turn its answer to false.
    expect(await s._aQuelqueChoseAEnvoyer()).toBe(true);
    await DatabaseHelper.marquerSynced("comptes_en_attente", "c1");
    expect(await s._aQuelqueChoseAEnvoyer()).toBe(false);
  });
});
