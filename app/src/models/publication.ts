// One of the user's own publications, as the lists give it. Every value present is kept
// as text, unformatted; the record holds nothing else.
import { enTexte } from "./annonce_publique";

const optionnel = (v: unknown): string | null =>
  v === undefined || v === null ? null : enTexte(v);

export class PublicationModel {
  constructor(
    readonly titre: string,
    readonly contenu: string,
    readonly statut: string,
    readonly ville: string | null,
    readonly prixIndicatif: string | null,
  ) {}

  static fromJson(json: unknown): PublicationModel {
    if (!json || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("Publication illisible");
    }
    const j = json as Record<string, unknown>;
    return new PublicationModel(
      optionnel(j.titre) ?? "",
      optionnel(j.contenu) ?? "",
      optionnel(j.statut) ?? "en_attente",
      optionnel(j.ville),
      optionnel(j.prix_indicatif),
    );
  }
}
