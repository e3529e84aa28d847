// What the stat cards and the monthly bar chart draw, apart from their drawing.
import { couleurDuTheme } from "../../core/theme/variantes_sombres";

export enum StatCardType {
  neutral = "neutral",
  success = "success",
  warning = "warning",
  danger = "danger",
  info = "info",
}

const COULEURS: Record<StatCardType, string> = {
  [StatCardType.neutral]: "#B08968",
  [StatCardType.success]: "#4A5D3A",
  [StatCardType.warning]: "#D4A017",
  [StatCardType.danger]: "#B3261E",
  [StatCardType.info]: "#476D92",
};

/** A card's colour; in the dark theme, the variant that reads on the dark card. */
export function couleurDuType(type: StatCardType, sombre: boolean): string {
  return couleurDuTheme(COULEURS[type], sombre);
}

export type LigneMois = Record<string, unknown>;

const nombre = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export interface Barre {
  mois: string;
  /** Under the bar: "MM/yy", or "" when "mois" is not "yyyy-MM". */
  etiquette: string;
  poids: number;
  montant: number;
}

export interface Echelle {
  /** Top of the axis: the largest weight (100 when none is above 0) × 1.15. */
  haut: number;
  /** The grid step: a quarter of the largest weight, rounded up. */
  pas: number;
  /** Horizontal lines, strictly between 0 and the top. */
  grille: number[];
  /** Left labels: each step and the top (once), never 0; the whole part of each value. */
  etiquettes: { valeur: number; texte: string }[];
}

export function etiquetteMois(mois: string): string {
  const parties = mois.split("-");
  if (parties.length !== 2) return "";
  return `${parties[1]}/${parties[0].slice(2)}`;
}

export function barres(data: readonly LigneMois[]): Barre[] {
  return data.map((l) => {
    const mois = typeof l.mois === "string" ? l.mois : "";
    return {
      mois,
      etiquette: etiquetteMois(mois),
      poids: nombre(l.poids_total),
      montant: nombre(l.montant_total),
    };
  });
}

export function echelle(lignes: readonly Barre[]): Echelle {
  let max = 0;
  for (const b of lignes) max = Math.max(max, b.poids);
  if (max === 0) max = 100;
  // × 115 / 100 keeps 100 → 115 and 1000 → 1150 exact (× 1.15 gives 114.99999999999999).
  const haut = (max * 115) / 100;
  const pas = Math.ceil(max / 4);
  const grille: number[] = [];
  for (let v = pas; v < haut - 1e-9; v += pas) grille.push(v);
  const valeurs = [...grille, haut];
  return {
    haut,
    pas,
    grille,
    etiquettes: valeurs.map((valeur) => ({ valeur, texte: String(Math.trunc(valeur)) })),
  };
}

/** The tooltip's two figure lines: "1234.6 kg", "1851840 FCFA". */
export function lignesInfobulle(b: Barre): [string, string] {
  return [`${b.poids.toFixed(1)} kg`, `${Math.round(b.montant).toFixed(0)} FCFA`];
}
