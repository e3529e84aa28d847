/*
 * Stands in for the device's local notifications with plain fields and collections that a test can
 * read or change between calls. The asynchronous methods all pass through `verifier` first, so an
 * error placed in `echecs` rejects the call before any state changes. Scheduled notifications sit
 * in a map by id and shown ones in a list; showing an id takes it out of the map. Taps reach the
 * app only once `initialiser` has stored its callback.
 */
import type {
  CanalNotification,
  ModePlanification,
  NotificationLocale,
  NotificationsLocales,
} from "./index";

export interface NotificationProgrammee extends NotificationLocale {
  a: Date;
  mode: ModePlanification;
}

type Operation = keyof Omit<NotificationsLocales, "android">;

/**
 * Local notifications kept in memory. Tests set the permissions, make an operation
 * fail (`echecs`), make the system drop scheduled notifications (`perdreProgrammations`)
 * and tap a notification (`taper`).
 */
export class NotificationsLocalesMemoire implements NotificationsLocales {
  android = true;
  permissionNotifications: boolean | null = true;
  alarmesExactes: boolean | null = true;
  /** Exact alarms become allowed when the user is sent to their setting. */
  accorderAlarmesExactesSurDemande = false;
  /** The system accepts schedules but keeps none of them. */
  perdreProgrammations = false;
  readonly echecs: Partial<Record<Operation, Error>> = {};

  readonly canaux: CanalNotification[] = [];
  readonly affichees: NotificationLocale[] = [];
  readonly programmees = new Map<number, NotificationProgrammee>();
  readonly annulations: number[] = [];
  demandesPermission = 0;
  demandesAlarmesExactes = 0;
  initialise = false;
  private surTap: ((payload: string | null) => void) | null = null;

  /**
   * The error stays in `echecs` after it is thrown, so the operation keeps failing until the test
   * removes the entry.
   */
  private verifier(op: Operation): void {
    const e = this.echecs[op];
    if (e) throw e;
  }

  /** Taps a notification carrying this payload. */
  taper(payload: string | null): void {
    this.surTap?.(payload);
  }

  async initialiser(surTap: (payload: string | null) => void): Promise<void> {
    this.verifier("initialiser");
    this.surTap = surTap;
    this.initialise = true;
  }

  async creerCanal(canal: CanalNotification): Promise<void> {
    this.verifier("creerCanal");
    // Creating a channel whose id is already known replaces it in place, so ids stay unique and
    // the list keeps its order.
    const i = this.canaux.findIndex((c) => c.id === canal.id);
    if (i >= 0) this.canaux[i] = canal;
    else this.canaux.push(canal);
  }

  async demanderPermission(): Promise<void> {
    this.verifier("demanderPermission");
    this.demandesPermission += 1;
  }

  async notificationsAutorisees(): Promise<boolean | null> {
    this.verifier("notificationsAutorisees");
    return this.permissionNotifications;
  }

  async alarmesExactesAutorisees(): Promise<boolean | null> {
    this.verifier("alarmesExactesAutorisees");
    return this.alarmesExactes;
  }

  async demanderAlarmesExactes(): Promise<void> {
    this.verifier("demanderAlarmesExactes");
    this.demandesAlarmesExactes += 1;
    // With `alarmesExactes` false and the flag set, one request makes the next
    // `alarmesExactesAutorisees` answer true; without the flag only the counter moves.
    if (this.accorderAlarmesExactesSurDemande) this.alarmesExactes = true;
  }

  async afficher(n: NotificationLocale): Promise<void> {
    this.verifier("afficher");
    this.programmees.delete(n.id);
    const i = this.affichees.findIndex((x) => x.id === n.id);
    // A notification shown again moves to the end: with ids 1 and 2 shown, showing 1 again leaves
    // 2, 1.
    if (i >= 0) this.affichees.splice(i, 1);
    this.affichees.push({ ...n });
  }

  async programmer(n: NotificationLocale, a: Date, mode: ModePlanification): Promise<void> {
    this.verifier("programmer");
    // Resolves like a success, and an earlier schedule under the same id stays in the map.
    if (this.perdreProgrammations) return;
    // The date is copied because a Date can be changed by its owner; a schedule with the same id
    // is replaced.
    this.programmees.set(n.id, { ...n, a: new Date(a.getTime()), mode });
  }

  async enAttente(): Promise<number[]> {
    this.verifier("enAttente");
    return [...this.programmees.keys()];
  }

  async annuler(ids: number[]): Promise<void> {
    this.verifier("annuler");
    for (const id of ids) {
      // Recorded even when nothing was scheduled under the id, and once per occurrence in `ids`;
      // shown notifications are left alone.
      this.annulations.push(id);
      this.programmees.delete(id);
    }
  }
}
