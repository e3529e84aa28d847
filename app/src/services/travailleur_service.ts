// One's own worker profile and identity documents. Validation and verification are the
// server's; nothing is kept on the device.
import { ApiException, ApiService, ErreurFormat } from "./api_service";

export type Objet = Record<string, unknown>;

export const URL_UPLOAD_PIECE = "/uploads/piece-identite";

const estObjet = (v: unknown): v is Objet =>
  v !== null && typeof v === "object" && !Array.isArray(v);

export class TravailleurService {
  /** The profile, or null when the user has none yet (404). */
  static async monProfil(): Promise<Objet | null> {
    let r: unknown;
    try {
      r = await ApiService.get("/travailleurs/mon-profil");
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 404) return null;
      throw e;
    }
    if (!estObjet(r)) throw new ErreurFormat("Le profil n'est pas un objet");
    return r;
  }

  static async mesPieces(): Promise<Objet[]> {
    const r = await ApiService.get("/pieces-identite/mes-pieces");
    if (!Array.isArray(r) || !r.every(estObjet))
      throw new ErreurFormat("La liste des pièces n'est pas une liste d'objets");
    return r;
  }

  static async creerProfil(corps: Objet): Promise<void> {
    await ApiService.post("/travailleurs/mon-profil", corps);
  }

  static async modifierProfil(corps: Objet): Promise<void> {
    await ApiService.patch("/travailleurs/mon-profil", corps);
  }

  /** Uploads the photo, then the selfie when there is one, then records the document. */
  static async soumettrePiece(
    photo: string,
    selfie: string | null,
    typePiece: string,
  ): Promise<void> {
    const fichierUrl = await ApiService.upload(URL_UPLOAD_PIECE, photo);
    const selfieUrl = selfie === null ? null : await ApiService.upload(URL_UPLOAD_PIECE, selfie);
    await ApiService.post("/pieces-identite", {
      type_piece: typePiece,
      fichier_url: fichierUrl,
      ...(selfieUrl !== null ? { selfie_url: selfieUrl } : {}),
    });
  }
}
