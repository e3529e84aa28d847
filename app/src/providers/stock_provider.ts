import type { MouvementStockProduitModel } from "../models/mouvement_stock_produit";
import { StockService } from "../services/stock_service";
import { ChangeNotifier, type Portee, type Reinitialisable } from "./change_notifier";

/**
 * The stock history of the product whose screen was opened last. A load for another
 * product starts from an empty list, so one product's movements never show under
 * another's name; only the answer to the latest load is kept.
 */
export class StockProvider extends ChangeNotifier implements Reinitialisable {
  static override readonly portee: Portee = "organisation";

  private _mouvements: readonly MouvementStockProduitModel[] = [];
  private _chargement = false;
  private _produitId: string | null = null;
  private _demande = 0;

  get mouvements(): readonly MouvementStockProduitModel[] {
    return this._mouvements;
  }

  get chargement(): boolean {
    return this._chargement;
  }

  get produitId(): string | null {
    return this._produitId;
  }

  /** Loads the history; a failure other than an unreachable server is rethrown. */
  async charger(produitId: string): Promise<void> {
    const demande = ++this._demande;
    if (produitId !== this._produitId) {
      this._mouvements = [];
      this._produitId = produitId;
    }
    this._chargement = true;
    this.notifyListeners();
    try {
      const liste = await StockService.historique(produitId);
      if (demande !== this._demande) return;
      this._mouvements = Object.freeze([...liste]);
    } finally {
      if (demande === this._demande) {
        this._chargement = false;
        this.notifyListeners();
      }
    }
  }

  /** Records a restocking; the movement heads the list. Answers whether it was kept offline. */
  async reapprovisionner(
    produitId: string,
    auteurId: string,
    commentaire: string | null,
    quantite: number,
  ): Promise<boolean> {
    const r = await StockService.enregistrerEntree(produitId, quantite, auteurId, commentaire);
    if (this._produitId === produitId) {
      this._mouvements = Object.freeze([r.mouvement, ...this._mouvements]);
      this.notifyListeners();
    }
    return r.horsLigne;
  }

  reinitialiser(): void {
    this._demande += 1;
    this._mouvements = [];
    this._produitId = null;
    this._chargement = false;
    this.notifyListeners();
  }
}
