// A product of the catalogue, and the changes made to it without the outbox.
import { autreQue, texteOu, type ComportementAppareil } from "./comportement";

/** The owner's kind that makes a product a user's own (an independent producer's). */
export const PRODUIT_INDEPENDANT = "independant";

/**
 * While one of its stock movements waits for the server, a product's local stock holds
 * that movement's change: the server's value would count it a second time once the
 * movement is taken back on a refusal.
 */
export const GARDE_STOCK = {
  colonne: "quantite_stock",
  tantQue:
    "EXISTS (SELECT 1 FROM mouvements_stock_produits WHERE produit_id = ? " +
    "AND statut_sync IN ('pending_sync', 'zelt_pending'))",
};

export const produit: ComportementAppareil = {
  garde: GARDE_STOCK,
  completerLigneRecue(o, l, maintenant) {
    l.actif = o.actif === true ? 1 : 0;
    l.created_at_local = texteOu(o.updated_at_server, maintenant);
  },
  ecritParAutrui: (ligne, moi) =>
    ligne.proprietaire_type === PRODUIT_INDEPENDANT && autreQue(ligne.proprietaire_id, moi),
};

/** A change of another producer's own product waits for that producer. */
export const modificationProduit: ComportementAppareil = {
  ecritParAutrui: (ligne, _moi, produitsDAutrui) => produitsDAutrui.has(ligne.produit_id),
};
