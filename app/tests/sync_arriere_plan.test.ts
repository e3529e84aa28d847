// The background task and the run's first step, through the real session service and
// HTTP client, with the network replaced by a scripted fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { SyncArrierePlan, TACHE_SYNC, executerTacheSync } from "../src/local_db/sync_arriere_plan";
import { SyncService } from "../src/local_db/sync_service";
import { ZeltService } from "../src/local_db/zelt_service";
import { ApiService } from "../src/services/api_service";
import { JETON_HORS_LIGNE } from "../src/services/auth_service";
import { installerPlateformeMemoire } from "../src/platform/memoire";
import { arrierePlan } from "../src/platform/arriere_plan";
import type { ArrierePlanMemoire } from "../src/platform/arriere_plan/memoire";
import { secureStore } from "../src/platform/secure_store";
import { preferences } from "../src/platform/preferences";
import { baseNeuve, differe, pesee, statutDe } from "./sync_outils";

/**
 * One call as the scripted fetch saw it. `chemin` holds only the pathname, so host and query
 * string never reach the assertions; `auth` is null without an Authorization header, and `corps`
 * is null unless the body was a string.
 */
interface Requete {
  chemin: string;
  auth: string | null;
  corps: Record<string, unknown> | null;
}

let requetes: Requete[];
/**
 * Looked up again at each request, so a test can swap the answers after `beforeEach` has run, or
 * return a pending promise to keep a request open.
 */
let repondre: (r: Requete) => Promise<Response> | Response;

const json = (corps: unknown, status = 200) =>
  new Response(JSON.stringify(corps), { status, headers: { "content-type": "application/json" } });

/** Echoes every batch row as "synced". */
const echoSynced = (r: Requete) =>
  json(
    Object.fromEntries(
      Object.entries(r.corps ?? {}).map(([k, l]) => [
        k,
        (l as { id: string }[]).map((o) => ({ id: o.id, statut_sync: "synced" })),
      ]),
    ),
  );

const utilisateur = {
  id: "u1",
  nom: "Mballa",
  prenom: "Jean",
  telephone: "690000001",
  statut: "actif",
};

/**
 * Writes the session in its two halves, the token to the secure store and the user as JSON to the
 * preferences. `ApiService.token` is left alone, so a test that calls only this has a session
 * stored but none in memory.
 */
async function stockerSession(token = "jeton-stocke") {
  await secureStore().set("auth_token", token);
  await preferences().set("auth_user", JSON.stringify(utilisateur));
}

beforeEach(async () => {
  installerPlateformeMemoire();
  await baseNeuve("fond");
  ZeltService.reinitialiserPourTests();
  ApiService.token = null;
  requetes = [];
  // By default each pushed row is accepted and every other path gets an empty object. A test that
  // replaces this must answer the push itself.
  repondre = (r) => (r.chemin === "/sync/push" ? echoSynced(r) : json({}));
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    const h = new Headers(init.headers);
    const r: Requete = {
      chemin: new URL(url).pathname,
      auth: h.get("Authorization"),
      corps: typeof init.body === "string" ? JSON.parse(init.body) : null,
    };
    // Recorded before the answer is produced, so a request shows up here even while its response
    // is held back.
    requetes.push(r);
    return repondre(r);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  ApiService.token = null;
});

describe("SyncArrierePlan.demarrer", () => {
  it("registers one periodic task under its unique name, however often the app starts", async () => {
    await SyncArrierePlan.demarrer();
    await SyncArrierePlan.demarrer();
    const planificateur = arrierePlan() as ArrierePlanMemoire;
    // Comparing the whole array makes a second entry from the second start fail the test. The
    // period of 900 seconds is 15 minutes.
    expect(planificateur.taches).toEqual([
      {
        nomUnique: "tolvarine_sync_fond",
        nomTache: "tolvarine_sync",
        periodeSecondes: 900,
        reseauRequis: true,
      },
    ]);
  });
});

describe("a run of the background task", () => {
  it.each([
    ["no stored session", async () => undefined],
    [
      "a stored user that cannot be read",
      async () => {
        // The token is present and only the user's JSON is broken, so this case shows that a token
        // alone does not start a run.
        await secureStore().set("auth_token", "jeton");
        await preferences().set("auth_user", "{pas du json");
      },
    ],
  ])("with %s completes as done without any request", async (_n, preparer) => {
    await preparer();
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    await SyncArrierePlan.demarrer();
    // Having no usable session counts as done, not as failure. The row must still be waiting
    // afterwards, so a later run can send it.
    expect(await (arrierePlan() as ArrierePlanMemoire).executer(TACHE_SYNC.nomUnique)).toBe(true);
    expect(requetes).toEqual([]);
    expect(await statutDe(await DatabaseHelper.database, "pesees", "w1")).toBe("pending_sync");
  });

  it("with a stored session pushes the waiting rows with its token and never pulls", async () => {
    await stockerSession();
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    await SyncArrierePlan.demarrer();
    expect(await (arrierePlan() as ArrierePlanMemoire).executer(TACHE_SYNC.nomUnique)).toBe(true);
    expect(requetes.map((r) => r.chemin)).toEqual(["/sync/push"]);
    // `beforeEach` set the token in memory to null, so this value can only have come from the
    // stored session.
    expect(requetes[0].auth).toBe("Bearer jeton-stocke");
    expect(await statutDe(await DatabaseHelper.database, "pesees", "w1")).toBe("synced");
  });

  it("never runs at the same time as the app's synchronisation on the same file", async () => {
    await stockerSession();
    ApiService.token = "jeton-stocke";
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    // Keeps the app's push unanswered until `resoudre` is called, which leaves a window in which
    // the task can be started.
    const attente = differe();
    repondre = async (r) => {
      if (r.chemin === "/sync/push") await attente.promesse;
      return r.chemin === "/sync/push" ? echoSynced(r) : json({});
    };
    const app = new SyncService({ journal: () => undefined });
    const runApp = app.synchroniser();
    // The app's push has to be under way before the task starts; otherwise the task could go first
    // and the overlap would not be tested.
    await vi.waitFor(() => expect(requetes).toHaveLength(1));

    // The task returns while the push still hangs. If it waited for the app's run, this line would
    // never finish, because the push is released only further down.
    expect(await executerTacheSync()).toBe(true);
    expect(requetes.map((r) => r.chemin)).toEqual(["/sync/push"]);

    attente.resoudre(null);
    // The result 1 is the single row w1. The pull appears only now, after the push was answered.
    expect(await runApp).toBe(1);
    expect(requetes.map((r) => r.chemin)).toEqual(["/sync/push", "/sync/pull"]);
  });

  it("runs in the app's context on the app's outbox service, with the actor it holds", async () => {
    await stockerSession();
    const zelt = ZeltService.instance;
    zelt.definirActeur("u1");
    await zelt.enregistrerPesee({
      acteur: "u1",
      cooperativeId: "coop-1",
      createdAtLocal: "2025-03-01T08:00:00.000",
      date: "2025-03-01",
      id: "w-outbox",
      membreId: "membre-1",
      sacs: [40],
      poidsTotal: 40,
      prixUnitaire: 1000,
    });
    // The spy still calls the real method; it proves that the task went through this very instance
    // and not through one of its own.
    const pousser = vi.spyOn(zelt, "pousser");
    // Each operation is accepted under the `operation_id` it was sent with, and the pull brings no
    // operations back.
    repondre = (r) =>
      r.chemin === "/zelt/push"
        ? json({
            results: (r.corps!.operations as { operation_id: string }[]).map((o) => ({
              operation_id: o.operation_id,
              status: "ACCEPTED",
              version: 1,
            })),
          })
        : json({ server_cursor: "1", operations: [] });

    expect(await executerTacheSync()).toBe(true);
    expect(pousser).toHaveBeenCalledTimes(1);
    expect(requetes.map((r) => r.chemin)).toEqual(["/zelt/push", "/zelt/pull"]);
    expect(requetes[0].auth).toBe("Bearer jeton-stocke");
    expect(requetes[0].corps!.device).toMatchObject({ actor_uid: "u1" });
    expect(await statutDe(await DatabaseHelper.database, "pesees", "w-outbox")).toBe("synced");
  });

  it("uses the session the app holds, even one not stored yet, and leaves it in place", async () => {
    ApiService.token = "jeton-app";
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    // Nothing was put in the stores here, so the run depends entirely on the token in memory,
    // which must be unchanged afterwards.
    expect(await executerTacheSync()).toBe(true);
    expect(requetes.map((r) => [r.chemin, r.auth])).toEqual([["/sync/push", "Bearer jeton-app"]]);
    expect(ApiService.token).toBe("jeton-app");
  });

  it("reports a failed run when an error escapes the synchronisation", async () => {
    await stockerSession();
    const journal = vi.fn();
    const ok = await executerTacheSync({
      journal,
      // Replaces the synchronisation with one that rejects, so the error reaches the task itself.
      // The result is false, unlike the runs with nothing to do, which give true.
      creerSync: () => ({
        synchroniser: async () => {
          throw new Error("base illisible");
        },
      }),
    });
    expect(ok).toBe(false);
    expect(journal).toHaveBeenCalled();
  });
});

describe("accounts created offline come first", () => {
  // Runs after the outer `beforeEach`, so the database is already new. The password sits in the
  // secure store under a key ending in the account's id, not in the account's row.
  beforeEach(async () => {
    await DatabaseHelper.inserer("comptes_en_attente", {
      id: "c1",
      nom: "Mballa",
      prenom: "Jean",
      telephone: "690000001",
      created_at_local: "2025-03-01T08:00:00.000Z",
      statut_sync: "pending_sync",
    });
    await secureStore().set("pwd_pending_c1", "secret-1234");
    await DatabaseHelper.inserer("pesees", pesee("w1"));
    // The placeholder session of that account, as an offline registration leaves it.
    await preferences().set("auth_user", JSON.stringify({ ...utilisateur, id: "c1" }));
    ApiService.token = JETON_HORS_LIGNE;
  });

  it("registers the account, then sends the rows with the real token", async () => {
    repondre = (r) =>
      r.chemin === "/auth/inscription-differee"
        ? json({ access_token: "jeton-reel", user: { ...utilisateur, id: "c1" } })
        : r.chemin === "/sync/push"
          ? echoSynced(r)
          : json({});
    await new SyncService({ journal: () => undefined }).synchroniser({ pull: false });
    // The token changes in the middle of the run: the registration goes out with the placeholder,
    // and the push with the token that the registration returned.
    expect(requetes.map((r) => [r.chemin, r.auth])).toEqual([
      ["/auth/inscription-differee", `Bearer ${JETON_HORS_LIGNE}`],
      ["/sync/push", "Bearer jeton-reel"],
    ]);
    expect(await statutDe(await DatabaseHelper.database, "comptes_en_attente", "c1")).toBe(
      "synced",
    );
  });

  it("stops the run before anything else is sent when the registration fails", async () => {
    repondre = (r) =>
      r.chemin === "/auth/inscription-differee"
        ? json({ detail: "Téléphone déjà utilisé" }, 409)
        : echoSynced(r);
    // The pull is not switched off here, so the single request below shows that both push and pull
    // were skipped.
    expect(await new SyncService({ journal: () => undefined }).synchroniser()).toBe(0);
    expect(requetes.map((r) => r.chemin)).toEqual(["/auth/inscription-differee"]);
    const db = await DatabaseHelper.database;
    // The 409 marks only the account as a conflict; the weighing row keeps its waiting status.
    expect(await statutDe(db, "comptes_en_attente", "c1")).toBe("conflict");
    expect(await statutDe(db, "pesees", "w1")).toBe("pending_sync");
  });
});
