// An expense of a company's trip, read from the local table "depenses".
import { dateRequise, nombreRequis, objetJson, texteOuNul, texteRequis } from "./lecture";

const QUOI = "Dépense";

/** The expense types, in the order they are offered; the first is preselected. */
export const TYPES_DEPENSE = ["carburant", "materiel", "autre"] as const;

export class DepenseModel {
  constructor(
    readonly id: string,
    readonly sortieId: string,
    readonly type: string,
    readonly montant: number,
    readonly description: string | null,
    readonly date: Date,
  ) {}

  static fromJson(json: unknown): DepenseModel {
    const j = objetJson(json, QUOI);
    return new DepenseModel(
      texteRequis(j, "id", QUOI),
      texteRequis(j, "sortie_id", QUOI),
      texteRequis(j, "type", QUOI),
      nombreRequis(j, "montant", QUOI),
      texteOuNul(j, "description", QUOI),
      dateRequise(j, "date", QUOI),
    );
  }
}
