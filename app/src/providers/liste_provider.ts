import { messageErreur } from "../core/erreurs";
import { ChangeNotifier, type Portee, type Reinitialisable } from "./change_notifier";

/**
 * Base of the state objects that hold one list loaded from the server (or the device).
 * Only the answer to the latest request is kept: an older answer that comes back after a
 * newer request was made (or after a reset) is dropped, whatever their order of arrival.
 *
 *   class AchatProvider extends ListeProvider<AchatModel> {
 *     protected lister() { return AchatService.lister(…); }
 *   }
 *
 * Lists belong to the active organisation unless a subclass says otherwise.
 */
export abstract class ListeProvider<T> extends ChangeNotifier implements Reinitialisable {
  static override readonly portee: Portee = "organisation";

  private _elements: readonly T[] = [];
  private _chargement = false;
  private _erreur: string | null = null;
  private _demande = 0;

  /** One request for the list; its failure reaches `charger`, which keeps its text. */
  protected abstract lister(): Promise<readonly T[]>;

  get elements(): readonly T[] {
    return this._elements;
  }

  get chargement(): boolean {
    return this._chargement;
  }

  /** The French text of the last failed load, null after a successful one. */
  get erreur(): string | null {
    return this._erreur;
  }

  /** Loads the list; on failure the previous list stays and `erreur` says why. */
  async charger(): Promise<void> {
    const demande = ++this._demande;
    this._chargement = true;
    this._erreur = null;
    this.notifyListeners();
    let liste: readonly T[] | null = null;
    let erreur: string | null = null;
    try {
      liste = await this.lister();
    } catch (e) {
      erreur = messageErreur(e);
    }
    if (demande !== this._demande) return;
    if (liste) this._elements = Object.freeze([...liste]);
    else this._erreur = erreur;
    this._chargement = false;
    this.notifyListeners();
  }

  /** Replaces the list in memory (a change made by the screen itself) and notifies. */
  protected definir(liste: readonly T[]): void {
    this._elements = Object.freeze([...liste]);
    this.notifyListeners();
  }

  reinitialiser(): void {
    this._demande += 1;
    this._elements = [];
    this._chargement = false;
    this._erreur = null;
    this.notifyListeners();
  }
}
