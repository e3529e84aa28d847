// How every number a user types is read: one rule for all the app's number fields, so that a
// French keyboard's decimal comma reads as the point does, everywhere. A field the server
// bounds takes its rule from the same bound, so a value the form lets through is never
// refused at sync.
import type { Borne } from "@tolvarine/records";
import { n } from "./nombres";

/** What a field accepts besides being a number. */
export interface RegleNombre {
  /** The least value accepted. */
  min?: number;
  /** With `min`: the value must be above it, not equal to it ("> 0" rather than "≥ 0"). */
  minExclu?: boolean;
  /** The greatest value accepted. */
  max?: number;
  /** Whole numbers only ("7", "7,0" and "7.0" read; "7,5" does not). */
  entier?: boolean;
}

/** Why a text was refused. */
export type RaisonRefus =
  /** Nothing but blanks. */
  | "vide"
  /** Not a number (or not a whole one where the field wants one). */
  | "illisible"
  /** A number below the field's least value. */
  | "trop_petit"
  /** A number above the field's greatest value. */
  | "trop_grand";

export type LectureNombre = { ok: true; valeur: number } | { ok: false; raison: RaisonRefus };

/**
 * A decimal with one separator, a comma or a point, and an optional exponent; blanks around
 * are allowed, none inside, and no thousands grouping ("1.500" is one and a half).
 */
const NOMBRE = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)([eE][+-]?\d+)?$/;

/** The typed text as a number, or the reason it is refused. */
export function lireNombreSaisi(texte: string, regle: RegleNombre = {}): LectureNombre {
  const t = texte.trim();
  if (t === "") return { ok: false, raison: "vide" };
  if (!NOMBRE.test(t)) return { ok: false, raison: "illisible" };
  const valeur = Number(t.replace(",", "."));
  if (!Number.isFinite(valeur)) return { ok: false, raison: "illisible" };
  if (regle.entier && !Number.isInteger(valeur)) return { ok: false, raison: "illisible" };
  if (regle.min !== undefined && (regle.minExclu ? valeur <= regle.min : valeur < regle.min)) {
    return { ok: false, raison: "trop_petit" };
  }
  if (regle.max !== undefined && valeur > regle.max) return { ok: false, raison: "trop_grand" };
  // A typed "-0" is zero.
  return { ok: true, valeur: valeur === 0 ? 0 : valeur };
}

/** The number read under the rule, or null when it is refused (live totals, optional fields). */
export function nombreSaisi(texte: string, regle?: RegleNombre): number | null {
  const l = lireNombreSaisi(texte, regle);
  return l.ok ? l.valeur : null;
}

/** A field's texts, one per reason it may refuse. */
export type TextesRefus = Record<RaisonRefus, string>;

/** The check of a field: null when the text reads under the rule, else the text of its reason. */
export function verifierNombreSaisi(
  texte: string,
  regle: RegleNombre,
  textes: TextesRefus,
): string | null {
  const l = lireNombreSaisi(texte, regle);
  return l.ok ? null : textes[l.raison];
}

/** Above zero, as amounts, weights and quantities are. */
export const POSITIF: RegleNombre = { min: 0, minExclu: true };
/** Zero or more. */
export const POSITIF_OU_NUL: RegleNombre = { min: 0 };

/** The rule of a field the server bounds: its least value, its greatest, whole or not. */
export function regleBorne(b: Borne): RegleNombre {
  return { min: b.min, minExclu: b.minExclu, max: b.max, entier: b.entier };
}

/** The refusal above a field's bound: « Poids (kg) : au plus 10 000 000. » */
export const texteTropGrand = (b: Borne) => `${b.nom} : au plus ${n(b.max)}.`;

/** Below it, for a form with no text of its own: « Poids (kg) : plus de 0. » */
export const texteTropPetit = (b: Borne) =>
  `${b.nom} : ${b.minExclu ? "plus de" : "au moins"} ${n(b.min)}.`;

/** The texts a form words itself; the one above the bound comes from the bound. */
export type TextesSaisie = Omit<TextesRefus, "trop_grand">;

/** One text for every refusal below the bound, as the dialogs that say "valid" have. */
export const texteUnique = (t: string): TextesSaisie => ({ vide: t, illisible: t, trop_petit: t });

/** The check of a field the server bounds: null when it reads inside the bound. */
export const verifierBorne = (texte: string, b: Borne, textes: TextesSaisie) =>
  verifierNombreSaisi(texte, regleBorne(b), { ...textes, trop_grand: texteTropGrand(b) });

/**
 * For a field left out when it is no number: the bound's text when it reads as a number
 * outside the bound, else null.
 */
export function refusBorne(texte: string, b: Borne): string | null {
  const l = lireNombreSaisi(texte, regleBorne(b));
  if (l.ok) return null;
  if (l.raison === "trop_grand") return texteTropGrand(b);
  return l.raison === "trop_petit" ? texteTropPetit(b) : null;
}

/** The texts of the forms whose amounts, weights and quantities must be above zero. */
export const TEXTES_SUP_ZERO: TextesSaisie = {
  vide: "Requis",
  illisible: "Doit être > 0",
  trop_petit: "Doit être > 0",
};
