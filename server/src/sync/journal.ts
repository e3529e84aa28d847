// The log of applied operations and the one lock that orders it.
import { createHash, randomUUID } from "node:crypto";
import type { Db, Executeur } from "../db/connexion";

const VERROU_JOURNAL = 7302;

/**
 * Taken first by every transaction that changes a synchronised record and held to its
 * commit: sequence numbers and change times are then handed out in commit order, so a
 * pull that has read up to a point never misses a change committed later below it.
 */
export async function verrouillerJournal(tx: Executeur): Promise<void> {
  await tx.query("SELECT pg_advisory_xact_lock($1)", [VERROU_JOURNAL]);
}

/**
 * A server time up to which every change is committed: waits for the writers holding
 * the lock, then reads the clock. Changes committed afterwards get a later time.
 */
export async function instantStable(db: Db): Promise<string> {
  return db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock_shared($1)", [VERROU_JOURNAL]);
    const r = await tx.query<{ t: string }>(
      `SELECT to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS t`,
    );
    return r.rows[0].t;
  });
}

// Writers of this process wait for the log's order here, in memory, one at a time: a
// writer waiting on the database lock would hold one of the pool's few connections, and
// a burst of pushes would leave none for the reads (and the reads' shared lock would
// queue behind every one of them). The database lock still orders the writers of every
// process; this queue only keeps this process's from waiting inside the database.
const files = new WeakMap<Db, Promise<unknown>>();

function enFile<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  const avant = files.get(db) ?? Promise.resolve();
  const tour = avant.then(fn, fn);
  files.set(
    db,
    tour.then(
      () => undefined,
      () => undefined,
    ),
  );
  return tour;
}

/**
 * One transaction that changes synchronised records: queued behind this process's other
 * such transactions, then holding the log lock to its commit. Never call it from inside
 * another one (it would wait for itself).
 */
export function transactionJournal<T>(db: Db, fn: (tx: Executeur) => Promise<T>): Promise<T> {
  return enFile(db, () => sousVerrou(db, fn));
}

/** One transaction holding the log lock to its commit. */
function sousVerrou<T>(db: Db, fn: (tx: Executeur) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await verrouillerJournal(tx);
    return fn(tx);
  });
}

/** A failure of a shared transaction, and how many writers shared it. */
export class EchecGroupe extends Error {
  constructor(
    raison: unknown,
    public readonly taille: number,
  ) {
    super("transaction partagée annulée", { cause: raison });
  }
}

/**
 * Writers that can share one transaction: those that arrive while another holds the
 * log's order wait together, then go in one transaction, in their order of arrival (at
 * most what `assez` allows). A failure fails them all; each then goes again alone.
 */
export class FileGroupee<E, R> {
  private attente: { e: E; ok: (r: R) => void; ko: (err: unknown) => void }[] = [];
  private prevue = false;

  constructor(
    private readonly db: Db,
    private readonly traiter: (tx: Executeur, elements: E[]) => Promise<R[]>,
    private readonly assez: (pris: E[], suivant: E) => boolean,
  ) {}

  soumettre(e: E): Promise<R> {
    return new Promise<R>((ok, ko) => {
      this.attente.push({ e, ok, ko });
      if (!this.prevue) this.prevoir();
    });
  }

  private prevoir(): void {
    this.prevue = true;
    void enFile(this.db, () => this.tour());
  }

  private async tour(): Promise<void> {
    let n = 1;
    while (
      n < this.attente.length &&
      !this.assez(
        this.attente.slice(0, n).map((a) => a.e),
        this.attente[n].e,
      )
    )
      n++;
    const pris = this.attente.splice(0, n);
    // Those left go next, behind whichever writers queued meanwhile.
    if (this.attente.length > 0) this.prevoir();
    else this.prevue = false;
    try {
      const r = await sousVerrou(this.db, (tx) =>
        this.traiter(
          tx,
          pris.map((p) => p.e),
        ),
      );
      pris.forEach((p, i) => p.ok(r[i]));
    } catch (err) {
      for (const p of pris) p.ko(new EchecGroupe(err, pris.length));
    }
  }
}

export interface EntreeJournal {
  operationId?: string;
  entity: string;
  entityId: string;
  action: "CREATE" | "UPDATE" | "DELETE";
  baseVersion: number | null;
  localSequence?: number;
  deviceUid: string;
  actorUid: string;
  clientTime?: string;
  data: Record<string, unknown>;
  serverVersion: number;
  organisationId: string | null;
  utilisateurId: string | null;
}

const COLONNES_JOURNAL = 13;

/** Appends the entries in their order (one statement per thousand). */
export async function journaliser(tx: Executeur, entrees: EntreeJournal[]): Promise<void> {
  for (let debut = 0; debut < entrees.length; debut += 1000) {
    const tranche = entrees.slice(debut, debut + 1000);
    const valeurs: unknown[] = [];
    const lignes = tranche.map((e, n) => {
      valeurs.push(
        e.operationId ?? randomUUID(),
        e.entity,
        e.entityId,
        e.action,
        e.baseVersion,
        e.localSequence ?? 0,
        e.deviceUid,
        e.actorUid,
        e.clientTime ?? new Date().toISOString(),
        JSON.stringify(e.data),
        e.serverVersion,
        e.organisationId,
        e.utilisateurId,
      );
      const b = n * COLONNES_JOURNAL;
      return `(${Array.from({ length: COLONNES_JOURNAL }, (_, k) => `$${b + k + 1}`).join(", ")})`;
    });
    await tx.query(
      `INSERT INTO zelt_operations (operation_id, entity, entity_id, action, base_version, local_sequence,
         device_uid, actor_uid, client_time, data, server_version, organisation_id, utilisateur_id)
       VALUES ${lignes.join(", ")}`,
      valeurs,
    );
  }
}

// A cursor is "<sequence>.<tag of the user>": a cursor left on a device by another
// user is not honoured, that user's pull starts from the beginning.
const etiquette = (utilisateurId: string) =>
  createHash("sha256").update(utilisateurId).digest("hex").slice(0, 12);

export function formerCurseur(sequence: number, utilisateurId: string): string {
  return `${sequence}.${etiquette(utilisateurId)}`;
}

export function lireCurseur(curseur: unknown, utilisateurId: string): number {
  if (typeof curseur !== "string") return 0;
  const m = /^(\d{1,15})\.([0-9a-f]{12})$/.exec(curseur);
  if (!m || m[2] !== etiquette(utilisateurId)) return 0;
  return Number(m[1]);
}

export interface OperationServie {
  operation_id: string;
  entity: string;
  entity_id: string;
  action: string;
  base_version: number | null;
  local_sequence: number;
  device_uid: string;
  actor_uid: string;
  client_time: string;
  data: Record<string, unknown>;
  server_sequence: number;
  server_time: string;
  server_version: number;
}

/** A log row as the store gives it back: `data` may still be JSON text. */
type LigneJournal = Omit<OperationServie, "data"> & { data: Record<string, unknown> | string };

/**
 * The operations after `apres` that the user may see (organisations of their active
 * attachments, or their own records), restricted to `entites` when given, in sequence
 * order, at most `limite`. The returned position is where the next page starts.
 */
export async function lirePage(
  db: Executeur,
  p: {
    apres: number;
    organisations: string[];
    utilisateurId: string;
    entites: string[] | null;
    limite: number;
  },
): Promise<{ operations: OperationServie[]; position: number }> {
  // Read before the page: every operation up to here is already committed and visible.
  const max = await db.query<{ m: number }>(
    "SELECT COALESCE(max(server_sequence), 0)::bigint AS m FROM zelt_operations",
  );
  const r = await db.query<LigneJournal>(
    `SELECT server_sequence, operation_id, entity, entity_id, action, base_version, local_sequence, device_uid,
            actor_uid, client_time, data,
            to_char(server_time AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS server_time, server_version
       FROM zelt_operations
      WHERE server_sequence > $1
        AND (organisation_id = ANY($2::text[]) OR utilisateur_id = $3)
        AND ($4::text[] IS NULL OR entity = ANY($4::text[]))
      ORDER BY server_sequence
      LIMIT $5`,
    [p.apres, p.organisations, p.utilisateurId, p.entites, p.limite],
  );
  const operations = r.rows.map((l): OperationServie => ({
    operation_id: l.operation_id,
    entity: l.entity,
    entity_id: l.entity_id,
    action: l.action,
    base_version: l.base_version,
    local_sequence: Number(l.local_sequence),
    device_uid: l.device_uid,
    actor_uid: l.actor_uid,
    client_time: l.client_time,
    data: typeof l.data === "string" ? JSON.parse(l.data) : l.data,
    server_sequence: Number(l.server_sequence),
    server_time: l.server_time,
    server_version: l.server_version,
  }));
  const derniere = operations.length ? operations[operations.length - 1].server_sequence : p.apres;
  // A short page has seen everything committed: skip past what the user may not see.
  const position =
    operations.length < p.limite ? Math.max(derniere, max.rows[0].m, p.apres) : derniere;
  return { operations, position };
}
