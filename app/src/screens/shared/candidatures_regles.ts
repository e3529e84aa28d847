// What "Mes candidatures" shows of each kept code, and the load behind it.
import { CandidatureService, type CodeSuivi } from "../../services/candidature_service";

export interface AspectCandidature {
  libelle: string;
  /** A CSS colour; none for "Indisponible", which keeps the list's text colour. */
  couleur: string | null;
}

const STATUTS: Record<string, AspectCandidature> = {
  accepte: { libelle: "Acceptée", couleur: "#4CAF50" },
  refuse: { libelle: "Refusée", couleur: "#F44336" },
  en_examen: { libelle: "En examen", couleur: "#2196F3" },
};
const ENVOYEE: AspectCandidature = { libelle: "Envoyée", couleur: "#FF9800" };
const INDISPONIBLE: AspectCandidature = { libelle: "Indisponible", couleur: null };

const texteDe = (v: unknown) => (typeof v === "string" ? v : JSON.stringify(v));

/** The label of a status answer; no answer (the request failed) is "Indisponible". */
export function aspectCandidature(reponse: Record<string, unknown> | null): AspectCandidature {
  if (!reponse) return INDISPONIBLE;
  const s = reponse.statut;
  const statut = s === undefined || s === null ? null : texteDe(s);
  return statut !== null && Object.prototype.hasOwnProperty.call(STATUTS, statut)
    ? STATUTS[statut]
    : ENVOYEE;
}

/** The calendar part of "date_candidature" (before its first "T"); empty without one. */
export function jourCandidature(reponse: Record<string, unknown> | null): string {
  const d = reponse?.date_candidature;
  if (d === undefined || d === null) return "";
  return texteDe(d).split("T")[0];
}

export interface LigneCandidature extends CodeSuivi {
  reponse: Record<string, unknown> | null;
}

/**
 * Merges the server's list (its failure is ignored: offline the list is the device's own),
 * then asks each kept code's status, one request after another.
 */
export async function chargerCandidatures(utilisateurId: string): Promise<LigneCandidature[]> {
  try {
    await CandidatureService.synchroniser(utilisateurId);
  } catch {
    // offline or refused: the kept list alone
  }
  const codes = await CandidatureService.codesLocaux(utilisateurId);
  const lignes: LigneCandidature[] = [];
  for (const c of codes) {
    let reponse: Record<string, unknown> | null;
    try {
      reponse = await CandidatureService.suivi(c.code);
    } catch {
      reponse = null;
    }
    lignes.push({ ...c, reponse });
  }
  return lignes;
}
