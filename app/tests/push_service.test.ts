/*
 * Runs PushService against a real test server, with in-memory push and local-notification
 * platforms in place of the device. The server, its one user and that user's session token are
 * made once; before each test the device table is emptied and the platforms, the navigator and the
 * service are replaced. Calls to ApiService.post are spied on but go through, so a test can
 * compare the requests sent with the rows the server kept. The order inside a test matters: the
 * service is initialised first, then a session token is set, because registering does nothing
 * without either. Delays of 2 and 3 seconds are measured on a fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { creerJeton } from "../../server/src/auth/jetons";
import { Config } from "../src/config";
import { ApiException, ApiService } from "../src/services/api_service";
import { utiliserPush, type MessagePush } from "../src/platform/push";
import { PushMemoire } from "../src/platform/push/memoire";
import { utiliserNotificationsLocales } from "../src/platform/notifications_locales";
import { NotificationsLocalesMemoire } from "../src/platform/notifications_locales/memoire";
import { LocalNotificationService, _idMessage } from "../src/services/local_notification_service";
import { PushService, TEXTE_TEST_SERVEUR } from "../src/services/push_service";

let s: ServeurTest;
let jetonSession: string;
let plateforme: PushMemoire;
let locales: NotificationsLocalesMemoire;
let service: PushService;
/**
 * What the fake navigator was asked to open, in order. A push without arguments is recorded with
 * args undefined, which toEqual treats as absent.
 */
let ouverts: { route: string; args?: unknown }[];
let post: ReturnType<typeof vi.spyOn>;

/**
 * Leaving ref out drops the reference_id key altogether, while chat("") sends an empty one; the
 * tests cover both forms.
 */
const chat = (ref?: string, notif = true): MessagePush => ({
  donnees: { ecran: "chat", ...(ref !== undefined ? { reference_id: ref } : {}) },
  ...(notif ? { notification: { titre: "Awa", corps: "Bonjour" } } : {}),
});

/**
 * Bodies of the posts to one path, in call order. The spy records a call before its answer, so
 * refused and unanswered requests count too.
 */
function postsVers(chemin: string) {
  return post.mock.calls.filter((c: unknown[]) => c[0] === chemin).map((c: unknown[]) => c[1]);
}

async function appareilsEnBase(): Promise<{ token: string; plateforme: string }[]> {
  const r = await s.db.query<{ token: string; plateforme: string }>(
    "SELECT token, plateforme FROM appareils WHERE utilisateur_id = 'u-push' ORDER BY token",
  );
  return r.rows;
}

beforeAll(async () => {
  s = await demarrerServeurTest();
  // No test signs in with a password: the session token is made directly for this user, so the
  // hash never has to match one.
  await s.db.query(
    "INSERT INTO utilisateurs (id, telephone, mot_de_passe_hash) VALUES ('u-push', '+237600000042', 'x')",
  );
  jetonSession = await creerJeton(s.db, "u-push");
  // This spy lasts for the whole file, as afterEach restores only post. A test that points the
  // address elsewhere must put s.url back itself.
  vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue(s.url);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterAll(async () => {
  // If the server failed to start, s is still undefined; the optional call keeps a second error
  // from hiding the first.
  await s?.fermer();
});

beforeEach(async () => {
  await s.db.query("DELETE FROM appareils");
  plateforme = new PushMemoire();
  utiliserPush(plateforme);
  locales = new NotificationsLocalesMemoire();
  utiliserNotificationsLocales(locales);
  await LocalNotificationService.instance.initialiser();
  // surTap, erreurInit and navigatorKey are static, so a new PushService does not reset them:
  // without these lines one test's values would reach the next.
  LocalNotificationService.surTap = null;
  PushService.erreurInit = null;
  ouverts = [];
  // By default a signed-in screen counts as shown. Tests about taps that must wait replace this
  // navigator or leave the session token unset.
  PushService.navigatorKey.courant = {
    pousser: (route, args) => ouverts.push({ route, args }),
    ecranAffiche: () => true,
  };
  post = vi.spyOn(ApiService, "post");
  service = new PushService();
});

afterEach(() => {
  // Done here rather than in the tests, so a test that fails halfway cannot leave the fake clock
  // running for the next one.
  vi.useRealTimers();
  post.mockRestore();
  ApiService.token = null;
});

describe("initialiser", () => {
  it("never fails: the browser's missing push leaves the service inert and says why", async () => {
    plateforme.echecs.initialiser = new Error("Messages push indisponibles sur cette plateforme");
    await expect(service.initialiser()).resolves.toBeUndefined();
    expect(service.initialise).toBe(false);
    expect(LocalNotificationService.surTap).toBeNull();
    expect(await service.diagnostic()).toBe(
      "Firebase : NON initialisé\n" +
        "Erreur init : Messages push indisponibles sur cette plateforme\n" +
        "Connecté : non",
    );
    // With a session in place, only the failed initialisation can stop these two calls. Zero token
    // reads shows that they end before touching the platform.
    ApiService.token = jetonSession;
    await service.enregistrer();
    await service.retirer();
    expect(plateforme.lecturesJeton).toBe(0);
    expect(post).not.toHaveBeenCalled();
  });

  it("a failure after the tap router was installed still leaves it not ready", async () => {
    // This failure comes later than the one above, when the platform's tap listener is attached. A
    // partly finished initialisation must still count as none, and erreurInit keeps the error's
    // message alone.
    plateforme.echecs.surTap = new Error("écoute refusée");
    await service.initialiser();
    expect(service.initialise).toBe(false);
    expect(PushService.erreurInit).toBe("écoute refusée");
  });
});

describe("enregistrer", () => {
  beforeEach(async () => {
    await service.initialiser();
    ApiService.token = jetonSession;
  });

  it("posts the token once for two session changes in a row", async () => {
    await service.enregistrer();
    await service.enregistrer();
    // The second call finds the device token equal to dernierToken and sends nothing.
    expect(postsVers("/appareils")).toEqual([
      { token: "jeton-memoire-0123456789", plateforme: "android" },
    ]);
    expect(service.dernierToken).toBe("jeton-memoire-0123456789");
    expect(await appareilsEnBase()).toEqual([
      { token: "jeton-memoire-0123456789", plateforme: "android" },
    ]);
  });

  it("does not start while another registration runs", async () => {
    let liberer!: () => void;
    // The platform's token read waits on this promise. The executor runs at once, so liberer is
    // set before it is used, which the "!" tells the compiler.
    plateforme.suspendreJeton = new Promise<void>((r) => (liberer = r));
    const premier = service.enregistrer();
    // This call must return while the first is still held: if it waited its turn, the test would
    // hang here, since liberer is called only afterwards. One token read shows it stopped before
    // reaching the platform.
    await service.enregistrer();
    expect(plateforme.lecturesJeton).toBe(1);
    liberer();
    await premier;
    expect(service.enregistrementEnCours).toBe(false);
    expect(postsVers("/appareils")).toHaveLength(1);
  });

  it("a token refresh posts again, even the same token", async () => {
    await service.enregistrer();
    // A refresh skips the same-token check, so the count goes from 1 to 2 for an unchanged token
    // and to 3 for a new one. Nothing here can be awaited, hence the waitFor calls.
    plateforme.rafraichirJeton("jeton-memoire-0123456789");
    await vi.waitFor(() => expect(postsVers("/appareils")).toHaveLength(2));
    await vi.waitFor(() => expect(service.dernierToken).toBe("jeton-memoire-0123456789"));
    plateforme.rafraichirJeton("jeton-neuf");
    await vi.waitFor(() => expect(postsVers("/appareils")).toHaveLength(3));
    // The token is kept once the server has answered, a moment after the post is seen.
    await vi.waitFor(() => expect(service.dernierToken).toBe("jeton-neuf"));
  });

  it("does nothing without a session token, and posts nothing without a device token", async () => {
    ApiService.token = null;
    await service.enregistrer();
    expect(plateforme.lecturesJeton).toBe(0);
    ApiService.token = jetonSession;
    plateforme.jetonCourant = null;
    await service.enregistrer();
    expect(post).not.toHaveBeenCalled();
  });

  it("a refusal is silent and the token is posted again at the next trigger", async () => {
    // The server does not know this session and refuses the post. dernierToken stays null, so the
    // next call tries again: two posts, but one row.
    ApiService.token = "jeton-inconnu";
    await expect(service.enregistrer()).resolves.toBeUndefined();
    expect(service.dernierToken).toBeNull();
    expect(service.enregistrementEnCours).toBe(false);
    ApiService.token = jetonSession;
    await service.enregistrer();
    expect(postsVers("/appareils")).toHaveLength(2);
    expect(await appareilsEnBase()).toHaveLength(1);
  });
});

describe("retirer", () => {
  beforeEach(async () => {
    await service.initialiser();
    ApiService.token = jetonSession;
  });

  it("removes the registered token from the server and forgets it", async () => {
    await service.enregistrer();
    // The platform now gives another token, yet the body sent must carry the registered one: the
    // remembered token wins over a fresh read.
    plateforme.jetonCourant = "autre";
    await service.retirer();
    expect(postsVers("/appareils/supprimer")).toEqual([{ token: "jeton-memoire-0123456789" }]);
    expect(await appareilsEnBase()).toEqual([]);
    expect(service.dernierToken).toBeNull();
  });

  it("without a registration in this run, fetches the current token and removes it", async () => {
    // The row holds the token the in-memory platform gives by default, as if an earlier run had
    // registered it. dernierToken is null, so the service has to ask the platform.
    await s.db.query(
      "INSERT INTO appareils (token, utilisateur_id, plateforme) VALUES ('jeton-memoire-0123456789', 'u-push', 'android')",
    );
    await service.retirer();
    expect(await appareilsEnBase()).toEqual([]);
  });

  it.each([
    [
      "a token fetch that hangs",
      () => {
        plateforme.suspendreJeton = new Promise<void>(() => undefined);
      },
    ],
    [
      "a removal request that hangs",
      () => {
        // With a token already remembered the platform is not asked, so the wait falls on the
        // request itself.
        service.dernierToken = "jeton-memoire-0123456789";
        post.mockReturnValue(new Promise<never>(() => undefined));
      },
    ],
  ])("gives up after 3 seconds on %s", async (_cas, preparer) => {
    preparer();
    // The fake clock must be in place before retirer starts its timer. At 2,999 ms the call is
    // still pending; one more millisecond ends it, and the token is forgotten although no answer
    // came.
    vi.useFakeTimers();
    let fini = false;
    const p = service.retirer().then(() => (fini = true));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(fini).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(fini).toBe(true);
    expect(service.dernierToken).toBeNull();
  });

  it("ignores an unreachable server", async () => {
    service.dernierToken = "jeton-memoire-0123456789";
    // Nothing is expected to listen on this port, so the connection fails instead of hanging. The
    // finally block restores the address for the tests that follow.
    vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue("http://127.0.0.1:1");
    try {
      await expect(service.retirer()).resolves.toBeUndefined();
    } finally {
      vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue(s.url);
    }
    expect(service.dernierToken).toBeNull();
  });
});

describe("messages and taps", () => {
  beforeEach(async () => {
    await service.initialiser();
  });

  it("shows a foreground chat message keyed by its reference, and a tap opens the chat", async () => {
    // The notification has no title, so the fixed default is expected. The reference "42" gives
    // both the notification's id and the payload "chat:42", which the tap below turns back into
    // merId "42".
    plateforme.recevoir({ ...chat("42"), notification: { corps: "Bonjour" } });
    await vi.waitFor(() => expect(locales.affichees).toHaveLength(1));
    expect(locales.affichees[0]).toMatchObject({
      id: _idMessage("42"),
      titre: "Tolvarine",
      corps: "Bonjour",
      payload: "chat:42",
      canalId: "tolvarine_messages",
    });
    locales.taper("chat:42");
    expect(ouverts).toEqual([{ route: "/chat", args: { merId: "42", titre: "Conversation" } }]);
  });

  it("a chat message without reference is keyed by its title and its tap does nothing", async () => {
    // Without a reference the id comes from the title "Awa" and the payload is empty. The second
    // message has no notification part, so there is nothing to show for it.
    plateforme.recevoir(chat());
    plateforme.recevoir(chat(undefined, false));
    await vi.waitFor(() => expect(locales.affichees).toHaveLength(1));
    expect(locales.affichees[0]).toMatchObject({ id: _idMessage("Awa"), payload: "" });
    // A payload that does not start with "chat:" opens nothing.
    locales.taper("sortie:abc");
    expect(ouverts).toEqual([]);
  });

  it.each([
    [
      "a chat message",
      chat("42"),
      { route: "/chat", args: { merId: "42", titre: "Conversation" } },
    ],
    ["any other message", { donnees: { ecran: "contrat" } }, { route: "/notifications" }],
    ["a chat message without reference", chat(""), { route: "/notifications" }],
  ])("a background tap on %s opens its screen", async (_cas, m, attendu) => {
    // Without a device token the registration posts nothing. In the table above, an empty
    // reference counts as missing and leads to the notifications, not to a chat without an id.
    ApiService.token = jetonSession;
    plateforme.jetonCourant = null;
    await service.enregistrer();
    plateforme.taper(m);
    expect(ouverts).toEqual([attendu]);
  });

  it.each([
    [
      "answered 503",
      () => {
        post.mockRejectedValue(new ApiException(503, "Service indisponible"));
        return () => post.mockReset();
      },
    ],
    [
      "unreachable",
      () => {
        vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue("http://127.0.0.1:1");
        return () => vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue(s.url);
      },
    ],
  ])("with the registration %s, a tap on a signed-in screen opens at once", async (_cas, panne) => {
    // A null dernierToken proves the registration failed. The tap opens all the same because a
    // session exists and a screen is shown, and a null messageInitial means nothing is left to
    // open later.
    ApiService.token = jetonSession;
    const retablir = panne();
    try {
      await service.enregistrer();
      expect(service.dernierToken).toBeNull();
      plateforme.taper(chat("42"));
      expect(ouverts).toEqual([{ route: "/chat", args: { merId: "42", titre: "Conversation" } }]);
      expect(service.messageInitial).toBeNull();
    } finally {
      retablir();
    }
  });

  it("a tap before a signed-in screen shows waits for a registration that does not fail", async () => {
    // The navigator reads this variable at each call. The tap is judged while it is false and the
    // message is kept; turning it true afterwards opens nothing by itself, only the registration
    // does.
    let affiche = false;
    PushService.navigatorKey.courant = {
      pousser: (route, args) => ouverts.push({ route, args }),
      ecranAffiche: () => affiche,
    };
    ApiService.token = jetonSession;
    plateforme.taper(chat("7"));
    affiche = true;
    expect(ouverts).toEqual([]);
    expect(service.messageInitial).toEqual(chat("7"));
    vi.useFakeTimers();
    await service.enregistrer();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ouverts).toEqual([{ route: "/chat", args: { merId: "7", titre: "Conversation" } }]);
  });

  it("the message that launched the app opens 2 seconds after a registration that went through", async () => {
    // A screen counts as shown here, but there is no session, so the tap waits.
    plateforme.taper({ donnees: {} });
    expect(ouverts).toEqual([]);
    // With no device token the last registration below posts nothing, yet it counts as having gone
    // through and starts the 2-second delay.
    plateforme.jetonCourant = null;
    await service.enregistrer(); // no session yet: waits
    ApiService.token = jetonSession;
    plateforme.echecs.jeton = new Error("hors ligne");
    await service.enregistrer(); // failed: still waits
    delete plateforme.echecs.jeton;
    vi.useFakeTimers();
    await service.enregistrer();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(ouverts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ouverts).toEqual([{ route: "/notifications" }]);
    // The message is used up once opened: another registration and 5 more seconds must not open it
    // again.
    await service.enregistrer();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ouverts).toHaveLength(1);
  });
});

describe("diagnostic and the server test", () => {
  beforeEach(async () => {
    await service.initialiser();
  });

  // The token is cut to its first 12 characters. Permission is read before the token, so a failing
  // token read keeps the permission line, while a failing permission read loses both and is
  // reported under the same "ERREUR jeton" label.
  it.each([
    [
      "signed out, still showing permission and token",
      () => undefined,
      "Firebase : initialisé\nConnecté : non\nPermission push : authorized\nJeton FCM : jeton-memoir...",
    ],
    [
      "signed in, without token",
      () => {
        // Any session token gives "Connecté : oui": this one was never issued by the server.
        ApiService.token = "t";
        plateforme.jetonCourant = null;
        plateforme.permission = "denied";
      },
      "Firebase : initialisé\nConnecté : oui\nPermission push : denied\nJeton FCM : aucun",
    ],
    [
      "a failing token read",
      () => {
        plateforme.echecs.jeton = new Error("SERVICE_NOT_AVAILABLE");
      },
      "Firebase : initialisé\nConnecté : non\nPermission push : authorized\nERREUR jeton : SERVICE_NOT_AVAILABLE",
    ],
    [
      "a failing permission read",
      () => {
        plateforme.echecs.etatPermission = new Error("indisponible");
      },
      "Firebase : initialisé\nConnecté : non\nERREUR jeton : indisponible",
    ],
  ])("%s", async (_cas, preparer, attendu) => {
    preparer();
    expect(await service.diagnostic()).toBe(attendu);
  });

  it("registers, then asks the server for a test push", async () => {
    ApiService.token = jetonSession;
    expect(await service.envoyerTestServeur()).toBe(TEXTE_TEST_SERVEUR);
    expect(postsVers("/appareils")).toHaveLength(1);
    expect(postsVers("/appareils/test")).toEqual([{}]);
  });

  it("a refused test request fails with the server's error", async () => {
    ApiService.token = jetonSession;
    plateforme.jetonCourant = null; // nothing registered: the server has no device
    // Turns the rejection into a value so that its class and status can both be checked. If the
    // call succeeded, e would be a text and the class check would fail.
    const e = await service.envoyerTestServeur().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(404);
  });
});

describe("the app's navigator", () => {
  it("is the default target of taps, once it shows a screen", async () => {
    const nav = await import("../src/routes/navigateur");
    nav.reinitialiserNavigateur();
    const allers: string[] = [];
    // Takes the fake navigator set by beforeEach off the shared key; the key itself is then
    // dropped so that the service builds its default one.
    PushService.navigatorKey.courant = null;
    // the default key, as a fresh run makes it
    (PushService as unknown as { _navigatorKey: null })._navigatorKey = null;
    await service.initialiser();
    // No engine is bound yet, so this tap has nowhere to go. The single "/chat" expected at the
    // end shows it is dropped, not replayed after the binding.
    locales.taper("chat:7");
    await new Promise((r) => setTimeout(r, 20));
    const delier = nav.lierMoteur({
      aller: (route) => allers.push(route),
      racine: () => undefined,
      arriere: () => undefined,
      lieu: () => "/coop/dashboard",
    });
    try {
      expect(allers).toEqual([]);
      locales.taper("chat:7");
      await vi.waitFor(() => expect(allers).toEqual(["/chat"]));
      // The engine receives only the route; the arguments are read from the navigator.
      expect(nav.argumentsCourants()).toEqual({ merId: "7", titre: "Conversation" });
    } finally {
      delier();
      nav.reinitialiserNavigateur();
    }
  });

  it("a push tap over the splash waits; over the signed-in dashboard it opens at once", async () => {
    const nav = await import("../src/routes/navigateur");
    nav.reinitialiserNavigateur();
    const allers: string[] = [];
    (PushService as unknown as { _navigatorKey: null })._navigatorKey = null;
    await service.initialiser();
    // With a session in place, only the screen shown decides between waiting and opening.
    ApiService.token = jetonSession;
    const delier = nav.lierMoteur({
      aller: (route) => allers.push(route),
      racine: (route) => allers.push(route),
      arriere: () => undefined,
      // The engine reports the splash to the end, even after vider. The second tap still opens at
      // once, so the navigator goes by the route it was last sent to, not by this answer alone.
      lieu: () => nav.ROUTE_SPLASH,
    });
    try {
      plateforme.taper(chat("8"));
      expect(service.messageInitial).toEqual(chat("8"));
      nav.vider("/coop/dashboard");
      plateforme.taper(chat("9"));
      await vi.waitFor(() => expect(allers).toEqual(["/coop/dashboard", "/chat"]));
      expect(nav.argumentsCourants()).toEqual({ merId: "9", titre: "Conversation" });
      // Opening the second tap leaves the first message waiting, as no registration has run to
      // release it.
      expect(service.messageInitial).toEqual(chat("8"));
    } finally {
      // The bound engine and the navigator's state belong to the module, so they are undone even
      // when an expectation fails.
      delier();
      nav.reinitialiserNavigateur();
    }
  });
});
