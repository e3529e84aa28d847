// The notification centre's state; the bottom bar's badge follows `nombreNonLues`.
import { messageErreur } from "../core/erreurs";
import type { NotificationModel } from "../models/notification";
import { NotificationService } from "../services/notification_service";
import { ChangeNotifier, type Reinitialisable } from "./change_notifier";

const lister = NotificationService.lister;

export class NotificationProvider extends ChangeNotifier implements Reinitialisable {
  static override readonly portee = "utilisateur";

  private _notifications: NotificationModel[] = [];
  private _chargement = false;
  nombreNonLues = 0;
  erreur: string | null = null;
  // Bumped at each reset: an answer that comes back for an earlier session is dropped.
  private _generation = 0;

  /** The last list loaded, in the server's order (a copy). */
  get notifications(): readonly NotificationModel[] {
    return Object.freeze([...this._notifications]);
  }

  get chargement(): boolean {
    return this._chargement;
  }

  /** Full load; a failure is kept in `erreur` and the count keeps its value. */
  async charger(): Promise<void> {
    const g = this._generation;
    this._chargement = true;
    this.erreur = null;
    this.notifyListeners();
    let liste: NotificationModel[] | null = null;
    let erreur: string | null = null;
    try {
      liste = await lister(false);
    } catch (e) {
      erreur = messageErreur(e);
    }
    if (g !== this._generation) return;
    if (liste) {
      this._notifications = liste;
      this.nombreNonLues = liste.filter((n) => !n.lue).length;
    } else {
      this.erreur = erreur;
      this._notifications = [];
    }
    this._chargement = false;
    this.notifyListeners();
  }

  /** Refreshes the unread count alone; any failure changes nothing. */
  async chargerNombreNonLues(): Promise<void> {
    const g = this._generation;
    let n: number;
    try {
      n = (await lister(true)).length;
    } catch {
      return;
    }
    if (g !== this._generation) return;
    this.nombreNonLues = n;
    this.notifyListeners();
  }

  /** Marks one notification read; a failed request changes nothing and reaches the caller. */
  async marquerLue(id: string): Promise<void> {
    const g = this._generation;
    await NotificationService.marquerLue(id);
    if (g !== this._generation) return;
    const i = this._notifications.findIndex((n) => n.id === id);
    if (i >= 0) {
      this._notifications = this._notifications.map((n, k) => (k === i ? n.copyWith() : n));
    }
    if (this.nombreNonLues > 0) this.nombreNonLues -= 1;
    this.notifyListeners();
  }

  async marquerToutesLues(): Promise<void> {
    const g = this._generation;
    await NotificationService.marquerToutesLues();
    if (g !== this._generation) return;
    this._notifications = this._notifications.map((n) => n.copyWith());
    this.nombreNonLues = 0;
    this.notifyListeners();
  }

  /** Back to the empty state of a new session (the badge included). */
  reinitialiser(): void {
    this._generation += 1;
    this._notifications = [];
    this._chargement = false;
    this.nombreNonLues = 0;
    this.erreur = null;
    this.notifyListeners();
  }
}
