// The active company's field trips as the device holds them, newest start first.
import { ErreurUtilisateur } from "../core/erreurs";
import { ListeProvider } from "./liste_provider";
import { lireLignes } from "./lignes_locales";
import { SortieModel } from "../models/sortie";

export class SortieProvider extends ListeProvider<SortieModel> {
  private organisationId: string | null = null;

  protected lister(): Promise<SortieModel[]> {
    const org = this.organisationId;
    if (org === null) return Promise.resolve([]);
    return lireLignes(
      "SELECT * FROM sorties WHERE organisation_id = ? ORDER BY date_debut DESC",
      [org],
      (l) => SortieModel.fromJson(l),
    );
  }

  get sorties(): readonly SortieModel[] {
    return this.elements;
  }

  /** Loads the company's trips; on failure the previous list stays and the failure is passed on. */
  async chargerDepuisDb(organisationId: string): Promise<void> {
    this.organisationId = organisationId;
    await this.charger();
    if (this.erreur !== null) throw new ErreurUtilisateur(this.erreur);
  }

  /** One loaded trip's new status in memory; nothing (and no notification) when it is not loaded. */
  mettreAJourStatutLocal(id: string, statut: string, dateFin: Date | null, statutSync: string) {
    const i = this.sorties.findIndex((s) => s.id === id);
    if (i < 0) return;
    const liste = [...this.sorties];
    liste[i] = liste[i].copyWith({ dateFin, statut, statutSync });
    this.definir(liste);
  }

  override reinitialiser(): void {
    this.organisationId = null;
    super.reinitialiser();
  }
}
