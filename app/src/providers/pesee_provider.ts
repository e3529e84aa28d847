import { DatabaseHelper } from "../local_db/database_helper";
import { PeseeModel } from "../models/pesee";
import { ListeProvider } from "./liste_provider";

/**
 * The active cooperative's weighings, read from the device only. A row that cannot be read
 * is left out and logged: one mistyped row never hides the rest of the history.
 */
export class PeseeProvider extends ListeProvider<PeseeModel> {
  private cooperativeId: string | null = null;

  get pesees(): readonly PeseeModel[] {
    return this.elements;
  }

  /** Replaces the list by `cooperativeId`'s weighings, newest date first, then latest entered. */
  async chargerDepuisDb(cooperativeId: string): Promise<void> {
    // Another cooperative's list never shows, not even while this one loads or if it fails.
    if (this.cooperativeId !== null && this.cooperativeId !== cooperativeId) this.reinitialiser();
    this.cooperativeId = cooperativeId;
    await this.charger();
  }

  protected async lister(): Promise<readonly PeseeModel[]> {
    const db = await DatabaseHelper.database;
    const lignes = await db.query<Record<string, unknown>>(
      "SELECT * FROM pesees WHERE cooperative_id = ? ORDER BY date DESC, created_at_local DESC",
      [this.cooperativeId],
    );
    const pesees: PeseeModel[] = [];
    for (const l of lignes) {
      try {
        pesees.push(PeseeModel.fromJson(l));
      } catch (e) {
        console.warn(`Pesée ${String(l.id)} illisible, laissée de côté :`, e);
      }
    }
    return pesees;
  }

  override reinitialiser(): void {
    this.cooperativeId = null;
    super.reinitialiser();
  }
}
