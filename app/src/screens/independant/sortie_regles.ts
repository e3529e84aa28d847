// The sale entry's field rules and live total, apart from the screen.
import { BORNES } from "@tolvarine/records";
import { nombreSaisi, verifierBorne } from "../../core/format/saisie_nombre";
import { formatFcfa } from "../../models/vente_independante";

/** A field's number, NaN when the text is not a number. */
export const lireNombre = (texte: string): number => nombreSaisi(texte) ?? NaN;

export const validerPoids = (texte: string) =>
  verifierBorne(texte, BORNES.vente_independante.poids_total, {
    vide: "Le poids est requis",
    illisible: "Nombre invalide",
    trop_petit: "Le poids doit être positif",
  });

export const validerPrix = (texte: string) =>
  verifierBorne(texte, BORNES.vente_independante.prix_unitaire, {
    vide: "Le prix est requis",
    illisible: "Nombre invalide",
    trop_petit: "Le prix ne peut pas être négatif",
  });

/** The live "Montant total": a field that is not a number counts as 0. */
export const apercuMontant = (poids: string, prix: string): string =>
  formatFcfa((nombreSaisi(poids) ?? 0) * (nombreSaisi(prix) ?? 0));

export function indicePrix(prixMoyen: number | null): string {
  return prixMoyen === null ? "Ex : 1200" : `Suggéré : ${Math.round(prixMoyen)} FCFA/kg`;
}

/** The picker's bounds: 1 January 2020 to tomorrow. */
export function bornesDate(maintenant: Date = new Date()): { min: Date; max: Date } {
  return {
    min: new Date(2020, 0, 1),
    max: new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate() + 1),
  };
}
