// An independent producer's sale.
import { texteOu, type ComportementAppareil } from "./comportement";

/**
 * Only the local creation time is completed here; the object defines no other hook.
 */
export const venteIndependante: ComportementAppareil = {
  completerLigneRecue(o, l, maintenant) {
    l.created_at_local = texteOu(o.created_at_local, maintenant);
  },
};
