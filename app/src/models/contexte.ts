// The user's context: every attachment with its role's permissions, the organisations'
// colours and modules, and the modules of the user's own profile.
import { RattachementModel } from "./rattachement";

function illisible(cle: string): TypeError {
  return new TypeError(`Contexte illisible : « ${cle} »`);
}

export class ContexteModel {
  constructor(
    readonly rattachements: readonly RattachementModel[] = [],
    /** The modules of the user's own profile. */
    readonly modulesProfil: readonly string[] = [],
    readonly profilTravailleurStatut: string | null = null,
    readonly aProfilIndependant: boolean = false,
  ) {}

  static vide(): ContexteModel {
    return new ContexteModel();
  }

  static fromJson(json: unknown): ContexteModel {
    if (!json || typeof json !== "object" || Array.isArray(json)) throw illisible("contexte");
    const j = json as Record<string, unknown>;
    const r = j.rattachements ?? [];
    if (!Array.isArray(r)) throw illisible("rattachements");
    const m = j.modules_profil ?? [];
    if (!Array.isArray(m) || m.some((x) => typeof x !== "string"))
      throw illisible("modules_profil");
    const statut = j.profil_travailleur_statut ?? null;
    if (statut !== null && typeof statut !== "string") throw illisible("profil_travailleur_statut");
    const independant = j.a_profil_independant ?? false;
    if (typeof independant !== "boolean") throw illisible("a_profil_independant");
    return new ContexteModel(
      r.map((x) => RattachementModel.fromJson(x)),
      [...(m as string[])],
      statut,
      independant,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      rattachements: this.rattachements.map((r) => r.toJson()),
      modules_profil: [...this.modulesProfil],
      profil_travailleur_statut: this.profilTravailleurStatut,
      a_profil_independant: this.aProfilIndependant,
    };
  }

  /** The attachments whose statut is "actif", in the server's order. */
  get rattachementsActifs(): RattachementModel[] {
    return this.rattachements.filter((r) => r.estActif);
  }
}
