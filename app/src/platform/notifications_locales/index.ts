// The device's local notifications: channels, immediate and scheduled notifications,
// the pending queue, the two permissions and the tap on a notification.

export interface CanalNotification {
  id: string;
  nom: string;
  description: string;
  /** Android importance, 0 to 5 (5 = maximum, 4 = high). */
  importance: 0 | 1 | 2 | 3 | 4 | 5;
  son: boolean;
  vibration: boolean;
  lumieres: boolean;
}

/** Scheduled with an exact alarm, or inexactly; both may fire while the device is idle. */
export type ModePlanification = "exact" | "inexact";

export interface NotificationLocale {
  /** 32-bit signed integer; posting under a shown or pending id replaces that notification. */
  id: number;
  titre: string;
  corps: string;
  /** Handed back when the notification is tapped ("" when none). */
  payload: string;
  canalId: string;
  petiteIcone: string;
}

export interface NotificationsLocales {
  /** True on Android, where channels and the two permissions exist. */
  readonly android: boolean;
  /** Prepares the client; `surTap` receives the payload of each tapped notification. */
  initialiser(surTap: (payload: string | null) => void): Promise<void>;
  creerCanal(canal: CanalNotification): Promise<void>;
  /** Asks the user for the permission to post notifications. */
  demanderPermission(): Promise<void>;
  /** Whether notifications may be posted; null when the platform gives no answer. */
  notificationsAutorisees(): Promise<boolean | null>;
  /** Whether exact alarms may be scheduled; null when the platform gives no answer. */
  alarmesExactesAutorisees(): Promise<boolean | null>;
  /** Sends the user to the system setting of exact alarms. */
  demanderAlarmesExactes(): Promise<void>;
  /** Shows a notification at once. */
  afficher(n: NotificationLocale): Promise<void>;
  /** Schedules a notification that fires once, at `a`. */
  programmer(n: NotificationLocale, a: Date, mode: ModePlanification): Promise<void>;
  /** Ids of the scheduled notifications not yet fired. */
  enAttente(): Promise<number[]>;
  annuler(ids: number[]): Promise<void>;
}

let impl: NotificationsLocales | null = null;

export function utiliserNotificationsLocales(n: NotificationsLocales): void {
  impl = n;
}

export function notificationsLocales(): NotificationsLocales {
  if (!impl) throw new Error("Aucun service de notifications locales n'est installé");
  return impl;
}
