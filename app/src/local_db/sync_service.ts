// Decides when the device synchronises and runs one synchronisation at a time: the
// accounts created offline first, then the outbox, then the batch push of the rows
// waiting in "pending_sync", then the batch pull. Started by connectivity changes, a
// 10-second tick, the return to the foreground, the background task and every save.
import { ApiService } from "../services/api_service";
import { chaineRequete } from "../core/format/requete";
import { AuthService } from "../services/auth_service";
import { DatabaseHelper } from "./database_helper";
import { ZeltService } from "./zelt_service";
import { BailSync, DUREE_BAIL_MS } from "./sync_bail";
import {
  TABLES_LOT,
  construireCorpsPush,
  ecrireLignesRecues,
  ecrireMeta,
  estObjet,
  lireEnAttente,
  lireMeta,
  marquerDepuisReponse,
  stockerReferences,
} from "./sync_lot";
import { connectivite, estHorsLigne, type Connectivite } from "../platform/connectivite";
import type { SqlExecutor } from "../platform/sql";

export const PERIODE_TICK_MS = 10_000;
export const DELAI_SONDE_MS = 4_000;
/** Every 30th counted tick synchronises even with nothing waiting (about every 5 minutes). */
export const TICKS_PAR_SYNCHRO_FORCEE = 30;

/** The server calls a run makes (ApiService in the app). */
export interface ClientHttpSync {
  get(path: string): Promise<unknown>;
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
}

export interface DependancesSync {
  /** The database handle the run works on. */
  base: () => Promise<SqlExecutor>;
  /** Registration of the accounts created offline: false stops the run. */
  comptes: { synchroniserCompteEnAttente(): Promise<boolean> };
  /** The outbox push, marking and pull: the number of accepted operations. */
  zelt: { pousser(): Promise<number> };
  /**
   * The signed-in user (the outbox actor): the batch push sends only the rows this user
   * may send, as the outbox sends only this actor's operations.
   */
  utilisateur: () => Promise<string | null>;
  http: ClientHttpSync;
  /** The session token; nothing runs without one. */
  jeton: () => string | null;
  connectivite: () => Connectivite;
  /** Where swallowed failures go. */
  journal: (message: string, erreur?: unknown) => void;
  dureeBailMs: number;
}

export function dependancesParDefaut(): DependancesSync {
  return {
    base: () => DatabaseHelper.database,
    comptes: AuthService,
    // The app's outbox service, reached at call time: the background run shares it.
    zelt: { pousser: () => ZeltService.instance.pousser() },
    utilisateur: () => ZeltService.instance.acteur(),
    http: ApiService,
    jeton: () => ApiService.token,
    connectivite,
    journal: (message, erreur) => console.warn(`[sync] ${message}`, erreur ?? ""),
    dureeBailMs: DUREE_BAIL_MS,
  };
}

/** The actor of a stored outbox operation, or null when it cannot be read. */
function acteurOperation(payload: string): string | null {
  try {
    const o = JSON.parse(payload) as { actor_uid?: unknown };
    return typeof o.actor_uid === "string" ? o.actor_uid : null;
  } catch {
    return null;
  }
}

/** The lease of the file was taken over by another run (ours had expired): stop quietly. */
class BailPerdu extends Error {
  constructor() {
    super("Le verrou de synchronisation a été repris par une autre exécution");
    this.name = "BailPerdu";
  }
}

export class SyncService {
  private static _instance: SyncService | null = null;

  /** The app's instance, made on first use. */
  static get instance(): SyncService {
    return (SyncService._instance ??= new SyncService());
  }

  /** Tests: forget the app's instance (stopping its listener and timer). */
  static reinitialiserPourTests(): void {
    SyncService._instance?.arreterEcoute();
    SyncService._instance = null;
  }

  private readonly deps: DependancesSync;
  private readonly bail: BailSync;
  private readonly idInstance = crypto.randomUUID();

  private _abonnement: (() => void) | null = null;
  private _minuteur: ReturnType<typeof setInterval> | null = null;
  private _enCours = false;
  private _compteurTicks = 0;
  private _organisationId: string | null = null;
  private _organisationType: string | null = null;

  /** A separate instance (tests, the background task) passes its own dependencies. */
  constructor(deps: Partial<DependancesSync> = {}) {
    this.deps = { ...dependancesParDefaut(), ...deps };
    this.bail = new BailSync(this.deps.dureeBailMs);
  }

  get enCours(): boolean {
    return this._enCours;
  }

  get compteurTicks(): number {
    return this._compteurTicks;
  }

  /** Kept for the next batch pull; null, null in the independent space and at sign-out. */
  definirOrganisationActive(organisationId: string | null, organisationType: string | null): void {
    this._organisationId = organisationId;
    this._organisationType = organisationType;
  }

  /** Starts the connectivity listener and the 10-second tick, replacing any that run. */
  demarrerEcoute(): void {
    this._abonnement?.();
    this._abonnement = this.deps.connectivite().surChangement((rapport) => {
      // Back on a network: synchronise at once, without the reachability probe.
      if (!estHorsLigne(rapport)) this.lancer();
    });
    if (this._minuteur !== null) clearInterval(this._minuteur);
    this._minuteur = setInterval(() => void this._tick(), PERIODE_TICK_MS);
  }

  /** Stops the listener and the tick. The tick counter is kept. */
  arreterEcoute(): void {
    this._abonnement?.();
    this._abonnement = null;
    if (this._minuteur !== null) clearInterval(this._minuteur);
    this._minuteur = null;
  }

  /**
   * A session has opened with an organisation, or its organisation changed: one run at
   * once, so that a device new to the organisation shows what the server already holds
   * rather than after the tick's forced run, minutes later. Not awaited.
   */
  synchroniserOuverture(): void {
    this.lancer();
  }

  /** Starts a synchronisation without awaiting it; its failure is logged, never left unhandled. */
  lancer(options: { pull?: boolean } = {}): void {
    this.synchroniser(options).catch((e) => this.deps.journal("synchronisation interrompue", e));
  }

  /**
   * One synchronisation. Answers the outbox operations accepted plus the batch rows
   * answered "synced"; 0 at once without a session token or while another run holds
   * this device's database.
   */
  async synchroniser({ pull = true }: { pull?: boolean } = {}): Promise<number> {
    if (this.deps.jeton() === null) return 0;
    if (this._enCours) return 0;
    // Set before the first wait: two runs of this instance never overlap.
    this._enCours = true;
    const proprietaire = `${this.idInstance}:${Date.now()}`;
    let db: SqlExecutor | null = null;
    let tenu = false;
    try {
      db = await this.deps.base();
      // And one run per file: a run of another context on the same file makes this one return.
      tenu = await this.bail.prendre(db, proprietaire);
      if (!tenu) return 0;
      const entretien = this.bail.entretenir(db, proprietaire, (e) =>
        this.deps.journal("verrou non prolongé", e),
      );
      try {
        return await this._executer(db, proprietaire, pull);
      } finally {
        await entretien.arreter();
      }
    } catch (e) {
      if (e instanceof BailPerdu) {
        this.deps.journal(e.message);
        return 0;
      }
      throw e;
    } finally {
      if (tenu && db) {
        await this.bail
          .rendre(db, proprietaire)
          .catch((e) => this.deps.journal("verrou non rendu", e));
      }
      this._enCours = false;
    }
  }

  private async _garder(db: SqlExecutor, proprietaire: string): Promise<void> {
    if (!(await this.bail.prolonger(db, proprietaire))) throw new BailPerdu();
  }

  private async _executer(db: SqlExecutor, proprietaire: string, pull: boolean): Promise<number> {
    // 1. Accounts created offline: nothing else goes out until they are registered.
    if ((await this.deps.comptes.synchroniserCompteEnAttente()) !== true) return 0;
    await this._garder(db, proprietaire);

    // 2. The outbox (it swallows its own push and pull failures).
    let compte = await this.deps.zelt.pousser();
    await this._garder(db, proprietaire);

    // 3. The batch push of the rows still waiting in "pending_sync" that this user may
    // send: another user's rows wait for their author's session.
    const listes = await lireEnAttente(db, { utilisateurId: await this.deps.utilisateur() });
    if (listes.some((l) => l.length > 0)) {
      const corps = await construireCorpsPush(db, listes);
      let reponse: unknown;
      try {
        reponse = await this.deps.http.post("/sync/push", corps);
      } catch (e) {
        // Every row stays waiting (a refused session, 401, included): the tick tries again.
        this.deps.journal("envoi du lot impossible", e);
        return 0;
      }
      await this._garder(db, proprietaire);
      compte += await marquerDepuisReponse(db, reponse);
    }

    // 4. The batch pull; its failure is passed over.
    if (pull) {
      try {
        await this._pull(db);
      } catch (e) {
        this.deps.journal("réception du lot ignorée", e);
      }
    }
    return compte;
  }

  /**
   * The time of the last pull is kept per organisation (and one for the independent
   * space): switching organisation must not skip the other organisation's older changes.
   */
  private _cleDernierPull(): string {
    if (this._organisationId === null) return "last_pull_at";
    return `last_pull_at:${this._organisationType ?? ""}:${this._organisationId}`;
  }

  /** The batch pull: changes since the last pull for the active organisation, and the reference lists. */
  private async _pull(db: SqlExecutor): Promise<void> {
    const cle = this._cleDernierPull();
    const since = await lireMeta(db, cle);
    const org = this._organisationId;
    // The type is sent only beside an organisation.
    const chemin =
      "/sync/pull" +
      chaineRequete([
        ["since", since],
        ["organisation_id", org],
        ["organisation_type", org !== null ? this._organisationType : null],
      ]);
    // The organisation may change while the request runs: the time is stored under the asked one.
    const reponse = await this.deps.http.get(chemin);
    if (!estObjet(reponse)) return;
    await stockerReferences(db, reponse);
    await ecrireLignesRecues(db, reponse);
    const derniere = reponse.derniere_sync;
    if (derniere !== undefined && derniere !== null && typeof derniere !== "string") {
      throw new Error("Réponse de synchronisation invalide : « derniere_sync »");
    }
    await ecrireMeta(db, cle, typeof derniere === "string" ? derniere : new Date().toISOString());
  }

  /** A tick: skipped (and not counted) while a run executes; every error is dropped. */
  private async _tick(): Promise<void> {
    if (this._enCours) return;
    try {
      this._compteurTicks += 1;
      if (
        this._compteurTicks % TICKS_PAR_SYNCHRO_FORCEE !== 0 &&
        !(await this._aQuelqueChoseAEnvoyer())
      )
        return;
      if (estHorsLigne(await this.deps.connectivite().verifier())) return;
      if (!(await this._apiJoignable())) return;
      await this.synchroniser();
    } catch (e) {
      this.deps.journal("tick ignoré", e);
    }
  }

  /**
   * A batch row, an outbox operation or an offline account waits to be sent. Rows and
   * operations of another user than the signed-in one do not count: a run would not send
   * them, and the tick would otherwise synchronise every 10 seconds for nothing.
   */
  async _aQuelqueChoseAEnvoyer(): Promise<boolean> {
    const db = await this.deps.base();
    let lot = false;
    for (const t of TABLES_LOT) {
      const r = await db.query(
        `SELECT 1 AS un FROM ${t.table} WHERE statut_sync = 'pending_sync' LIMIT 1`,
      );
      if (r.length > 0) {
        lot = true;
        break;
      }
    }
    const moi = await this.deps.utilisateur();
    if (lot && (await lireEnAttente(db, { utilisateurId: moi })).some((l) => l.length > 0))
      return true;
    try {
      const ops = await db.query<{ payload: string }>(
        "SELECT payload FROM zelt_outbox WHERE status = 'pending'",
      );
      if (moi !== null && ops.some((o) => acteurOperation(o.payload) === moi)) return true;
    } catch {
      // The outbox tables are made by the outbox client on first use.
    }
    try {
      const [r] = await db.query<{ n: number }>(
        "SELECT COUNT(*) AS n FROM comptes_en_attente WHERE statut_sync = 'pending_sync'",
      );
      return Number(r?.n ?? 0) > 0;
    } catch {
      return false;
    }
  }

  /** GET "/health" answered without error within 4 seconds. */
  async _apiJoignable(): Promise<boolean> {
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    const delai = new Promise<boolean>((r) => {
      minuteur = setTimeout(() => r(false), DELAI_SONDE_MS);
    });
    const appel = this.deps.http.get("/health").then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([appel, delai]);
    } finally {
      clearTimeout(minuteur);
    }
  }
}
