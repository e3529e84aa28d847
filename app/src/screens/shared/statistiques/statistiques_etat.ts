// The state of the cooperative statistics screen over injected ports (server, preferences,
// clock, active organisation): the full load, the evolution load, the three period tabs
// each showing only its latest request, and nothing updated once the screen is left.
import { ChangeNotifier } from "../../../providers/change_notifier";
import { messageErreur } from "../../../core/erreurs";
import { minuit, type Periode } from "../rapports/rapport_regles";
import {
  cheminsCoop,
  getAvecCache,
  PAS_DE_COOPERATIVE,
  type Critere,
  type Objet,
  type PortsCache,
} from "./statistiques_regles";

export interface PortsStatistiques extends PortsCache {
  maintenant(): Date;
  orgActive(): { organisationId: string; organisationType: string } | null;
  /** A failure shown over the screen (a red snack bar). */
  signalerErreur(message: string): void;
}

/** A period tab's latest request, as its view shows it. */
export type Requete =
  | { etat: "aucune" }
  | { etat: "attente" }
  | { etat: "ok"; valeur: Objet }
  | { etat: "erreur"; message: string };

/**
 * The keys under which a period tab's request and its counter are stored; "membres" is the one
 * behind the search view.
 */
type Onglet = "repartition" | "top" | "membres";

export class StatistiquesEtat extends ChangeNotifier {
  coopId: string | null = null;
  chargement = true;
  erreur: string | null = null;
  /**
   * Raised by any answer served from the cache and lowered only by charger, so a later fresh
   * answer leaves it raised until the next full load.
   */
  horsLigne = false;
  vueCooperative = false;
  apercu: Objet | null = null;
  annee: number;
  evolution: Objet | null = null;
  /** The year the shown evolution answer belongs to. */
  anneeEvolution: number;
  enKilos = true;
  enBarres = false;
  chargementEvolution = false;
  periode: Periode;
  limite = 5;
  critere: Critere = "poids";
  recherche = "";
  readonly onglets: Record<Onglet, Requete> = {
    repartition: { etat: "aucune" },
    top: { etat: "aucune" },
    membres: { etat: "aucune" },
  };

  /**
   * False once dispose has run; requests still under way then end without touching the state.
   */
  private actif = true;
  /**
   * The number of the last request sent for each tab, compared in lancer to drop the answers of
   * older ones.
   */
  private readonly numeros: Record<Onglet, number> = { repartition: 0, top: 0, membres: 0 };

  constructor(private readonly ports: PortsStatistiques) {
    super();
    const maintenant = ports.maintenant();
    this.annee = maintenant.getFullYear();
    this.anneeEvolution = this.annee;
    // The period starts on 1 January of the current year (month 0) and ends today.
    this.periode = [new Date(this.annee, 0, 1), minuit(maintenant)];
  }

  get anneeCourante(): number {
    return this.ports.maintenant().getFullYear();
  }

  /**
   * Applies a change and notifies in one step, or does neither after dispose. Called without a
   * function it announces changes already made, as after lancer.
   */
  private maj(f?: () => void): void {
    if (!this.actif) return;
    f?.();
    this.notifyListeners();
  }

  /**
   * The callback raises horsLigne without notifying: the caller's own maj, which follows the
   * answer, makes it visible.
   */
  private get(chemin: string): Promise<Objet> {
    return getAvecCache(this.ports, chemin, () => {
      if (this.actif) this.horsLigne = true;
    });
  }

  private get chemins() {
    return cheminsCoop(this.coopId ?? "");
  }

  /** The full load. */
  async charger(): Promise<void> {
    const org = this.ports.orgActive();
    if (!org || org.organisationType !== "cooperative") {
      this.maj(() => {
        this.chargement = false;
        this.erreur = PAS_DE_COOPERATIVE;
      });
      return;
    }
    this.coopId = org.organisationId;
    // Lowered before the requests start, since each of them may raise it again.
    this.horsLigne = false;
    this.maj(() => {
      this.chargement = true;
      this.erreur = null;
    });
    try {
      const apercu = await this.get(this.chemins.apercu());
      // Without this stop, leaving the screen during the first request would still send the
      // evolution request.
      if (!this.actif) return;
      this.apercu = apercu;
      this.vueCooperative = apercu.portee === "cooperative";
      // chargerEvolution handles its own request's failure, so the period tabs are started even
      // when the evolution could not be read.
      await this.chargerEvolution();
      if (this.vueCooperative) this.initOnglets();
    } catch (e) {
      // Set without notifying; the maj below publishes it together with the end of the loading.
      if (this.actif) this.erreur = messageErreur(e);
    }
    this.maj(() => {
      this.chargement = false;
    });
  }

  /** The evolution of `annee`; a failure with an answer on screen puts the year back. */
  async chargerEvolution(): Promise<void> {
    // Kept for the whole request, so that anneeEvolution names the year asked for.
    const annee = this.annee;
    this.maj(() => {
      this.chargementEvolution = true;
    });
    try {
      const r = await this.get(this.chemins.evolution(annee));
      if (this.actif) {
        this.evolution = r;
        this.anneeEvolution = annee;
        this.erreur = null;
      }
    } catch (e) {
      if (this.actif) {
        const message = messageErreur(e);
        // With 2025 on screen and 2024 failing, annee returns to 2025 and the failure is only
        // signalled. With no answer yet, the message takes the place of the view and annee stays.
        if (this.evolution) {
          this.annee = this.anneeEvolution;
          this.ports.signalerErreur(message);
        } else {
          this.erreur = message;
        }
      }
    }
    this.maj(() => {
      this.chargementEvolution = false;
    });
  }

  changerAnnee(delta: -1 | 1): void {
    if (this.chargementEvolution) return;
    // Going forward stops at the current year; going back has no limit here.
    if (delta > 0 && this.annee >= this.anneeCourante) return;
    this.annee += delta;
    // chargerEvolution notifies before its first wait, so the new year shows at once.
    void this.chargerEvolution();
  }

  /**
   * Sends a tab's request and lets only the latest one write its result: if request 1 answers
   * after request 2 was sent, its n is 1 against a counter of 2 and it is dropped. Callers must
   * notify afterwards, as the waiting state is set silently.
   */
  private lancer(onglet: Onglet, chemin: string): void {
    const n = ++this.numeros[onglet];
    this.onglets[onglet] = { etat: "attente" };
    const dernier = () => this.actif && n === this.numeros[onglet];
    this.get(chemin).then(
      (valeur) => dernier() && this.maj(() => (this.onglets[onglet] = { etat: "ok", valeur })),
      (e: unknown) =>
        dernier() &&
        this.maj(() => (this.onglets[onglet] = { etat: "erreur", message: messageErreur(e) })),
    );
  }

  /** The three period tabs, all at once. */
  initOnglets(): void {
    this.lancer("repartition", this.chemins.repartition(this.periode));
    this.lancer("top", this.chemins.top(this.limite, this.critere, this.periode));
    this.lancer("membres", this.chemins.membres(this.recherche, this.periode));
    this.maj();
  }

  /**
   * Only the ranking depends on limite and critere, so the other two tabs keep their answers.
   */
  rechargerTop(): void {
    this.lancer("top", this.chemins.top(this.limite, this.critere, this.periode));
    this.maj();
  }

  rechargerRecherche(): void {
    this.lancer("membres", this.chemins.membres(this.recherche, this.periode));
    this.maj();
  }

  /**
   * Null leaves the period as it is and sends nothing; a period, even the same one, reloads the
   * three tabs.
   */
  choisirPeriode(p: Periode | null): void {
    if (!p) return;
    this.periode = p;
    this.initOnglets();
  }

  // The toggles' click and change both report a choice: the same value twice sends nothing.
  choisirLimite(limite: 5 | 10): void {
    if (limite === this.limite) return;
    this.limite = limite;
    this.rechargerTop();
  }

  choisirCritere(critere: Critere): void {
    if (critere === this.critere) return;
    this.critere = critere;
    this.rechargerTop();
  }

  /**
   * Typing only stores the text; rechargerRecherche or initOnglets sends it.
   */
  saisirRecherche(texte: string): void {
    this.maj(() => (this.recherche = texte));
  }

  /**
   * No request is needed: the evolution answer carries both weights and amounts.
   */
  basculerUnite(enKilos: boolean): void {
    if (enKilos === this.enKilos) return;
    this.maj(() => (this.enKilos = enKilos));
  }

  basculerGraphique(enBarres: boolean): void {
    if (enBarres === this.enBarres) return;
    this.maj(() => (this.enBarres = enBarres));
  }

  override dispose(): void {
    this.actif = false;
    super.dispose();
  }
}
