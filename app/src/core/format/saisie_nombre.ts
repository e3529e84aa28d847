// How every number a user types is read: one rule for all the app's number fields, so that a
// French keyboard's decimal comma reads as the point does, everywhere.

/** What a field accepts besides being a number. */
export interface RegleNombre {
  /** The least value accepted. */
  min?: number;
  /** With `min`: the value must be above it, not equal to it ("> 0" rather than "≥ 0"). */
  minExclu?: boolean;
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
  | "trop_petit";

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

/** The texts of the forms whose amounts, weights and quantities must be above zero. */
export const TEXTES_SUP_ZERO: TextesRefus = {
  vide: "Requis",
  illisible: "Doit être > 0",
  trop_petit: "Doit être > 0",
};
