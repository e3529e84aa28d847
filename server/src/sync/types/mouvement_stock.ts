// A stock movement: "entree" adds to the product's stock, any other type takes from it.
import { ENTITES } from "../entites";
import { lire, type Ligne } from "../base";
import type { ComportementType } from "./comportement";
import { deplacerStock, quantitePositive } from "./stock";

export const mouvementStock: ComportementType = {
  permissionEcriture: "stock:write",
  validerCreation: quantitePositive,
  async apresCreation(ctx, ligne, p) {
    const produit = (await lire(ctx.tx, ENTITES.produit, ligne.produit_id as string)) as Ligne;
    const q = ligne.quantite as number;
    await deplacerStock(ctx, produit, ligne.type === "entree" ? q : -q, p);
  },
};
