// The bounds of every number a user types, declared once: the server refuses a value
// outside them on every path, and the app's forms refuse the same before anything is
// stored. Upper bounds keep every product the server computes (weight × price, the sums
// of the statistics) finite and exact in a double: 1e7 kg × 1e6 FCFA/kg = 1e13 FCFA,
// far below 2^53.

export interface Borne {
  /** The field as the forms label it, for the messages. */
  nom: string;
  min: number;
  /** The minimum itself is refused (a weight must be above 0). */
  minExclu: boolean;
  max: number;
  /** Whole numbers only. */
  entier?: boolean;
}

/** Kilograms in one record: ten thousand tonnes. */
export const POIDS_MAX = 10_000_000;
/** FCFA per kilogram. */
export const PRIX_KG_MAX = 1_000_000;
/** FCFA of one record: the largest weight at the largest price. */
export const MONTANT_MAX = POIDS_MAX * PRIX_KG_MAX;
/** FCFA for one unit of a catalogue product. */
export const PRIX_PRODUIT_MAX = 100_000_000;
/** Units of a catalogue product in one stock figure or one move. */
export const QUANTITE_MAX = 10_000_000;

const b = (nom: string, min: number, minExclu: boolean, max: number, entier = false): Borne => ({
  nom,
  min,
  minExclu,
  max,
  ...(entier ? { entier } : {}),
});

const poids = (nom: string) => b(nom, 0, true, POIDS_MAX);
const prixKg = (nom: string, minExclu = true) => b(nom, 0, minExclu, PRIX_KG_MAX);
const montant = (nom: string, minExclu = true) => b(nom, 0, minExclu, MONTANT_MAX);

/** Per form or record, per field (its wire key). */
export const BORNES = {
  pesee: {
    poids_total: poids("Poids total (kg)"),
    prix_unitaire: prixKg("Prix unitaire (FCFA/kg)"),
    sac: poids("Poids du sac (kg)"),
  },
  achat: {
    poids: poids("Poids (kg)"),
    prix_unitaire: prixKg("Prix unitaire (FCFA/kg)"),
    montant_total: montant("Montant total (FCFA)"),
  },
  depense: { montant: montant("Montant (FCFA)") },
  // A price of 0 is allowed here: only a negative one is refused.
  vente_independante: {
    poids_total: poids("Poids total (kg)"),
    prix_unitaire: prixKg("Prix unitaire (FCFA/kg)", false),
    montant_total: montant("Montant total (FCFA)", false),
  },
  produit: {
    prix_unitaire: b("Prix unitaire (FCFA)", 0, true, PRIX_PRODUIT_MAX),
    quantite_stock: b("Stock initial", 0, false, QUANTITE_MAX),
    seuil_alerte: b("Seuil d'alerte (stock bas)", 0, false, QUANTITE_MAX),
  },
  mouvement_stock: { quantite: b("Quantité reçue", 0, true, QUANTITE_MAX) },
  // The price and the amount come from the catalogue: never below 0, never above its bound.
  vente_produit: {
    quantite: b("Quantité", 0, true, QUANTITE_MAX),
    prix_unitaire: b("Prix unitaire (FCFA)", 0, false, PRIX_PRODUIT_MAX),
    montant_total: b("Montant total (FCFA)", 0, false, QUANTITE_MAX * PRIX_PRODUIT_MAX),
  },
  option_retenue: { montant_par_kg: prixKg("Montant par kg (FCFA)", false) },
  decompte: {
    poids: poids("Poids (kg)"),
    prix_unitaire: prixKg("Prix unitaire (FCFA)"),
    montant_total: montant("Montant total"),
  },
  contrat_vente: {
    quantite_kg: poids("Quantité (kg)"),
    prix_unitaire: prixKg("Prix unitaire (FCFA par kg)"),
  },
  livraison: {
    poids_declare_kg: poids("Poids livré (kg)"),
    poids_confirme_kg: poids("Poids reçu (kg)"),
  },
  // No rule forbids a negative price here: the bound only keeps it finite.
  annonce: {
    prix_indicatif: b("Prix indicatif (FCFA)", -PRIX_PRODUIT_MAX, false, PRIX_PRODUIT_MAX),
  },
  profil_travailleur: { experience_annees: b("Années d'expérience", 0, false, 100, true) },
  statistiques: { annee: b("Année", 1, false, 9999, true) },
} as const satisfies Record<string, Record<string, Borne>>;

/** A number as the messages write it: digits grouped by three with spaces, a decimal comma. */
export function nombreTexte(n: number): string {
  const [entiers, decimales] = String(Math.abs(n)).split(".");
  const groupes = entiers.replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return (n < 0 ? "-" : "") + groupes + (decimales ? "," + decimales : "");
}

/** The refusal's text: the field, then what it must be. */
export function texteBorne(borne: Borne): string {
  const max = nombreTexte(borne.max);
  const min = nombreTexte(borne.min);
  const sorte = borne.entier ? "un nombre entier " : "";
  return borne.minExclu
    ? `« ${borne.nom} » doit être ${sorte}supérieur à ${min} et au plus ${max}.`
    : `« ${borne.nom} » doit être ${sorte}compris entre ${min} et ${max}.`;
}

/** Whether a number is inside the bound (a non-finite one never is). */
export function dansBorne(borne: Borne, v: number): boolean {
  if (!Number.isFinite(v)) return false;
  if (borne.entier && !Number.isInteger(v)) return false;
  if (borne.minExclu ? v <= borne.min : v < borne.min) return false;
  return v <= borne.max;
}

/** Characters of a rejection's reason, as the server keeps it. */
export const MOTIF_REJET_MAX = 300;
