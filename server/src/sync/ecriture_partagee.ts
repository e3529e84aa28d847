// Writers of synchronised records that wait for the log's order at the same time (outbox
// envelopes and batch bodies) share one transaction, in their order of arrival: one
// commit for all of them, and one buffer, so their new records are written together and
// what one of them read serves the next. Each keeps its own user's rights and answers.
import type { Db, Executeur } from "../db/connexion";
import { chargerDroits, type Droits } from "./base";
import {
  EchecGroupe,
  FileGroupee,
  journaliser,
  transactionJournal,
  type EntreeJournal,
} from "./journal";
import { TamponEnveloppe } from "./tampon";

/** What the writers of one transaction share. */
export interface Partage {
  /** The transaction, holding the log lock. */
  tx: Executeur;
  /** The same, as the changes go through it (see TamponEnveloppe.suivre). */
  suivi: Executeur;
  lot: TamponEnveloppe;
  /** Log entries, appended in order once every writer has run and what is kept is written. */
  journal: EntreeJournal[];
  droits(utilisateurId: string): Promise<Droits>;
  /** What the writers of one kind share in this transaction, made by the first that asks. */
  commun<T>(genre: object, creer: () => T): T;
  /** Work for the end, once every writer has run and the log is written, in order. */
  ensuite(fn: () => Promise<void>): void;
}

export interface Ecrivain<R> {
  /** Its number of changes: a transaction takes writers up to a bound. */
  changes: number;
  /** Notes what it will read (its records, read together with the other writers'). */
  prevoir(p: Partage): void;
  /**
   * Its changes, without savepoints: a change refused before it wrote anything is
   * answered in its place (TamponEnveloppe.essayer); any other failure throws, and the
   * whole transaction is abandoned.
   */
  ecrire(p: Partage): Promise<R>;
}

/** Changes sharing one transaction: at most this many together. */
const CHANGES_PAR_TRANSACTION = 2000;

async function passe(tx: Executeur, ecrivains: Ecrivain<unknown>[]): Promise<unknown[]> {
  const lot = new TamponEnveloppe();
  const droits = new Map<string, Droits>();
  const communs = new Map<object, unknown>();
  const fin: (() => Promise<void>)[] = [];
  const p: Partage = {
    tx,
    suivi: lot.suivre(tx),
    lot,
    journal: [],
    async droits(uid) {
      let d = droits.get(uid);
      if (!d) droits.set(uid, (d = await chargerDroits(tx, uid)));
      return d;
    },
    commun<T>(genre: object, creer: () => T): T {
      if (!communs.has(genre)) communs.set(genre, creer());
      return communs.get(genre) as T;
    },
    ensuite: (fn) => void fin.push(fn),
  };
  for (const e of ecrivains) e.prevoir(p);
  const resultats: unknown[] = [];
  for (const e of ecrivains) resultats.push(await e.ecrire(p));
  await lot.vider(tx);
  await journaliser(tx, p.journal);
  for (const f of fin) await f();
  return resultats;
}

const files = new WeakMap<Db, FileGroupee<Ecrivain<unknown>, unknown>>();

function fileDe(db: Db): FileGroupee<Ecrivain<unknown>, unknown> {
  let f = files.get(db);
  if (!f) {
    f = new FileGroupee<Ecrivain<unknown>, unknown>(
      db,
      passe,
      (pris, suivant) =>
        pris.reduce((n, x) => n + x.changes, 0) + suivant.changes > CHANGES_PAR_TRANSACTION,
    );
    files.set(db, f);
  }
  return f;
}

/**
 * The writer in a transaction holding the log lock, with the writers that wait at the
 * same time. When that transaction is abandoned (nothing of it stays), the writer goes
 * again alone the same way if others shared it, and then `avecReprises`. The log's order,
 * the answers and what is stored are those of the writers applied one after the other.
 */
export async function ecrire<R>(
  db: Db,
  e: Ecrivain<R>,
  avecReprises: () => Promise<R>,
): Promise<R> {
  try {
    return (await fileDe(db).soumettre(e)) as R;
  } catch (err) {
    try {
      if (!(err instanceof EchecGroupe) || err.taille === 1) throw err;
      return await transactionJournal(db, async (tx) => (await passe(tx, [e]))[0] as R);
    } catch {
      return avecReprises();
    }
  }
}
