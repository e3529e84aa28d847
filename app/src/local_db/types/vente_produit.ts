// A product sale, made by its seller.
import { autreQue, texteOu, type ComportementAppareil } from "./comportement";

export const venteProduit: ComportementAppareil = {
  completerLigneRecue(o, l, maintenant) {
    l.created_at_local = texteOu(o.created_at_local, maintenant);
  },
  ecritParAutrui: (ligne, moi) => autreQue(ligne.vendeur_id, moi),
};
