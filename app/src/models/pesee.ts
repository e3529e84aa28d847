// One weighing as the device stores it (table `pesees`), read strictly.
import { lireDateIso } from "../core/format/dates";
import { ErreurFormat } from "../core/erreur_format";

type Ligne = Record<string, unknown>;

function texte(l: Ligne, cle: string): string {
  const v = l[cle];
  if (typeof v !== "string") throw new ErreurFormat(`Pesée : « ${cle} » manquant ou invalide`);
  return v;
}

/**
 * NaN and the infinities have type "number", hence the second test. Numeric text such as "12.5" is
 * refused; zero and negative numbers pass.
 */
function nombre(l: Ligne, cle: string): number {
  const v = l[cle];
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new ErreurFormat(`Pesée : « ${cle} » doit être un nombre`);
  return v;
}

/**
 * The default replaces absent or null; an empty text is kept.
 */
function texteOu(l: Ligne, cle: string, defaut: string): string {
  const v = l[cle];
  if (v === undefined || v === null) return defaut;
  if (typeof v !== "string") throw new ErreurFormat(`Pesée : « ${cle} » invalide`);
  return v;
}

const date = (l: Ligne, cle: string) => lireDateIso(texte(l, cle)).date;

/**
 * The constructor is private, so outside code obtains a weighing through `fromJson` and its
 * checks.
 */
export class PeseeModel {
  private constructor(
    readonly id: string,
    readonly cooperativeId: string,
    readonly membreId: string,
    readonly date: Date,
    readonly poidsTotal: number,
    readonly prixUnitaire: number,
    readonly statut: string,
    readonly statutSync: string,
    readonly createdAtLocal: Date,
    readonly createdAtServer: Date | null,
  ) {
    // The freeze is shallow: fields cannot be reassigned, but a Date's own setters still work.
    Object.freeze(this);
  }

  /** The amount is not stored: weight × price per kilogram. */
  get montant(): number {
    // Not rounded: 2.5 kg at 333 gives 832.5.
    return this.poidsTotal * this.prixUnitaire;
  }

  /** Reads a local row; a missing key, a wrong kind or an unreadable date is an error. */
  static fromJson(l: Ligne): PeseeModel {
    // Looked at raw first because `date` throws on null: a row without this key, or with null,
    // gives null, while a present but unreadable value still fails.
    const serveur = l.created_at_server;
    return new PeseeModel(
      texte(l, "id"),
      texte(l, "cooperative_id"),
      texte(l, "membre_id"),
      date(l, "date"),
      nombre(l, "poids_total"),
      nombre(l, "prix_unitaire"),
      texteOu(l, "statut", "brouillon"),
      texteOu(l, "statut_sync", "pending_sync"),
      date(l, "created_at_local"),
      serveur === undefined || serveur === null ? null : date(l, "created_at_server"),
    );
  }
}
