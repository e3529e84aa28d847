// The rules of a member's deductions, apart from storage so they are tested as tables.
import { Refus } from "../erreurs";

export type Decision = "accepter" | "refuser";

/** What a decision does to a deduction of that status. */
export type Transition = { statut: string } | "inchange" | "deja_traitee";

// A repeat of a decision already applied answers like the first one (the client sends a
// request again after a lost answer); a decision that would undo another is refused.
const TRANSITIONS: Record<string, Partial<Record<Decision, Transition>>> = {
  proposee: { accepter: { statut: "acceptee" }, refuser: { statut: "refusee" } },
  refusee: { accepter: { statut: "reglee" }, refuser: "inchange" },
  acceptee: { accepter: "inchange" },
  reglee: { accepter: "inchange" },
};

export function transition(statut: string, decision: Decision): Transition {
  return TRANSITIONS[statut]?.[decision] ?? "deja_traitee";
}

export const LIBELLE_MAX = 100;
export const TEXTE_OPTION_INVALIDE = "Libellé et montant valides requis.";

/** The trimmed label of an option, or a 422. */
export function lireLibelle(v: unknown): string {
  const t = typeof v === "string" ? v.trim() : "";
  if (t === "" || t.length > LIBELLE_MAX) throw new Refus(422, TEXTE_OPTION_INVALIDE);
  return t;
}

/** An amount per kilogram: a finite JSON number, 0 or more; else a 422. */
export function lireMontantParKg(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0) {
    throw new Refus(422, TEXTE_OPTION_INVALIDE);
  }
  return v;
}
