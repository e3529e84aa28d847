// One sale of an independent producer as the device stores it (table `ventes_independantes`).
import { lireDateIso } from "../core/format/dates";
import { ErreurFormat } from "../core/erreur_format";

type Ligne = Record<string, unknown>;

function texte(l: Ligne, cle: string): string {
  const v = l[cle];
  if (typeof v !== "string") throw new ErreurFormat(`Vente : « ${cle} » manquant ou invalide`);
  return v;
}

function nombre(l: Ligne, cle: string): number {
  const v = l[cle];
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new ErreurFormat(`Vente : « ${cle} » doit être un nombre`);
  return v;
}

/** A whole amount with its digits grouped by three with plain spaces: 12345.6 → "12 346 FCFA". */
export function formatFcfa(montant: number): string {
  // Halves up, and no "-0" for a tiny negative.
  const entier = Math.floor(montant + 0.5) || 0;
  const signe = entier < 0 ? "-" : "";
  const chiffres = String(Math.abs(entier)).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return `${signe}${chiffres} FCFA`;
}

export class VenteIndependanteModel {
  constructor(
    readonly id: string,
    readonly date: Date,
    readonly poidsTotal: number,
    readonly prixUnitaire: number,
    readonly montantTotal: number,
    readonly createdAtLocal: Date | null = null,
    readonly statutSync: string | null = null,
  ) {
    Object.freeze(this);
  }

  get montantFcfa(): string {
    return formatFcfa(this.montantTotal);
  }

  /** Reads a local row; an unreadable date or an amount that is not a number is an error. */
  static fromDb(l: Ligne): VenteIndependanteModel {
    const statut = l.statut_sync;
    if (statut !== undefined && statut !== null && typeof statut !== "string")
      throw new ErreurFormat("Vente : « statut_sync » invalide");
    return new VenteIndependanteModel(
      texte(l, "id"),
      lireDateIso(texte(l, "date")).date,
      nombre(l, "poids_total"),
      nombre(l, "prix_unitaire"),
      nombre(l, "montant_total"),
      lireDateIso(texte(l, "created_at_local")).date,
      statut ?? null,
    );
  }
}
