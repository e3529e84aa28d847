// The stock screen's rules: the movement card's texts and the restocking sheet's checks.
import { BORNES } from "@tolvarine/records";
import { ErreurUtilisateur } from "../../core/erreurs";
import { nombreSaisi, TEXTES_SUP_ZERO, verifierBorne } from "../../core/format/saisie_nombre";
import type { MouvementStockProduitModel } from "../../models/mouvement_stock_produit";
import type { ProduitModel } from "../../models/produit";
import { entier } from "./produits_regles";

export const TEXTES_STOCK = {
  sansProduit:
    "Sélectionnez un produit dans le catalogue pour voir son stock et son historique de mouvements.",
  vide: "Aucun mouvement pour ce produit.",
  horsLigne:
    "Entrée enregistrée localement. Activez votre connexion internet pour la synchroniser.",
  succes: "Réapprovisionnement enregistré.",
  sansUtilisateur: "Utilisateur non connecté.",
} as const;

/** "12 sac": a stock or a quantity with no decimals and the product's unit. */
export const quantiteUnite = (q: number, unite: string) => `${entier(q)} ${unite}`;

/** "+5 sac" for an inflow, "-2 sac" for an outflow. */
export const titreMouvement = (m: MouvementStockProduitModel, unite: string) =>
  `${m.entree ? "+" : "-"}${quantiteUnite(m.quantite, unite)}`;

/**
 * "dd/MM/yyyy HH:mm" of an ISO 8601 text as it reads: a time the server gives with its
 * zone is shown as written, not moved to the device's zone.
 */
export function dateHeureLue(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(iso.trim());
  if (!m) return iso;
  return `${m[3]}/${m[2]}/${m[1]} ${m[4] ?? "00"}:${m[5] ?? "00"}`;
}

/** The date, then "Vente" for a movement of a sale, then the comment, joined by " • ". */
export function sousTitreMouvement(m: MouvementStockProduitModel): string {
  const parties = [dateHeureLue(m.dateCreation)];
  if (m.venteId) parties.push("Vente");
  if (m.commentaire && m.commentaire.trim() !== "") parties.push(m.commentaire);
  return parties.join(" • ");
}

export const stockBas = (p: ProduitModel) => p.quantiteStock <= p.seuilAlerte;

/** The check of "Quantité reçue": a text, or null when the quantity is valid. */
export const validerQuantite = (texte: string) =>
  verifierBorne(texte, BORNES.mouvement_stock.quantite, TEXTES_SUP_ZERO);

/** What a confirmed sheet records, or why it cannot. */
export function saisieEntree(
  auteurId: string | null | undefined,
  quantite: string,
  commentaire: string,
): { auteurId: string; quantite: number; commentaire: string | null } {
  // No movement without a known author: the server would refuse it for good.
  if (!auteurId) throw new ErreurUtilisateur(TEXTES_STOCK.sansUtilisateur);
  const c = commentaire.trim();
  return { auteurId, quantite: nombreSaisi(quantite)!, commentaire: c === "" ? null : c };
}
