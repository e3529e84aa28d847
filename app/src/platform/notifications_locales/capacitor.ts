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
    // High priority on Android (heads-up), as every notification of the app.
    foreground: true,
  };
}

/**
 * Over @capacitor/local-notifications. The service asks for the exact-alarm setting
 * itself, once, so an inexact schedule says so: otherwise the plugin would open the
 * setting again on every schedule.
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
    // Shown at once: no alarm at all, so no exact-alarm prompt from the plugin either.
    await LocalNotifications.schedule({
      notifications: [{ ...schema(n), isExactNotification: false }],
    });
  }

  async programmer(n: NotificationLocale, a: Date, mode: ModePlanification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          ...schema(n),
          schedule: { at: a, allowWhileIdle: true },
          isExactNotification: mode === "exact",
        },
      ],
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
