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
import { SyncService } from "../src/local_db/sync_service";
import { PushService } from "../src/services/push_service";
import { cycleApp } from "../src/platform/app_cycle";
import type { CycleAppMemoire } from "../src/platform/app_cycle/memoire";
import { connectivite } from "../src/platform/connectivite";
import type { ConnectiviteMemoire } from "../src/platform/connectivite/memoire";

// Fixing the mode keeps Ionic from choosing one by platform, and without animations a page change
// does not have to wait for a transition to play.
beforeAll(() => {
  setupIonicReact({ mode: "md", animated: false });
});

let etat: EtatApp | null = null;
// The tree is unmounted before its state is disposed, so no mounted component is left using a
// disposed state. The token and the initialisation error are static fields that outlive a test,
// hence the reset by hand.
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
 * The id also fills the third argument, and the type is what decides which dashboard a single
 * organisation opens.
 */
const org = (id: string, type: string) =>
  new RattachementModel(id, type, id, "r-" + id, "Gérant", [], "actif", null, null, []);

const USER = JSON.stringify({ id: "u1", nom: "Biya", prenom: "Paul", telephone: "690000001" });

/**
 * The address is set before the render because the app takes its first route from it. The empty
 * act lets effects and already resolved promises run before the caller looks at the screen.
 */
async function ouvrirApp(chemin = "/splash"): Promise<void> {
  window.history.replaceState(null, "", chemin);
  etat = new EtatApp();
  render(<TolvarineApp etat={etat} />);
  await act(async () => undefined);
}

describe("start of the app", () => {
  it("opens on the splash and goes to sign-in when the local notifications cannot start", async () => {
    installerPlateformeMemoire();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const notifs = new NotificationsLocalesMemoire();
    // The failure has to be in place before the start-up sequence runs. That sequence still
    // resolves: the error is kept as text in erreurInitialisation and the app opens anyway.
    notifs.echecs.initialiser = new Error("canal refusé");
    utiliserNotificationsLocales(notifs);
    await demarrer();
    expect(LocalNotificationService.erreurInitialisation).toContain("canal refusé");

    // Hold the restore so the splash can be seen.
    let liberer!: () => void;
    // A promise runs its executor at once, so liberer is assigned before anything can call it,
    // which is what the "!" on its declaration relies on.
    const retenue = new Promise<void>((r) => (liberer = r));
    // The real method is taken before the spy replaces it; read afterwards, it would be the mock
    // calling itself. The bind keeps its receiver.
    const lire = secureStore().get.bind(secureStore());
    vi.spyOn(secureStore(), "get").mockImplementation(async (cle) => {
      await retenue;
      return lire(cle);
    });
    await ouvrirApp();
    expect(screen.getByTestId("splash").textContent).toContain("Tolvarine");
    expect(screen.getByTestId("splash").textContent).toContain("Plateforme cacao");
    liberer();
    await waitFor(() => expect(routeCourante()).toBe("/login"));
  });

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
    // The session lies in two stores, the token in the secure one and the user in the preferences.
    // Both must be written before the app opens, since the splash reads them straight away.
    await secureStore().set(Cles.authToken, "jeton-stocke");
    await preferences().set(Cles.authUser, USER);
    await ouvrirApp();
    await waitFor(() => expect(routeCourante()).toBe(route));
    expect(ApiService.token).toBe("jeton-stocke");
  });

  it("a stored user that cannot be read leads to sign-in, both session keys gone", async () => {
    installerPlateformeMemoire();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await secureStore().set(Cles.authToken, "jeton-stocke");
    // The token alone is readable here, yet it must go too: half a session is not kept, neither in
    // the stores nor in ApiService.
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
    // The screen's module loads on its first showing, beside every other screen's: give
    // it the time the whole route table takes to load.
    await screen.findByTestId("dashboard-coop", {}, { timeout: 10_000 });
    const auth = etat!.get(AuthProvider);
    // Spied only after the first restore, so a single call here would mean that the way back went
    // through the splash again.
    const restaurer = vi.spyOn(auth, "restaurerSession");
    // The user leaves the cooperative for the independent space, then taps a notification
    // whose screen this build does not have, twice.
    await act(() => auth.changerEspace());
    for (let i = 0; i < 2; i++) {
      // The promise settles when the pushed page closes, here with no result. The second pass
      // shows that the first left the stack fit for another push.
      const ferme = pousser("/nulle-part");
      await expect(ferme).resolves.toBeUndefined();
      await waitFor(() => expect(pileRoutes()).toEqual(["/coop/dashboard"]));
    }
    expect(restaurer).not.toHaveBeenCalled();
    expect([auth.espaceActif, auth.organisationId]).toEqual(["independant", null]);
    // The app loads every screen's module once shown: on a loaded machine their first
    // transform alone can take most of the default time.
  }, 60_000);

  // Unlike a pushed path, a first path has no screen under it to go back to, so the splash takes
  // its place. With no stored token, the restore then ends at sign-in.
  it("an unknown first path opens the splash, which restores the session", async () => {
    installerPlateformeMemoire();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await ouvrirApp("/inconnu");
    await waitFor(() => expect(routeCourante()).toBe("/login"));
  });
});

describe("the return to the foreground", () => {
  // The platform object is looked up at each call, so the event reaches the one installed by the
  // running test.
  const reprendre = () => (cycleApp() as CycleAppMemoire).declencherReprise();

  /** The app open on a restored session of a user without organisation. */
  async function ouvrirConnecte(): Promise<void> {
    installerPlateformeMemoire();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(ApiService, "get").mockRejectedValue(new ErreurReseau());
    vi.spyOn(RattachementService, "mesRattachements").mockResolvedValue([]);
    await secureStore().set(Cles.authToken, "jeton-stocke");
    await preferences().set(Cles.authUser, USER);
    await ouvrirApp();
    // Waiting for the dashboard means the restore is over, so spies set afterwards do not count
    // the calls of the start.
    await waitFor(() => expect(routeCourante()).toBe("/independant/dashboard"));
  }

  it("signed in, starts a synchronisation with the batch pull, then the push registration", async () => {
    await ouvrirConnecte();
    const synchroniser = vi.spyOn(SyncService.instance, "synchroniser").mockResolvedValue(0);
    const enregistrer = vi.spyOn(PushService.instance, "enregistrer").mockResolvedValue();
    // Both start at once, neither awaited.
    reprendre();
    expect(synchroniser).toHaveBeenCalledTimes(1);
    // A missing argument or a missing pull counts as true; only an explicit false would fail.
    expect(synchroniser.mock.calls[0][0]?.pull ?? true).toBe(true);
    expect(enregistrer).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one shared counter, so the two numbers can be
    // compared to tell which call came first.
    expect(synchroniser.mock.invocationCallOrder[0]).toBeLessThan(
      enregistrer.mock.invocationCallOrder[0],
    );
    // A second return starts both again: neither is limited to once per session.
    reprendre();
    expect([synchroniser.mock.calls.length, enregistrer.mock.calls.length]).toEqual([2, 2]);
  });

  it("signed out, sends nothing", async () => {
    installerPlateformeMemoire();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await ouvrirApp();
    await waitFor(() => expect(routeCourante()).toBe("/login"));
    const envois = vi.spyOn(globalThis, "fetch");
    const get = vi.spyOn(ApiService, "get");
    const post = vi.spyOn(ApiService, "post");
    // These two spies replace nothing. The real methods run, and it is their own handling of a
    // signed-out user that is tested.
    const synchroniser = vi.spyOn(SyncService.instance, "synchroniser");
    const enregistrer = vi.spyOn(PushService.instance, "enregistrer");
    reprendre();
    // The recorded result is the promise of the real call. Both are awaited before the requests
    // are checked, so that a request sent late would still be seen.
    expect(await synchroniser.mock.results[0].value).toBe(0);
    await enregistrer.mock.results[0].value;
    expect([envois, get, post].map((f) => f.mock.calls)).toEqual([[], [], []]);
  });

  it("once the root view is disposed, neither a return to the foreground nor the network starts anything", async () => {
    await ouvrirConnecte();
    const reseau = connectivite() as ConnectiviteMemoire;
    // The open app has listeners of its own, so their number is taken first and the service's
    // listener is checked as one more.
    const ecrans = reseau.nombreEcouteurs;
    // As the start-up does.
    SyncService.instance.demarrerEcoute();
    expect(reseau.nombreEcouteurs).toBe(ecrans + 1);
    const synchroniser = vi.spyOn(SyncService.instance, "synchroniser").mockResolvedValue(0);
    const enregistrer = vi.spyOn(PushService.instance, "enregistrer").mockResolvedValue();
    // Unmounting the root view must remove every network listener, including the one that the
    // service added for itself, hence 0 and not the earlier count.
    cleanup();
    expect(reseau.nombreEcouteurs).toBe(0);
    reprendre();
    // The checks can follow at once, because a return to the foreground calls both methods
    // synchronously when the view is mounted, as the first test of this group shows.
    reseau.definir(["wifi"]);
    expect(synchroniser).not.toHaveBeenCalled();
    expect(enregistrer).not.toHaveBeenCalled();
  });
});
