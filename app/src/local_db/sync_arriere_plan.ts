// The periodic background task: records made on the device reach the server even when
// nobody opens the app. Each run restores the stored session and synchronises without
// the batch pull, on a synchronisation service of its own; the file's lease keeps it
// from running at the same time as a synchronisation of the app.
//
// On Android the scheduler calls back into the app's own JavaScript context: the run
// shares the app's database handle (one per file and context), its outbox service (one
// outbox client per file, so that two never push the same operations) and its session.
import { AuthService } from "../services/auth_service";
import { ApiService } from "../services/api_service";
import type { SqlExecutor } from "../platform/sql";
import { DatabaseHelper } from "./database_helper";
import { arrierePlan, type TachePeriodique } from "../platform/arriere_plan";
import { SyncService } from "./sync_service";

export const TACHE_SYNC: TachePeriodique = {
  nomUnique: "tolvarine_sync_fond",
  nomTache: "tolvarine_sync",
  periodeSecondes: 900,
  reseauRequis: true,
};

export interface DependancesTacheSync {
  /** The session to run under: the app's, or else the stored one (sets the token); null when none. */
  restaurerSession: () => Promise<unknown>;
  /** The app's database handle. */
  ouvrirBase: () => Promise<SqlExecutor>;
  /** The run's own synchronisation service over that handle. */
  creerSync: (db: SqlExecutor) => Pick<SyncService, "synchroniser">;
  journal: (message: string, erreur?: unknown) => void;
}

const dependancesParDefaut = (): DependancesTacheSync => ({
  // A session the app holds is the one to use: restoring the stored one over it could
  // undo a sign-in whose session is not stored yet.
  restaurerSession: async () =>
    ApiService.token !== null ? { jeton: ApiService.token } : AuthService.restoreSession(),
  ouvrirBase: () => DatabaseHelper.database,
  creerSync: (db) => new SyncService({ base: async () => db }),
  journal: (message, erreur) => console.warn(`[sync-fond] ${message}`, erreur ?? ""),
});

/**
 * One run of the task: true when done (nothing stored counts as done), false when an
 * error escaped, which the scheduler records as a failed run.
 */
export async function executerTacheSync(
  deps: Partial<DependancesTacheSync> = {},
): Promise<boolean> {
  const d = { ...dependancesParDefaut(), ...deps };
  try {
    const session = await d.restaurerSession();
    if (session === null || session === undefined) return true;
    const db = await d.ouvrirBase();
    await d.creerSync(db).synchroniser({ pull: false });
    return true;
  } catch (e) {
    d.journal("synchronisation de fond échouée", e);
    return false;
  }
}

/** The scheduler's entry point; the task name is not read. */
export function syncCallbackDispatcher(_nomTache: string): Promise<boolean> {
  return executerTacheSync();
}

export class SyncArrierePlan {
  /** Hands the scheduler its entry point and registers the periodic task (same unique name at every start). */
  static async demarrer(): Promise<void> {
    const planificateur = arrierePlan();
    await planificateur.initialiser(syncCallbackDispatcher);
    await planificateur.enregistrerPeriodique(TACHE_SYNC);
  }
}
