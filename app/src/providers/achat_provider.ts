// The active company's purchases as the device holds them, refused ones included, newest first.
import { ErreurUtilisateur } from "../core/erreurs";
import { AchatModel } from "../models/achat";
import { ListeProvider } from "./liste_provider";
import { lireLignes } from "./lignes_locales";

export class AchatProvider extends ListeProvider<AchatModel> {
  private societeId: string | null = null;

  protected lister(): Promise<AchatModel[]> {
    const id = this.societeId;
    if (id === null) return Promise.resolve([]);
    return lireLignes("SELECT * FROM achats WHERE societe_id = ? ORDER BY date DESC", [id], (l) =>
      AchatModel.fromJson(l),
    );
  }

  get achats(): readonly AchatModel[] {
    return this.elements;
  }

  /** Loads the company's purchases; on failure the previous list stays and the failure is passed on. */
  async chargerDepuisDb(societeId: string): Promise<void> {
    // Another company's purchases never show, not even while this one's load runs.
    if (this.societeId !== null && this.societeId !== societeId) this.reinitialiser();
    this.societeId = societeId;
    await this.charger();
    if (this.erreur !== null) throw new ErreurUtilisateur(this.erreur);
  }

  override definir(liste: readonly AchatModel[]): void {
    super.definir(liste);
  }

  override reinitialiser(): void {
    this.societeId = null;
    super.reinitialiser();
  }
}
