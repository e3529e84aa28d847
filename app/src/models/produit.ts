// A product of a catalogue: an organisation's, or an independent producer's own.
import { ErreurFormat } from "../core/erreur_format";

type Json = Record<string, unknown>;

export const TYPES_PRODUIT = ["plant_pepiniere", "produit_cacao", "materiel", "autre"] as const;
export const UNITES_PRODUIT = ["unite", "kg", "sac", "litre"] as const;

function texte(j: Json, cle: string, defaut?: string): string {
  const v = j[cle];
  if ((v === undefined || v === null) && defaut !== undefined) return defaut;
  if (typeof v !== "string") throw new ErreurFormat(`"${cle}" n'est pas un texte`);
  return v;
}

function nombre(j: Json, cle: string, defaut?: number): number {
  const v = j[cle];
  if ((v === undefined || v === null) && defaut !== undefined) return defaut;
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new ErreurFormat(`"${cle}" n'est pas un nombre`);
  return v;
}

function texteFacultatif(j: Json, cle: string): string | null {
  const v = j[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new ErreurFormat(`"${cle}" n'est pas un texte`);
  return v;
}

export class ProduitModel {
  constructor(
    readonly id: string,
    readonly proprietaireId: string,
    readonly proprietaireType: string,
    readonly nom: string,
    readonly type: string,
    readonly description: string | null,
    readonly unite: string,
    readonly prixUnitaire: number,
    readonly quantiteStock: number,
    readonly seuilAlerte: number,
    readonly actif: boolean,
  ) {
    Object.freeze(this);
  }

  /** Low on stock: at or under its threshold (0 and 0 count). */
  get stockBas(): boolean {
    return this.quantiteStock <= this.seuilAlerte;
  }

  /** A server object; "actif" must be a JSON boolean. */
  static fromJson(v: unknown): ProduitModel {
    if (typeof v !== "object" || v === null || Array.isArray(v)) {
      throw new ErreurFormat("Produit : un objet est attendu");
    }
    const j = v as Json;
    const actif = j.actif ?? true;
    if (typeof actif !== "boolean") throw new ErreurFormat('"actif" n\'est pas un booléen');
    return ProduitModel._lire(j, actif);
  }

  /** A row of the device's table: "actif" stored as 1 (or true) for an active product. */
  static depuisLigne(l: Json): ProduitModel {
    return ProduitModel._lire(l, l.actif === 1 || l.actif === true);
  }

  private static _lire(j: Json, actif: boolean): ProduitModel {
    return new ProduitModel(
      texte(j, "id"),
      texte(j, "proprietaire_id"),
      texte(j, "proprietaire_type"),
      texte(j, "nom"),
      texte(j, "type"),
      texteFacultatif(j, "description"),
      texte(j, "unite", "unite"),
      nombre(j, "prix_unitaire"),
      nombre(j, "quantite_stock", 0),
      nombre(j, "seuil_alerte", 0),
      actif,
    );
  }

  /** The nine creation keys; neither the id nor "actif". */
  toJson(): Json {
    return {
      proprietaire_id: this.proprietaireId,
      proprietaire_type: this.proprietaireType,
      nom: this.nom,
      type: this.type,
      description: this.description,
      unite: this.unite,
      prix_unitaire: this.prixUnitaire,
      quantite_stock: this.quantiteStock,
      seuil_alerte: this.seuilAlerte,
    };
  }
}

/** The result of a create or an edit: recorded on the device because the server was unreachable. */
export interface SauvegardeProduitResult {
  horsLigne: boolean;
}
