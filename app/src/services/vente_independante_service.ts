// The independent producer's sales: recorded on the device through the outbox, and every
// figure read from the local table, so the space works without a network.
import { ArgumentError } from "@tolvarine/zelt-client";
import { isoLocal } from "../core/format/dates";
import { ErreurUtilisateur } from "../core/erreurs";
import { DatabaseHelper, StatutSync } from "../local_db/database_helper";
import { SyncService } from "../local_db/sync_service";
import { ZeltService } from "../local_db/zelt_service";
import { VenteIndependanteModel } from "../models/vente_independante";

export type StatistiquesVentes = Record<
  | "poids_jour"
  | "montant_jour"
  | "poids_mois"
  | "montant_mois"
  | "poids_total"
  | "montant_total"
  | "nb_ventes",
  number
>;

export class VenteIndependanteService {
  /** Every local sale, whatever its sync state: newest date first, then the later saving first. */
  static async toutes(): Promise<VenteIndependanteModel[]> {
    const db = await DatabaseHelper.database;
    const lignes = await db.query<Record<string, unknown>>(
      "SELECT * FROM ventes_independantes ORDER BY date DESC, created_at_local DESC",
    );
    const ventes: VenteIndependanteModel[] = [];
    for (const l of lignes) {
      // One unreadable row must not hide the producer's other sales.
      try {
        ventes.push(VenteIndependanteModel.fromDb(l));
      } catch (e) {
        console.warn(`Vente locale illisible ignorée (${String(l.id)}) :`, e);
      }
    }
    return ventes;
  }

  /** The plain mean of the prices per kilogram (each sale once), or null without a sale. */
  static async prixMoyen(): Promise<number | null> {
    const ventes = await VenteIndependanteService.toutes();
    if (ventes.length === 0) return null;
    return ventes.reduce((s, v) => s + v.prixUnitaire, 0) / ventes.length;
  }

  /**
   * Today's, this month's and all-time weight and amount. A period starts at local midnight
   * (of today, of the month's first day); a sale dated later than now counts too.
   */
  static async statistiques(maintenant: Date = new Date()): Promise<StatistiquesVentes> {
    const debutJour = new Date(
      maintenant.getFullYear(),
      maintenant.getMonth(),
      maintenant.getDate(),
    );
    const debutMois = new Date(maintenant.getFullYear(), maintenant.getMonth(), 1);
    const s: StatistiquesVentes = {
      poids_jour: 0,
      montant_jour: 0,
      poids_mois: 0,
      montant_mois: 0,
      poids_total: 0,
      montant_total: 0,
      nb_ventes: 0,
    };
    for (const v of await VenteIndependanteService.toutes()) {
      const t = v.date.getTime();
      if (t >= debutJour.getTime()) {
        s.poids_jour += v.poidsTotal;
        s.montant_jour += v.montantTotal;
      }
      if (t >= debutMois.getTime()) {
        s.poids_mois += v.poidsTotal;
        s.montant_mois += v.montantTotal;
      }
      s.poids_total += v.poidsTotal;
      s.montant_total += v.montantTotal;
      s.nb_ventes += 1;
    }
    return s;
  }

  /** Records one sale with its outbox operation, then starts a synchronisation without waiting. */
  static async saisirVente(
    date: Date,
    poidsTotal: number,
    prixUnitaire: number,
  ): Promise<VenteIndependanteModel> {
    if (!(poidsTotal > 0)) throw new ArgumentError("Le poids doit être positif");
    if (!(prixUnitaire >= 0)) throw new ArgumentError("Le prix unitaire ne peut pas être négatif");
    const creeLe = new Date();
    const id = crypto.randomUUID();
    const montantTotal = poidsTotal * prixUnitaire;
    const acteur = await ZeltService.instance.acteur();
    if (!acteur) throw new ErreurUtilisateur("Utilisateur non connecté.");
    await ZeltService.instance.enregistrer(
      acteur,
      {
        date: isoLocal(date),
        poids_total: poidsTotal,
        prix_unitaire: prixUnitaire,
        montant_total: montantTotal,
        created_at_local: isoLocal(creeLe),
      },
      "vente_independante",
      id,
    );
    SyncService.instance.lancer();
    return new VenteIndependanteModel(
      id,
      date,
      poidsTotal,
      prixUnitaire,
      montantTotal,
      creeLe,
      StatutSync.zeltEnAttente,
    );
  }
}
