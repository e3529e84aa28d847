// A product's stock moves only through its movements and sales, never below zero. (A
// move's quantity is above 0 by its bound in the catalogue.)
import {
  DEVICE_SERVEUR,
  iso,
  RefusOperation,
  type ContexteEcriture,
  type Ligne,
  type Portee,
} from "../base";
import type { EntreeJournal } from "../journal";

/** The stock after a move, or the refusal. */
export function stockApres(actuel: unknown, delta: number): number {
  const stock = Number(actuel) + delta;
  if (stock < 0) throw new RefusOperation("stock", "stock insuffisant");
  return stock;
}

/** A stock move's log entry: a change of the product by the server. */
export function entreeStock(
  ctx: ContexteEcriture,
  produitId: string,
  stock: number,
  apres: { modifie_le: unknown; version: number },
  p: Portee,
): EntreeJournal {
  return {
    entity: "produit",
    entityId: produitId,
    action: "UPDATE",
    baseVersion: apres.version,
    deviceUid: DEVICE_SERVEUR,
    actorUid: ctx.droits.utilisateurId,
    data: { quantite_stock: stock, updated_at_server: iso(apres.modifie_le) },
    serverVersion: apres.version,
    ...p,
  };
}

/** Moves a product's stock; logged as a change of the product. */
export async function deplacerStock(
  ctx: ContexteEcriture,
  produit: Ligne,
  delta: number,
  p: Portee,
): Promise<void> {
  const stock = stockApres(produit.quantite_stock, delta);
  // Stock is not an edit of the product: its version stays, so an offline edit of the
  // product's name or price does not conflict with the sales made meanwhile.
  const r = await ctx.tx.query<{ modifie_le: unknown; version: number }>(
    "UPDATE produits SET quantite_stock = $2, modifie_le = clock_timestamp() WHERE id = $1 RETURNING modifie_le, version",
    [produit.id, stock],
  );
  ctx.journal.push(entreeStock(ctx, produit.id as string, stock, r.rows[0], p));
}
