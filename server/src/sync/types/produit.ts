// A product of an organisation's or an independent producer's catalogue.
import { refusDonnees } from "../base";
import type { ComportementType } from "./comportement";

export const produit: ComportementType = {
  permissionEcriture: "produits:write",
  validerCreation(champs) {
    if ((champs.get("quantite_stock") as number) < 0) refusDonnees("stock négatif");
  },
};
