// The state of the company statistics screen over injected ports: the load (the overview,
// then the evolution, agents and towns together, the four answers committed at once), the
// year and unit, and nothing updated once the screen is left.
import { ChangeNotifier } from "../../../providers/change_notifier";
import { messageErreur } from "../../../core/erreurs";
import type { Objet } from "./statistiques_regles";
import { cheminsSociete, listeReponse, objetReponse, PAS_DE_SOCIETE } from "./societe_regles";

export interface PortsSociete {
  get(cheminStats: string): Promise<unknown>;
  maintenant(): Date;
  orgActive(): { organisationId: string; organisationType: string } | null;
}

/** Waits for every request; fails with the first failure in time, once all have ended. */
async function tousOuPremierEchec<T extends unknown[]>(requetes: {
  /**
   * Maps a tuple of values to the tuple of their promises, so each result keeps its own type and
   * position.
   */
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  // The failure is wrapped in an object so that a promise rejected with null or undefined still
  // counts as one.
  let premier: { e: unknown } | null = null;
  const suivies = requetes.map((p) =>
    p.catch((e: unknown) => {
      // Only the first failure to arrive is kept, whatever its place in the list; the rethrow
      // keeps the followed promise rejected.
      premier ??= { e };
      throw e;
    }),
  );
  // Promise.all would reject at the first failure while the others were still running; allSettled
  // waits for them.
  const issues = await Promise.allSettled(suivies);
  if (premier) throw (premier as { e: unknown }).e;
  // No failure was recorded, so each outcome is fulfilled and the cast holds.
  return issues.map((i) => (i as PromiseFulfilledResult<unknown>).value) as T;
}

export class StatistiquesSocieteEtat extends ChangeNotifier {
  chargement = true;
  erreur: string | null = null;
  apercu: Objet | null = null;
  evolution: Objet | null = null;
  agents: Objet[] = [];
  villes: Objet[] = [];
  annee: number;
  enKg = true;
  filtre = "";
  private actif = true;

  constructor(private readonly ports: PortsSociete) {
    super();
    this.annee = ports.maintenant().getFullYear();
  }

  get anneeCourante(): number {
    return this.ports.maintenant().getFullYear();
  }

  /**
   * After dispose the change is neither applied nor announced.
   */
  private maj(f: () => void): void {
    if (!this.actif) return;
    f();
    this.notifyListeners();
  }

  async charger(): Promise<void> {
    const org = this.ports.orgActive();
    if (!org || org.organisationType !== "societe") {
      this.maj(() => {
        this.chargement = false;
        this.erreur = PAS_DE_SOCIETE;
      });
      return;
    }
    this.maj(() => {
      this.chargement = true;
      this.erreur = null;
    });
    const c = cheminsSociete(org.organisationId);
    // One year for the three yearly requests, even though they start only after the overview has
    // answered.
    const annee = this.annee;
    try {
      // Read first and alone: if the overview fails or is not an object, the other three requests
      // are not sent.
      const apercu = objetReponse(await this.ports.get(c.apercu()));
      const [evolution, agents, villes] = await tousOuPremierEchec<[unknown, unknown, unknown]>([
        this.ports.get(c.evolution(annee)),
        this.ports.get(c.agents(annee)),
        this.ports.get(c.villes(annee)),
      ]);
      // The answers are checked before anything is assigned, so a malformed list fails the load
      // without leaving a mix of old and new fields.
      const lus = {
        evolution: objetReponse(evolution),
        agents: listeReponse(agents, "agents"),
        villes: listeReponse(villes, "villes"),
      };
      this.maj(() => {
        this.apercu = apercu;
        this.evolution = lus.evolution;
        this.agents = lus.agents;
        this.villes = lus.villes;
        this.chargement = false;
      });
    } catch (e) {
      // The data fields are left alone, so answers from an earlier load remain beside the message.
      this.maj(() => {
        this.chargement = false;
        this.erreur = messageErreur(e);
      });
    }
  }

  changerAnnee(delta: -1 | 1): void {
    // A load in progress blocks the arrows, so two years are not requested at once through them.
    if (this.chargement) return;
    if (delta > 0 && this.annee >= this.anneeCourante) return;
    this.annee += delta;
    // The whole load runs again, since the agents and towns depend on the year as well as the
    // evolution.
    void this.charger();
  }

  basculerUnite(enKg: boolean): void {
    if (enKg === this.enKg) return;
    this.maj(() => (this.enKg = enKg));
  }

  /**
   * Kept exactly as typed and without a request; trimming and case are dealt with by
   * filtrerAgents.
   */
  saisirFiltre(texte: string): void {
    this.maj(() => (this.filtre = texte));
  }

  override dispose(): void {
    this.actif = false;
    super.dispose();
  }
}
