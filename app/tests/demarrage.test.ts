/*
 * Runs the start-up sequence against in-memory notification and push platforms and checks the
 * order of its steps and the error texts it keeps. Each case gets new in-memory platforms, on
 * which it can plant failures, and charger then installs them before importing the start-up and
 * its services.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NotificationsLocalesMemoire } from "../src/platform/notifications_locales/memoire";
import { PushMemoire } from "../src/platform/push/memoire";

// Each case loads the start-up and its singletons afresh.
async function charger() {
  // Clears the module cache so that static fields and singletons start new. The platforms are then
  // installed through freshly imported modules, because those are the instances the start-up will
  // share.
  vi.resetModules();
  (await import("../src/platform/notifications_locales")).utiliserNotificationsLocales(notifs);
  (await import("../src/platform/push")).utiliserPush(push);
  const { demarrer } = await import("../src/demarrage");
  const { LocalNotificationService } = await import("../src/services/local_notification_service");
  const { PushService } = await import("../src/services/push_service");
  return { demarrer, LocalNotificationService, PushService };
}

let notifs: NotificationsLocalesMemoire;
let push: PushMemoire;
beforeEach(() => {
  notifs = new NotificationsLocalesMemoire();
  push = new PushMemoire();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("start-up", () => {
  it("runs its steps in order and goes on when the local notifications cannot start", async () => {
    notifs.echecs.initialiser = new Error("canal refusé");
    push.echecs.initialiser = new Error("pas de Firebase");
    const { demarrer, LocalNotificationService, PushService } = await charger();
    const ordre: string[] = [];
    // Notifications, push and the background step all fail here, yet demarrer must resolve: a
    // rejection would end the case at this line.
    await demarrer({
      demarrerEcoute: () => ordre.push("écoute"),
      demarrerArrierePlan: async () => {
        ordre.push("arrière-plan");
        throw new Error("planificateur absent");
      },
    });
    expect(ordre).toEqual(["écoute", "arrière-plan"]);
    expect(LocalNotificationService.erreurInitialisation).toContain("canal refusé");
    expect(await LocalNotificationService.instance.diagnostic()).toMatch(
      /^ERREUR D'INITIALISATION : .*canal refusé\n/,
    );
    expect(await PushService.instance.diagnostic()).toMatch(
      /^Firebase : NON initialisé\nErreur init : .*pas de Firebase/,
    );
  });

  it("keeps no error text when everything starts", async () => {
    const { demarrer, LocalNotificationService, PushService } = await charger();
    // Called without steps of its own, demarrer falls back on its defaults.
    await demarrer();
    expect(LocalNotificationService.erreurInitialisation).toBeNull();
    expect(await PushService.instance.diagnostic()).toMatch(/^Firebase : initialisé/);
  });
});
