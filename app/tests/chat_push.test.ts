// End to end in Node: a message sent through ChatService reaches the real server, whose
// recording sender holds the push for the other party's device; handed to that party's
// PushService, it shows as a notification whose tap opens the conversation.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { appeler, jetonDe } from "../../server/tests/http";
import { semer, type DonneesDemo } from "../../server/src/db/seed";
import { envoyeurEnregistreur } from "../../server/src/push";
import { Config } from "../src/config";
import { ApiService } from "../src/services/api_service";
import { ChatService } from "../src/services/chat_service";
import { utiliserPush } from "../src/platform/push";
import { PushMemoire } from "../src/platform/push/memoire";
import { utiliserNotificationsLocales } from "../src/platform/notifications_locales";
import { NotificationsLocalesMemoire } from "../src/platform/notifications_locales/memoire";
import { LocalNotificationService } from "../src/services/local_notification_service";
import { PushService } from "../src/services/push_service";

let s: ServeurTest;
let demo: DonneesDemo;
/**
 * Created outside the server because both sides need it: the server calls its envoyer, and the
 * test reads envois to see what would have left for the phones.
 */
const push = envoyeurEnregistreur();

beforeAll(async () => {
  s = await demarrerServeurTest({ envoyeurPush: push.envoyer });
  s.app.log.level = "silent";
  demo = await semer(s.db);
  // The address is known only once the server has started, so the getter is replaced here, before
  // any call made through the app's services.
  vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue(s.url);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterAll(async () => {
  ApiService.token = null;
  // The optional call covers a start that failed: s is then undefined, and a second error here
  // would hide the first.
  await s?.fermer();
});

it("a chat message pushed to the other phone opens its conversation when tapped", async () => {
  const mer = demo.misesEnRelation.acceptee;
  const employeur = await jetonDe(s, "690000002");
  // Both parties register a device. With tel-travailleur known to the server as well, the single
  // token expected below proves that the author isn't notified of their own message.
  await appeler(s, "POST", "/appareils", {
    jeton: employeur,
    corps: { token: "tel-employeur", plateforme: "android" },
  });
  await appeler(s, "POST", "/appareils", {
    jeton: await jetonDe(s, "690000004"),
    corps: { token: "tel-travailleur", plateforme: "android" },
  });

  // Sets the session directly, without the sign-in screen, so ChatService now speaks as the
  // worker.
  ApiService.token = await jetonDe(s, "690000004");
  await ChatService.envoyer(mer, null, null, "Je serai là samedi");
  expect(push.envois).toEqual([
    {
      tokens: ["tel-employeur"],
      message: {
        titre: "Marie Atangana",
        corps: "Je serai là samedi",
        donnees: { ecran: "chat", reference_id: mer },
      },
    },
  ]);

  // The employer's phone, in the foreground.
  const plateforme = new PushMemoire();
  // Both in-memory platforms must be in place before the services are initialised, as that is when
  // the services attach to them.
  utiliserPush(plateforme);
  const locales = new NotificationsLocalesMemoire();
  utiliserNotificationsLocales(locales);
  await LocalNotificationService.instance.initialiser();
  const ouverts: { route: string; args?: unknown }[] = [];
  PushService.navigatorKey.courant = {
    pousser: (route, args) => ouverts.push({ route, args }),
    ecranAffiche: () => true,
  };
  await new PushService().initialiser();
  const { message } = push.envois[0];
  plateforme.recevoir({
    notification: { titre: message.titre, corps: message.corps },
    donnees: message.donnees,
  });
  // Showing the notification is asynchronous, so it is awaited before its payload is read.
  await vi.waitFor(() => expect(locales.affichees).toHaveLength(1));
  expect(locales.affichees[0]).toMatchObject({
    corps: "Je serai là samedi",
    payload: `chat:${mer}`,
  });
  // The payload carries just the kind and the id. Without a name to show, the conversation opens
  // under the general title "Conversation".
  locales.taper(`chat:${mer}`);
  expect(ouverts).toEqual([{ route: "/chat", args: { merId: mer, titre: "Conversation" } }]);
});
