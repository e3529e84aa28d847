// The session held for the screens: who is signed in, in which space, for which
// organisation, and the rules that choose the active organisation.
import { ChangeNotifier } from "./change_notifier";
import { ApiException, ApiService } from "../services/api_service";
import { AuthService, Cles, RattachementService, type Session } from "../services/auth_service";
import { messageErreur } from "../core/erreurs";
import { RattachementModel } from "../models/rattachement";
import type { UserModel } from "../models/user";
import { preferences } from "../platform/preferences";
import { DatabaseHelper } from "../local_db/database_helper";
import { SyncService } from "../local_db/sync_service";
import { ZeltService } from "../local_db/zelt_service";
import { PushService } from "../services/push_service";
import { prefixeOrganisation } from "../core/prefixe_organisation";

/**
 * Each value doubles as a URL segment: routeDashboardActif turns "coop" into "/coop/dashboard", so
 * renaming one also changes the route it leads to.
 */
export type Espace = "independant" | "coop" | "societe";

export const TEXTE_IDENTIFIANTS_INCORRECTS = "Téléphone ou mot de passe incorrect.";
export const TEXTE_AUCUN_COMPTE_MEMORISE =
  "Pas de connexion internet et aucun compte mémorisé sur cet appareil.";
export const TEXTE_COMPTE_EXISTANT = "Un compte existe déjà avec ce téléphone.";

/** The attachments cache belongs to the user who loaded it. */
interface CacheRattachements {
  /**
   * Compared with the signed-in user's id when the cache is read; a list stored under another id
   * is ignored.
   */
  utilisateur_id: string;
  /**
   * Kept as raw JSON values and typed unknown, because they come back from storage unchecked and
   * must go through RattachementModel.fromJson.
   */
  rattachements: unknown[];
}

export class AuthProvider extends ChangeNotifier {
  utilisateurCourant: UserModel | null = null;
  chargement = false;
  erreur: string | null = null;
  espaceActif: Espace = "independant";
  /**
   * Read together with organisationActiveType: an organisation is matched on both its id and its
   * type. Null means that none is active.
   */
  organisationId: string | null = null;
  organisationActiveType: string | null = null;
  private _rattachements: RattachementModel[] = [];
  /**
   * Tells an empty list from one not loaded yet. Both organisationSelectionRequise and
   * aucuneOrganisation stay false until it is true.
   */
  rattachementsCharges = false;
  /**
   * Set by the offline paths of connecter and inscrire, and cleared when the next online attempt
   * starts.
   */
  connexionHorsLigne = false;

  get rattachements(): readonly RattachementModel[] {
    // A frozen copy, so a caller cannot alter the private list. Each read builds a new array, so
    // two reads are never equal by reference.
    return Object.freeze([...this._rattachements]);
  }

  get routeDashboardActif(): string {
    return `/${this.espaceActif}/dashboard`;
  }

  /**
   * With two attachments and none active this is true, and routeApresConnexion leads to the choice
   * screen. A single attachment never asks, since _choisirActive activates it by itself.
   */
  get organisationSelectionRequise(): boolean {
    return (
      this.rattachementsCharges && this._rattachements.length > 1 && this.organisationId == null
    );
  }

  get aucuneOrganisation(): boolean {
    return this.rattachementsCharges && this._rattachements.length === 0;
  }

  get routeApresConnexion(): string {
    return this.organisationSelectionRequise
      ? "/auth/choix-organisation"
      : this.routeDashboardActif;
  }

  /** The outbox actor follows the signed-in user before anyone hears of the change. */
  protected override notifyListeners(): void {
    // Runs at every notification, so the same id may be passed many times. After a sign-out there
    // is no user and the actor call is skipped.
    const u = this.utilisateurCourant;
    if (u && u.id) ZeltService.instance.definirActeur(u.id);
    super.notifyListeners();
  }

  // --- Active organisation ---------------------------------------------------------------

  private _activerRattachement(r: RattachementModel): void {
    this.espaceActif = prefixeOrganisation(r.organisationType).espace;
    this.organisationId = r.organisationId;
    this.organisationActiveType = r.organisationType;
    SyncService.instance.definirOrganisationActive(r.organisationId, r.organisationType);
  }

  /** The active organisation as one key (type and id), null without one. */
  private _cleOrganisation(): string | null {
    return this.organisationId === null
      ? null
      : `${this.organisationActiveType ?? ""}:${this.organisationId}`;
  }

  /**
   * A session has opened, or its organisation changed since `avant`: with one active, a
   * synchronisation starts, once the outbox actor follows the user (the caller has notified).
   */
  private _synchroniserSiNouvelle(avant: string | null = null): void {
    const apres = this._cleOrganisation();
    if (apres !== null && apres !== avant) SyncService.instance.synchroniserOuverture();
  }

  /**
   * Leaves the attachments and the remembered organisation alone, so the user can go back to an
   * organisation without a reload.
   */
  private _passerIndependant(): void {
    this.espaceActif = "independant";
    this.organisationId = null;
    this.organisationActiveType = null;
    SyncService.instance.definirOrganisationActive(null, null);
  }

  /** The remembered organisation, when it is still in the list with the same type. */
  private async _rattachementMemorise(): Promise<RattachementModel | null> {
    const id = await preferences().get(Cles.derniereOrganisationId);
    const type = await preferences().get(Cles.derniereOrganisationType);
    // The id and the type are two separate entries, and one without the other cannot identify an
    // attachment.
    if (id === null || type === null) return null;
    return (
      this._rattachements.find((r) => r.organisationId === id && r.organisationType === type) ??
      null
    );
  }

  /**
   * Takes the server's list, or the cached one when that fails, then chooses the active
   * organisation afresh. A caller that wants to keep the current choice must save it first, as
   * rechargerRattachements does.
   */
  private async _chargerRattachements(): Promise<void> {
    try {
      const liste = await RattachementService.mesRattachements();
      this._rattachements = liste;
      this.rattachementsCharges = true;
      const u = this.utilisateurCourant;
      if (u) {
        const cache: CacheRattachements = {
          utilisateur_id: u.id,
          rattachements: liste.map((r) => r.toJson()),
        };
        await preferences().set(Cles.cacheRattachements, JSON.stringify(cache));
      }
    } catch (e) {
      messageErreur(e);
      await this._chargerRattachementsDepuisCache();
    }
    // Cleared before the choice because _choisirActive sets nothing when there are several
    // attachments and none is remembered. The null id is then what makes
    // organisationSelectionRequise true.
    this.organisationId = null;
    this.organisationActiveType = null;
    await this._choisirActive();
  }

  private async _choisirActive(): Promise<void> {
    const liste = this._rattachements;
    if (liste.length === 0) {
      this.espaceActif = "independant";
      SyncService.instance.definirOrganisationActive(null, null);
    } else if (liste.length === 1) {
      this._activerRattachement(liste[0]);
    } else {
      const r = await this._rattachementMemorise();
      if (r) this._activerRattachement(r);
    }
  }

  /** The cached list, only when it belongs to the signed-in user; anything else gives none. */
  private async _chargerRattachementsDepuisCache(): Promise<void> {
    let liste: RattachementModel[] = [];
    try {
      const texte = await preferences().get(Cles.cacheRattachements);
      const u = this.utilisateurCourant;
      if (texte !== null && u) {
        const c = JSON.parse(texte) as Partial<CacheRattachements>;
        // The cast above checks nothing at run time, so the shape is tested here. The first test
        // covers a stored "null", which parses without error.
        if (c && c.utilisateur_id === u.id && Array.isArray(c.rattachements)) {
          liste = c.rattachements.map((j) => RattachementModel.fromJson(j));
        }
      }
    } catch {
      liste = [];
    }
    this._rattachements = liste;
    // Set even when the cache gave nothing: it means that the attempt is over, not that a server
    // answered.
    this.rattachementsCharges = true;
  }

  // --- Sign-in and registration ----------------------------------------------------------

  /**
   * The online step of a sign-in or a registration: true once the session is open, false
   * when the server refused it (`erreur` set, with `texte` for `statut`), null when the
   * server could not be reached and the caller goes on without it.
   */
  private async _enLigne(
    ouvrir: () => Promise<Session>,
    statut: number,
    texte: string,
  ): Promise<boolean | null> {
    this.chargement = true;
    this.erreur = null;
    this.connexionHorsLigne = false;
    this.notifyListeners();
    try {
      const { user } = await ouvrir();
      this.utilisateurCourant = user;
      await this._chargerRattachements();
      // Before the caller shows a signed-in screen: what it writes offline needs the file.
      await DatabaseHelper.preparer();
      this.notifyListeners();
      this.chargement = false;
      this.notifyListeners();
      this._synchroniserSiNouvelle();
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) return null;
      // A refusal by the server: no offline attempt.
      this.erreur = e.statusCode === statut ? texte : messageErreur(e);
      this.chargement = false;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * The step without the server: `ouvrir` opens the session on the device and says whether
   * it did. A failure of the device itself reaches the caller, `chargement` cleared first.
   */
  private async _horsLigne(ouvrir: () => Promise<boolean>): Promise<boolean> {
    try {
      const ouvert = await ouvrir();
      if (ouvert) this.notifyListeners();
      this.chargement = false;
      this.notifyListeners();
      return ouvert;
    } catch (e) {
      this.chargement = false;
      this.notifyListeners();
      throw e;
    }
  }

  async connecter(telephone: string, motDePasse: string): Promise<boolean> {
    const enLigne = await this._enLigne(
      () => AuthService.connexion(telephone, motDePasse),
      401,
      TEXTE_IDENTIFIANTS_INCORRECTS,
    );
    if (enLigne !== null) return enLigne;
    const ouvert = await this._horsLigne(async () => {
      const s = await AuthService.tenterConnexionHorsLigne(telephone, motDePasse);
      if (!s) {
        this.erreur = TEXTE_AUCUN_COMPTE_MEMORISE;
        return false;
      }
      this.utilisateurCourant = s.user;
      this.connexionHorsLigne = true;
      await this._chargerRattachementsDepuisCache();
      this._passerIndependant();
      if (this._rattachements.length === 1) {
        this._activerRattachement(this._rattachements[0]);
      } else if (this._rattachements.length > 1) {
        const r = await this._rattachementMemorise();
        if (r) this._activerRattachement(r);
      }
      await DatabaseHelper.preparer();
      return true;
    });
    if (ouvert) this._synchroniserSiNouvelle();
    return ouvert;
  }

  /**
   * `id` names this registration (the screen keeps it while the values stay the same): the
   * online attempt, its retries and the account made offline when the server cannot be
   * reached all carry it, so none of them is taken for a second registration.
   */
  async inscrire(
    nom: string,
    prenom: string,
    telephone: string,
    motDePasse: string,
    id: string = crypto.randomUUID(),
  ): Promise<boolean> {
    const enLigne = await this._enLigne(
      () => AuthService.inscription(nom, prenom, telephone, motDePasse, id),
      409,
      TEXTE_COMPTE_EXISTANT,
    );
    if (enLigne !== null) return enLigne;
    return this._horsLigne(async () => {
      const { user } = await AuthService.inscriptionHorsLigne(
        nom,
        prenom,
        telephone,
        motDePasse,
        id,
      );
      this.utilisateurCourant = user;
      this.connexionHorsLigne = true;
      this._rattachements = [];
      this.rattachementsCharges = true;
      this._passerIndependant();
      return true;
    });
  }

  // --- Restore, organisations, sign-out --------------------------------------------------

  /** Never fails: leaves a signed-in user (organisations loaded, active one chosen) or nobody. */
  async restaurerSession(): Promise<void> {
    this.chargement = true;
    this.notifyListeners();
    try {
      this.utilisateurCourant = await AuthService.restoreSession();
      if (this.utilisateurCourant) {
        await this._chargerRattachements();
        // The splash hands over to a signed-in screen only once the file is open.
        await DatabaseHelper.preparer();
      }
    } catch (e) {
      messageErreur(e);
      this.utilisateurCourant = null;
    }
    // Nobody signed in: no token may stay in memory for the resume hook or the timer.
    if (!this.utilisateurCourant) ApiService.token = null;
    this.chargement = false;
    this.notifyListeners();
    if (this.utilisateurCourant) this._synchroniserSiNouvelle();
  }

  async rechargerRattachements(): Promise<void> {
    const avaitDes = this._rattachements.length > 0;
    const avant = this._cleOrganisation();
    const espace = this.espaceActif;
    const orgId = this.organisationId;
    const orgType = this.organisationActiveType;
    await this._chargerRattachements();
    if (avaitDes) {
      if (espace === "independant") {
        this._passerIndependant();
      } else if (orgId != null) {
        const r = this._rattachements.find(
          (x) => x.organisationId === orgId && x.organisationType === orgType,
        );
        if (r) this._activerRattachement(r);
      }
    }
    this.notifyListeners();
    this._synchroniserSiNouvelle(avant);
  }

  async choisirOrganisation(r: RattachementModel): Promise<void> {
    const avant = this._cleOrganisation();
    this._activerRattachement(r);
    await preferences().set(Cles.derniereOrganisationId, r.organisationId);
    await preferences().set(Cles.derniereOrganisationType, r.organisationType);
    this.notifyListeners();
    this._synchroniserSiNouvelle(avant);
  }

  async changerEspace(): Promise<void> {
    this._passerIndependant();
    this.notifyListeners();
  }

  async deconnecter(): Promise<void> {
    // Runs before AuthService.deconnexion, while the session is still in place. The fields below
    // are cleared only once all the awaited steps have succeeded.
    await PushService.instance.retirer();
    await AuthService.deconnexion();
    await preferences().remove(Cles.derniereOrganisationId);
    await preferences().remove(Cles.derniereOrganisationType);
    this.utilisateurCourant = null;
    this.organisationId = null;
    this.organisationActiveType = null;
    this._rattachements = [];
    // Back to "not loaded"; otherwise the empty list would make aucuneOrganisation true with
    // nobody signed in.
    this.rattachementsCharges = false;
    SyncService.instance.definirOrganisationActive(null, null);
    this.notifyListeners();
  }

  /**
   * Replaces the user only: the attachments and the active organisation are kept and nothing is
   * reloaded.
   */
  updateUser(user: UserModel): void {
    this.utilisateurCourant = user;
    this.notifyListeners();
  }
}
