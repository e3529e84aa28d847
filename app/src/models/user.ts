// The signed-in user, as the server sends it and as the device keeps it.

function texteRequis(j: Record<string, unknown>, cle: string): string {
  const v = j[cle];
  if (typeof v !== "string") throw new TypeError(`Utilisateur illisible : « ${cle} » manquant`);
  return v;
}

/**
 * Checks the shape alone: a date, optionally followed by "T" or a space, a time, and then "Z" or
 * an offset. "2024-13-45" matches, which is why `fromJson` also calls `Date.parse`.
 */
const DATE_ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

export class UserModel {
  constructor(
    readonly id: string,
    readonly nom: string,
    readonly prenom: string,
    readonly telephone: string,
    readonly statut: string = "actif",
  ) {}

  /** Strict: a missing or non-text required key fails the whole reading. */
  static fromJson(json: unknown): UserModel {
    if (!json || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("Utilisateur illisible");
    }
    const j = json as Record<string, unknown>;
    // Checked by hand because it is optional: absent or null falls back to "actif" below, but a
    // number or an object fails the reading.
    const statut = j.statut;
    if (statut !== undefined && statut !== null && typeof statut !== "string") {
      throw new TypeError("Utilisateur illisible : « statut »");
    }
    const dc = j.date_creation;
    // The creation date is validated but not kept. The pattern runs before `Date.parse`, which may
    // accept looser, engine-dependent formats.
    if (
      dc !== undefined &&
      dc !== null &&
      (typeof dc !== "string" || !DATE_ISO.test(dc) || isNaN(Date.parse(dc)))
    ) {
      throw new TypeError("Utilisateur illisible : « date_creation »");
    }
    return new UserModel(
      texteRequis(j, "id"),
      texteRequis(j, "nom"),
      texteRequis(j, "prenom"),
      texteRequis(j, "telephone"),
      typeof statut === "string" ? statut : "actif",
    );
  }

  /**
   * Leaves out `date_creation`, which the model does not hold; `fromJson` accepts its absence, so
   * this output can be read back.
   */
  toJson(): Record<string, string> {
    return {
      id: this.id,
      nom: this.nom,
      prenom: this.prenom,
      telephone: this.telephone,
      statut: this.statut,
    };
  }

  get nomComplet(): string {
    return `${this.prenom} ${this.nom}`;
  }
}
