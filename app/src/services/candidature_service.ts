// Applications to announcements and the tracking codes kept on the device. The kept
// list is shared by every user of the device, each entry marked with its user: each
// user sees, merges and follows only their own entries.
import { ApiService, ErreurFormat } from "./api_service";
import { preferences } from "../platform/preferences";

export const CLE_CANDIDATURES = "candidatures_suivies";
export const TITRE_PAR_DEFAUT = "Candidature";

/** One kept code, as the screen reads it. */
export interface CodeSuivi {
  code: string;
  titre: string;
}

interface EntreeStockee extends CodeSuivi {
  user_id: string;
}

const texteDe = (v: unknown) => (typeof v === "string" ? v : JSON.stringify(v));

async function lireTout(): Promise<EntreeStockee[]> {
  const brut = await preferences().get(CLE_CANDIDATURES);
  if (brut === null) return [];
  const liste: unknown = JSON.parse(brut);
  if (!Array.isArray(liste)) throw new ErreurFormat("Codes de suivi illisibles");
  return liste.map((e) => {
    const o = (e ?? {}) as Record<string, unknown>;
    if (typeof o.code !== "string" || typeof o.titre !== "string" || typeof o.user_id !== "string")
      throw new ErreurFormat("Code de suivi illisible");
    return { code: o.code, titre: o.titre, user_id: o.user_id };
  });
}

export class CandidatureService {
  /** Posts the application and keeps its code with the title; returns the code. */
  static async postuler(
    annonceId: string,
    message: string,
    titre: string,
    utilisateurId: string,
  ): Promise<string> {
    const corps: Record<string, unknown> = { annonce_id: annonceId };
    if (message !== "") corps.message = message;
    const r = await ApiService.post<Record<string, unknown> | null>("/candidatures", corps);
    const code = r && typeof r === "object" ? r.code_suivi : undefined;
    if (code === undefined || code === null) throw new ErreurFormat("Réponse sans code de suivi");
    const texte = texteDe(code);
    await CandidatureService.memoriser(texte, titre, utilisateurId);
    return texte;
  }

  /** Adds the code at the front of the user's entries; a code already kept changes nothing. */
  static async memoriser(code: string, titre: string, utilisateurId: string): Promise<void> {
    const tout = await lireTout();
    if (tout.some((e) => e.user_id === utilisateurId && e.code === code)) return;
    tout.unshift({ code, titre, user_id: utilisateurId });
    await preferences().set(CLE_CANDIDATURES, JSON.stringify(tout));
  }

  /** The user's kept codes, newest first. */
  static async codesLocaux(utilisateurId: string): Promise<CodeSuivi[]> {
    return (await lireTout())
      .filter((e) => e.user_id === utilisateurId)
      .map(({ code, titre }) => ({ code, titre }));
  }

  /** The status object of a code (trimmed, upper case, one path segment). */
  static async suivi(code: string): Promise<Record<string, unknown>> {
    const segment = encodeURIComponent(code.trim().toUpperCase());
    const r = await ApiService.get(`/candidatures/suivi/${segment}`);
    if (!r || typeof r !== "object" || Array.isArray(r)) {
      throw new ErreurFormat("Statut de candidature illisible");
    }
    return r as Record<string, unknown>;
  }

  /**
   * Merges the server's list of the user's applications into the kept codes, one after
   * another: new codes of one merge end above the older ones, in reverse server order.
   */
  static async synchroniser(utilisateurId: string): Promise<void> {
    const liste = await ApiService.get("/candidatures/mes");
    if (!Array.isArray(liste)) throw new ErreurFormat("Liste de candidatures illisible");
    for (const e of liste) {
      const o = (e ?? {}) as Record<string, unknown>;
      // An element without a code cannot be followed.
      if (o.code_suivi === undefined || o.code_suivi === null) continue;
      const titre =
        o.annonce_titre === undefined || o.annonce_titre === null
          ? TITRE_PAR_DEFAUT
          : texteDe(o.annonce_titre);
      await CandidatureService.memoriser(texteDe(o.code_suivi), titre, utilisateurId);
    }
  }
}
