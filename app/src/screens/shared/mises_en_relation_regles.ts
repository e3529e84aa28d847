// The introductions screen's rules: status chips, the buttons each tab offers, the card's
// date and the title of the conversation it opens.
import type { MiseEnRelation } from "../../services/mise_en_relation_service";

export type Onglet = "recues" | "envoyees";

export const TEXTES_MISES_EN_RELATION = {
  titre: "Mises en relation",
  recues: "Reçues",
  envoyees: "Envoyées",
  vide: "Aucune demande.",
  reessayer: "Réessayer",
  conversation: "Conversation",
  motif: "Motif : ",
} as const;

export interface StatutAffiche {
  libelle: string;
  /** ARGB. */
  couleur: number;
}

const STATUTS: Record<string, StatutAffiche> = {
  acceptee: { libelle: "Acceptée", couleur: 0xff4caf50 },
  refusee: { libelle: "Refusée", couleur: 0xfff44336 },
  annulee: { libelle: "Annulée", couleur: 0xff9e9e9e },
  en_validation: { libelle: "En validation", couleur: 0xffffc107 },
  rejetee_admin: { libelle: "Refusée par Tolvarine", couleur: 0xfff44336 },
  traitee: { libelle: "Traitée", couleur: 0xff2196f3 },
};
const EN_ATTENTE: StatutAffiche = { libelle: "En attente", couleur: 0xffff9800 };

export const statutDe = (m: MiseEnRelation): string =>
  typeof m.statut === "string" ? m.statut : "";

/** The chip of a status; any status outside the table reads "En attente". */
export function _statut(statut: string): StatutAffiche {
  return Object.prototype.hasOwnProperty.call(STATUTS, statut) ? STATUTS[statut] : EN_ATTENTE;
}

/** "#RRGGBB" of an ARGB colour, with an opacity between 0 and 1. */
export function couleurCss(argb: number, opacite = 1): string {
  const r = (argb >>> 16) & 0xff;
  const v = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return opacite === 1 ? `rgb(${r}, ${v}, ${b})` : `rgba(${r}, ${v}, ${b}, ${opacite})`;
}

export interface Action {
  libelle: "Refuser" | "Accepter" | "Annuler la demande";
  statut: "refusee" | "acceptee" | "annulee";
}

/** The buttons of a card: only these exact statuses on these tabs offer one. */
export function actionsDe(statut: string, onglet: Onglet): Action[] {
  if (onglet === "recues" && statut === "en_attente")
    return [
      { libelle: "Refuser", statut: "refusee" },
      { libelle: "Accepter", statut: "acceptee" },
    ];
  if (onglet === "envoyees" && (statut === "en_attente" || statut === "en_validation"))
    return [{ libelle: "Annuler la demande", statut: "annulee" }];
  return [];
}

export const offreConversation = (statut: string) => statut === "acceptee" || statut === "traitee";

/** The other side's role: the worker talks to the employer, the employer to the worker. */
export const titreConversation = (onglet: Onglet) =>
  onglet === "recues" ? "Employeur" : "Travailleur";

/** The calendar date before the first "T", the whole text when there is none. */
export function dateCarte(v: unknown): string {
  if (v === undefined || v === null) return "";
  const t = String(v);
  const i = t.indexOf("T");
  return i >= 0 ? t.slice(0, i) : t;
}

export const texteOuNull = (v: unknown): string | null =>
  v === undefined || v === null ? null : String(v);
