// The weighing history in Chromium over 5 000 weighings pulled onto the device: opening
// (the device read and the first cards drawn), the reload, and the scroll to the end with
// the number of cards present in the page.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

const cartes = '[data-testid="historique-pesees"]:visible [data-testid="pesee-carte"]';

async function attendreTexte(page: Page, texte: string, delai = 120_000) {
  await page.locator(cartes).filter({ hasText: texte }).first().waitFor({ timeout: delai });
}

export async function mesurerHistorique(nombre = 5000): Promise<[string, string][]> {
  const { construireApp } = await import("../../server/src/app");
  const { ouvrirPglite } = await import("../../server/src/db/connexion");
  const { migrer } = await import("../../server/src/db/migrations");
  const { semer } = await import("../../server/src/db/seed");
  const { lancerChromium } = await import("../e2e/outils");
  const db = await ouvrirPglite();
  await migrer(db);
  const demo = await semer(db);
  // Day i of a long run of days; the newest weighs 1.5 kg, the oldest 9999 kg.
  await db.query(
    `INSERT INTO pesees (id, cooperative_id, membre_id, date, poids_total, prix_unitaire, statut, created_at_local)
     SELECT 'bench-' || i, $1, $2, to_char(DATE '2010-01-01' + i, 'YYYY-MM-DD'),
            CASE WHEN i = $3 THEN 1.5 WHEN i = 1 THEN 9999 ELSE 100 + i % 50 END, 1000, 'brouillon',
            to_char(DATE '2010-01-01' + i, 'YYYY-MM-DD') || 'T08:00:00.000'
       FROM generate_series(1, $3) AS i`,
    [demo.organisations.cooperative, demo.utilisateurs.deuxOrganisations, nombre],
  );
  const app = await construireApp({ db, dossierStatique: dist });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const adr = app.server.address();
  const url = `http://127.0.0.1:${typeof adr === "object" && adr ? adr.port : 0}`;
  const navigateur = await lancerChromium();
  try {
    const contexte = await navigateur.newContext({ viewport: { width: 360, height: 800 } });
    const page = await contexte.newPage();
    const vu = (id: string) => page.locator(`[data-testid="${id}"]:visible`).first();
    await page.goto(url + "/");
    await page.waitForURL(/\/login$/);
    await page.locator('[data-testid="login-telephone"] input').fill("690000005");
    await page.locator('[data-testid="login-mot-de-passe"] input').fill("tolvarine123");
    await vu("login-se-connecter").click();
    await vu(`choix-${demo.organisations.cooperative}`).click();
    await page.waitForURL(/\/coop\/dashboard$/);
    await vu("raccourci-/coop/historique").waitFor();

    // The network comes back: the device synchronises and pulls the weighings.
    const t0 = Date.now();
    await contexte.setOffline(true);
    await contexte.setOffline(false);
    await vu("raccourci-/coop/historique").click();
    await page.waitForURL(/\/coop\/historique$/);
    for (;;) {
      await vu("pesee-actualiser").click();
      try {
        await attendreTexte(page, "1.5 kg", 2000);
        break;
      } catch {
        if (Date.now() - t0 > 180_000) throw new Error("les pesées ne sont pas arrivées");
      }
    }
    const tirage = Date.now() - t0;
    await page.goBack();
    await page.waitForURL(/\/coop\/dashboard$/);

    // Opening: the device read of 5 000 rows and the first cards drawn.
    const t1 = Date.now();
    await vu("raccourci-/coop/historique").click();
    await attendreTexte(page, "1.5 kg");
    const ouverture = Date.now() - t1;

    const t2 = Date.now();
    await vu("pesee-actualiser").click();
    await page.locator('[data-testid="pesee-chargement"]').waitFor({ state: "detached" });
    await attendreTexte(page, "1.5 kg");
    const relecture = Date.now() - t2;

    const t3 = Date.now();
    const defilement = page.locator(
      '[data-testid="historique-pesees"]:visible .ion-content-scroll-host',
    );
    for (;;) {
      await defilement.evaluate((e) => {
        e.scrollTop = e.scrollHeight;
      });
      if ((await page.locator(cartes).filter({ hasText: "9999.0 kg" }).count()) > 0) break;
      if (Date.now() - t3 > 30_000) throw new Error("la fin de la liste n'a pas été atteinte");
      await page.waitForTimeout(16);
    }
    const finListe = Date.now() - t3;
    const dansLaPage = await page.locator(cartes).count();
    return [
      [`synchronisation de ${nombre} pesées vers l'appareil`, `${tirage} ms`],
      [`ouverture de l'historique (${nombre} pesées) : premières cartes`, `${ouverture} ms`],
      ["relecture (Actualiser)", `${relecture} ms`],
      ["défilement jusqu'à la dernière pesée", `${finListe} ms`],
      ["  cartes présentes dans la page", String(dansLaPage)],
    ];
  } finally {
    await navigateur.close();
    await app.close();
    await db.close();
  }
}
