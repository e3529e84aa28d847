// The user's attachment to one organisation, with one role there.

function texteRequis(j: Record<string, unknown>, cle: string): string {
  const v = j[cle];
  // The message says "manquant", but a value of another type, such as the number 12, ends here
  // too. An empty text is accepted.
  if (typeof v !== "string") throw new TypeError(`Rattachement illisible : « ${cle} » manquant`);
  return v;
}

function texte(j: Record<string, unknown>, cle: string, defaut: string): string {
  const v = j[cle];
  if (v === undefined || v === null) return defaut;
  if (typeof v !== "string") throw new TypeError(`Rattachement illisible : « ${cle} »`);
  return v;
}

function texteOptionnel(j: Record<string, unknown>, cle: string): string | null {
  // Null is kept apart from "", so a caller can tell an absent colour from an empty one.
  const v = j[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`Rattachement illisible : « ${cle} »`);
  return v;
}

function listeTextes(j: Record<string, unknown>, cle: string): string[] {
  const v = j[cle];
  // Absent or null means an empty list, so a permission or module check on it answers false rather
  // than failing.
  if (v === undefined || v === null) return [];
  // One element that is not a text rejects the whole list: ["a", 3] throws instead of being read
  // as ["a"].
  if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) {
    throw new TypeError(`Rattachement illisible : « ${cle} »`);
  }
  // A copy, so that later changes to the parsed JSON do not reach the model.
  return [...(v as string[])];
}

export class RattachementModel {
  constructor(
    readonly organisationId: string,
    /** "cooperative" for a cooperative; any other value is a company. */
    readonly organisationType: string,
    readonly organisationNom: string,
    readonly roleId: string,
    readonly roleNom: string,
    readonly permissions: readonly string[],
    readonly statut: string,
    readonly couleurPrimaire: string | null,
    readonly couleurSecondaire: string | null,
    readonly modulesActifs: readonly string[],
  ) {}

  static fromJson(json: unknown): RattachementModel {
    // `typeof` answers "object" for null and for arrays as well, so both need their own test
    // before the cast.
    if (!json || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("Rattachement illisible");
    }
    const j = json as Record<string, unknown>;
    return new RattachementModel(
      texteRequis(j, "organisation_id"),
      texteRequis(j, "organisation_type"),
      texte(j, "organisation_nom", ""),
      texteRequis(j, "role_id"),
      texte(j, "role_nom", ""),
      listeTextes(j, "permissions"),
      texte(j, "statut", "actif"),
      texteOptionnel(j, "couleur_primaire"),
      texteOptionnel(j, "couleur_secondaire"),
      listeTextes(j, "modules_actifs"),
    );
  }

  /**
   * Writes the same ten keys that `fromJson` reads, so the result can be read back into an equal
   * attachment; null colours come back as null. Both lists are copied, which keeps a caller who
   * edits the result from altering this object.
   */
  toJson(): Record<string, unknown> {
    return {
      organisation_id: this.organisationId,
      organisation_type: this.organisationType,
      organisation_nom: this.organisationNom,
      role_id: this.roleId,
      role_nom: this.roleNom,
      permissions: [...this.permissions],
      statut: this.statut,
      couleur_primaire: this.couleurPrimaire,
      couleur_secondaire: this.couleurSecondaire,
      modules_actifs: [...this.modulesActifs],
    };
  }

  get estActif(): boolean {
    // An exact, case-sensitive match. An attachment read without a status counts as active,
    // because `fromJson` fills in "actif".
    return this.statut === "actif";
  }

  /**
   * "*" in the list grants every permission: ["*"] answers true whatever `p` is, while [] always
   * answers false. The status is not consulted, so `estActif` is a separate question.
   */
  aPermission(p: string): boolean {
    return this.permissions.includes("*") || this.permissions.includes(p);
  }

  moduleActif(m: string): boolean {
    // Unlike permissions, modules have no wildcard: the name itself must be in the list.
    return this.modulesActifs.includes(m);
  }
}
