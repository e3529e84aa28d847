// One synchronisation at a time per database FILE, whichever execution context runs it
// (the app or the background task): a lease row in the file itself, taken and released
// in transactions. The lease expires, so a run killed midway blocks the next one only
// until then; a living run renews it on a timer, however long its steps take (an outbox
// pull of many pages outlasts any fixed duration), and between its steps.
import type { SqlExecutor } from "../platform/sql";

/** How long a run killed midway keeps the others out. */
export const DUREE_BAIL_MS = 3 * 60_000;

/** The renewal of a held lease while its run goes on. */
export interface EntretienBail {
  /** Stops renewing, once any renewal under way has ended. */
  arreter(): Promise<void>;
}

export class BailSync {
  private tablePrete = false;

  constructor(
    private readonly dureeMs: number = DUREE_BAIL_MS,
    private readonly maintenant: () => number = () => Date.now(),
  ) {}

  private async preparer(tx: SqlExecutor): Promise<void> {
    if (this.tablePrete) return;
    // Outside the app's schema versions, like the outbox library's own tables.
    await tx.execute(
      "CREATE TABLE IF NOT EXISTS sync_bail (id INTEGER PRIMARY KEY, proprietaire TEXT, expire_a INTEGER NOT NULL)",
    );
    await tx.execute(
      "INSERT OR IGNORE INTO sync_bail (id, proprietaire, expire_a) VALUES (1, NULL, 0)",
    );
  }

  /** Takes the lease for `proprietaire` when it is free or expired; answers whether it did. */
  async prendre(db: SqlExecutor, proprietaire: string): Promise<boolean> {
    const pris = await db.transaction(async (tx) => {
      await this.preparer(tx);
      const t = this.maintenant();
      const r = await tx.execute(
        "UPDATE sync_bail SET proprietaire = ?, expire_a = ? WHERE id = 1 AND (proprietaire IS NULL OR expire_a <= ?)",
        [proprietaire, t + this.dureeMs, t],
      );
      return r.changes === 1;
    });
    // Only once committed: a rolled-back creation must be made again next time.
    this.tablePrete = true;
    return pris;
  }

  /** Pushes the expiry back while the run goes on; answers whether the lease is still held. */
  async prolonger(db: SqlExecutor, proprietaire: string): Promise<boolean> {
    return db.transaction(async (tx) => {
      const r = await tx.execute(
        "UPDATE sync_bail SET expire_a = ? WHERE id = 1 AND proprietaire = ?",
        [this.maintenant() + this.dureeMs, proprietaire],
      );
      return r.changes === 1;
    });
  }

  /**
   * Renews the lease every third of its duration until `arreter`, so that it never expires
   * under a living run; a renewal that fails is passed to `echec` and the next one tries
   * again (the run's own checks between its steps see a lease taken over).
   */
  entretenir(db: SqlExecutor, proprietaire: string, echec: (e: unknown) => void): EntretienBail {
    let enCours: Promise<unknown> = Promise.resolve();
    const minuteur = setInterval(() => {
      enCours = this.prolonger(db, proprietaire).catch(echec);
    }, this.dureeMs / 3);
    return {
      arreter: async () => {
        clearInterval(minuteur);
        await enCours;
      },
    };
  }

  /** Frees the lease if `proprietaire` still holds it. */
  async rendre(db: SqlExecutor, proprietaire: string): Promise<void> {
    await db.transaction(async (tx) => {
      await tx.execute(
        "UPDATE sync_bail SET proprietaire = NULL, expire_a = 0 WHERE id = 1 AND proprietaire = ?",
        [proprietaire],
      );
    });
  }
}
