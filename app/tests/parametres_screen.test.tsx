// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { semer, MOT_DE_PASSE_DEMO, type DonneesDemo } from "../../server/src/db/seed";
import { Config } from "../src/config";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { ApiService } from "../src/services/api_service";
import { AuthService } from "../src/services/auth_service";
import { LocalNotificationService } from "../src/services/local_notification_service";
import { TEXTE_TEST_SERVEUR } from "../src/services/push_service";
import { ParametresScreen } from "../src/screens/shared/parametres_screen";
import { ThemeApplique } from "../src/widgets/theme_applique";
import { masquerSnack } from "../src/widgets/common/snack";
import { attendre, champ, monter, jusqua } from "./aides/ecran";

/**
 * One server and one seeded database serve the whole file, so what a test saves is still there for
 * the next. Tests that expect a seeded colour have to run before another test changes it.
 */
let s: ServeurTest;
let donnees: DonneesDemo;
/**
 * These three are rebuilt before each test, so session and context do not carry over as the
 * database does.
 */
let etat: EtatApp;
let auth: AuthProvider;
let contexte: ContexteProvider;

beforeAll(async () => {
  // happy-dom checks CORS as the WebView does: the page's origin must be allowed.
  s = await demarrerServeurTest({ origines: [window.location.origin] });
  donnees = await semer(s.db);
  // PBKDF2's cost grows with its iteration count. The value is set on the class, so it holds for
  // the rest of the file.
  AuthService.iterationsPbkdf2 = 1000;
});
afterAll(async () => {
  vi.restoreAllMocks();
  // If the server failed to start, `s` is still undefined; the optional call keeps this hook from
  // adding a second error.
  await s?.fermer();
});

beforeEach(() => {
  // The spy replaces the getter and reads s.url at each access. It has to be installed again for
  // each test because afterEach restores the mocks.
  vi.spyOn(Config, "apiBaseUrl", "get").mockImplementation(() => s.url);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  etat = new EtatApp();
  // Both providers come from the same EtatApp that is later given to the mounted tree, so the
  // tests observe the state the screen works on.
  auth = etat.get(AuthProvider);
  contexte = etat.get(ContexteProvider);
});
// The order matters. The tree is unmounted before its state is disposed, and the sign-out runs
// while the base URL still points to the test server. Restoring the mocks earlier would send that
// sign-out to the configured address.
afterEach(async () => {
  cleanup();
  masquerSnack();
  await auth.deconnecter();
  await attendre(10);
  etat.dispose();
  vi.restoreAllMocks();
});

/**
 * Signs in and waits for the context before mounting, so the first render already has the active
 * organisation and its permissions. Signing in alone is not enough: the context must be applied
 * and no load may still be running.
 */
async function ouvrir(telephone: string): Promise<void> {
  expect(await auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
  await attendre();
  await jusqua(() => contexte.contexteApplique && !contexte.chargement);
  monter(
    <>
      <ThemeApplique />
      <ParametresScreen />
    </>,
    etat,
    "/parametres",
  );
  await attendre();
}

/**
 * Replaces the whole value in one change event, so no half-typed code passes through the check.
 */
const saisir = (valeur: string) =>
  fireEvent.change(champ(document, "parametres-couleur"), { target: { value: valeur } });
const valeurChamp = () => champ(document, "parametres-couleur").value;
/**
 * Gives null when the error element is absent, which keeps "no error" apart from an error with
 * empty text.
 */
const erreurChamp = () => screen.queryByTestId("parametres-couleur-erreur")?.textContent ?? null;
/**
 * Reads the `disabled` property, not the attribute; the cast is needed because HTMLElement does
 * not declare it.
 */
const desactive = (testId: string) =>
  (screen.getByTestId(testId) as HTMLElement & { disabled: boolean }).disabled;
/**
 * Returns the checked swatches as a list, so a comparison fails on a second check mark as well as
 * on a missing one.
 */
const coches = () =>
  [...document.querySelectorAll('[data-testid^="parametres-preset-"][data-coche="true"]')].map(
    (e) => e.getAttribute("data-testid"),
  );
const snack = () => screen.queryByTestId("snack");
/**
 * Reads the variable from the root element's inline style. The tests find it in lower case, while
 * the field and the database hold capitals.
 */
const barre = () => document.documentElement.style.getPropertyValue("--app-barre");
/**
 * Queries the table directly, so a stored colour is proved without going through the API or the
 * context.
 */
const couleursEnBase = async (id: string) =>
  (
    await s.db.query<{ couleur_primaire: string | null; couleur_secondaire: string | null }>(
      "SELECT couleur_primaire, couleur_secondaire FROM organisations WHERE id = $1",
      [id],
    )
  ).rows[0];

/**
 * The short wait lets the screen react to the click. Tests that need the server's answer wait for
 * a visible sign of it with jusqua.
 */
async function cliquer(testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await attendre();
}

describe("organisation colour", () => {
  it("a manager saves a colour to the cooperative's path; the context and the header follow", async () => {
    await ouvrir("690000001");
    // Without a mock implementation the spy calls through, so the request is recorded and still
    // reaches the test server.
    const patch = vi.spyOn(ApiService, "patch");
    expect(valeurChamp()).toBe("#1B5E20");
    expect(coches()).toEqual(["parametres-preset-1B5E20"]);
    expect(barre()).toBe("#1b5e20");

    saisir("#0d47a1");
    await attendre();
    expect(erreurChamp()).toBeNull();
    expect(coches()).toEqual(["parametres-preset-0D47A1"]);
    await cliquer("parametres-enregistrer");
    // The reset button being usable again marks the end of the save; the checks below rely on
    // that.
    await jusqua(() => !desactive("parametres-reinitialiser"));

    const coop = donnees.organisations.cooperative;
    expect(patch).toHaveBeenCalledWith(`/coop/${coop}/parametres`, { couleur_primaire: "#0D47A1" });
    expect(await couleursEnBase(coop)).toMatchObject({ couleur_primaire: "#0D47A1" });
    // The context takes the new colour without a new sign-in, and the header follows it.
    expect(contexte.orgActive?.couleurPrimaire).toBe("#0D47A1");
    expect(barre()).toBe("#0d47a1");
    expect(snack()?.textContent).toBe("Couleur enregistrée");
    expect(snack()?.getAttribute("data-type")).toBe("neutre");
  });

  it("a reset sends both colours as null and puts the default brown back", async () => {
    await ouvrir("690000001");
    const patch = vi.spyOn(ApiService, "patch");
    // This colour is typed but not saved, so the brown expected in the field below shows that a
    // reset also drops unsaved input.
    saisir("#4A148C");
    await cliquer("parametres-reinitialiser");
    // Waiting for any message works because afterEach hides the previous one; a leftover would end
    // the wait at once.
    await jusqua(() => snack() != null);

    const coop = donnees.organisations.cooperative;
    expect(patch).toHaveBeenCalledWith(`/coop/${coop}/parametres`, {
      couleur_primaire: null,
      couleur_secondaire: null,
    });
    expect(await couleursEnBase(coop)).toEqual({
      couleur_primaire: null,
      couleur_secondaire: null,
    });
    // The database holds null, and the brown is the default shown in its place.
    expect(valeurChamp()).toBe("#6F4E37");
    expect(barre()).toBe("#6f4e37");
    expect(snack()?.textContent).toBe("Couleurs réinitialisées");
    expect(snack()?.getAttribute("data-type")).toBe("neutre");
  });

  it("a company's direction saves to the company's path", async () => {
    await ouvrir("690000002");
    const patch = vi.spyOn(ApiService, "patch");
    // This is the seeded colour, so no earlier test may have saved another one for the company.
    expect(valeurChamp()).toBe("#0D47A1");
    fireEvent.click(screen.getByTestId("parametres-preset-B71C1C"));
    await attendre();
    expect(valeurChamp()).toBe("#B71C1C");
    await cliquer("parametres-enregistrer");
    await jusqua(() => snack() != null);

    const soc = donnees.organisations.societe;
    // The same screen writes to /soc/ here and to /coop/ for the cooperative: the path follows the
    // active organisation's type.
    expect(patch).toHaveBeenCalledWith(`/soc/${soc}/parametres`, { couleur_primaire: "#B71C1C" });
    expect((await couleursEnBase(soc)).couleur_primaire).toBe("#B71C1C");
    expect(barre()).toBe("#b71c1c");
  });

  it("checks the code at every change and sends nothing while it is invalid", async () => {
    await ouvrir("690000002");
    const patch = vi.spyOn(ApiService, "patch");
    // Looks the element up at each call, so it reads the background after the latest change.
    const apercu = () => screen.getByTestId("parametres-apercu").style.background;

    saisir("#BCBCBC");
    await attendre();
    expect(erreurChamp()).toBe("Couleur trop claire : le texte blanc serait illisible");
    expect(desactive("parametres-enregistrer")).toBe(true);
    // An invalid code previews the theme's own primary colour.
    expect(apercu()).toContain("--ion-color-primary");

    saisir("6F4E37");
    await attendre();
    expect(erreurChamp()).toBe("Format attendu : #RRGGBB");
    // The click is tried despite the invalid code, and the check after it shows that no request
    // left.
    fireEvent.click(screen.getByTestId("parametres-enregistrer"));
    await attendre();
    expect(patch).not.toHaveBeenCalled();

    saisir("#3e2723 ");
    await attendre();
    expect(erreurChamp()).toBeNull();
    expect(coches()).toEqual([]); // valid, but the trailing blank checks no swatch
    expect(desactive("parametres-enregistrer")).toBe(false);
    await cliquer("parametres-enregistrer");
    await jusqua(() => snack() != null);
    // The prefix is enough here, since the exact company path is checked in the test before. The
    // typed "#3e2723 " goes out trimmed and in capitals.
    expect(patch).toHaveBeenCalledWith(expect.stringMatching(/^\/soc\//), {
      couleur_primaire: "#3E2723",
    });
  });

  it("a refusal by the server shows its text plainly; the field keeps the code, a reset still puts the brown", async () => {
    await ouvrir("690000001");
    // The role loses its rights after the screen has opened.
    await s.db.query("UPDATE roles SET permissions = '[]'::jsonb WHERE id = $1", [
      donnees.roles.gerantCoop,
    ]);
    // The role row is shared by the whole file, so its permissions are put back in `finally`, even
    // when a check fails.
    try {
      saisir("#880E4F");
      await cliquer("parametres-enregistrer");
      await jusqua(() => snack() != null);
      // The screen still offers the button because its permissions were loaded before the update;
      // the refusal comes from the server.
      expect(snack()?.textContent).toBe(
        "Vous n'avez pas accès à cette section. Contactez l'administrateur de votre coopérative.",
      );
      expect(snack()?.getAttribute("data-type")).toBe("neutre");
      expect(valeurChamp()).toBe("#880E4F");
      await jusqua(() => !desactive("parametres-reinitialiser"));

      // Hides the first message, so that the next wait ends on the reset's own message and not on
      // the old one.
      masquerSnack();
      await cliquer("parametres-reinitialiser");
      await jusqua(() => snack() != null);
      // The role still has no rights at this point, so the field returns to the brown whatever the
      // server answers.
      expect(valeurChamp()).toBe("#6F4E37");
    } finally {
      await s.db.query("UPDATE roles SET permissions = '[\"*\"]'::jsonb WHERE id = $1", [
        donnees.roles.gerantCoop,
      ]);
    }
  });
});

describe("notification tests", () => {
  const boutons = () =>
    [...document.querySelectorAll('[data-testid^="notifications-test-"]')].map((b) =>
      b.textContent?.trim(),
    );

  it("a role without the settings permissions sees the refusal text and the tests only", async () => {
    await ouvrir("690000003");
    expect(screen.getByTestId("parametres-refus").textContent).toBe(
      "Vous n'avez pas la permission de modifier l'apparence.",
    );
    // queryByTestId returns null for a missing element where getByTestId would throw, so absence
    // can be asserted.
    expect(screen.queryByTestId("parametres-couleur")).toBeNull();
    expect(screen.queryByTestId("parametres-enregistrer")).toBeNull();
    expect(document.querySelector('[data-testid^="parametres-preset-"]')).toBeNull();
    const bloc = screen.getByTestId("notifications-tests");
    expect(within(bloc).getByText("Tester les notifications")).toBeTruthy();
    expect(boutons()).toEqual([
      "Notification immédiate",
      "Programmer dans 1 minute",
      "État des permissions",
      "Diagnostic push",
      "Envoyer un push de test",
    ]);
  });

  it("a failing test shows ERREUR and the error's text; the buttons stay usable", async () => {
    await ouvrir("690000003");
    // Only the first call is rejected; the second click reaches the real diagnostic.
    vi.spyOn(LocalNotificationService.instance, "diagnostic").mockRejectedValueOnce(
      new Error("Notifications indisponibles"),
    );
    await cliquer("notifications-test-permissions");
    await jusqua(() => screen.queryByTestId("notifications-resultat") != null);
    expect(screen.getByTestId("notifications-resultat").textContent).toBe(
      "ERREUR : Notifications indisponibles",
    );
    expect(desactive("notifications-test-permissions")).toBe(false);

    await cliquer("notifications-test-permissions");
    // A result is already on screen, so its presence proves nothing. The old text starts with
    // "ERREUR" and the new one with "Notifications", so the first letter tells them apart.
    await jusqua(() => !screen.getByTestId("notifications-resultat").textContent!.startsWith("E"));
    expect(screen.getByTestId("notifications-resultat").textContent).toMatch(
      /^Notifications autorisées : /,
    );
  });

  it("the server's push test: refused without a registered device, then sent", async () => {
    await ouvrir("690000003");
    const post = vi.spyOn(ApiService, "post");
    const resultat = () => screen.queryByTestId("notifications-resultat")?.textContent ?? "";

    await cliquer("notifications-test-push-test");
    await jusqua(() => resultat() !== "");
    expect(post).toHaveBeenCalledWith("/appareils/test", {});
    expect(resultat()).toBe(
      "ERREUR : ApiException(404): Aucun appareil enregistré pour ce compte : activez les notifications sur ce téléphone.",
    );

    // Registers a device for the signed-in account directly through the API, which lifts the 404
    // for the second try.
    await ApiService.post("/appareils", {
      token: "jeton-de-test-0123456789",
      plateforme: "android",
    });
    await cliquer("notifications-test-push-test");
    // Any text ends this wait, so it relies on the first result being gone once the click has been
    // handled.
    await jusqua(() => resultat() !== "");
    expect(resultat().startsWith(TEXTE_TEST_SERVEUR + "\n")).toBe(true);
    expect(resultat()).toContain("Connecté : oui");
  });

  it("the buttons are disabled while a test runs", async () => {
    await ouvrir("690000003");
    // Starts as a no-op and receives the real resolver when the mocked diagnostic is called, so
    // finir() has an effect only after the click.
    let finir: () => void = () => undefined;
    vi.spyOn(LocalNotificationService.instance, "diagnostic").mockImplementationOnce(
      () => new Promise<string>((r) => (finir = () => r("fini"))),
    );
    await cliquer("notifications-test-permissions");
    // The pending promise keeps the test running, and one running test must block the other four
    // buttons as well as its own.
    expect(
      ["immediate", "une-minute", "permissions", "push", "push-test"].map((k) =>
        desactive(`notifications-test-${k}`),
      ),
    ).toEqual([true, true, true, true, true]);
    finir();
    await jusqua(() => screen.queryByTestId("notifications-resultat") != null);
    expect(screen.getByTestId("notifications-resultat").textContent).toBe("fini");
    expect(desactive("notifications-test-immediate")).toBe(false);
  });
});
