// The user's own publications: the three lists and the three creations, each sent for
// moderation. Nothing is kept on the device.
import { PublicationModel } from "../models/publication";
import { ApiService, ErreurFormat } from "./api_service";

/**
 * Reads the three lists through one shared method and posts new publications as JSON with the
 * server's snake_case keys. Optional fields are left out of the body rather than sent as null. The
 * creations drop the server's answer, so a caller must list again to see the new entry, and
 * ApiService errors pass through unchanged.
 */
export interface NouvelleAnnonce {
  contenu: string;
  images: string[];
  organisationId?: string | null;
  organisationType?: string | null;
  prixIndicatif?: number | null;
  sens: string;
  titre: string;
  typeAnnonce: string;
  ville: string;
}

/**
 * Keeps 0 and the empty string, which a plain truth test would drop.
 */
const present = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;

/** "organisation_id" and "organisation_type", each only when present. */
function organisation(id?: string | null, type?: string | null): Record<string, string> {
  return {
    ...(present(id) ? { organisation_id: id } : {}),
    ...(present(type) ? { organisation_type: type } : {}),
  };
}

export class PublicationService {
  static mesAnnonces(): Promise<PublicationModel[]> {
    return PublicationService._lister("/contenu/annonces/mes");
  }

  static mesActualites(): Promise<PublicationModel[]> {
    return PublicationService._lister("/contenu/actualites/mes");
  }

  static mesTemoignages(): Promise<PublicationModel[]> {
    return PublicationService._lister("/contenu/temoignages/mes");
  }

  static async _lister(chemin: string): Promise<PublicationModel[]> {
    const r = await ApiService.get(chemin);
    // Fails rather than returning an empty list, which would look like a user without
    // publications.
    if (!Array.isArray(r)) throw new ErreurFormat("La liste des publications n'est pas une liste");
    return r.map((p) => PublicationModel.fromJson(p));
  }

  static async creerAnnonce(a: NouvelleAnnonce): Promise<void> {
    // With prixIndicatif 0, ville "" and images [], the body holds prix_indicatif: 0 and neither
    // ville nor images.
    await ApiService.post("/contenu/annonces", {
      titre: a.titre,
      contenu: a.contenu,
      type_annonce: a.typeAnnonce,
      sens: a.sens,
      ...organisation(a.organisationId, a.organisationType),
      ...(present(a.prixIndicatif) ? { prix_indicatif: a.prixIndicatif } : {}),
      ...(a.ville !== "" ? { ville: a.ville } : {}),
      ...(a.images.length > 0 ? { images: a.images } : {}),
    });
  }

  /**
   * titre comes last, after the organisation; the parameters are all strings, so the compiler will
   * not catch swapped arguments.
   */
  static async creerActualite(
    contenu: string,
    organisationId: string | null | undefined,
    organisationType: string | null | undefined,
    titre: string,
  ): Promise<void> {
    await ApiService.post("/contenu/actualites", {
      titre,
      contenu,
      ...organisation(organisationId, organisationType),
    });
  }

  /**
   * The organisation is required here, so both keys are always written.
   */
  static async creerTemoignage(
    contenu: string,
    organisationId: string,
    organisationType: string,
  ): Promise<void> {
    await ApiService.post("/contenu/temoignages", {
      contenu,
      organisation_id: organisationId,
      organisation_type: organisationType,
    });
  }
}
