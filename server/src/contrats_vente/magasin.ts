// The sale-contract and delivery stores: what a caller may see and do on each side of a
// contract, and the contract and delivery objects the app reads.
import { randomUUID } from "node:crypto";
import type { Executeur } from "../db/connexion";
import { heureApp, instant, maintenant } from "../horloge";
import { accorde } from "../auth/permissions";

/**
 * A side is decided by which of the contract's two organisations the caller is attached to;
 * someone attached to both holds both sides at once.
 */
export type Cote = "vendeur" | "acheteur";

/** The permission each side's role needs to read, and to act, on that side. */
export const PERMISSIONS: Record<Cote, { lecture: string; gestion: string }> = {
  vendeur: { lecture: "coop:contrats_vente:read", gestion: "coop:contrats_vente:manage" },
  acheteur: { lecture: "soc:contrats_vente:read", gestion: "soc:contrats_vente:manage" },
};

export const STATUTS_CONTRAT = [
  "brouillon",
  "signe_partiel",
  "valide",
  "termine",
  "annule",
  "litige",
] as const;
export type StatutContrat = (typeof STATUTS_CONTRAT)[number];
export const STATUTS_LIVRAISON = ["declaree", "confirmee", "contestee", "annulee"] as const;
export type StatutLivraison = (typeof STATUTS_LIVRAISON)[number];

/** A contract as a proposal, a back office or the seed makes it. */
export interface NouveauContratVente {
  vendeurOrgId: string;
  acheteurOrgId: string;
  annonceId?: string | null;
  produit?: string;
  quantiteKg: number;
  prixUnitaire: number;
  lieuLivraison?: string | null;
  /** "YYYY-MM-DD" */
  dateLivraisonPrevue?: string | null;
  conditions?: string | null;
  creePar?: string | null;
  /**
   * Left out, it becomes "brouillon". A given status is stored as it is, without comparison with
   * the signature dates below, so the caller keeps them consistent.
   */
  statut?: StatutContrat;
  dateSignatureVendeur?: Date | string | null;
  dateSignatureAcheteur?: Date | string | null;
}

export async function creerContratVente(tx: Executeur, c: NouveauContratVente): Promise<string> {
  const id = randomUUID();
  await tx.query(
    `INSERT INTO contrats_vente (id, vendeur_org_id, acheteur_org_id, annonce_id, produit, quantite_kg,
        prix_unitaire, lieu_livraison, date_livraison_prevue, conditions, cree_par, statut,
        date_signature_vendeur, date_signature_acheteur, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9::date, $10, $11, $12, $13, $14, $15)`,
    [
      id,
      c.vendeurOrgId,
      c.acheteurOrgId,
      c.annonceId ?? null,
      c.produit ?? "cacao",
      c.quantiteKg,
      c.prixUnitaire,
      c.lieuLivraison ?? null,
      c.dateLivraisonPrevue ?? null,
      c.conditions ?? null,
      c.creePar ?? null,
      c.statut ?? "brouillon",
      c.dateSignatureVendeur ?? null,
      c.dateSignatureAcheteur ?? null,
      maintenant(),
    ],
  );
  return id;
}

export interface NouvelleLivraison {
  poidsDeclareKg: number;
  note?: string | null;
  statut?: StatutLivraison;
  /**
   * Enters the totals only when the status is "confirmee"; there, null counts as 0.
   */
  poidsConfirmeKg?: number | null;
  montant?: number | null;
  motifContestation?: string | null;
  declarePar?: string | null;
  dateLivraison?: Date | string | null;
}

export async function creerLivraison(
  tx: Executeur,
  contratId: string,
  l: NouvelleLivraison,
): Promise<string> {
  const id = randomUUID();
  await tx.query(
    `INSERT INTO livraisons_contrat_vente (id, contrat_id, statut, date_livraison, poids_declare_kg,
        poids_confirme_kg, montant, note, motif_contestation, declare_par)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    [
      id,
      contratId,
      l.statut ?? "declaree",
      l.dateLivraison ?? maintenant(),
      l.poidsDeclareKg,
      l.poidsConfirmeKg ?? null,
      l.montant ?? null,
      l.note ?? null,
      l.motifContestation ?? null,
      l.declarePar ?? null,
    ],
  );
  return id;
}

/** The caller's active attachments: organisation id → the role's permissions. */
export async function permissionsParOrganisation(
  db: Executeur,
  utilisateurId: string,
): Promise<Map<string, string[]>> {
  const r = await db.query<{ organisation_id: string; permissions: string[] | null }>(
    `SELECT ra.organisation_id, ro.permissions FROM rattachements ra
       LEFT JOIN roles ro ON ro.id = ra.role_id
      WHERE ra.utilisateur_id = $1 AND ra.statut = 'actif'`,
    [utilisateurId],
  );
  // A role without a list, or an attachment without a role (kept by the LEFT JOIN), gives an empty
  // list. The organisation stays in the map, which is how droitsSur tells "attached without
  // rights" from "not attached".
  return new Map(r.rows.map((x) => [x.organisation_id, x.permissions ?? []]));
}

/** What the caller may do on each side of one contract. */
export interface Droits {
  /** Attached (actively) to that side's organisation, whatever the role. */
  rattache: Record<Cote, boolean>;
  /**
   * Reading and managing are tested apart: the manage permission alone does not give the right to
   * read, and such a caller gets null from monCote.
   */
  lecture: Record<Cote, boolean>;
  gestion: Record<Cote, boolean>;
}

/**
 * Works from the map alone, without a query, so one call to permissionsParOrganisation can serve a
 * whole list of contracts. With seller V, buyer A and the map V → ["coop:contrats_vente:read"],
 * lecture.vendeur is true, gestion.vendeur is false and the three buyer flags are false.
 */
export function droitsSur(
  perms: Map<string, string[]>,
  contrat: { vendeur_org_id: string; acheteur_org_id: string },
): Droits {
  const de = (cote: Cote) =>
    perms.get(cote === "vendeur" ? contrat.vendeur_org_id : contrat.acheteur_org_id);
  const test = (cote: Cote, p: "lecture" | "gestion") => {
    const liste = de(cote);
    return liste !== undefined && accorde(liste, PERMISSIONS[cote][p]);
  };
  return {
    rattache: { vendeur: de("vendeur") !== undefined, acheteur: de("acheteur") !== undefined },
    lecture: { vendeur: test("vendeur", "lecture"), acheteur: test("acheteur", "lecture") },
    gestion: { vendeur: test("vendeur", "gestion"), acheteur: test("acheteur", "gestion") },
  };
}

/** "vendeur", "acheteur" or "les_deux" from the sides the caller reads; null for none. */
export function monCote(d: Droits): "vendeur" | "acheteur" | "les_deux" | null {
  if (d.lecture.vendeur && d.lecture.acheteur) return "les_deux";
  if (d.lecture.vendeur) return "vendeur";
  if (d.lecture.acheteur) return "acheteur";
  return null;
}

export interface LigneContrat {
  id: string;
  vendeur_org_id: string;
  acheteur_org_id: string;
  vendeur_nom: string;
  acheteur_nom: string;
  annonce_id: string | null;
  produit: string;
  quantite_kg: number;
  prix_unitaire: number;
  lieu_livraison: string | null;
  date_livraison_prevue: string | null;
  conditions: string | null;
  statut: StatutContrat;
  date_signature_vendeur: Date | string | null;
  date_signature_acheteur: Date | string | null;
  created_at: Date | string;
}

/** The columns of a contract as the app reads them (the planned date as "YYYY-MM-DD"). */
export const COLONNES_CONTRAT = `c.id, c.vendeur_org_id, c.acheteur_org_id, vo.nom AS vendeur_nom,
  ao.nom AS acheteur_nom, c.annonce_id, c.produit, c.quantite_kg, c.prix_unitaire, c.lieu_livraison,
  to_char(c.date_livraison_prevue, 'YYYY-MM-DD') AS date_livraison_prevue, c.conditions, c.statut,
  c.date_signature_vendeur, c.date_signature_acheteur, c.created_at`;
/**
 * Goes with COLONNES_CONTRAT, which uses the aliases c, vo and ao; a query adds its own WHERE
 * after it. Organisations are joined twice because each side's name comes from its own row.
 */
export const JOINTURES_CONTRAT = `FROM contrats_vente c
  JOIN organisations vo ON vo.id = c.vendeur_org_id
  JOIN organisations ao ON ao.id = c.acheteur_org_id`;

export function contratJson(c: LigneContrat, d: Droits) {
  return {
    id: c.id,
    statut: c.statut,
    mon_cote: monCote(d),
    peut_gerer: { vendeur: d.gestion.vendeur, acheteur: d.gestion.acheteur },
    vendeur_org_id: c.vendeur_org_id,
    acheteur_org_id: c.acheteur_org_id,
    vendeur_nom: c.vendeur_nom,
    acheteur_nom: c.acheteur_nom,
    annonce_id: c.annonce_id,
    produit: c.produit,
    quantite_kg: c.quantite_kg,
    prix_unitaire: c.prix_unitaire,
    lieu_livraison: c.lieu_livraison,
    date_livraison_prevue: c.date_livraison_prevue,
    conditions: c.conditions,
    // The detail shows the signatures' days as written: the app zone's.
    date_signature_vendeur: heureApp(c.date_signature_vendeur),
    date_signature_acheteur: heureApp(c.date_signature_acheteur),
    date_creation: instant(c.created_at),
  };
}

export interface LigneLivraison {
  id: string;
  contrat_id: string;
  statut: StatutLivraison;
  date_livraison: Date | string;
  poids_declare_kg: number;
  poids_confirme_kg: number | null;
  montant: number | null;
  note: string | null;
  motif_contestation: string | null;
}

export function livraisonJson(l: LigneLivraison) {
  // One note on the card: the seller's, then the buyer's reason for contesting.
  const notes = [l.note, l.motif_contestation ? `Contestation : ${l.motif_contestation}` : null];
  const note = notes.filter((n): n is string => !!n).join(" — ");
  return {
    id: l.id,
    statut: l.statut,
    date_livraison: heureApp(l.date_livraison),
    poids_declare_kg: l.poids_declare_kg,
    poids_confirme_kg: l.poids_confirme_kg,
    montant: l.montant,
    note: note || null,
  };
}

/** The confirmed weight so far, and what is left to deliver (never below 0). */
export function totaux(quantiteKg: number, livraisons: LigneLivraison[]) {
  // Only confirmed deliveries count. With 1000 kg ordered, 400 and 250.5 confirmed and 300 merely
  // declared, the total is 650.5 and 349.5 remain.
  const total = livraisons
    .filter((l) => l.statut === "confirmee")
    .reduce((s, l) => s + (l.poids_confirme_kg ?? 0), 0);
  // Decimal weights added as binary numbers: drop the noise below the gram's thousandth.
  const arrondi = (v: number) => Math.round(v * 1e6) / 1e6;
  // The remainder is taken from the unrounded total and rounded once. Past the ordered quantity
  // the total keeps the excess while the remainder stops at 0: 1000 ordered and 1050 confirmed
  // give 1050 and 0.
  return {
    total_confirme_kg: arrondi(total),
    reste_kg: Math.max(0, arrondi(quantiteKg - total)),
  };
}

export async function livraisonsDe(db: Executeur, contratId: string): Promise<LigneLivraison[]> {
  const r = await db.query<LigneLivraison>(
    `SELECT id, contrat_id, statut, date_livraison, poids_declare_kg, poids_confirme_kg, montant,
            note, motif_contestation
       FROM livraisons_contrat_vente WHERE contrat_id = $1 ORDER BY rang`,
    [contratId],
  );
  return r.rows;
}

/** The detail answer: the contract, its deliveries in declaration order, the totals. */
export async function detailJson(db: Executeur, c: LigneContrat, d: Droits) {
  // Read once for both the list and the totals, so the two agree within one answer.
  const livraisons = await livraisonsDe(db, c.id);
  return {
    contrat: contratJson(c, d),
    livraisons: livraisons.map(livraisonJson),
    ...totaux(c.quantite_kg, livraisons),
  };
}
