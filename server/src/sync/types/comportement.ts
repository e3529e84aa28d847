// What a record type adds to the store's generic pipeline. Its columns, owner,
// organisation, parent and statuses are declared in the shared catalogue; a module
// here holds only the rules a declaration cannot say.
import type { Executeur } from "../../db/connexion";
import type { ContexteEcriture, Ligne, Portee } from "../base";

/** Rows kept in a table of their own that travel inside the record (a weighing's bags). */
export interface GestionEnfants {
  /** The key of the list in the record's data. */
  cle: string;
  /** The list a change gives, checked. */
  lire(v: unknown): unknown[];
  stockes(tx: Executeur, id: string): Promise<unknown[]>;
  /** The same for several records at once (none stored: an empty list). */
  stockesDe(tx: Executeur, ids: string[]): Promise<Map<string, unknown[]>>;
  /** Replaces the stored list (or adds to none, for a new record). */
  ecrire(tx: Executeur, id: string, valeurs: unknown[], remplacer: boolean): Promise<void>;
  /** The lists of several new records at once, in their order. */
  ecrireNouveaux(tx: Executeur, listes: { id: string; valeurs: unknown[] }[]): Promise<void>;
  /** Replaces the stored lists of several records at once. */
  remplacerDe(tx: Executeur, listes: { id: string; valeurs: unknown[] }[]): Promise<void>;
  /** SQL giving the list as JSON, for the record aliased `alias`. */
  selectPull(alias: string): string;
}

/** What a creation does to a product's stock. */
export interface EffetStock {
  produitId: string;
  delta: number;
  /** The movement the server records for it, when the record is not a movement itself. */
  mouvement?: Map<string, unknown>;
}

export interface ComportementType {
  /** The permission a write needs in the record's organisation; none for a user's own records. */
  permissionEcriture?: string;
  /** A creation's columns, checked before the rights. */
  validerCreation?(champs: Map<string, unknown>): void;
  /** An update's changed columns against the stored record; may add columns. */
  validerModification?(champs: Map<string, unknown>, existant: Ligne): void;
  /** Effects of a creation in its transaction (stock), with the record's scope. */
  apresCreation?(ctx: ContexteEcriture, ligne: Ligne, p: Portee): Promise<void>;
  /**
   * The same effects for several creations at once, when they can be made together; a
   * type with `apresCreation` but not this has its creations written one by one. It
   * adds nothing to the log (the log entries of the creations are already placed).
   */
  apresCreations?(tx: Executeur, lignes: Ligne[]): Promise<void>;
  /**
   * The stock effect of a creation (`apresCreation`'s), so that creations of an
   * envelope that move stock can be written together, each product's stock once.
   */
  effetStock?(ligne: Ligne, utilisateurId: string): EffetStock;
  enfants?: GestionEnfants;
}
