// A role of an organisation, from which a member's role is chosen.

function texteRequis(j: Record<string, unknown>, cle: string): string {
  const v = j[cle];
  if (typeof v !== "string") throw new TypeError(`Rôle illisible : « ${cle} » manquant`);
  return v;
}

export class RoleModel {
  constructor(
    readonly id: string,
    readonly nom: string,
    readonly permissions: readonly string[] = [],
  ) {}

  /**
   * Strict: "id", "nom", "organisation_id" and "organisation_type" are required texts (the
   * last two are checked, not kept); "permissions" is a list of texts, empty when absent.
   */
  static fromJson(json: unknown): RoleModel {
    if (!json || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("Rôle illisible");
    }
    const j = json as Record<string, unknown>;
    texteRequis(j, "organisation_id");
    texteRequis(j, "organisation_type");
    const p = j.permissions;
    if (
      p !== undefined &&
      p !== null &&
      (!Array.isArray(p) || p.some((x) => typeof x !== "string"))
    ) {
      throw new TypeError("Rôle illisible : « permissions »");
    }
    return new RoleModel(texteRequis(j, "id"), texteRequis(j, "nom"), [...((p as string[]) ?? [])]);
  }
}
