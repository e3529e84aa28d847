// What a record type adds, on the device, to the generic outbox adapter and batch exchange.
// Its columns, children, owner and organisation are declared in the shared catalogue; a
// module here holds only the rules a declaration cannot say. A type without rules of its
// own needs no module.
import type { SqlExecutor, SqlInstruction, SqlRow } from "../../platform/sql";
import type { GardeColonne, Ligne } from "../database_helper";

export type ObjetJson = Record<string, unknown>;

/** Rows of a table of their own that travel inside the record (a weighing's bags). */
export interface EnfantsAppareil {
  /** The key of the list in the record's data, on the wire and in the batch rows. */
  cle: string;
  /**
   * Replaces the record's rows by those of a list value (none when absent); answers how
   * many were written. The one writer of these rows: the outbox runs it, the batch pull
   * runs its `instructions` in a set.
   */
  ecrire(ex: SqlExecutor, id: string, valeur: unknown, nouvelId?: () => string): Promise<number>;
  /**
   * The statements `ecrire` runs, to join a set: each runs only while `condition` holds (an
   * SQL condition and its parameters, evaluated by each statement); `sansAnciennes` when the
   * record is known to have no rows yet (nothing to delete).
   */
  instructions(
    id: string,
    valeur: unknown,
    options?: { nouvelId?: () => string; condition?: SqlInstruction; sansAnciennes?: boolean },
  ): SqlInstruction[];
  /** Which of these records have rows, in a few statements. */
  avecLignes(ex: SqlExecutor, ids: readonly string[]): Promise<Set<string>>;
  /** The list as the batch push sends it. */
  lire(ex: SqlExecutor, id: string): Promise<unknown[]>;
}

/** What the server answers that the batch push or the outbox may need to read back. */
export interface ServeurAppareil {
  sortiesSociete(organisationId: string): Promise<unknown>;
}

export interface ComportementAppareil {
  enfants?: EnfantsAppareil;
  /** A column the server's writes (outbox pull, batch pull, online loads) leave alone meanwhile. */
  garde?: GardeColonne;
  /** A pulled outbox creation of a record the device lacks: the values its data may lack. */
  completerCreationRecue?(champs: ObjetJson): void;
  /** A batch pull object made a row: the columns the pull fills itself. */
  completerLigneRecue?(o: ObjetJson, ligne: Ligne, maintenant: string): void;
  /**
   * Whether a pending row says it was written by someone other than `moi`: the server
   * refuses such a row for good under another user's session, so it waits for its author.
   */
  ecritParAutrui?(
    ligne: SqlRow,
    moi: string | null,
    produitsDAutrui: ReadonlySet<unknown>,
  ): boolean;
  /** A refused creation: marks the row "refused" and takes back what it did on the device. */
  refuser?(tx: SqlExecutor, id: string): Promise<void>;
  /** After the server refused an outbox update (the row is marked synced): reads its state back. */
  apresRefusModification?(db: SqlExecutor, id: string, serveur: ServeurAppareil): Promise<void>;
}

/** A value that names a user other than `moi` (nothing named is nobody else). */
export const autreQue = (v: unknown, moi: string | null) =>
  v !== undefined && v !== null && v !== moi;

/** The text of an object's key, or `defaut` when it is missing or null. */
export const texteOu = (v: unknown, defaut: string): Ligne[string] =>
  v === undefined || v === null ? defaut : (v as Ligne[string]);
