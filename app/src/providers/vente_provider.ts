import type { ProduitModel } from "../models/produit";
import { ChangeNotifier, type Portee, type Reinitialisable } from "./change_notifier";

/**
 * The sale cart: a count of at least 1 per product id. Kept in memory only, it belongs to
 * the active organisation: emptied at sign-out and when the organisation changes, so a
 * line never outlives the catalogue its price came from.
 */
export class VenteProvider extends ChangeNotifier implements Reinitialisable {
  static override readonly portee: Portee = "organisation";

  private _quantites: ReadonlyMap<string, number> = new Map();

  get quantites(): ReadonlyMap<string, number> {
    return this._quantites;
  }

  /** The number of units in the cart. */
  get articles(): number {
    let n = 0;
    for (const q of this._quantites.values()) n += q;
    return n;
  }

  private _definir(m: Map<string, number>): void {
    this._quantites = m;
    this.notifyListeners();
  }

  ajouter(produit: ProduitModel): void {
    const m = new Map(this._quantites);
    m.set(produit.id, (m.get(produit.id) ?? 0) + 1);
    this._definir(m);
  }

  /** One unit less; the line leaves the cart at zero. */
  diminuer(produitId: string): void {
    const q = this._quantites.get(produitId);
    if (q === undefined) return;
    const m = new Map(this._quantites);
    if (q <= 1) m.delete(produitId);
    else m.set(produitId, q - 1);
    this._definir(m);
  }

  /** Removes the product's line whatever its count. */
  retirer(produitId: string): void {
    if (!this._quantites.has(produitId)) return;
    const m = new Map(this._quantites);
    m.delete(produitId);
    this._definir(m);
  }

  /** The sum over `produits` of count × unit price; lines of other products add nothing. */
  total(produits: readonly ProduitModel[]): number {
    let t = 0;
    for (const p of produits) t += (this._quantites.get(p.id) ?? 0) * p.prixUnitaire;
    return t;
  }

  vider(): void {
    if (this._quantites.size === 0) return;
    this._definir(new Map());
  }

  reinitialiser(): void {
    this._quantites = new Map();
    this.notifyListeners();
  }
}
