import type { ProduitModel } from "../models/produit";
import { ProduitService } from "../services/produit_service";
import { ListeProvider } from "./liste_provider";

export interface ProprietaireProduits {
  id: string;
  type: string;
}

/**
 * The loaded catalogue, and whose it is: a load for another owner starts from an empty
 * list, so a failed load never shows another organisation's products. Emptied at
 * sign-out and when the organisation changes (its scope).
 */
export class ProduitProvider extends ListeProvider<ProduitModel> {
  private _proprietaire: ProprietaireProduits | null = null;

  get produits(): readonly ProduitModel[] {
    return this.elements;
  }

  get proprietaire(): ProprietaireProduits | null {
    return this._proprietaire;
  }

  protected lister(): Promise<readonly ProduitModel[]> {
    const p = this._proprietaire;
    return p ? ProduitService.lister(p.id, p.type) : Promise.resolve([]);
  }

  /** Loads the owner's list; a failure keeps the list of that same owner, with its text in `erreur`. */
  override charger(proprietaire?: ProprietaireProduits): Promise<void> {
    if (proprietaire) {
      const avant = this._proprietaire;
      if (avant && (avant.id !== proprietaire.id || avant.type !== proprietaire.type)) {
        super.reinitialiser();
      }
      this._proprietaire = proprietaire;
    }
    return super.charger();
  }

  override reinitialiser(): void {
    this._proprietaire = null;
    super.reinitialiser();
  }
}
