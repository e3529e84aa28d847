// A product's stock history in Chromium over 10 000 movements: the first opening (the
// server's answer copied into the device's table, the first cards drawn), the opening
// without a network (the device's query), and the scroll to the oldest movement with the
// number of cards present in the page.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

/**
 * Resolved from this module's location; the built app must already be there.
 */
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

/**
 * Matches test ids by their prefix, since each movement has its own id, and stays within the
 * visible stock screen.
 */
const cartes = '[data-testid="stocks-screen"]:visible [data-testid^="mouvement-"]';

/**
 * Waits for the first card containing the text, and throws when `delai` milliseconds pass without
 * one.
 */
async function attendreTexte(page: Page, texte: string, delai = 120_000) {
  await page.locator(cartes).filter({ hasText: texte }).first().waitFor({ timeout: delai });
}

/**
 * Opens its own database and server, then visits the same product twice: the online opening leaves
 * the movements on the device, which the offline opening needs. The scroll is measured last, on
 * the list left by the offline opening.
 */
export async function mesurerStock(nombre = 10_000): Promise<[string, string][]> {
  const { construireApp } = await import("../../server/src/app");
  const { ouvrirPglite } = await import("../../server/src/db/connexion");
  const { migrer } = await import("../../server/src/db/migrations");
  const { semer } = await import("../../server/src/db/seed");
  const { lancerChromium } = await import("../e2e/outils");
  const db = await ouvrirPglite();
  await migrer(db);
  const demo = await semer(db);
  // The product belongs to the company whose user signs in below, and it must exist before the
  // movements that refer to it.
  await db.query(
    `INSERT INTO produits (id, proprietaire_id, proprietaire_type, nom, type, unite, prix_unitaire, quantite_stock)
     VALUES ('bench-produit', $1, 'societe', 'Engrais', 'materiel', 'sac', 1000, 1000000)`,
    [demo.organisations.societe],
  );
  // Movement i is i minutes old: the newest brings 1 sac, the oldest 9999.
  await db.query(
    `INSERT INTO mouvements_stock_produits (id, produit_id, type, quantite, auteur_id, commentaire, created_at_local, cree_le)
     SELECT 'bench-' || i, 'bench-produit', 'entree',
            CASE WHEN i = 1 THEN 1 WHEN i = $1 THEN 9999 ELSE 100 + i % 50 END,
            $2, 'Livraison ' || i, '2025-01-01T08:00:00', now() - i * interval '1 minute'
       FROM generate_series(1, $1) AS i`,
    [nombre, demo.utilisateurs.directriceSociete],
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
    await page.locator('[data-testid="login-telephone"] input').fill("690000002");
    await page.locator('[data-testid="login-mot-de-passe"] input').fill("tolvarine123");
    await vu("login-se-connecter").click();
    await page.waitForURL(/\/societe\/dashboard$/);
    await vu("drawer-toggle").click();
    await vu("menu-/produits").click();
    await page.waitForURL(/\/produits$/);
    // The button's test id is shared between products, so it is looked up inside this product's
    // card.
    const voir = page
      .locator('[data-testid="produit-bench-produit"]:visible [data-testid="produit-voir-stock"]')
      .first();
    // Waiting here keeps the loading of the product list out of the first figure.
    await voir.waitFor({ timeout: 60_000 });

    // Online: the server's 10 000 movements, copied into the device in one transaction.
    const t0 = Date.now();
    await voir.click();
    // The plus sign and the space make the text precise: "+1 sac" is not contained in "+101 sac".
    // It belongs to the newest movement alone.
    await attendreTexte(page, "+1 sac");
    const enLigne = Date.now() - t0;
    // Back on the product list, so that the second opening begins with the same tap as the first.
    await page.goBack();
    await page.waitForURL(/\/produits$/);

    // Offline: the device's query (after the client's retry of the unreachable server).
    await contexte.setOffline(true);
    const t1 = Date.now();
    await voir.click();
    await attendreTexte(page, "+1 sac");
    const horsLigne = Date.now() - t1;

    const t2 = Date.now();
    // The movements scroll in their own container inside the screen, so that element is moved
    // rather than the page.
    const defilement = page.locator('[data-testid="stocks-screen"]:visible .stock-liste');
    // Jumps to the bottom until the oldest movement is in the page. The height is read again on
    // each pass because it can change as cards are drawn; after 30 s the run fails instead of
    // looping on.
    for (;;) {
      await defilement.evaluate((e) => {
        e.scrollTop = e.scrollHeight;
      });
      if ((await page.locator(cartes).filter({ hasText: "+9999 sac" }).count()) > 0) break;
      if (Date.now() - t2 > 30_000) throw new Error("la fin de l'historique n'a pas été atteinte");
      await page.waitForTimeout(16);
    }
    const finListe = Date.now() - t2;
    // Counted at the bottom of the list; compare it with `nombre` to see how much of the history
    // the page holds at once.
    const dansLaPage = await page.locator(cartes).count();
    return [
      [`ouverture en ligne (${nombre} mouvements copiés) : premières cartes`, `${enLigne} ms`],
      ["ouverture hors ligne (lecture de l'appareil)", `${horsLigne} ms`],
      ["défilement jusqu'au plus ancien mouvement", `${finListe} ms`],
      ["  cartes présentes dans la page", String(dansLaPage)],
    ];
  } finally {
    // Closed in order of dependence: the browser uses the server, and the server uses the
    // database.
    await navigateur.close();
    await app.close();
    await db.close();
  }
}
