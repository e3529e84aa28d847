// @vitest-environment happy-dom
// The whole start: the start-up sequence, the root view on "/splash", and the splash's
// hand-over once the stored session is restored.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { setupIonicReact } from "@ionic/react";
import { TolvarineApp } from "../src/tolvarine_app";
import { EtatApp } from "../src/providers/provider_tree";
import { demarrer } from "../src/demarrage";
import { LocalNotificationService } from "../src/services/local_notification_service";
import { ApiService, ErreurReseau } from "../src/services/api_service";
import { Cles, RattachementService } from "../src/services/auth_service";
import { RattachementModel } from "../src/models/rattachement";
import { installerPlateformeMemoire } from "../src/platform/memoire";
import { utiliserNotificationsLocales } from "../src/platform/notifications_locales";
import { NotificationsLocalesMemoire } from "../src/platform/notifications_locales/memoire";
import { preferences } from "../src/platform/preferences";
import { secureStore } from "../src/platform/secure_store";
import {
  pileRoutes,
  pousser,
  reinitialiserNavigateur,
  routeCourante,
} from "../src/routes/navigateur";
import { AuthProvider } from "../src/providers/auth_provider";

// Transitions are switched off so that a route change does not have to wait for an animation to
// end.
beforeAll(() => {
  setupIonicReact({ mode: "md", animated: false });
});

let etat: EtatApp | null = null;
// The views are unmounted before the state they read is disposed. The token and the initialisation
// error are static fields that outlive a case, so they are cleared by hand; etat may still be null
// if a case failed before opening the app.
afterEach(() => {
  cleanup();
  etat?.dispose();
  etat = null;
  reinitialiserNavigateur();
  vi.restoreAllMocks();
  ApiService.token = null;
  LocalNotificationService.erreurInitialisation = null;
});

/**
 * The id is used for the third argument and to build the fourth, so a case only has to choose an
 * id and a type.
 */
const org = (id: string, type: string) =>
  new RattachementModel(id, type, id, "r-" + id, "Gérant", [], "actif", null, null, []);

/**
 * The user as stored in the preferences, in JSON; the session token is kept apart, in the secure
 * store.
 */
const USER = JSON.stringify({ id: "u1", nom: "Biya", prenom: "Paul", telephone: "690000001" });

async function ouvrirApp(chemin = "/splash"): Promise<void> {
  // The address is set before rendering, because the first path decides which screen the root view
  // opens.
  window.history.replaceState(null, "", chemin);
  etat = new EtatApp();
  render(<TolvarineApp etat={etat} />);
  // An empty act lets the effects and promise callbacks already queued by the first render run
  // before the case looks at the screen.
  await act(async () => undefined);
}

describe("start of the app", () => {
  it("opens on the splash and goes to sign-in when the local notifications cannot start", async () => {
    installerPlateformeMemoire();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const notifs = new NotificationsLocalesMemoire();
    notifs.echecs.initialiser = new Error("canal refusé");
    utiliserNotificationsLocales(notifs);
    await demarrer();
    expect(LocalNotificationService.erreurInitialisation).toContain("canal refusé");

    // Hold the restore so the splash can be seen.
    let liberer!: () => void;
    // A promise runs its function at once, so liberer is assigned before anything can call it. The
    // compiler cannot see that, hence the mark on its declaration.
    const retenue = new Promise<void>((r) => (liberer = r));
    // The real read is taken before the spy replaces it; otherwise the replacement would end up
    // calling itself.
    const lire = secureStore().get.bind(secureStore());
    vi.spyOn(secureStore(), "get").mockImplementation(async (cle) => {
      await retenue;
      return lire(cle);
    });
    await ouvrirApp();
    expect(screen.getByTestId("splash").textContent).toContain("Tolvarine");
    expect(screen.getByTestId("splash").textContent).toContain("Plateforme cacao");
    liberer();
    // The store is empty, so once the held read returns no token, the splash hands over to
    // sign-in.
    await waitFor(() => expect(routeCourante()).toBe("/login"));
  });

  // The number of organisations decides the route: two lead to the choice screen, a single company
  // goes straight to its dashboard, and none leads to the independent space.
  it.each([
    [
      "several organisations, none chosen before",
      [org("c1", "cooperative"), org("s1", "societe")],
      "/auth/choix-organisation",
    ],
    ["one organisation", [org("s1", "societe")], "/societe/dashboard"],
    ["no organisation", [], "/independant/dashboard"],
  ])("a stored session with %s hands over to its route", async (_cas, liste, route) => {
    installerPlateformeMemoire();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Screens behind the splash find no server; only the session matters here.
    vi.spyOn(ApiService, "get").mockRejectedValue(new ErreurReseau());
    vi.spyOn(RattachementService, "mesRattachements").mockResolvedValue(liste);
    await secureStore().set(Cles.authToken, "jeton-stocke");
    await preferences().set(Cles.authUser, USER);
    await ouvrirApp();
    await waitFor(() => expect(routeCourante()).toBe(route));
    // The stored token must also reach ApiService, or the screens after the splash would send
    // their requests without it.
    expect(ApiService.token).toBe("jeton-stocke");
  });

  it("a stored user that cannot be read leads to sign-in, both session keys gone", async () => {
    installerPlateformeMemoire();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await secureStore().set(Cles.authToken, "jeton-stocke");
    // Text that is not JSON makes reading the user fail although a token is present. Both keys
    // must then go, or each later start would meet the same unreadable session.
    await preferences().set(Cles.authUser, "{pas du json");
    await ouvrirApp();
    await waitFor(() => expect(routeCourante()).toBe("/login"));
    expect(await secureStore().get(Cles.authToken)).toBeNull();
    expect(await preferences().get(Cles.authUser)).toBeNull();
    expect(ApiService.token).toBeNull();
  });

  it("a path with no screen goes back to the screen under it, the session as it was", async () => {
    installerPlateformeMemoire();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(ApiService, "get").mockRejectedValue(new ErreurReseau());
    vi.spyOn(RattachementService, "mesRattachements").mockResolvedValue([org("c1", "cooperative")]);
    await secureStore().set(Cles.authToken, "jeton-stocke");
    await preferences().set(Cles.authUser, USER);
    await ouvrirApp();
    await waitFor(() => expect(routeCourante()).toBe("/coop/dashboard"));
    // The screen's module loads on its first showing, while every other screen's module
    // is being loaded too (the root view's preloading), which takes a while in tests.
    await screen.findByTestId("dashboard-coop", {}, { timeout: 10_000 });
    const auth = etat!.get(AuthProvider);
    // The spy is set after the first restore has finished, so it sees only a restore caused by the
    // unknown path.
    const restaurer = vi.spyOn(auth, "restaurerSession");
    // The user leaves the cooperative for the independent space, then taps a notification
    // whose screen this build does not have, twice.
    await act(() => auth.changerEspace());
    // The second round checks that the first left the stack as it was, with no trace of the
    // unknown path.
    for (let i = 0; i < 2; i++) {
      const ferme = pousser("/nulle-part");
      // The promise from pousser settles when the pushed route closes, so the caller is not left
      // waiting on a screen that never appeared.
      await expect(ferme).resolves.toBeUndefined();
      await waitFor(() => expect(pileRoutes()).toEqual(["/coop/dashboard"]));
    }
    expect(restaurer).not.toHaveBeenCalled();
    expect([auth.espaceActif, auth.organisationId]).toEqual(["independant", null]);
  }, 60_000);

  it("an unknown first path opens the splash, which restores the session", async () => {
    installerPlateformeMemoire();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Here no screen lies under the unknown path, so there is nothing to go back to and the start
    // goes through the splash. With no stored session that ends at sign-in.
    await ouvrirApp("/inconnu");
    await waitFor(() => expect(routeCourante()).toBe("/login"));
  });
});
