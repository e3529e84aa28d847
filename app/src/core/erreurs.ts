/*
 * Turns any thrown value into one French sentence for the user. messageErreur logs the value, then
 * goes through the known error types in order. Refusals from the API go to _depuisApi, which
 * prefers the server's own explanation and falls back on the status code.
 */
import { ApiException, DelaiDepasse, ErreurFormat, ErreurReseau } from "../services/api_service";

/**
 * Compared with the lower-cased detail, so entries must be written in lower case.
 */
const PHRASES_GENERIQUES = new Set([
  "not found",
  "forbidden",
  "unauthorized",
  "not authenticated",
  "could not validate credentials",
  "internal server error",
  "method not allowed",
  "bad request",
]);

const TEXTE_RESEAU = "Pas de connexion Internet. Vérifiez votre réseau et réessayez.";
const TEXTE_DELAI = "La connexion est trop lente. Réessayez dans un instant.";

/**
 * The name check also catches the browser's own timeouts, such as those of AbortSignal.timeout.
 */
function estDelai(e: unknown): boolean {
  return e instanceof DelaiDepasse || (e instanceof Error && e.name === "TimeoutError");
}

/** A refusal whose own French text is what the user reads ("Aucune coopérative active."). */
export class ErreurUtilisateur extends Error {
  override name = "ErreurUtilisateur";
}

/** The one French sentence shown to the user for any failure. Never fails. */
export function messageErreur(erreur: unknown): string {
  let texte: string;
  // String() can itself throw, for instance on an object without a prototype.
  try {
    texte = String(erreur);
  } catch {
    texte = "?";
  }
  console.log("[erreur] " + texte);
  if (erreur instanceof ApiException) return _depuisApi(erreur);
  if (erreur instanceof ErreurUtilisateur) return erreur.message;
  if (estDelai(erreur)) return TEXTE_DELAI;
  if (erreur instanceof ErreurReseau) return TEXTE_RESEAU;
  if (erreur instanceof ErreurFormat || erreur instanceof SyntaxError) {
    return "Réponse inattendue du serveur. Réessayez.";
  }
  return "Une erreur est survenue. Réessayez.";
}

export function _depuisApi(e: ApiException): string {
  let detail: string | null = null;
  try {
    const j: unknown = JSON.parse(e.body);
    if (j && typeof j === "object" && !Array.isArray(j)) {
      // A detail that is not a string, such as a list of validation errors, is ignored: a 422 then
      // gives the sentence for its status.
      const d = (j as Record<string, unknown>).detail;
      if (typeof d === "string") detail = d.trim();
    }
  } catch {
    detail = null;
  }
  if (detail !== null) {
    const bas = detail.toLowerCase();
    if (bas.startsWith("permission insuffisante")) {
      return "Vous n'avez pas accès à cette section. Contactez l'administrateur de votre coopérative.";
    }
    // Accepts 1 to 300 characters after trimming. A 404 with "Not Found" is generic, so it ends as
    // "Élément introuvable."
    if (detail.length >= 1 && detail.length <= 300 && !PHRASES_GENERIQUES.has(bas)) return detail;
  }
  const s = e.statusCode;
  if (s === 400 || s === 422) return "Vérifiez les informations saisies.";
  if (s === 401) return "Votre session a expiré. Reconnectez-vous.";
  if (s === 403) return "Vous n'avez pas l'autorisation d'effectuer cette action.";
  if (s === 404) return "Élément introuvable.";
  if (s === 408) return TEXTE_DELAI;
  if (s === 409) return "Cette action n'est plus possible. Actualisez la page et réessayez.";
  if (s === 413) return "Le fichier est trop volumineux.";
  if (s === 429) return "Trop de tentatives. Patientez un moment avant de réessayer.";
  if (s >= 500) return "Le service est momentanément indisponible. Réessayez plus tard.";
  return "Une erreur est survenue. Réessayez.";
}
