import { Capacitor } from "@capacitor/core";
import { LocalNotifications, type LocalNotificationSchema } from "@capacitor/local-notifications";
import type {
  CanalNotification,
  ModePlanification,
  NotificationLocale,
  NotificationsLocales,
} from "./index";

function schema(n: NotificationLocale): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.titre,
    body: n.corps,
    channelId: n.canalId,
    smallIcon: n.petiteIcone,
    // The payload travels in "extra" and comes back with the tap.
    extra: { payload: n.payload },
    autoCancel: true,
  };
}

/**
 * Over @capacitor/local-notifications. The plugin chooses the alarm itself: exact and
 * allowed while idle when the exact-alarm setting is on, inexact while idle otherwise,
 * which is the mode the service asks for; `mode` therefore needs no separate call.
 */
export class NotificationsLocalesCapacitor implements NotificationsLocales {
  readonly android = Capacitor.getPlatform() === "android";

  async initialiser(surTap: (payload: string | null) => void): Promise<void> {
    await LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
      const p: unknown = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      surTap(typeof p === "string" && p !== "" ? p : null);
    });
  }

  async creerCanal(c: CanalNotification): Promise<void> {
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.nom,
      description: c.description,
      importance: c.importance,
      vibration: c.vibration,
      lights: c.lumieres,
      // No sound file named: the channel keeps the system's default sound.
    });
  }

  async demanderPermission(): Promise<void> {
    await LocalNotifications.requestPermissions();
  }

  async notificationsAutorisees(): Promise<boolean | null> {
    const r = await LocalNotifications.areEnabled();
    return typeof r?.value === "boolean" ? r.value : null;
  }

  async alarmesExactesAutorisees(): Promise<boolean | null> {
    if (!this.android) return null;
    const r = await LocalNotifications.checkExactNotificationSetting();
    return r?.exact_alarm ? r.exact_alarm === "granted" : null;
  }

  async demanderAlarmesExactes(): Promise<void> {
    if (!this.android) return;
    await LocalNotifications.changeExactNotificationSetting();
  }

  async afficher(n: NotificationLocale): Promise<void> {
    await LocalNotifications.schedule({ notifications: [schema(n)] });
  }

  async programmer(n: NotificationLocale, a: Date, _mode: ModePlanification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [{ ...schema(n), schedule: { at: a, allowWhileIdle: true } }],
    });
  }

  async enAttente(): Promise<number[]> {
    const r = await LocalNotifications.getPending();
    return r.notifications.map((n) => Number(n.id));
  }

  async annuler(ids: number[]): Promise<void> {
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }
}
