// A product's stock history and restocking, online first: the server's answer is kept on
// the device, and only an unreachable server (no connection, or a time-out after the
// client's retry) switches to the device. An error answer of the server never does.
import type { JsonObject } from "@tolvarine/zelt-client";
import { isoLocal, lireDateIso } from "../core/format/dates";
import { DatabaseHelper, StatutSync, type Ligne } from "../local_db/database_helper";
import { SyncService } from "../local_db/sync_service";
import { ZeltService } from "../local_db/zelt_service";
import {
  MouvementStockProduitModel,
  TYPE_ENTREE,
  type SauvegardeMouvementResult,
} from "../models/mouvement_stock_produit";
import { ApiService, DelaiDepasse, ErreurFormat, ErreurReseau } from "./api_service";

const injoignable = (e: unknown) => e instanceof ErreurReseau || e instanceof DelaiDepasse;

const cheminMouvements = (produitId: string) =>
  `/produits/${encodeURIComponent(produitId)}/mouvements`;

export class StockService {
  static async historique(produitId: string): Promise<MouvementStockProduitModel[]> {
    let reponse: unknown;
    try {
      reponse = await ApiService.get(cheminMouvements(produitId));
    } catch (e) {
      if (injoignable(e)) return StockService._historiqueLocal(produitId);
      throw e;
    }
    if (!Array.isArray(reponse)) throw new ErreurFormat("Liste de mouvements attendue");
    const mouvements = reponse.map((j) => MouvementStockProduitModel.fromJson(j));
    // One transaction: a long history is one commit, and never half copied.
    const db = await DatabaseHelper.database;
    await db.transaction(async (tx) => {
      for (const m of mouvements)
        await DatabaseHelper.upsertDepuisPull(
          "mouvements_stock_produits",
          StockService._ligneDepuisModele(m),
          tx,
        );
    });
    return mouvements;
  }

  static async _historiqueLocal(produitId: string): Promise<MouvementStockProduitModel[]> {
    const db = await DatabaseHelper.database;
    const lignes = await db.query(
      "SELECT * FROM mouvements_stock_produits WHERE produit_id = ? AND statut_sync != ? ORDER BY date_creation DESC",
      [produitId, StatutSync.refuse],
    );
    // The server's times and the device's share one form, so the text order is the time
    // order; rows kept from before that carry a zone, so the list is put in the order of
    // the moments the rows name (the same order whenever no row carries one).
    const moment = (m: MouvementStockProduitModel) => lireDateIso(m.dateCreation).date.getTime();
    return lignes
      .map((l) => StockService._mouvementDepuisLigne(l))
      .sort((a, b) => moment(b) - moment(a));
  }

  /**
   * The movement's id is made here, before the first attempt, and kept by the offline
   * path: a restocking whose answer was lost is answered by the server with the same
   * movement, and the stock moves once.
   */
  static async enregistrerEntree(
    produitId: string,
    quantite: number,
    auteurId: string,
    commentaire: string | null = null,
    id: string = crypto.randomUUID(),
  ): Promise<SauvegardeMouvementResult> {
    let reponse: unknown;
    try {
      reponse = await ApiService.post(cheminMouvements(produitId), {
        id,
        type: TYPE_ENTREE,
        quantite,
        commentaire,
      });
    } catch (e) {
      if (injoignable(e))
        return StockService._enregistrerEntreeHorsLigne(
          produitId,
          quantite,
          auteurId,
          commentaire,
          id,
        );
      throw e;
    }
    const mouvement = MouvementStockProduitModel.fromJson(reponse);
    await DatabaseHelper.inserer(
      "mouvements_stock_produits",
      StockService._ligneDepuisModele(mouvement),
    );
    return { mouvement, horsLigne: false };
  }

  static async _enregistrerEntreeHorsLigne(
    produitId: string,
    quantite: number,
    auteurId: string,
    commentaire: string | null,
    id: string,
  ): Promise<SauvegardeMouvementResult> {
    const maintenant = isoLocal();
    const enregistrement = {
      produit_id: produitId,
      type: TYPE_ENTREE,
      quantite,
      vente_id: null,
      auteur_id: auteurId,
      commentaire,
    };
    // The stock is raised in the movement's transaction: the movement, its operation and
    // the raise stand or fall together, so a failure never leaves a movement queued that
    // the screen reports as not recorded.
    await ZeltService.instance.enregistrer(
      auteurId,
      enregistrement as JsonObject,
      "mouvement_stock",
      id,
      {
        champsLocaux: { date_creation: maintenant, created_at_local: maintenant },
        ensuite: async (tx) => {
          await tx.execute(
            "UPDATE produits SET quantite_stock = COALESCE(quantite_stock, 0) + ? WHERE id = ?",
            [quantite, produitId],
          );
        },
      },
    );
    SyncService.instance.lancer();
    return {
      mouvement: StockService._mouvementDepuisLigne({
        id,
        ...enregistrement,
        date_creation: maintenant,
      }),
      horsLigne: true,
    };
  }

  static _ligneDepuisModele(m: MouvementStockProduitModel): Ligne {
    return {
      ...m.toJson(),
      created_at_local: isoLocal(),
      statut_sync: StatutSync.synchronise,
    } as Ligne;
  }

  static _mouvementDepuisLigne(l: Record<string, unknown>): MouvementStockProduitModel {
    return MouvementStockProduitModel.depuisLigne(l);
  }
}
