// Test support: fresh SQLite files on the real engine and a stub synchronisation server.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { ouvrirSqlJs, supprimerFichierSqlJs } from "../../../app/src/platform/sql/sqljs";
import type { SqlDatabase } from "../../../app/src/platform/sql/index";
import {
  Action,
  Operation,
  OperationMetadata,
  OutboxStatus,
  SqliteBusinessAdapter,
  type ClientBusinessAdapter,
  type EntityRegistry,
  type JsonObject,
  type SyncCtx,
} from "../src";

/**
 * Shared by database names and operation ids. It is incremented before each use and never reset,
 * so two values built from it in one run of this module differ.
 */
let n = 0;
const ouverts: string[] = [];

/** A new empty database file; `rouvrir` gives a second handle on the same file. */
export async function nouvelleBase(): Promise<{
  db: SqlDatabase;
  nom: string;
  rouvrir(): Promise<SqlDatabase>;
}> {
  // The process id separates test processes running at once and the counter separates bases within
  // one. `slice(2)` drops the leading "0." of the random text.
  const nom = `zelt-test-${process.pid}-${++n}-${Math.random().toString(36).slice(2)}`;
  // Recorded before opening, so `oublierBases` also covers a base whose opening failed.
  ouverts.push(nom);
  const db = await ouvrirSqlJs(nom);
  return { db, nom, rouvrir: () => ouvrirSqlJs(nom) };
}

/**
 * `splice(0)` empties the list as it hands over the names, so a second call deletes nothing twice.
 */
export function oublierBases(): void {
  for (const nom of ouverts.splice(0)) supprimerFichierSqlJs(nom);
}

/** Business tables of two entities, as the app declares them. */
export async function creerTables(db: SqlDatabase): Promise<void> {
  await db.execute(`CREATE TABLE produits (
    id TEXT PRIMARY KEY, nom TEXT, prix REAL, quantite_stock REAL, actif INTEGER,
    statut_sync TEXT DEFAULT 'synced')`);
  await db.execute(`CREATE TABLE sorties (
    id TEXT PRIMARY KEY, statut TEXT, date_fin TEXT, statut_sync TEXT DEFAULT 'pending_sync')`);
}

/**
 * A business adapter like the app's: applies creates and updates over the generic adapter,
 * leaves deletes and rows waiting for their own sync alone.
 */
export class AdaptateurTest implements ClientBusinessAdapter {
  readonly generique: SqliteBusinessAdapter;
  /**
   * Ids of the operations passed to `apply`, in call order, including those it then declines.
   */
  appliques: string[] = [];
  constructor(db: SqlDatabase, registry: EntityRegistry) {
    this.generique = new SqliteBusinessAdapter(db, registry);
  }
  /**
   * Answers true only when a row was written. The row's presence decides before the action does: a
   * create for an existing id becomes an update, so applying the same create twice does not insert
   * twice.
   */
  async apply(op: Operation, ctx: SyncCtx): Promise<boolean> {
    this.appliques.push(op.operationId);
    if (op.action === Action.delete) return false;
    const row = await this.read(op.entity, op.entityId, ctx);
    if (row) {
      await this.update(op.entity, op.entityId, op.data, ctx);
      return true;
    }
    // An update whose row is absent writes nothing and answers false, as its data may hold only
    // some of the columns.
    if (op.action !== Action.create) return false;
    await this.create(op.entity, op.entityId, op.data, ctx);
    return true;
  }
  create(entity: string, id: string, data: JsonObject, ctx: SyncCtx) {
    return this.generique.create(entity, id, data, ctx);
  }
  update(entity: string, id: string, data: JsonObject, ctx: SyncCtx) {
    return this.generique.update(entity, id, data, ctx);
  }
  read(entity: string, id: string, ctx: SyncCtx) {
    return this.generique.read(entity, id, ctx);
  }
  columns(entity: string, ctx: SyncCtx) {
    return this.generique.columns(entity, ctx);
  }
}

/**
 * Builds an operation from the few fields a test cares about. With the counter at 0,
 * `operation(Action.create, "p1")` gets the id "op-p1-create-1" and the entity "produit".
 */
export function operation(
  action: Action,
  entityId: string,
  data: JsonObject = {},
  f: Partial<ConstructorParameters<typeof OperationMetadata>[0]> = {},
  status: OutboxStatus = OutboxStatus.pending,
): Operation {
  return new Operation(
    action,
    new OperationMetadata({
      operationId: f.operationId ?? `op-${entityId}-${action}-${++n}`,
      entity: f.entity ?? "produit",
      entityId,
      baseVersion: f.baseVersion ?? null,
      deviceUid: f.deviceUid ?? "appareil-1",
      actorUid: f.actorUid ?? "acteur-1",
      clientTime: f.clientTime ?? new Date().toISOString(),
      serverSequence: f.serverSequence ?? null,
      serverTime: f.serverTime ?? null,
      serverVersion: f.serverVersion ?? null,
    }),
    data,
    status,
  );
}

export interface Requete {
  chemin: string;
  entetes: IncomingMessage["headers"];
  texte: string;
  corps: unknown;
}

/**
 * `brut` is sent as it stands and wins over `corps`, which lets a test answer with text that is
 * not JSON; with neither, the body is empty.
 */
export type Reponse = { status?: number; corps?: unknown; brut?: string };

/** A stub server on 127.0.0.1 answering each request with `repondre`. */
export async function serveurBouchon(
  repondre: (r: Requete) => Reponse | Promise<Reponse>,
): Promise<{ url: string; requetes: Requete[]; fermer(): Promise<void>; serveur: Server }> {
  const requetes: Requete[] = [];
  const serveur = createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on("data", (c: Buffer) => morceaux.push(c));
    req.on("end", async () => {
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      const texte = Buffer.concat(morceaux).toString("utf8");
      let corps: unknown;
      try {
        corps = JSON.parse(texte);
      } catch {
        // An unparsable body is not an error here: `corps` stays undefined and `texte` keeps what
        // was received.
        corps = undefined;
      }
      const r: Requete = { chemin: req.url ?? "", entetes: req.headers, texte, corps };
      // Recorded before `repondre` runs, so a test can see the request while its reply is still
      // held back.
      requetes.push(r);
      const rep = await repondre(r);
      const sortie = rep.brut ?? (rep.corps === undefined ? "" : JSON.stringify(rep.corps));
      res.writeHead(rep.status ?? 200, { "Content-Type": "application/json" });
      res.end(sortie);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((ok) => serveur.listen(0, "127.0.0.1", ok));
  const port = (serveur.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requetes,
    serveur,
    fermer: () => new Promise<void>((ok) => serveur.close(() => ok())),
  };
}
