// The shape of a record type's declaration. Device and server both read it: the
// device for its tables, its outbox registry and the batch exchange, the server for
// its entity list, its batch keys and its column lists.
import type { Borne } from "./bornes";

export type TypeChamp = "texte" | "nombre" | "booleen";

/** A text kind the server store checks on every type that declares it. */
export type GenreChamp =
  /** A real calendar date "yyyy-MM-dd", a time allowed after it. */
  "date_calendaire";

export interface Champ {
  nom: string;
  /** TEXT, REAL or INTEGER 1/0 on the device; text, double precision or boolean on the server. */
  type: TypeChamp;
  /** Must be given at creation: NOT NULL without a default on both sides. */
  requis?: boolean;
  /** Required by the server, but the device's column accepts null. */
  nullableSurAppareil?: boolean;
  /** The column's default (a boolean is 1/0 on the device). */
  defaut?: string | number | boolean;
  /** When a creation gives none: the server's current time. */
  maintenant?: boolean;
  /** Read-only, taken from a server time column (never from a device). */
  source?: "cree_le" | "modifie_le";
  /**
   * A server time users read as written: sent as the app zone's wall-clock time without a
   * zone, the form of the device's own local times; otherwise an instant with "Z".
   */
  heureLue?: boolean;
  /** Device-only column (the sync state): never on the wire nor on the server. */
  local?: boolean;
  genre?: GenreChamp;
  /** Not in the rows the device sends by the batch push. */
  horsEnvoiLot?: boolean;
  /** Not copied as-is from a batch pull row: the device completes it (a default, another field). */
  horsReceptionLot?: boolean;
  /** A number's bounds, refused outside them by the server on both channels. */
  borne?: Borne;
}

/** Rows that belong to one record and travel inside it (a weighing's bags). */
export interface Enfant {
  /** The key of the list in the record's data, on the wire and in the batch rows. */
  cle: string;
  table: string;
  /** The column of the child table naming its record. */
  colonneParent: string;
  /** The child's own columns, id and parent excepted. */
  champs: readonly Champ[];
  /** Server column keeping the list order (the device keeps none). */
  colonneRang?: string;
}

export interface TypeEnregistrement {
  /** The entity name on the outbox wire. */
  entite: string;
  /** The table, on the device and on the server. */
  table: string;
  /** The key of its list in the batch push and pull. */
  cleLot: string;
  /** The record's columns, id excepted, in the device's column order. */
  champs: readonly Champ[];
  enfants?: readonly Enfant[];
  /** The record this one belongs to, whose organisation it shares (a trip, a product). */
  parent?: { entite: string; colonne: string };
  /** The column naming the organisation; with `genre`, the column naming the owner's kind. */
  organisation?: {
    colonne: string;
    /** The organisation space it belongs to, when fixed. */
    espace?: "cooperative" | "societe";
    /** The owner's kind; the value "independant" makes the owner a user. */
    genre?: string;
  };
  /** The column naming the user who made it: it names the signed-in user. */
  auteur?: {
    colonne: string;
    /** May come empty: the server fills it in. */
    facultatif?: boolean;
    /** A server column only, filled in by the server. */
    serveurSeul?: boolean;
  };
  /** The business states in their only direction. */
  statuts?: { champ: string; ordre: readonly string[] };
  /** Columns an update may not change (who owns or did it). */
  proteges: readonly string[];
  /** Columns the server keeps after creation (stock): what a device sends is ignored. */
  geres?: readonly string[];
  /** Never changed nor deleted once stored (it moved stock). */
  immuable?: boolean;
  /** A batch row refused for good stays "refused" on the device (elsewhere it is sent again). */
  refusDefinitifLot?: boolean;
}

/** A device table sent by the batch push that is no record type of its own. */
export interface TableLot {
  table: string;
  cleLot: string;
  champs: readonly Champ[];
  refusDefinitifLot?: boolean;
}
