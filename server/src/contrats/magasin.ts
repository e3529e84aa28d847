// Labour contracts as the store holds them, and the comparison of the parties' accounts.
// The back office (here: the seed and the test routes) writes contracts; the app only reads
// them, signs them and declares accounts.
import { randomUUID } from "node:crypto";
import type { Executeur } from "../db/connexion";
import { maintenant } from "../horloge";

export const STATUTS_CONTRAT_TRAVAIL = ["a_signer", "signe_partiel", "valide", "litige"] as const;
export type StatutContratTravail = (typeof STATUTS_CONTRAT_TRAVAIL)[number];

/** Gap, in percent, past which two accounts put the contract in dispute. */
export const SEUIL_LITIGE_PCT = 10;

export interface NouveauContratTravail {
  employeurId: string;
  travailleurId: string;
  contenu: string;
  statut?: StatutContratTravail;
  pourcentageRecolte?: number | null;
  dateSignatureEmployeur?: string | null;
  dateSignatureTravailleur?: string | null;
}

export async function creerContratTravail(
  db: Executeur,
  c: NouveauContratTravail,
): Promise<string> {
  const id = randomUUID();
  await db.query(
    `INSERT INTO contrats_travail (id, employeur_id, travailleur_id, contenu, statut,
       pourcentage_recolte, date_signature_employeur, date_signature_travailleur, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      id,
      c.employeurId,
      c.travailleurId,
      c.contenu,
      c.statut ?? "a_signer",
      c.pourcentageRecolte ?? null,
      c.dateSignatureEmployeur ?? null,
      c.dateSignatureTravailleur ?? null,
      maintenant(),
    ],
  );
  return id;
}

export interface Decompte {
  poids?: number;
  prix_unitaire?: number;
  montant_total?: number;
}

export async function ajouterDecompte(
  db: Executeur,
  contratId: string,
  declarantId: string,
  d: Decompte,
): Promise<string> {
  const id = randomUUID();
  await db.query(
    `INSERT INTO decomptes_contrat
       (id, contrat_id, declarant_id, poids, prix_unitaire, montant_total, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [
      id,
      contratId,
      declarantId,
      d.poids ?? null,
      d.prix_unitaire ?? null,
      d.montant_total ?? null,
      maintenant(),
    ],
  );
  return id;
}

/** The total when it is not given: weight × unit price, only when both are. */
export function avecTotal(d: Decompte): Decompte {
  if (d.montant_total !== undefined || d.poids === undefined || d.prix_unitaire === undefined)
    return d;
  return { ...d, montant_total: d.poids * d.prix_unitaire };
}

/** The gap between two values in percent of the larger, to the hundredth; none when either is missing. */
export function ecartPct(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined || b === undefined) return undefined;
  const max = Math.max(Math.abs(a), Math.abs(b));
  if (max === 0) return 0;
  return Math.round((Math.abs(a - b) / max) * 10000) / 100;
}

export interface Comparaison {
  ecart_poids_pct?: number;
  ecart_montant_pct?: number;
  litige_detecte: boolean;
}

/** Compares the two sides' latest accounts: a dispute once either gap passes the threshold. */
export function comparer(employeur: Decompte | null, travailleur: Decompte | null): Comparaison {
  if (!employeur || !travailleur) return { litige_detecte: false };
  const poids = ecartPct(employeur.poids, travailleur.poids);
  const montant = ecartPct(employeur.montant_total, travailleur.montant_total);
  return {
    ...(poids !== undefined ? { ecart_poids_pct: poids } : {}),
    ...(montant !== undefined ? { ecart_montant_pct: montant } : {}),
    litige_detecte: [poids, montant].some((e) => e !== undefined && e > SEUIL_LITIGE_PCT),
  };
}
