// The sale entry's field rules and live total, apart from the screen.
import { formatFcfa } from "../../models/vente_independante";

/** A field's number: "," read as ".", NaN when the text is not a number. */
export function lireNombre(texte: string): number {
  const t = texte.trim().replace(/,/g, ".");
  if (t === "" || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return NaN;
  return Number(t);
}

export function validerPoids(texte: string): string | null {
  if (texte.trim() === "") return "Le poids est requis";
  const v = lireNombre(texte);
  if (Number.isNaN(v)) return "Nombre invalide";
  if (v <= 0) return "Le poids doit être positif";
  return null;
}

export function validerPrix(texte: string): string | null {
  if (texte.trim() === "") return "Le prix est requis";
  const v = lireNombre(texte);
  if (Number.isNaN(v)) return "Nombre invalide";
  if (v < 0) return "Le prix ne peut pas être négatif";
  return null;
}

/** The live "Montant total": a field that is not a number counts as 0. */
export function apercuMontant(poids: string, prix: string): string {
  const p = lireNombre(poids);
  const u = lireNombre(prix);
  return formatFcfa((Number.isNaN(p) ? 0 : p) * (Number.isNaN(u) ? 0 : u));
}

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
