// Shared by the journeys: the real server serving the built app over a fresh seeded
// store, and a phone-sized Chromium page.
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { expect } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { semer, type DonneesDemo } from "../../server/src/db/seed";

const ici = path.dirname(fileURLToPath(import.meta.url));
export const DOSSIER_APP = path.resolve(ici, "..", "dist");
export const DOSSIER_CAPTURES = path.resolve(ici, "..", "test-results", "captures");

export interface Banc {
  serveur: ServeurTest;
  /** The demonstration data set (absent with `semer: false`). */
  demo: DonneesDemo | null;
  navigateur: Browser;
  page: Page;
  fermer(): Promise<void>;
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

/** Server + seeded store + a 360×800 page. `semer: false` leaves the store empty. */
/** Chromium's fake microphone, allowed without asking. */
export const MICRO_FACTICE = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

export async function ouvrirBanc(
  options: { semer?: boolean; argsChromium?: string[] } = {},
): Promise<Banc> {
  const serveur = await demarrerServeurTest({ dossierStatique: DOSSIER_APP });
  const demo =
    options.semer === false ? null : await semer(serveur.db, undefined, serveur.app.fichiers);
  const navigateur = await lancerChromium(options.argsChromium);
  const page = await nouveauTelephone(navigateur, "page");
  return {
    serveur,
    demo,
    navigateur,
    page,
    async fermer() {
      await navigateur.close();
      await serveur.fermer();
    },
  };
}

/** A page in a browser context of its own: a second phone, with its own storage. */
export async function nouveauTelephone(navigateur: Browser, nom: string): Promise<Page> {
  const contexte = await navigateur.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    locale: "fr-FR",
    timezoneId: "Africa/Douala",
  });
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

/** Opens the side menu of the shown screen. */
export async function ouvrirTiroir(page: Page): Promise<void> {
  await vu(page, "drawer-toggle").click();
  await vu(page, "drawer-deconnexion").waitFor({ state: "visible" });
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
export async function couperServeur(banc: Banc): Promise<() => Promise<void>> {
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
