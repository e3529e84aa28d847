// The expenses of the trip whose detail was opened last, newest first.
import { ErreurUtilisateur } from "../core/erreurs";
import { ListeProvider } from "./liste_provider";
import { lireLignes } from "./lignes_locales";
import { DepenseModel } from "../models/depense";

/**
 * Binds the inherited load cycle to one trip: chargerDepuisDb records the id, charger runs lister
 * against the local table, and the getters read the resulting list.
 */
export class DepenseProvider extends ListeProvider<DepenseModel> {
  private sortieId: string | null = null;

  protected lister(): Promise<DepenseModel[]> {
    const id = this.sortieId;
    if (id === null) return Promise.resolve([]);
    return lireLignes("SELECT * FROM depenses WHERE sortie_id = ? ORDER BY date DESC", [id], (l) =>
      DepenseModel.fromJson(l),
    );
  }

  get depenses(): readonly DepenseModel[] {
    return this.elements;
  }

  get totalDepenses(): number {
    // Starting from 0 makes an empty list total 0; amounts 1500 and 500 give 2000.
    return this.depenses.reduce((t, d) => t + d.montant, 0);
  }

  async chargerDepuisDb(sortieId: string): Promise<void> {
    // Must precede charger, which calls lister, where this id is read.
    this.sortieId = sortieId;
    await this.charger();
    // charger keeps a failure as text instead of throwing, so it is raised here for the caller.
    if (this.erreur !== null) throw new ErreurUtilisateur(this.erreur);
  }

  override reinitialiser(): void {
    // With no id, a later charger yields an empty list without querying.
    this.sortieId = null;
    super.reinitialiser();
  }
}
