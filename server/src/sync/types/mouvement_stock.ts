// A stock movement: "entree" adds to the product's stock, any other type takes from it.
import { ENTITES } from "../entites";
import { lire, type Ligne } from "../base";
import type { ComportementType } from "./comportement";
import { deplacerStock } from "./stock";

const delta = (ligne: Ligne) =>
  ligne.type === "entree" ? (ligne.quantite as number) : -(ligne.quantite as number);

export const mouvementStock: ComportementType = {
  permissionEcriture: "stock:write",
  effetStock: (ligne) => ({ produitId: ligne.produit_id as string, delta: delta(ligne) }),
  async apresCreation(ctx, ligne, p) {
    const produit = (await lire(ctx.tx, ENTITES.produit, ligne.produit_id as string)) as Ligne;
    await deplacerStock(ctx, produit, delta(ligne), p);
  },
};
