// The sale cart's rules: the card's subtitle, the panel's figures and the recording of a
// sale, every line checked first and all lines written in one transaction.
import type { JsonObject } from "@tolvarine/zelt-client";
import { ErreurUtilisateur } from "../../core/erreurs";
import { isoLocal } from "../../core/format/dates";
import type { EnregistrementHorsLigne } from "../../local_db/zelt_service";
import type { ProduitModel } from "../../models/produit";
import { entier } from "./produits_regles";

export const TEXTES_VENTE = {
  panierVide: "Le panier est vide.",
  sansUtilisateur: "Utilisateur non connecté.",
  retires: "Des articles qui ne sont plus au catalogue ont été retirés du panier.",
  succes: "Vente enregistrée.",
} as const;

export const enRupture = (p: ProduitModel) => p.quantiteStock <= 0;

/** "1500 FCFA / sac • Stock : 4", or " • Rupture de stock" at zero and below. */
export function sousTitreVente(p: ProduitModel): string {
  const debut = `${entier(p.prixUnitaire)} FCFA / ${p.unite}`;
  return enRupture(p)
    ? `${debut} • Rupture de stock`
    : `${debut} • Stock : ${entier(p.quantiteStock)}`;
}

export const texteArticles = (n: number) => `${n} article(s)`;
export const texteTotal = (t: number) => `${entier(t)} FCFA`;

/** The trip id as typed: trimmed, null when blank. */
export function sortieSaisie(texte: string): string | null {
  const t = texte.trim();
  return t === "" ? null : t;
}

/** The records of one sale: one per cart line, with one date and one trip. */
export function enregistrementsVente(
  lignes: readonly { produit: ProduitModel; quantite: number }[],
  vendeurId: string,
  sortieId: string | null,
  date: string,
  nouvelId: () => string = () => crypto.randomUUID(),
): EnregistrementHorsLigne[] {
  return lignes.map(({ produit, quantite }) => ({
    entity: "vente_produit",
    id: nouvelId(),
    data: {
      produit_id: produit.id,
      vendeur_id: vendeurId,
      sortie_id: sortieId,
      quantite,
      prix_unitaire: produit.prixUnitaire,
      montant_total: quantite * produit.prixUnitaire,
      date,
      created_at_local: date,
    } as JsonObject,
  }));
}

export interface DependancesVente {
  quantites: ReadonlyMap<string, number>;
  /** Every loaded product, active or not. */
  produits: readonly ProduitModel[];
  vendeurId: string | null | undefined;
  sortie: string;
  /** Writes all the records in one transaction, or none. */
  enregistrer: (vendeurId: string, e: EnregistrementHorsLigne[]) => Promise<void>;
  retirer: (produitId: string) => void;
  vider: () => void;
  synchroniser: () => Promise<unknown>;
  maintenant?: () => string;
}

export type IssueVente = "vendue" | "retires";

/**
 * Records the cart. Lines whose product is no longer loaded are taken out and nothing is
 * recorded (the user sees the corrected cart first). Once the records are committed the
 * cart is emptied before the synchronisation, so a second press cannot sell it twice.
 */
export async function validerVente(d: DependancesVente): Promise<IssueVente> {
  const panier = [...d.quantites];
  if (panier.length === 0) throw new ErreurUtilisateur(TEXTES_VENTE.panierVide);
  if (!d.vendeurId) throw new ErreurUtilisateur(TEXTES_VENTE.sansUtilisateur);
  const parId = new Map(d.produits.map((p) => [p.id, p]));
  const absents = panier.filter(([id]) => !parId.has(id)).map(([id]) => id);
  if (absents.length > 0) {
    for (const id of absents) d.retirer(id);
    return "retires";
  }
  const date = (d.maintenant ?? isoLocal)();
  const lignes = panier.map(([id, quantite]) => ({ produit: parId.get(id)!, quantite }));
  await d.enregistrer(
    d.vendeurId,
    enregistrementsVente(lignes, d.vendeurId, sortieSaisie(d.sortie), date),
  );
  d.vider();
  try {
    await d.synchroniser();
  } catch (e) {
    // The sale stands on the device and goes out with a later synchronisation.
    console.warn("synchronisation après vente : " + String(e));
  }
  return "vendue";
}
