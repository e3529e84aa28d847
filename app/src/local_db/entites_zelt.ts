// The record types that travel through the outbox, and their local tables, from the shared
// catalogue. The entity names are the wire's; the tables are the device's (note
// "mouvement_stock" lives in "mouvements_stock_produits" and "vente_produit" in
// "ventes_produits").
import { TYPES_ENREGISTREMENT, entiteConnue, type NomEntite } from "@tolvarine/records";
import type { NomTable } from "./database_helper";

/** In registration order. */
export const ENTITES_ZELT: readonly { entite: NomEntite; table: NomTable }[] =
  TYPES_ENREGISTREMENT.map((t) => ({ entite: t.entite as NomEntite, table: t.table }));

export type EntiteZelt = NomEntite;

const TABLES = new Map<string, NomTable>(ENTITES_ZELT.map((e) => [e.entite, e.table]));

export function estEntiteZelt(entite: string): entite is EntiteZelt {
  return entiteConnue(entite);
}

/** The local table of an outbox entity, or null for any other name. */
export function tableZelt(entite: string): NomTable | null {
  return TABLES.get(entite) ?? null;
}
