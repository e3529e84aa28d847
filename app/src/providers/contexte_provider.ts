/**
 * The active organisation's context: which organisation is active, the role's permissions
 * there, the visible modules and the two theme colours.
 *
 *   contexte.orgActive             // RattachementModel | null
 *   contexte.aPermission("coop:pesees:write")
 *   contexte.moduleVisible("ventes")
 *   contexte.couleurPrimaire       // 0xAARRGGBB, the brand brown by default
 *
 * The state tree drives it from AuthProvider through `suivreAuth`, passing the attachment
 * the session has made active (see `rattachementActifDeSession`): until a context has been
 * applied (for instance after an offline sign-in, when none can be loaded), that attachment,
 * cached with the user's organisations, answers the questions instead.
 */
import { ChangeNotifier } from "./change_notifier";
import { ContexteModel } from "../models/contexte";
import type { RattachementModel } from "../models/rattachement";
import { ContexteService } from "../services/contexte_service";
import { preferences } from "../platform/preferences";
import { messageErreur } from "../core/erreurs";
import {
  BRUN_MARQUE,
  SECONDAIRE_DEFAUT,
  parserCouleur,
  type Couleur,
} from "../core/theme/app_theme";

const CLE_ORGANISATION_ACTIVE = "organisation_active_id";

/** What the session tells of its attachments (AuthProvider's members). */
export interface SessionRattachements {
  organisationId: string | null;
  organisationActiveType?: string | null;
  rattachements?: readonly RattachementModel[];
  rattachementsCharges?: boolean;
}

/**
 * The attachment the session has made active: null when it knows there is none,
 * undefined while its organisations are not loaded.
 */
export function rattachementActifDeSession(
  auth: SessionRattachements,
): RattachementModel | null | undefined {
  if (!auth.rattachementsCharges || !auth.rattachements) return undefined;
  if (auth.organisationId == null) return null;
  return (
    auth.rattachements.find(
      (r) =>
        r.organisationId === auth.organisationId &&
        (auth.organisationActiveType == null || r.organisationType === auth.organisationActiveType),
    ) ?? null
  );
}

/** Runs after the current notification, as a task of its own. */
function plusTard(travail: () => void | Promise<void>): void {
  setTimeout(() => {
    void Promise.resolve()
      .then(travail)
      .catch((e) => messageErreur(e));
  }, 0);
}

export class ContexteProvider extends ChangeNotifier {
  contexte: ContexteModel = ContexteModel.vide();
  orgActiveId: string | null = null;
  contexteApplique = false;
  chargement = false;
  connecte = false;
  orgIdAuth: string | null = null;

  /** The session's active attachment (undefined: not known). */
  private _rattachementSession: RattachementModel | null | undefined = undefined;
  private _chargementsEnCours = 0;
  /** Bumped by each sign-out and reset: a load started before it is dropped. */
  private _generation = 0;

  get organisations(): RattachementModel[] {
    return this.contexte.rattachementsActifs;
  }

  get orgActive(): RattachementModel | null {
    if (!this.contexteApplique) {
      const r = this._rattachementSession;
      return r && r.estActif ? r : null;
    }
    if (this.orgActiveId == null) return null;
    return this.organisations.find((r) => r.organisationId === this.orgActiveId) ?? null;
  }

  /** A context is applied, or the session's attachment stands in for it. */
  get permissionsConnues(): boolean {
    return this.contexteApplique || this._rattachementSession !== undefined;
  }

  aPermission(permission: string): boolean {
    const org = this.orgActive;
    return org ? org.aPermission(permission) : false;
  }

  /** The active organisation's modules, together with the profile's own. */
  moduleVisible(module: string): boolean {
    if (this.orgActive?.modulesActifs.includes(module)) return true;
    return this.contexte.modulesProfil.includes(module);
  }

  get couleurPrimaire(): Couleur {
    return parserCouleur(this.orgActive?.couleurPrimaire) ?? BRUN_MARQUE;
  }

  get couleurSecondaire(): Couleur {
    return parserCouleur(this.orgActive?.couleurSecondaire) ?? SECONDAIRE_DEFAUT;
  }

  /** Called by the state tree inside each notification of the session; only schedules work. */
  suivreAuth(
    connecte: boolean,
    organisationId: string | null,
    rattachementSession?: RattachementModel | null,
  ): void {
    if (connecte && !this.connecte) {
      this.connecte = true;
      plusTard(() => this.charger());
    } else if (!connecte && this.connecte) {
      this.connecte = false;
      this.orgIdAuth = null;
      this._rattachementSession = undefined;
      this._generation += 1;
      plusTard(() => this.reinitialiser());
      return;
    }

    const avant = this._rattachementSession;
    this._rattachementSession = connecte ? rattachementSession : undefined;
    const remplacantChange = avant !== this._rattachementSession && !this.contexteApplique;

    if (organisationId === this.orgIdAuth || !this.contexteApplique) {
      this.orgIdAuth = organisationId;
      // The stand-in attachment changed what the guard and the menu see.
      if (remplacantChange) plusTard(() => this.notifyListeners());
      return;
    }
    this.orgIdAuth = organisationId;
    const tenue =
      organisationId != null && this.organisations.some((r) => r.organisationId === organisationId);
    if (organisationId == null || tenue) {
      this.orgActiveId = tenue ? organisationId : null;
      plusTard(() => this.notifyListeners());
    } else {
      // An organisation joined since the load: the loaded context does not hold it yet.
      plusTard(() => this.charger());
    }
  }

  async charger(): Promise<void> {
    const generation = this._generation;
    const aJour = () => generation === this._generation;
    this._chargementsEnCours += 1;
    this.chargement = true;
    this.notifyListeners();
    try {
      let memorise: string | null = null;
      try {
        memorise = await preferences().get(CLE_ORGANISATION_ACTIVE);
      } catch {
        memorise = null;
      }
      try {
        const c = await ContexteService.charger(aJour);
        if (aJour()) this.appliquer(c, memorise);
      } catch (e) {
        if (!aJour()) return;
        let cache: ContexteModel | null = null;
        try {
          cache = await ContexteService.depuisCache();
        } catch {
          cache = null;
        }
        if (!aJour()) return;
        if (cache) this.appliquer(cache, memorise);
        else messageErreur(e);
      }
    } finally {
      this._chargementsEnCours -= 1;
      this.chargement = this._chargementsEnCours > 0;
      this.notifyListeners();
    }
  }

  appliquer(contexte: ContexteModel, memoriseId: string | null): void {
    this.contexte = contexte;
    this.contexteApplique = true;
    const actifs = this.organisations;
    const tient = (id: string | null) => id != null && actifs.some((r) => r.organisationId === id);
    if (this.connecte) {
      this.orgActiveId = tient(this.orgIdAuth) ? this.orgIdAuth : null;
    } else if (tient(memoriseId)) {
      this.orgActiveId = memoriseId;
    } else {
      this.orgActiveId = actifs.length === 1 ? actifs[0].organisationId : null;
    }
    this.notifyListeners();
  }

  async reinitialiser(): Promise<void> {
    this._generation += 1;
    this.contexte = ContexteModel.vide();
    this.orgActiveId = null;
    this.contexteApplique = false;
    // Each removal on its own: a failure of the first must not leave the cached context,
    // whose permissions the next user's offline session would otherwise inherit.
    const retraits = await Promise.allSettled([
      preferences().remove(CLE_ORGANISATION_ACTIVE),
      ContexteService.vider(),
    ]);
    this.notifyListeners();
    const echec = retraits.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (echec) throw echec.reason;
  }
}
