// An announcement as the public board lists it. Every value present is kept as text,
// unformatted; the list keeps nothing else.

/** A JSON value as text: a number in its shortest form, a text unchanged. */
export function enTexte(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

const optionnel = (v: unknown): string | null =>
  v === undefined || v === null ? null : enTexte(v);

export class AnnoncePubliqueModel {
  constructor(
    readonly id: string,
    readonly titre: string,
    readonly prixIndicatif: string | null,
    readonly imagePrincipale: string | null,
    readonly nomOrganisation: string,
    readonly typeAnnonce: string | null,
    readonly sens: string | null,
    readonly ville: string | null,
  ) {}

  static fromJson(json: unknown): AnnoncePubliqueModel {
    if (!json || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("Annonce illisible");
    }
    const j = json as Record<string, unknown>;
    const id = optionnel(j.id);
    if (id === null) throw new TypeError("Annonce illisible : « id » manquant");
    return new AnnoncePubliqueModel(
      id,
      optionnel(j.titre) ?? "",
      optionnel(j.prix_indicatif),
      optionnel(j.image_principale),
      optionnel(j.nom_organisation) ?? "",
      optionnel(j.type_annonce),
      optionnel(j.sens),
      optionnel(j.ville),
    );
  }
}
