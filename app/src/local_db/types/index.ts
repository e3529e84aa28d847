// The device's rules per record type, keyed by entity name; a type without rules of its own
// has no entry (and no module).
import type { NomEntite } from "@tolvarine/records";
import type { ComportementAppareil } from "./comportement";
import { pesee } from "./pesee";
import { sortie } from "./sortie";
import { achat } from "./achat";
import { venteProduit } from "./vente_produit";
import { venteIndependante } from "./vente_independante";
import { produit, modificationProduit } from "./produit";
import { mouvementStock } from "./mouvement_stock";

export type { ComportementAppareil, EnfantsAppareil, ServeurAppareil } from "./comportement";

const COMPORTEMENTS: Partial<Record<NomEntite, ComportementAppareil>> = {
  pesee,
  sortie,
  achat,
  vente_produit: venteProduit,
  vente_independante: venteIndependante,
  produit,
  mouvement_stock: mouvementStock,
};

const AUCUN: ComportementAppareil = {};

/** The rules of a record type (none: the generic pipeline alone). */
export function comportement(entite: string): ComportementAppareil {
  return Object.prototype.hasOwnProperty.call(COMPORTEMENTS, entite)
    ? COMPORTEMENTS[entite as NomEntite]!
    : AUCUN;
}

/** The rules of the batch table of product changes, which is no record type. */
export { modificationProduit };
