// The app's entry to the outbox: records written offline together with their operation,
// the push of the signed-in user's operations, the sync state of the local rows from the
// server's answers, and the pull of the other devices' changes.
import {
  Action,
  ArgumentError,
  type Acknowledgement,
  HTTPTransport,
  SqliteBusinessAdapter,
  sqliteExecutor,
  SqliteStorage,
  ZELTClient,
  type JsonObject,
  type SqlExecutor,
  type ZELTTransport,
} from "@tolvarine/zelt-client";
import { Config } from "../config";
import { preferences, type Preferences } from "../platform/preferences";
import { ApiService } from "../services/api_service";
import { DatabaseHelper, StatutSync } from "./database_helper";
import { ENTITES_ZELT, estEntiteZelt, tableZelt } from "./entites_zelt";
import { AdaptateurTolvarine } from "./sqlite_business_adapter";
import { comportement } from "./types";
import { isoLocal } from "../core/format/dates";

/** Pull pages fetched at most in one run. */
const PAGES_PULL_MAX = 50;
export const CLE_ACTEUR = "zelt_actor_uid";
export const CLE_APPAREIL = "zelt_device_uid";

const DELAI_MS = 30_000;

/** What the service reaches outside itself (tests and the background task give their own). */
export interface DependancesZelt {
  /** The database handle the outbox tables live in. */
  base: () => Promise<SqlExecutor>;
  preferences: () => Preferences;
  /** The session's bearer token, read at each request. */
  jeton: () => string | null;
  /** The synchronisation base URL ("/push" and "/pull" are added to it). */
  urlZelt: () => string;
  /** The company's trips as the server holds them (a JSON array). */
  sortiesSociete: (organisationId: string) => Promise<unknown>;
}

export function dependancesZeltParDefaut(): DependancesZelt {
  return {
    base: () => DatabaseHelper.database,
    preferences,
    jeton: () => ApiService.token,
    urlZelt: () => Config.zeltBaseUrl,
    sortiesSociete: (id) => ApiService.get(`/soc/${encodeURIComponent(id)}/sorties`),
  };
}

/** Each request carries the token of the moment (it changes at sign-in and sign-out). */
export class TransportTolvarine implements ZELTTransport {
  constructor(
    readonly baseUrl: string,
    private readonly jeton: () => string | null,
  ) {}

  _courant(): HTTPTransport {
    const t = this.jeton();
    return new HTTPTransport({
      baseUrl: this.baseUrl,
      timeoutMs: DELAI_MS,
      headers: t ? { Authorization: `Bearer ${t}` } : {},
    });
  }

  push(envelope: JsonObject): Promise<JsonObject> {
    return this._courant().push(envelope);
  }

  pull(request: JsonObject): Promise<JsonObject> {
    return this._courant().pull(request);
  }
}

/** One record of a write of several: its data, entity, id and device-only columns. */
export interface EnregistrementHorsLigne {
  entity: string;
  id: string;
  data: JsonObject;
  champsLocaux?: JsonObject;
}

interface ClientTolvarine {
  client: ZELTClient;
  adaptateur: AdaptateurTolvarine;
  db: SqlExecutor;
}

export interface PeseeHorsLigne {
  acteur: string;
  cooperativeId: string;
  /** Local creation time (ISO 8601 without a zone). */
  createdAtLocal: string;
  date: string;
  id: string;
  membreId: string;
  /** Bag weights as entered (zeros included: only weights above 0 become bag rows). */
  sacs: number[];
  poidsTotal: number;
  prixUnitaire: number;
}

export class ZeltService {
  private static _instance: ZeltService | null = null;

  static get instance(): ZeltService {
    if (!ZeltService._instance) ZeltService._instance = new ZeltService();
    return ZeltService._instance;
  }

  /** Tests: forget the app's instance (its actor and its client). */
  static reinitialiserPourTests(): void {
    ZeltService._instance = null;
  }

  private _construction: Promise<ClientTolvarine> | null = null;
  private _acteur: string | null = null;
  private _pousseEnCours = false;

  constructor(private readonly deps: DependancesZelt = dependancesZeltParDefaut()) {}

  /** The outbox actor: the signed-in user's id. A change drops the client built for the last one. */
  definirActeur(uid: string): void {
    if (uid === this._acteur) return;
    this._construction = null;
    this._acteur = uid;
    void Promise.resolve()
      .then(() => this.deps.preferences().set(CLE_ACTEUR, uid))
      .catch(() => undefined);
  }

  /** The actor held, or else the last one stored. */
  async acteur(): Promise<string | null> {
    return this._acteur ?? (await this.deps.preferences().get(CLE_ACTEUR));
  }

  /** One construction per actor, shared by concurrent callers; a failed one is not kept. */
  private _obtenir(acteur: string): Promise<ClientTolvarine> {
    if (this._construction && this._acteur === acteur) return this._construction;
    this._acteur = acteur;
    const p = this._creer(acteur);
    this._construction = p;
    p.catch(() => {
      if (this._construction === p) this._construction = null;
    });
    return p;
  }

  private async _creer(acteur: string): Promise<ClientTolvarine> {
    const db = await this.deps.base();
    const prefs = this.deps.preferences();
    let appareil = await prefs.get(CLE_APPAREIL);
    if (!appareil) {
      appareil = crypto.randomUUID();
      await prefs.set(CLE_APPAREIL, appareil);
    }
    await prefs.set(CLE_ACTEUR, acteur);
    const storage = await SqliteStorage.open(db);
    const url = this.deps.urlZelt();
    const client = new ZELTClient({
      baseUrl: url,
      storage,
      deviceUid: appareil,
      actorUid: acteur,
      transport: new TransportTolvarine(url, this.deps.jeton),
    });
    const adaptateur = new AdaptateurTolvarine(db, new SqliteBusinessAdapter(db, client.registry));
    client.businessAdapter = adaptateur;
    for (const { entite, table } of ENTITES_ZELT) client.syncEntity(entite, table);
    return { client, adaptateur, db };
  }

  /**
   * Writes a record made offline with its CREATE operation, both or neither. The operation
   * carries `data` alone; `champsLocaux` and the sync state stay on the device.
   */
  async enregistrer(
    acteur: string,
    data: JsonObject,
    entity: string,
    id: string,
    options: { champsLocaux?: JsonObject; ensuite?: (tx: SqlExecutor) => Promise<void> } = {},
  ): Promise<void> {
    await this.enregistrerPlusieurs(
      acteur,
      [{ entity, id, data, champsLocaux: options.champsLocaux }],
      options.ensuite,
    );
  }

  /**
   * Writes several records made offline, each with its CREATE operation, in one
   * transaction: all of them or none. `ensuite` runs inside that same transaction (a
   * change the records make to other rows of the device, such as a stock raise).
   */
  async enregistrerPlusieurs(
    acteur: string,
    enregistrements: readonly EnregistrementHorsLigne[],
    ensuite?: (tx: SqlExecutor) => Promise<void>,
  ): Promise<void> {
    for (const e of enregistrements) {
      if (!estEntiteZelt(e.entity)) throw new ArgumentError("Entité ZELT inconnue : " + e.entity);
    }
    if (enregistrements.length === 0 && !ensuite) return;
    const { client, adaptateur, db } = await this._obtenir(acteur);
    await client.storage.transaction(async (ctx) => {
      for (const e of enregistrements) {
        const ligne: JsonObject = {
          ...e.data,
          ...(e.champsLocaux ?? {}),
          statut_sync: StatutSync.zeltEnAttente,
        };
        await adaptateur.create(e.entity, e.id, ligne, ctx);
        await client.recordLocal(e.entity, e.id, Action.create, e.data, ctx);
      }
      await ensuite?.(sqliteExecutor(db, ctx));
    });
  }

  enregistrerPesee(p: PeseeHorsLigne): Promise<void> {
    return this.enregistrer(
      p.acteur,
      {
        cooperative_id: p.cooperativeId,
        membre_id: p.membreId,
        date: p.date,
        poids_total: p.poidsTotal,
        prix_unitaire: p.prixUnitaire,
        created_at_local: p.createdAtLocal,
        sacs: [...p.sacs],
      },
      "pesee",
      p.id,
      { champsLocaux: { statut: "brouillon" } },
    );
  }

  /**
   * Records a product change the caller has already written to the row. False when the
   * outbox cannot take it (nothing recorded): the caller takes its other path.
   */
  async modifierProduit(id: string, changes: JsonObject, etatCourant: string): Promise<boolean> {
    if (Object.keys(changes).length === 0) return false;
    const acteur = await this.acteur();
    if (!acteur) return false;
    const { client, adaptateur } = await this._obtenir(acteur);
    const enAttente = etatCourant === StatutSync.zeltEnAttente;
    if (!enAttente && (await client.storage.getEntityVersion("produit", id)).version === null)
      return false;
    await client.storage.transaction(async (ctx) => {
      if (!enAttente)
        await adaptateur.update("produit", id, { statut_sync: StatutSync.zeltEnAttente }, ctx);
      await client.recordLocal("produit", id, Action.update, changes, ctx);
    });
    return true;
  }

  /** Writes and records a trip's new status ("terminee" also sets today's end date). */
  async modifierSortie(id: string, statut: string, etatCourant: string): Promise<boolean> {
    const acteur = await this.acteur();
    if (!acteur) return false;
    const { client, adaptateur } = await this._obtenir(acteur);
    if (
      etatCourant !== StatutSync.zeltEnAttente &&
      (await client.storage.getEntityVersion("sortie", id)).version === null
    )
      return false;
    await client.storage.transaction(async (ctx) => {
      const changes: JsonObject = { statut };
      if (statut === "terminee") changes.date_fin = isoLocal().slice(0, 10);
      await adaptateur.update(
        "sortie",
        id,
        { ...changes, statut_sync: StatutSync.zeltEnAttente },
        ctx,
      );
      await client.recordLocal("sortie", id, Action.update, changes, ctx);
    });
    return true;
  }

  /**
   * Pushes the current actor's operations, sets the local rows' sync state from the
   * answers, then pulls. Answers how many operations the server accepted; 0 when another
   * push runs, no actor is known, nothing is pending or the push fails.
   *
   * The rows are marked inside the client's acknowledgement transaction: the outbox entry
   * and its row's state change together, so a crash in between cannot leave a row waiting
   * for an operation already acknowledged.
   */
  async pousser(): Promise<number> {
    if (this._pousseEnCours) return 0;
    this._pousseEnCours = true;
    try {
      const acteur = await this.acteur();
      if (!acteur) return 0;
      const { client, db } = await this._obtenir(acteur);
      let compte = 0;
      // Refused changes whose state is read back from the server after the push (a trip's).
      const aRelire: { entite: string; id: string }[] = [];
      try {
        // With nothing of this actor pending the client sends no request.
        await client.push({
          onAcknowledgement: async (ack, ctx) => {
            const issue = await this._marquer(ctx.db, ack);
            if (issue === "accepte") compte += 1;
            else if (issue === "a_relire")
              aRelire.push({ entite: ack.operation.entity, id: ack.operation.entityId });
          },
        });
      } catch (e) {
        // Nothing of the reply was recorded, marks included: the operations go out again.
        console.warn("ZELT push ignoré : " + String(e));
        return 0;
      }
      for (const { entite, id } of aRelire) {
        await comportement(entite).apresRefusModification?.(db, id, this.deps);
      }
      try {
        // The server answers in pages: a device that has been away catches up in one
        // run instead of one page per run, within a bound so a run always ends.
        for (let page = 0; page < PAGES_PULL_MAX; page++) {
          const r = await client.pull();
          const ops = (r as { operations?: unknown }).operations;
          if (!Array.isArray(ops) || ops.length === 0) break;
        }
      } catch (e) {
        console.warn("ZELT pull ignoré : " + String(e));
      }
      return compte;
    } finally {
      this._pousseEnCours = false;
    }
  }

  /**
   * The sync state of one answered row, written in the acknowledgement's transaction (`tx`).
   * Says whether the operation counts as accepted, and whether the record's state must be
   * read back (a request, made once the transaction has ended).
   */
  private async _marquer(
    tx: SqlExecutor,
    ack: Acknowledgement,
  ): Promise<"accepte" | "a_relire" | null> {
    const { operation: op, status } = ack;
    const table = tableZelt(op.entity);
    if (!table) return null;
    const id = op.entityId;
    // A later change of the record, made while this one was on its way, is still in the
    // outbox: the row keeps waiting for it.
    const suite = ack.recordPending;
    switch (status) {
      case "ACCEPTED":
        if (!suite) await DatabaseHelper.marquerSynced(table, id, tx);
        return "accepte";
      case "REJECTED":
        if (op.action === Action.update) {
          // The server keeps its values; the row stops waiting. A trip's status is read back.
          if (suite) return null;
          // A record whose create was refused stays refused: the server has none of it.
          const [ligne] = await tx.query<{ statut_sync: string }>(
            `SELECT statut_sync FROM ${table} WHERE id = ?`,
            [id],
          );
          if (ligne?.statut_sync === StatutSync.refuse) return null;
          await DatabaseHelper.marquerSynced(table, id, tx);
          return comportement(op.entity).apresRefusModification ? "a_relire" : null;
        }
        // A stock movement's change is taken back with the mark, and only once.
        if (comportement(op.entity).refuser) await comportement(op.entity).refuser!(tx, id);
        else await DatabaseHelper.marquerRefuse(table, id, tx);
        return null;
      case "CONFLICT":
        await DatabaseHelper.marquerConflit(table, id, tx);
        return null;
      default:
        // RETRY: the row keeps waiting and the operation goes out again.
        return null;
    }
  }
}
