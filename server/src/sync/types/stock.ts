// A product's stock moves only through its movements and sales, never below zero.
import {
  DEVICE_SERVEUR,
  iso,
  RefusOperation,
  type ContexteEcriture,
  type Ligne,
  type Portee,
} from "../base";

export const quantitePositive = (champs: Map<string, unknown>) => {
  if (!((champs.get("quantite") as number) > 0)) {
    throw new RefusOperation("donnees", "quantité nulle ou négative");
  }
};

/** Moves a product's stock; logged as a change of the product. */
export async function deplacerStock(
  ctx: ContexteEcriture,
  produit: Ligne,
  delta: number,
  p: Portee,
): Promise<void> {
  const stock = Number(produit.quantite_stock) + delta;
  if (stock < 0) throw new RefusOperation("stock", "stock insuffisant");
  // Stock is not an edit of the product: its version stays, so an offline edit of the
  // product's name or price does not conflict with the sales made meanwhile.
  const r = await ctx.tx.query<Ligne>(
    "UPDATE produits SET quantite_stock = $2, modifie_le = clock_timestamp() WHERE id = $1 RETURNING modifie_le, version",
    [produit.id, stock],
  );
  ctx.journal.push({
    entity: "produit",
    entityId: produit.id as string,
    action: "UPDATE",
    baseVersion: r.rows[0].version as number,
    deviceUid: DEVICE_SERVEUR,
    actorUid: ctx.droits.utilisateurId,
    data: { quantite_stock: stock, updated_at_server: iso(r.rows[0].modifie_le) },
    serverVersion: r.rows[0].version as number,
    ...p,
  });
}
