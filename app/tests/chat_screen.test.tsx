// @vitest-environment happy-dom
// The chat screen against the real server and its demonstration conversation.
import { describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { ChatService } from "../src/services/chat_service";
import { ChatScreen } from "../src/screens/shared/chat_screen";
import { boutonRetour, pousser, reinitialiserNavigateur } from "../src/routes/navigateur";
import { attendre, champ, jusqua, monter } from "./aides/ecran";
import { HORS_LIGNE, bancEcran } from "./aides/ecran_serveur";

// Has to replace the virtualised list before ChatScreen loads it, so that the bubbles can be
// counted in a DOM without layout.
vi.mock("react-virtuoso", () => import("./aides/virtuoso_plat"));

const b = bancEcran();

/**
 * Returns without waiting for the first load: some tests look at the screen during it, and one
 * holds it back on purpose. Callers wait for the state they need.
 */
async function ouvrir(telephone: string, merId: string) {
  expect(await b.auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
  void pousser("/chat", { merId, titre: "Employeur" });
  monter(<ChatScreen />, b.etat, "/chat");
}

/**
 * The status is a parameter because it decides what the server allows: "acceptee" opens the
 * conversation, "en_attente" gets a refusal.
 */
const introduction = (statut: string) =>
  b.introduction({
    employeur_id: b.demo.utilisateurs.directriceSociete,
    travailleur_id: b.demo.utilisateurs.independant,
    statut,
  });

const bulles = () => screen.queryAllByTestId("chat-bulle");
/**
 * Texts come in document order, which is what lets the tests check the order of bubbles and
 * separators.
 */
const textes = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * The bar shows the other party's name normally and the count during a selection, so the tests
 * read the selection mode from it.
 */
const titre = () => document.querySelector("ion-title")?.textContent;

/** A long press as the system reports it: the context menu, then the click that ends it. */
function appuiLong(el: Element) {
  // The closing click lands on the bubble just selected. The screen has to ignore it, or it would
  // unselect the message at once.
  fireEvent.contextMenu(el);
  fireEvent.click(el);
}

describe("loading", () => {
  it("offline, shows the queued messages with clocks after the spinner", async () => {
    const mer = await introduction("acceptee");
    expect(await b.auth.connecter("690000004", MOT_DE_PASSE_DEMO)).toBe(true);
    // Signing in needs the server, so the cut comes after it. The queue is then filled before
    // mounting, which is why this test doesn't use ouvrir.
    b.allerA(HORS_LIGNE);
    await ChatService.mettreEnFile(mer, null, null, "un");
    await ChatService.mettreEnFile(mer, null, null, "deux");
    void pousser("/chat", { merId: mer, titre: "Employeur" });
    monter(<ChatScreen />, b.etat, "/chat");
    // Read right after mounting, with no wait: the loading state must be in the very first render.
    expect(screen.getByTestId("chat-chargement")).toBeTruthy();
    await jusqua(() => bulles().length === 2);
    expect(textes('[data-testid="chat-bulle"] .chat-texte')).toEqual(["un", "deux"]);
    expect(screen.getAllByTestId("chat-horloge")).toHaveLength(2);
  });

  it("says there is nothing yet, or the server's refusal when nothing is shown", async () => {
    await ouvrir("690000004", await introduction("acceptee"));
    await jusqua(() => screen.queryByTestId("chat-vide") !== null);
    expect(screen.getByTestId("chat-vide").textContent).toBe("Aucun message. Écris le premier !");
    // The session stays open; only the screen and the navigation history are reset before the
    // second conversation is shown.
    cleanup();
    reinitialiserNavigateur();
    // Nothing can be listed for a pending introduction, so the server's own explanation takes the
    // place of the empty-conversation text.
    void pousser("/chat", { merId: await introduction("en_attente"), titre: "Employeur" });
    monter(<ChatScreen />, b.etat, "/chat");
    await jusqua(() => screen.queryByTestId("chat-vide") !== null);
    expect(screen.getByTestId("chat-vide").textContent).toBe(
      "La conversation s'ouvre quand la mise en relation est acceptée.",
    );
  });

  it("shows yesterday's and today's messages under their days, the queued one last", async () => {
    expect(await b.auth.connecter("690000004", MOT_DE_PASSE_DEMO)).toBe(true);
    b.allerA(HORS_LIGNE);
    await ChatService.mettreEnFile(b.demo.misesEnRelation.acceptee, null, null, "en route");
    b.allerA();
    // Flushed by the first refresh: it then comes back from the server, sent.
    void pousser("/chat", { merId: b.demo.misesEnRelation.acceptee, titre: "Employeur" });
    monter(<ChatScreen />, b.etat, "/chat");
    // The fourth bubble is the message queued above, next to those of the demonstration
    // conversation.
    await jusqua(() => bulles().length === 4);
    expect(textes('[data-testid="chat-separateur"]')).toEqual(["Hier", "Aujourd'hui"]);
    const liste = screen.getByTestId("chat-liste").textContent ?? "";
    expect(liste.indexOf("Aujourd'hui")).toBeLessThan(liste.indexOf("en route"));
    // A clock marks a message still in the queue. None left means the flushed one is shown as sent
    // and isn't also displayed from the queue.
    expect(screen.queryAllByTestId("chat-horloge")).toHaveLength(0);
    expect(textes('[data-testid="chat-coches"]').length).toBe(2);
  });

  it("never starts a refresh while one runs, whatever ticks or sends happen", async () => {
    // The polling interval is faked so the test can make it tick while a refresh is held; timeouts
    // and requests keep running for real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      let liberer!: () => void;
      // Taken before the spy is installed, otherwise the replacement would call itself.
      const original = ChatService.messages.bind(ChatService);
      const appels = vi.spyOn(ChatService, "messages").mockImplementation(async (id) => {
        // Vitest records a call before running its implementation, so the count is 1 during the
        // first refresh. That one stays parked until liberer is called; later ones go straight to
        // the server.
        if (appels.mock.calls.length === 1) await new Promise<void>((r) => (liberer = r));
        return original(id);
      });
      await ouvrir("690000004", b.demo.misesEnRelation.acceptee);
      await jusqua(() => appels.mock.calls.length === 1);
      await act(async () => {
        // Twenty seconds of ticks would start further refreshes if the one in progress didn't
        // block them.
        vi.advanceTimersByTime(20_000);
      });
      fireEvent.change(champ(document, "chat-saisie"), { target: { value: "Bonjour" } });
      fireEvent.click(screen.getByTestId("chat-envoyer"));
      // Leaves time for the sending to finish and for any wrong second refresh to show up in the
      // count.
      await attendre(200);
      expect(appels).toHaveBeenCalledTimes(1);
      // Once the parked refresh ends, the message sent meanwhile has to appear. The next tick must
      // then start a second refresh, which shows that the block was lifted.
      liberer();
      await jusqua(() => textes(".chat-texte").includes("Bonjour"));
      await act(async () => {
        vi.advanceTimersByTime(10_000);
      });
      await jusqua(() => appels.mock.calls.length === 2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("one device, two users", () => {
  it("never shows nor sends what another user queued in the same conversation", async () => {
    const mer = await introduction("acceptee");
    expect(await b.auth.connecter("690000002", MOT_DE_PASSE_DEMO)).toBe(true);
    // The first user's message remains in the device's queue after signing out, and the next user
    // opens the same conversation on that device.
    b.allerA(HORS_LIGNE);
    await ChatService.mettreEnFile(mer, null, null, "écrit par l'employeur");
    b.allerA();
    await b.auth.deconnecter();

    await ouvrir("690000004", mer);
    await jusqua(() => screen.queryByTestId("chat-vide") !== null);
    expect(bulles()).toEqual([]);
    // Asks the database directly: an empty screen alone wouldn't show whether the message had been
    // sent under the second user's name.
    const r = await b.s.db.query(
      "SELECT 1 FROM messages_mise_en_relation WHERE mise_en_relation_id = $1",
      [mer],
    );
    expect(r.rowCount).toBe(0);
  });
});

describe("sending", () => {
  it("puts a refused text back in the input and queues nothing; offline it is queued", async () => {
    const mer = await introduction("acceptee");
    await ouvrir("690000004", mer);
    await jusqua(() => screen.queryByTestId("chat-vide") !== null);
    // One text too long for the server. Trying again could never succeed, so it must return to the
    // input and stay out of the queue.
    const long = "x".repeat(5001);
    fireEvent.change(champ(document, "chat-saisie"), { target: { value: long } });
    fireEvent.click(screen.getByTestId("chat-envoyer"));
    await jusqua(() => screen.queryByTestId("snack") !== null);
    expect(screen.getByTestId("snack").textContent).toMatch(/trop long/);
    // The input is given back so the user can shorten the text instead of losing it.
    await jusqua(() => champ(document, "chat-saisie").value === long);
    expect(await ChatService.enAttente(mer)).toEqual([]);

    b.allerA(HORS_LIGNE);
    // Offline is the opposite case: a later attempt may work, so the text is queued, trimmed to
    // "Salut", and the input is emptied.
    fireEvent.change(champ(document, "chat-saisie"), { target: { value: " Salut " } });
    fireEvent.click(screen.getByTestId("chat-envoyer"));
    await jusqua(() => screen.queryAllByTestId("chat-horloge").length === 1);
    expect(champ(document, "chat-saisie").value).toBe("");
    expect((await ChatService.enAttente(mer)).map((e) => e.texte)).toEqual(["Salut"]);
  });

  it("offers sending only when the input holds more than spaces, the microphone otherwise", async () => {
    await ouvrir("690000004", await introduction("acceptee"));
    // Lists whichever of the two buttons is present, so each expectation also proves that the
    // other is absent.
    const boutons = () =>
      ["chat-envoyer", "chat-micro"].filter((id) => screen.queryByTestId(id) !== null);
    fireEvent.change(champ(document, "chat-saisie"), { target: { value: "   " } });
    expect(boutons()).toEqual(["chat-micro"]);
    fireEvent.change(champ(document, "chat-saisie"), { target: { value: "a" } });
    expect(boutons()).toEqual(["chat-envoyer"]);
  });
});

describe("selection and deletion", () => {
  it("selects only one's own sent messages, counts them, and clears on back", async () => {
    const mer = await introduction("acceptee");
    const employeur = b.demo.utilisateurs.directriceSociete;
    for (const [auteur, contenu, supprime] of [
      [employeur, "premier", false],
      [b.demo.utilisateurs.independant, "autre", false],
      [employeur, "effacé", true],
      [employeur, "dernier", false],
    ] as const) {
      // Written straight into the table, because the test needs messages by two authors and one
      // already deleted, which the signed-in user couldn't produce from the screen.
      await b.s.db.query(
        `INSERT INTO messages_mise_en_relation (id, mise_en_relation_id, auteur_id, contenu, supprime)
         VALUES (gen_random_uuid()::text, $1, $2, $3, $4)`,
        [mer, auteur, contenu, supprime],
      );
    }
    expect(await b.auth.connecter("690000002", MOT_DE_PASSE_DEMO)).toBe(true);
    b.allerA(HORS_LIGNE);
    await ChatService.mettreEnFile(mer, null, null, "en attente");
    b.allerA();
    // The queued one stays queued: the first flush is refused.
    vi.spyOn(ChatService, "vider").mockResolvedValue();
    void pousser("/chat", { merId: mer, titre: "Employeur" });
    monter(<ChatScreen />, b.etat, "/chat");
    // Four rows from the server and one from the queue; the destructuring below relies on that
    // order, with the queued message last.
    await jusqua(() => bulles().length === 5);
    const [premier, autre, efface, dernier, enAttente] = bulles();
    // None of these three may start a selection: one is deleted, one isn't sent yet and one
    // belongs to the other party. The title is therefore still the name.
    appuiLong(efface);
    appuiLong(enAttente);
    appuiLong(autre);
    expect(titre()).toBe("Employeur");
    appuiLong(premier);
    await jusqua(() => titre() === "1 sélectionné");
    // Once a selection has started, a plain click is enough to add a message, and a second click
    // takes it out again.
    fireEvent.click(dernier);
    await jusqua(() => titre() === "2 sélectionnés");
    fireEvent.click(premier);
    await jusqua(() => titre() === "1 sélectionné");
    // Back ends the selection before it leaves the screen: the title returns to the name and the
    // conversation stays open.
    await act(() => boutonRetour());
    await jusqua(() => titre() === "Employeur");
  });

  it("asks before deleting, then shows the deletion; a failure keeps the selection", async () => {
    const mer = await introduction("acceptee");
    await ouvrir("690000002", mer);
    await jusqua(() => screen.queryByTestId("chat-vide") !== null);
    for (const t of ["un", "deux"]) {
      fireEvent.change(champ(document, "chat-saisie"), { target: { value: t } });
      fireEvent.click(screen.getByTestId("chat-envoyer"));
      // Waits for each message to show before typing the next, so the two sendings don't share the
      // input.
      await jusqua(() => textes(".chat-texte").includes(t));
    }
    bulles().forEach(appuiLong);
    await jusqua(() => titre() === "2 sélectionnés");

    b.allerA(HORS_LIGNE);
    fireEvent.click(screen.getByTestId("chat-supprimer"));
    await jusqua(() => document.querySelector("ion-alert") !== null);
    const alerte = document.querySelector("ion-alert") as HTMLIonAlertElement;
    expect(alerte.header).toBe("Supprimer 2 messages ?");
    expect(alerte.message).toBe("Ils seront supprimés pour tout le monde dans cette conversation.");
    // Closing the alert with the role "confirm" has the same effect as tapping its button, without
    // depending on how the alert is drawn.
    await act(() => alerte.dismiss(undefined, "confirm"));
    await jusqua(() => screen.queryByTestId("snack") !== null, 15000);
    expect(screen.getByTestId("snack").textContent).toBe(
      "Suppression impossible : vérifie ta connexion.",
    );
    // The selection survives the failure, so the second attempt below starts directly from the
    // delete button.
    expect(titre()).toBe("2 sélectionnés");

    b.allerA();
    fireEvent.click(screen.getByTestId("chat-supprimer"));
    await act(async () => {
      await (document.querySelector("ion-alert") as HTMLIonAlertElement).dismiss(
        undefined,
        "confirm",
      );
    });
    // Both bubbles stay in place with the deletion text instead of vanishing, and only this
    // success ends the selection.
    await jusqua(() => screen.queryAllByText("Message supprimé").length === 2);
    expect(titre()).toBe("Employeur");
  }, 30000);
});

describe("opened by a tapped push message", () => {
  it("a chat tap goes through the app's navigator to the route table's chat screen, on conversation 42", async () => {
    const { ECRANS } = await import("../src/routes/app_routes");
    const { PushService } = await import("../src/services/push_service");
    const { LocalNotificationService } = await import("../src/services/local_notification_service");
    const { utiliserPush } = await import("../src/platform/push");
    const { PushMemoire } = await import("../src/platform/push/memoire");
    const nav = await import("../src/routes/navigateur");
    const plateforme = new PushMemoire();
    // The in-memory platform must be installed before initialiser, which connects the service to
    // whatever platform is current.
    utiliserPush(plateforme);
    // The default key, as a fresh run makes it: the app's own navigator.
    PushService.navigatorKey.courant = null;
    // The field is private, hence the cast. Clearing it makes the key be built anew, so a
    // navigator left by another test can't receive the tap.
    (PushService as unknown as { _navigatorKey: null })._navigatorKey = null;
    await new PushService().initialiser();
    expect(await b.auth.connecter("690000004", MOT_DE_PASSE_DEMO)).toBe(true);
    const allers: string[] = [];
    // Stands in for the router: it notes the routes asked for and reports the last one as the
    // current place, or the dashboard when there is none yet.
    const delier = nav.lierMoteur({
      aller: (route) => allers.push(route),
      racine: () => undefined,
      arriere: () => undefined,
      lieu: () => allers.at(-1) ?? "/independant/dashboard",
    });
    try {
      // The foreground notification's tap (a push tap before any registration waits as the
      // launch message).
      LocalNotificationService.surTap?.("chat:42");
      await jusqua(() => allers.includes("/chat"));
      expect(nav.argumentsCourants()).toEqual({ merId: "42", titre: "Conversation" });
    } finally {
      // The engine is shared by the whole module, so it is unbound even on failure.
      delier();
    }

    // Spies without replacing the method. Whether conversation 42 exists doesn't matter: only the
    // id the screen asks for is checked.
    const lecture = vi.spyOn(ChatService, "messages");
    // Takes the component from the route table and not from the import above, so a wrong entry for
    // "/chat" would be caught. Its arguments are those the tap left in the navigator.
    const Ecran = await ECRANS["/chat"].ecran();
    monter(<Ecran />, b.etat, "/chat");
    await jusqua(() => lecture.mock.calls.length > 0);
    expect(lecture.mock.calls[0][0]).toBe("42");
    expect(titre()).toBe("Conversation");
  });
});
