// An expense of a trip, made on the device and sent by the synchronisation.
import { jourIso } from "../core/format/dates";
import { ErreurUtilisateur } from "../core/erreurs";
import { SyncService } from "../local_db/sync_service";
import { ZeltService } from "../local_db/zelt_service";

export const DepenseService = {
  /**
   * Writes the expense, dated today, with its outbox entry, then synchronises. Without a
   * synchronisation actor nothing is written; a failing synchronisation is only logged,
   * since the expense is stored and leaves with the next one.
   */
  async creerLocal(
    sortieId: string,
    type: string,
    montant: number,
    description: string | null = null,
  ): Promise<void> {
    const id = crypto.randomUUID();
    const acteur = await ZeltService.instance.acteur();
    if (!acteur) throw new ErreurUtilisateur("Utilisateur non connecté.");
    await ZeltService.instance.enregistrer(
      acteur,
      { sortie_id: sortieId, type, montant, description, date: jourIso() },
      "depense",
      id,
    );
    try {
      await SyncService.instance.synchroniser();
    } catch (e) {
      console.warn("Dépense enregistrée ; synchronisation en échec :", e);
    }
  },
};
