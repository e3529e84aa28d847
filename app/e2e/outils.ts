// Shared by the journeys: the real server serving the built app over a fresh seeded
// store, on the clock the run chose, and phone-sized Chromium pages on the same clock.
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { semer, type DonneesDemo } from "../../server/src/db/seed";
import { maintenant } from "../../server/src/horloge";

const ici = path.dirname(fileURLToPath(import.meta.url));
export const DOSSIER_APP = path.resolve(ici, "..", "dist");
export const DOSSIER_CAPTURES = path.resolve(ici, "..", "test-results", "captures");

export interface Banc {
  serveur: ServeurTest;
  /** The demonstration data set (absent with `semer: false`). */
  demo: DonneesDemo | null;
  navigateur: Browser;
  /** The try's first phone. */
  page: Page;
  /** Where the server's clock started, and the phones' from it. */
  instant: Date;
}

export interface OptionsBanc {
  /** `false` leaves the store empty. */
  semer?: boolean;
  argsChromium?: string[];
  /** Where the clocks start; the run's instant (TOLVARINE_TEST_HORLOGE) by default. */
  instant?: Date;
  /** Once the bench is up, before the try: the server records the try depends on. */
  preparer?: (banc: Banc) => Promise<unknown>;
}

export function cheminChromium(): string {
  return process.env.CHROMIUM_PATH || "/usr/bin/chromium";
}

export async function lancerChromium(argsEnPlus: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: cheminChromium(),
    args: [
      ...argsEnPlus,
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--disable-gpu",
    ],
  });
}

/** Chromium's fake microphone, allowed without asking. */
export const MICRO_FACTICE = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

/**
 * The bench of each try of a file's journeys, opened before the try and closed after it: a
 * server over a freshly seeded store with its clock at the chosen instant, and a first phone
 * on the same clock. A retry is a true second try: it never sees the server records, the
 * session or the device of the failed one. The browser itself is the file's.
 *
 *   const banc = bancParEssai({ preparer: async (b) => … });
 *   it("…", async () => { const { page, serveur, demo } = banc; … });
 */
export function bancParEssai(options: OptionsBanc = {}): Banc {
  let navigateur: Browser | undefined;
  let courant: (Banc & { fermer(): Promise<void> }) | undefined;
  beforeAll(async () => {
    navigateur = await lancerChromium(options.argsChromium);
  });
  afterAll(async () => navigateur?.close());
  beforeEach(async () => {
    if (!navigateur?.isConnected()) navigateur = await lancerChromium(options.argsChromium);
    courant = await ouvrirBanc(navigateur, options);
    await options.preparer?.(courant);
  });
  afterEach(async () => {
    const b = courant;
    courant = undefined;
    await b?.fermer();
  });
  const actuel = () => {
    if (!courant) throw new Error("Le banc n'existe que pendant un essai.");
    return courant;
  };
  return {
    get serveur() {
      return actuel().serveur;
    },
    get demo() {
      return actuel().demo;
    },
    get navigateur() {
      return actuel().navigateur;
    },
    get page() {
      return actuel().page;
    },
    get instant() {
      return actuel().instant;
    },
  };
}

async function ouvrirBanc(
  navigateur: Browser,
  options: OptionsBanc,
): Promise<Banc & { fermer(): Promise<void> }> {
  const serveur = await demarrerServeurTest({
    dossierStatique: DOSSIER_APP,
    instant: options.instant,
  });
  let demo: DonneesDemo | null = null;
  let page: Page;
  try {
    if (options.semer !== false) demo = await semer(serveur.db, undefined, serveur.app.fichiers);
    page = await nouveauTelephone(navigateur, "page");
  } catch (e) {
    await serveur.fermer();
    throw e;
  }
  return {
    serveur,
    demo,
    navigateur,
    page,
    instant: serveur.instant,
    async fermer() {
      await Promise.all(navigateur.contexts().map((c) => c.close()));
      await serveur.fermer();
    },
  };
}

/**
 * A page in a browser context of its own: a phone, with its own storage, whose clock starts
 * where the server's stands and runs on (timers and animations run as usual).
 */
export async function nouveauTelephone(navigateur: Browser, nom: string): Promise<Page> {
  const contexte = await navigateur.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    locale: "fr-FR",
    timezoneId: "Africa/Douala",
  });
  await contexte.clock.install({ time: maintenant() });
  const page = await contexte.newPage();
  page.on("pageerror", (e) => console.error(`[${nom}]`, e.message));
  return page;
}

/** Saves a phone-sized screenshot under app/test-results/captures/. */
export async function capturer(page: Page, nom: string): Promise<string> {
  mkdirSync(DOSSIER_CAPTURES, { recursive: true });
  const chemin = path.join(DOSSIER_CAPTURES, `${nom}.png`);
  // Let Ionic's page and overlay transitions end.
  await page.waitForTimeout(450);
  await page.screenshot({ path: chemin });
  return chemin;
}

export const MOT_DE_PASSE = "tolvarine123";

/**
 * The shown element with that test id. Ionic keeps the screens under the current one in the
 * page, hidden, so a test id alone can match several elements.
 */
export const vu = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();

/** Fills an Ionic field (its inner input) found by test id. */
export async function remplir(page: Page, testId: string, valeur: string): Promise<void> {
  await page.locator(`[data-testid="${testId}"]:visible input`).first().fill(valeur);
}

/** Signs in through the sign-in screen (the app must be on "/login"). */
export async function seConnecter(page: Page, telephone: string, motDePasse = MOT_DE_PASSE) {
  await remplir(page, "login-telephone", telephone);
  await remplir(page, "login-mot-de-passe", motDePasse);
  await vu(page, "login-se-connecter").click();
}

/** Opens the app at "/" on a phone new to it, signs in and waits for the screen at `ecran`. */
export async function entrer(page: Page, url: string, telephone: string, ecran: RegExp) {
  await page.goto(url + "/");
  await page.waitForURL(/\/login$/);
  await seConnecter(page, telephone);
  await page.waitForURL(ecran);
}

/**
 * Reads the shown list until `tient` holds, pressing its refresh control "<prefixe>-actualiser"
 * between two reads; never while a load is under way ("<prefixe>-chargement" shown): a reload
 * shows a spinner and no cards, a passing state that is neither read nor cut short.
 */
export async function actualiserJusqua(
  page: Page,
  prefixe: string,
  tient: () => Promise<boolean>,
  timeout = 30_000,
): Promise<void> {
  const enCours = page.locator(`[data-testid="${prefixe}-chargement"]:visible`);
  await expect
    .poll(
      async () => {
        if ((await enCours.count()) > 0) return false;
        if (await tient()) return true;
        await vu(page, `${prefixe}-actualiser`).click();
        return false;
      },
      { timeout, interval: 1000 },
    )
    .toBe(true);
}

/** The primary colour the theme has written on the document. */
export async function couleurPrimaire(page: Page): Promise<string> {
  return page.evaluate(() =>
    getComputedStyle(document.documentElement)
      .getPropertyValue("--ion-color-primary")
      .trim()
      .toUpperCase(),
  );
}

export const chemin = (page: Page) => new URL(page.url()).pathname;

/**
 * Opens the side menu of the shown screen, and waits for it to be open. While a screen slides
 * in, the one leaving still shows its own menu button, hidden a moment later: the press waits
 * for a single one. An entry pressed while the menu still slides in would navigate but leave
 * the menu open behind (a menu refuses to close while it moves).
 */
export async function ouvrirTiroir(page: Page): Promise<void> {
  const boutons = page.locator('[data-testid="drawer-toggle"]:visible');
  // The leaving screen's button goes once its page is hidden, as a locator wait, however
  // long the transition takes on a loaded machine.
  await boutons.nth(1).waitFor({ state: "detached" });
  await boutons.first().waitFor();
  const ouvert = page.evaluate(
    () =>
      new Promise<void>((r) => document.addEventListener("ionDidOpen", () => r(), { once: true })),
  );
  await boutons.click();
  await ouvert;
}

/** Signs out from the side menu of the screen shown, and waits for the sign-in screen. */
export async function seDeconnecter(page: Page): Promise<void> {
  await ouvrirTiroir(page);
  await vu(page, "drawer-deconnexion").click();
  await vu(page, "confirmation-deconnecter").click();
  await page.waitForURL(/\/login$/);
}

/** Switches to the dark theme from the side menu of the screen shown. */
export async function passerEnSombre(page: Page): Promise<void> {
  await vu(page, "drawer-theme-sombre").click();
  await page.keyboard.press("Escape");
  await page.waitForFunction(() => document.documentElement.classList.contains("ion-palette-dark"));
}

/**
 * Stops the server's listener (open connections cut, as when the network goes) and gives
 * the function that listens again on the same port, over the same store.
 */
export async function couperServeur(banc: { serveur: ServeurTest }): Promise<() => Promise<void>> {
  const srv = banc.serveur.app.server;
  const { port, address } = srv.address() as AddressInfo;
  await new Promise<void>((ok, echec) => {
    srv.close((e) => (e ? echec(e) : ok()));
    srv.closeAllConnections();
  });
  return () =>
    new Promise<void>((ok, echec) => {
      srv.once("error", echec);
      srv.listen(port, address, () => {
        srv.off("error", echec);
        ok();
      });
    });
}

/** Waits until the last curve of the chart with that test id has finished its animation. */
export async function courbeDessinee(page: Page, testId: string): Promise<void> {
  const trace = page.locator(`[data-testid="${testId}"]:visible path.recharts-curve`).last();
  // A flat line has an empty box: attached, not "visible".
  await trace.waitFor({ state: "attached" });
  let avant: string | null = null;
  await expect
    .poll(async () => {
      const d = await trace.getAttribute("d");
      const stable = d === avant;
      avant = d;
      return stable;
    })
    .toBe(true);
}
