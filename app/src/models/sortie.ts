// A company's field trip, as the local table "sorties" and the server both hold it.
import { dateRequise, objetJson, texteOuNul, texteRequis, type Json } from "./lecture";
import { lireDateIso } from "../core/format/dates";

const QUOI = "Sortie";

export class SortieModel {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly organisationId: string | null,
    readonly organisationType: string | null,
    readonly villeTerrain: string,
    readonly dateDebut: Date,
    readonly dateFin: Date | null,
    readonly statut: string,
    readonly statutSync: string,
  ) {}

  static fromJson(json: unknown): SortieModel {
    // Comes first because the reads below index into `j`.
    const j: Json = objetJson(json, QUOI);
    // The loose `== null` catches both an absent key and an explicit null, which give a trip
    // without an end date. Any other value goes through the required-text read and then the date
    // parser, so "" is not treated as absent.
    const fin = j.date_fin == null ? null : lireDateIso(texteRequis(j, "date_fin", QUOI)).date;
    return new SortieModel(
      texteRequis(j, "id", QUOI),
      texteRequis(j, "user_id", QUOI),
      texteOuNul(j, "organisation_id", QUOI),
      texteOuNul(j, "organisation_type", QUOI),
      texteRequis(j, "ville_terrain", QUOI),
      dateRequise(j, "date_debut", QUOI),
      fin,
      texteOuNul(j, "statut", QUOI) ?? "planifiee",
      texteOuNul(j, "statut_sync", QUOI) ?? "pending_sync",
    );
  }

  /** `dateFin` and `statut` kept when absent; `statutSync` always replaced. */
  copyWith(c: { dateFin?: Date | null; statut?: string; statutSync: string }): SortieModel {
    // Builds a new object and leaves this one unchanged. `??` treats null like an absent value:
    // passing `dateFin: null` keeps the current end date. An empty `statut` is not null, so it
    // would replace the old one.
    return new SortieModel(
      this.id,
      this.userId,
      this.organisationId,
      this.organisationType,
      this.villeTerrain,
      this.dateDebut,
      c.dateFin ?? this.dateFin,
      c.statut ?? this.statut,
      c.statutSync,
    );
  }
}
