// One module per record type, keyed by its entity name.
import type { NomEntite } from "@tolvarine/records";
import type { ComportementType } from "./comportement";
import { pesee } from "./pesee";
import { sortie } from "./sortie";
import { achat } from "./achat";
import { depense } from "./depense";
import { venteProduit } from "./vente_produit";
import { venteIndependante } from "./vente_independante";
import { produit } from "./produit";
import { mouvementStock } from "./mouvement_stock";

export type { ComportementType, GestionEnfants } from "./comportement";

/**
 * The Record over NomEntite makes the compiler demand an entry for each entity name and refuse
 * unknown keys. Modules whose export is in camel case need their key written out, as vente_produit
 * does, because keys are entity names.
 */
export const COMPORTEMENTS: Record<NomEntite, ComportementType> = {
  pesee,
  sortie,
  achat,
  depense,
  vente_produit: venteProduit,
  vente_independante: venteIndependante,
  produit,
  mouvement_stock: mouvementStock,
};
