// Shared by the journeys: the real server serving the built app over a fresh seeded
// store, and a phone-sized Chromium page.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { semerSiVide, type CompteDemo } from "../../server/src/db/seed";

const ici = path.dirname(fileURLToPath(import.meta.url));
export const DOSSIER_APP = path.resolve(ici, "..", "dist");
export const DOSSIER_CAPTURES = path.resolve(ici, "..", "test-results", "captures");

export interface Banc {
  serveur: ServeurTest;
  comptes: CompteDemo[];
  navigateur: Browser;
  page: Page;
  fermer(): Promise<void>;
}

export function cheminChromium(): string {
  return process.env.CHROMIUM_PATH || "/usr/bin/chromium";
}

export async function lancerChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: cheminChromium(),
    args: [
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
export async function ouvrirBanc(options: { semer?: boolean } = {}): Promise<Banc> {
  const serveur = await demarrerServeurTest({ dossierStatique: DOSSIER_APP });
  const comptes = options.semer === false ? [] : ((await semerSiVide(serveur.db)) ?? []);
  const navigateur = await lancerChromium();
  const contexte = await navigateur.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    locale: "fr-FR",
    timezoneId: "Africa/Douala",
  });
  const page = await contexte.newPage();
  page.on("pageerror", (e) => console.error("[page]", e.message));
  return {
    serveur,
    comptes,
    navigateur,
    page,
    async fermer() {
      await navigateur.close();
      await serveur.fermer();
    },
  };
}

/** Saves a phone-sized screenshot under app/test-results/captures/. */
export async function capturer(page: Page, nom: string): Promise<string> {
  mkdirSync(DOSSIER_CAPTURES, { recursive: true });
  const chemin = path.join(DOSSIER_CAPTURES, `${nom}.png`);
  await page.screenshot({ path: chemin });
  return chemin;
}
