// A product of the catalogue, and the changes made to it without the outbox.
import { autreQue, texteOu, type ComportementAppareil } from "./comportement";

/** The owner's kind that makes a product a user's own (an independent producer's). */
export const PRODUIT_INDEPENDANT = "independant";

export const produit: ComportementAppareil = {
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
