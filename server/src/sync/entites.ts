// The server's view of the eight record types, derived from the shared catalogue: their
// tables and the columns the server keeps, under the devices' own names. Table and
// column names in SQL come only from these lists, never from a request.
import {
  TYPES,
  champsPartages,
  type Champ,
  type NomEntite,
  type TypeEnregistrement,
} from "@tolvarine/records";

export { entiteConnue, NOMS_ENTITES, type Champ, type NomEntite } from "@tolvarine/records";

export interface Entite {
  nom: NomEntite;
  table: string;
  /** Stored record columns, id excepted, in the devices' column order. */
  champs: Champ[];
  /** Columns an update may not change (who owns or did it). */
  proteges: readonly string[];
  /** Columns the server keeps after creation (stock): what a device sends is ignored. */
  geres: readonly string[];
  /** Records that moved stock are never changed nor deleted afterwards. */
  immuable: boolean;
  /** The whole declaration (children, owner, organisation, statuses). */
  type: TypeEnregistrement;
}

export const ENTITES = Object.fromEntries(
  Object.entries(TYPES).map(([nom, t]) => [
    nom,
    {
      nom: nom as NomEntite,
      table: t.table,
      champs: champsPartages(t),
      proteges: t.proteges,
      geres: t.geres ?? [],
      immuable: t.immuable ?? false,
      type: t,
    },
  ]),
) as Record<NomEntite, Entite>;
