// The record types that travel through the outbox, and their local tables. The entity
// names are the wire's; the tables are the device's (note "mouvement_stock" lives in
// "mouvements_stock_produits" and "vente_produit" in "ventes_produits").
import type { NomTable } from "./database_helper";

/** In registration order. */
export const ENTITES_ZELT = [
  { entite: "pesee", table: "pesees" },
  { entite: "sortie", table: "sorties" },
  { entite: "achat", table: "achats" },
  { entite: "depense", table: "depenses" },
  { entite: "vente_produit", table: "ventes_produits" },
  { entite: "vente_independante", table: "ventes_independantes" },
  { entite: "produit", table: "produits" },
  { entite: "mouvement_stock", table: "mouvements_stock_produits" },
] as const satisfies readonly { entite: string; table: NomTable }[];

export type EntiteZelt = (typeof ENTITES_ZELT)[number]["entite"];

const TABLES = new Map<string, NomTable>(ENTITES_ZELT.map((e) => [e.entite, e.table]));

export function estEntiteZelt(entite: string): entite is EntiteZelt {
  return TABLES.has(entite);
}

/** The local table of an outbox entity, or null for any other name. */
export function tableZelt(entite: string): NomTable | null {
  return TABLES.get(entite) ?? null;
}
