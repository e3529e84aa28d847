// The public board's server access: the list, filtered, and one announcement's detail.
import { ApiService } from "./api_service";
import { AnnoncePubliqueModel } from "../models/annonce_publique";
import { requeteFormulaire } from "../core/format/requete";

export type Objet = Record<string, unknown>;

/** The board asks for this many and has no paging. */
export const LIMITE_ANNONCES = "50";

/** The list's address: "limit" always, then each filter that is set. */
export function cheminListe(
  typeAnnonce: string | null,
  sens: string | null,
  ville: string,
): string {
  const paires: [string, string][] = [["limit", LIMITE_ANNONCES]];
  if (typeAnnonce !== null) paires.push(["type_annonce", typeAnnonce]);
  if (sens !== null) paires.push(["sens", sens]);
  if (ville !== "") paires.push(["ville", ville]);
  return "/public/annonces?" + requeteFormulaire(paires);
}

/** The directory's address: "limit" always, then the work area when one is typed. */
export function cheminProfils(zoneTravail: string): string {
  const paires: [string, string][] = [["limit", LIMITE_ANNONCES]];
  if (zoneTravail !== "") paires.push(["zone_travail", zoneTravail]);
  return "/public/profils-travailleurs?" + requeteFormulaire(paires);
}

export class AnnoncePubliqueService {
  static async lister(
    typeAnnonce: string | null,
    sens: string | null,
    ville: string,
  ): Promise<AnnoncePubliqueModel[]> {
    const r = await ApiService.get(cheminListe(typeAnnonce, sens, ville));
    if (!Array.isArray(r)) throw new TypeError("Réponse inattendue : une liste était attendue");
    return r.map((a) => AnnoncePubliqueModel.fromJson(a));
  }

  /** The public directory of validated worker profiles, in the server's order. */
  static async profilsTravailleurs(zoneTravail: string): Promise<Objet[]> {
    const r = await ApiService.get(cheminProfils(zoneTravail));
    const liste =
      r !== null && typeof r === "object" && !Array.isArray(r)
        ? (r as Objet).travailleurs
        : undefined;
    if (
      !Array.isArray(liste) ||
      liste.some((e) => e === null || typeof e !== "object" || Array.isArray(e))
    )
      throw new TypeError("Réponse inattendue : une liste de travailleurs était attendue");
    return liste as Objet[];
  }

  static async detail(id: string): Promise<Objet> {
    const r = await ApiService.get("/public/annonces/" + encodeURIComponent(id));
    if (r === null || typeof r !== "object" || Array.isArray(r)) {
      throw new TypeError("Réponse inattendue : un objet était attendu");
    }
    return r as Objet;
  }
}
