// A company's purchase of cocoa on a trip, read from the local table "achats".
import { dateRequise, nombreRequis, objetJson, texteOuNul, texteRequis } from "./lecture";

const QUOI = "Achat";

export class AchatModel {
  constructor(
    readonly id: string,
    readonly societeId: string | null,
    readonly agentId: string,
    readonly sortieId: string,
    readonly date: Date,
    readonly poids: number,
    readonly prixUnitaire: number,
    readonly montantTotal: number,
    readonly statutSync: string,
  ) {}

  /**
   * Builds the purchase from one row. A missing or mistyped required field throws, so a weight
   * stored as "12.5" is refused, not converted. The total is taken as stored and is not recomputed
   * from weight and price. A null company stays null, while a row without a sync state counts as
   * "pending_sync".
   */
  static fromJson(json: unknown): AchatModel {
    const j = objetJson(json, QUOI);
    return new AchatModel(
      texteRequis(j, "id", QUOI),
      texteOuNul(j, "societe_id", QUOI),
      texteRequis(j, "agent_id", QUOI),
      texteRequis(j, "sortie_id", QUOI),
      dateRequise(j, "date", QUOI),
      nombreRequis(j, "poids", QUOI),
      nombreRequis(j, "prix_unitaire", QUOI),
      nombreRequis(j, "montant_total", QUOI),
      texteOuNul(j, "statut_sync", QUOI) ?? "pending_sync",
    );
  }
}
