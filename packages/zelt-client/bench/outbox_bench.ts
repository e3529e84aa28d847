// Outbox throughput against a running synchronisation server: one push of many pending
// operations, a pull of many operations into a fresh database, and beside them the rate of
// plain inserts of the same rows in one transaction on the same engine (the ceiling). The
// SQLite engine is the caller's: the library knows no app.
import {
  Action,
  HTTPTransport,
  SqliteBusinessAdapter,
  SqliteStorage,
  ZELTClient,
  type ClientBusinessAdapter,
  type JsonObject,
  type Operation,
  type SqlExecutor,
  type SyncCtx,
} from "../src";

/** The device's SQLite engine: opens a database file by name (creating it), or removes one. */
export interface MoteurSqlite {
  ouvrir(nom: string): Promise<SqlExecutor>;
  supprimer(nom: string): void;
}

export interface OptionsBenchOutbox {
  /** The API server's base URL; the synchronisation service is under "/zelt". */
  url: string;
  /** A session token of `utilisateurId`. */
  jeton: string;
  /** The token's user: the server accepts only that actor's operations. */
  utilisateurId: string;
  /** Operations pushed in one push (5 000). */
  push?: number;
  /** Operations pulled into a fresh database (10 000). */
  pull?: number;
  /** The SQLite engine the devices' databases are opened with. */
  moteur: MoteurSqlite;
}

export interface ResultatBenchOutbox {
  /** Whole exchanges; `secondesServeur` of them spent waiting for the server's answers. */
  push: {
    operations: number;
    secondes: number;
    secondesServeur: number;
    operationsParSeconde: number;
  };
  pull: {
    operations: number;
    pages: number;
    secondes: number;
    secondesServeur: number;
    operationsParSeconde: number;
    /** Staging and applying alone, on the device (server time taken out). */
    applicationParSeconde: number;
  };
  /** Plain inserts of the pulled rows in one transaction, same engine. */
  plafond: { lignes: number; secondes: number; lignesParSeconde: number };
  /** Pull-apply rate (device side) over the ceiling (the target is at least 1/3). */
  rapportPullPlafond: number;
}

const TABLE = `CREATE TABLE ventes_independantes (
  id TEXT PRIMARY KEY, date TEXT, poids_total REAL, prix_unitaire REAL, montant_total REAL,
  created_at_local TEXT, statut_sync TEXT DEFAULT 'pending_sync')`;
const COLONNES = ["date", "poids_total", "prix_unitaire", "montant_total", "created_at_local"];

const secondes = (debut: number) => (performance.now() - debut) / 1000;

/** The app's way of applying a pulled record: update the row if present, else insert it. */
class Adaptateur implements ClientBusinessAdapter {
  private readonly g: SqliteBusinessAdapter;
  constructor(db: SqlExecutor, client: ZELTClient) {
    this.g = new SqliteBusinessAdapter(db, client.registry);
  }
  async apply(op: Operation, ctx: SyncCtx): Promise<boolean> {
    if (op.action === Action.delete) return false;
    const data = { ...op.data, statut_sync: "synced" };
    if (await this.g.read(op.entity, op.entityId, ctx)) {
      await this.g.update(op.entity, op.entityId, data, ctx);
      return true;
    }
    if (op.action !== Action.create) return false;
    await this.g.create(op.entity, op.entityId, data, ctx);
    return true;
  }
  create(e: string, id: string, d: JsonObject, ctx: SyncCtx) {
    return this.g.create(e, id, d, ctx);
  }
  update(e: string, id: string, d: JsonObject, ctx: SyncCtx) {
    return this.g.update(e, id, d, ctx);
  }
  read(e: string, id: string, ctx: SyncCtx) {
    return this.g.read(e, id, ctx);
  }
  columns(e: string, ctx: SyncCtx) {
    return this.g.columns(e, ctx);
  }
}

async function appareil(o: OptionsBenchOutbox, nom: string) {
  o.moteur.supprimer(nom);
  const db = await o.moteur.ouvrir(nom);
  await db.execute(TABLE);
  const storage = await SqliteStorage.open(db);
  const base = o.url.replace(/\/$/, "") + "/zelt";
  const http = new HTTPTransport({
    baseUrl: base,
    timeoutMs: 300_000,
    headers: { Authorization: `Bearer ${o.jeton}` },
  });
  // Time spent waiting for the server, to tell it from the device's own work.
  const attente = { secondes: 0 };
  const mesurer =
    (f: (b: JsonObject) => Promise<JsonObject>) =>
    async (b: JsonObject): Promise<JsonObject> => {
      const t = performance.now();
      try {
        return await f(b);
      } finally {
        attente.secondes += secondes(t);
      }
    };
  const client = new ZELTClient({
    baseUrl: base,
    storage,
    deviceUid: crypto.randomUUID(),
    actorUid: o.utilisateurId,
    transport: { push: mesurer((b) => http.push(b)), pull: mesurer((b) => http.pull(b)) },
  });
  client.businessAdapter = new Adaptateur(db, client);
  client.syncEntity("vente_independante", "ventes_independantes");
  return { db, storage, client, nom, attente };
}

async function enregistrer(a: Awaited<ReturnType<typeof appareil>>, n: number): Promise<void> {
  await a.storage.transaction(async (ctx) => {
    for (let i = 0; i < n; i++) {
      const data = {
        date: "2025-03-14",
        poids_total: 100 + (i % 50),
        prix_unitaire: 1500,
        montant_total: (100 + (i % 50)) * 1500,
        created_at_local: "2025-03-14T10:00:00.000",
      };
      const id = crypto.randomUUID();
      await a.client.businessAdapter!.create("vente_independante", id, data, ctx);
      await a.client.recordLocal("vente_independante", id, Action.create, data, ctx);
    }
  });
}

async function pousserTout(a: Awaited<ReturnType<typeof appareil>>): Promise<void> {
  const r = await a.client.push();
  const refus = (r.results as JsonObject[]).filter((x) => x.status !== "ACCEPTED");
  if (refus.length > 0) throw new Error(`push : ${refus.length} opérations non acceptées`);
}

/** Runs the measures; needs a server whose store the token's user may write to. */
export async function benchOutbox(o: OptionsBenchOutbox): Promise<ResultatBenchOutbox> {
  const nPush = o.push ?? 5_000;
  const nPull = o.pull ?? 10_000;
  const ouverts: string[] = [];
  try {
    // Push: the pending operations are recorded beforehand; only the push is timed.
    const a = await appareil(o, "bench-outbox-push");
    ouverts.push(a.nom);
    await enregistrer(a, nPush);
    let t = performance.now();
    await pousserTout(a);
    const tPush = secondes(t);

    // Enough operations on the server for the pull (the pushed ones count).
    const reste = nPull - nPush;
    if (reste > 0) {
      const c = await appareil(o, "bench-outbox-complement");
      ouverts.push(c.nom);
      await enregistrer(c, reste);
      await pousserTout(c);
    }

    // Pull into a fresh database, page after page until the server has nothing more.
    const b = await appareil(o, "bench-outbox-pull");
    ouverts.push(b.nom);
    let recues = 0;
    let pages = 0;
    const lignes: JsonObject[] = [];
    t = performance.now();
    for (;;) {
      const r = await b.client.pull();
      const ops = (r.operations as JsonObject[]) ?? [];
      if (ops.length === 0) break;
      pages += 1;
      recues += ops.length;
      for (const op of ops) lignes.push({ id: op.entity_id, ...(op.data as JsonObject) });
    }
    const tPull = secondes(t);

    // The ceiling: the same rows, plain inserts, one transaction, same engine.
    const p = await appareil(o, "bench-outbox-plafond");
    ouverts.push(p.nom);
    const sql = `INSERT INTO ventes_independantes (id, ${COLONNES.join(", ")}, statut_sync)
      VALUES (?, ${COLONNES.map(() => "?").join(", ")}, 'synced')`;
    t = performance.now();
    await p.db.transaction(async (tx) => {
      for (const l of lignes)
        await tx.execute(sql, [
          l.id as string,
          ...COLONNES.map((c) => (l[c] ?? null) as string | number | null),
        ]);
    });
    const tPlafond = secondes(t);

    const application = recues / (tPull - b.attente.secondes);
    const plafond = lignes.length / tPlafond;
    return {
      push: {
        operations: nPush,
        secondes: tPush,
        secondesServeur: a.attente.secondes,
        operationsParSeconde: nPush / tPush,
      },
      pull: {
        operations: recues,
        pages,
        secondes: tPull,
        secondesServeur: b.attente.secondes,
        operationsParSeconde: recues / tPull,
        applicationParSeconde: application,
      },
      plafond: { lignes: lignes.length, secondes: tPlafond, lignesParSeconde: plafond },
      rapportPullPlafond: application / plafond,
    };
  } finally {
    for (const nom of ouverts) o.moteur.supprimer(nom);
  }
}
