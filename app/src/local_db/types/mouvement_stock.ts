// A stock movement: it changed its product's local stock, which a refusal takes back.
import type { SqlExecutor } from "../../platform/sql";
import { DatabaseHelper, StatutSync } from "../database_helper";
import { autreQue, texteOu, type ComportementAppareil } from "./comportement";

/**
 * Takes back the change a refused stock movement made to its product's local stock:
 * an entry is subtracted, any other movement added back, never below zero.
 */
export async function annulerAjustementStock(ex: SqlExecutor, mouvementId: string): Promise<void> {
  const [m] = await ex.query<{
    produit_id: string | null;
    type: string | null;
    quantite: number | null;
  }>("SELECT produit_id, type, quantite FROM mouvements_stock_produits WHERE id = ? LIMIT 1", [
    mouvementId,
  ]);
  if (!m || m.produit_id === null || m.type === null) return;
  const quantite = Number(m.quantite ?? 0);
  const [p] = await ex.query<{ quantite_stock: number | null }>(
    "SELECT quantite_stock FROM produits WHERE id = ? LIMIT 1",
    [m.produit_id],
  );
  if (!p) return;
  const stock = Number(p.quantite_stock ?? 0);
  const nouveau = Math.max(0, m.type === "entree" ? stock - quantite : stock + quantite);
  await ex.execute("UPDATE produits SET quantite_stock = ? WHERE id = ?", [nouveau, m.produit_id]);
}

/**
 * Marks a refused stock movement and takes back its stock change in one transaction,
 * once only: a movement already "refused" (by an earlier answer) is left alone.
 */
export async function refuserMouvement(db: SqlExecutor, id: string): Promise<void> {
  await db.transaction(async (tx) => {
    const [r] = await tx.query<{ statut_sync: string | null }>(
      "SELECT statut_sync FROM mouvements_stock_produits WHERE id = ? LIMIT 1",
      [id],
    );
    if (!r || r.statut_sync === StatutSync.refuse) return;
    await DatabaseHelper.marquerRefuse("mouvements_stock_produits", id, tx);
    await annulerAjustementStock(tx, id);
  });
}

export const mouvementStock: ComportementAppareil = {
  completerLigneRecue(o, l, maintenant) {
    l.created_at_local = texteOu(o.date_creation, maintenant);
  },
  // A movement that names no author belongs to its product's owner.
  ecritParAutrui: (ligne, moi, produitsDAutrui) =>
    ligne.auteur_id === null || ligne.auteur_id === undefined
      ? produitsDAutrui.has(ligne.produit_id)
      : autreQue(ligne.auteur_id, moi),
  refuser: refuserMouvement,
};
