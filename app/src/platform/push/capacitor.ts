/*
 * Turns the push plugin's events into the promises and callbacks the app uses. `initialiser` must
 * run first, since its listeners are what settle the requests that `jeton` queues in `attentes`. A
 * token that arrives with no request waiting is treated as a refresh and goes to the
 * `surNouveauJeton` callback if it differs from the last one seen.
 */
import { Capacitor } from "@capacitor/core";
import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import { donneesEnTexte, type EtatPermissionPush, type MessagePush, type Push } from "./index";

// The plugin gives the token only through its "registration" event; a fetch that gets
// neither a token nor an error in this time is taken as "no token".
const DELAI_JETON_MS = 30_000;

function message(n: PushNotificationSchema): MessagePush {
  const m: MessagePush = { donnees: donneesEnTexte(n.data) };
  // A data-only message has neither title nor body, and `notification` then stays absent.
  if (n.title !== undefined || n.body !== undefined) {
    m.notification = { titre: n.title, corps: n.body };
  }
  return m;
}

/** Over @capacitor/push-notifications (Firebase Cloud Messaging on Android). */
export class PushCapacitor implements Push {
  private attentes: { ok: (j: string | null) => void; ko: (e: Error) => void }[] = [];
  private dernierVu: string | null = null;
  private nouveauJeton: ((j: string) => void) | null = null;

  async initialiser(): Promise<void> {
    // The plugin has no browser implementation.
    if (!Capacitor.isNativePlatform()) {
      throw new Error("Messages push indisponibles sur cette plateforme");
    }
    await PushNotifications.addListener("registration", (t) => {
      // Emptying the queue first lets one event answer all waiting calls. If two calls each cause
      // an event with the same token, the first settles both and the second is dropped because it
      // equals `dernierVu`.
      const attentes = this.attentes.splice(0);
      if (attentes.length > 0) {
        this.dernierVu = t.value;
        for (const a of attentes) a.ok(t.value || null);
      } else if (t.value && t.value !== this.dernierVu) {
        // Not asked for: Firebase refreshed the token.
        this.dernierVu = t.value;
        this.nouveauJeton?.(t.value);
      }
    });
    await PushNotifications.addListener("registrationError", (e) => {
      for (const a of this.attentes.splice(0)) a.ko(new Error(e.error));
    });
  }

  async surMessage(cb: (m: MessagePush) => void): Promise<void> {
    await PushNotifications.addListener("pushNotificationReceived", (n) => cb(message(n)));
  }

  async surTap(cb: (m: MessagePush) => void): Promise<void> {
    await PushNotifications.addListener("pushNotificationActionPerformed", (a) =>
      cb(message(a.notification)),
    );
  }

  async surNouveauJeton(cb: (j: string) => void): Promise<void> {
    // Keeps one callback, the latest, whereas `surMessage` and `surTap` add a plugin listener at
    // each call.
    this.nouveauJeton = cb;
  }

  jeton(): Promise<string | null> {
    return new Promise<string | null>((ok, ko) => {
      const attente = {
        ok: (j: string | null) => {
          clearTimeout(minuteur);
          ok(j);
        },
        ko: (e: Error) => {
          clearTimeout(minuteur);
          ko(e);
        },
      };
      const minuteur = setTimeout(() => {
        // The expired request leaves the queue, so a token arriving later counts as a refresh
        // instead of being spent on a settled promise.
        this.attentes = this.attentes.filter((a) => a !== attente);
        ok(null);
      }, DELAI_JETON_MS);
      // Queued before `register` is called, so that the event cannot come before its waiter.
      this.attentes.push(attente);
      PushNotifications.register().catch((e: unknown) => {
        this.attentes = this.attentes.filter((a) => a !== attente);
        attente.ko(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }

  async etatPermission(): Promise<EtatPermissionPush> {
    const r = await PushNotifications.checkPermissions();
    if (r.receive === "granted") return "authorized";
    if (r.receive === "denied") return "denied";
    // The remaining states, where the user can still be asked, are all reported as not determined.
    return "notDetermined";
  }
}
