/*
 * Walks the product catalogue in a real page: a product is created online, repriced while the
 * server is down, and the new price is then awaited in the database. The steps share the bench's
 * page and server and build on each other. The id read from the row after creation is what the
 * last poll queries, and the server has to be running again before that poll can succeed.
 */
import { expect, it } from "vitest";
import {
  bancParEssai,
  entrer,
  capturer,
  couperServeur,
  ouvrirTiroir,
  passerEnSombre,
  remplir,
  vu,
} from "./outils";

const banc = bancParEssai();

it("the direction creates a product, edits its price without the server, and the change reaches it", async () => {
  const { page, serveur, demo } = banc;
  await entrer(page, serveur.url, "690000002", /\/societe\/dashboard$/);

  await ouvrirTiroir(page);
  await vu(page, "menu-/produits").click();
  await page.waitForURL(/\/produits$/);
  await vu(page, "produits-vide").waitFor();
  await capturer(page, "80-catalogue-vide");

  await vu(page, "produits-ajouter").click();
  await vu(page, "produit-form-screen").waitFor();
  await remplir(page, "produit-nom", "Plants de cacaoyer");
  await page
    .locator('[data-testid="produit-description"]:visible textarea')
    .fill("Variété hybride, 6 mois");
  await remplir(page, "produit-prix", "12.5");
  await remplir(page, "produit-stock-initial", "40");
  await remplir(page, "produit-seuil", "10");
  await capturer(page, "81-formulaire-produit");
  await vu(page, "produit-enregistrer").click();
  await vu(page, "snack").getByText("Produit créé.").waitFor();
  await page.waitForURL(/\/produits$/);

  // A product added from here shows at the next refresh.
  await vu(page, "produits-actualiser").click();
  // The locator is resolved afresh at each use, so it still finds the card after the form closes.
  // The prefix leaves out the "produits-" controls, whose next letter is an "s".
  const carte = page.locator('[data-testid^="produit-"][role="button"]:visible').first();
  await expect.poll(() => carte.textContent()).toContain("13 FCFA • Stock : 40 unite");
  await capturer(page, "82-catalogue");
  const [cree] = (
    await serveur.db.query<{ id: string; prix_unitaire: number }>(
      "SELECT id, prix_unitaire FROM produits WHERE proprietaire_id = $1",
      [demo!.organisations.societe],
    )
  ).rows;
  // The card rounds for display, 12.5 reading "13 FCFA", while the row keeps the decimals. The
  // form must reopen on 12.5 too, or saving would store the rounded price.
  expect(cree.prix_unitaire).toBe(12.5);

  const relancer = await couperServeur(banc);
  await carte.click();
  await vu(page, "produit-form-screen").waitFor();
  expect(await vu(page, "produit-prix").locator("input").inputValue()).toBe("12.5");
  await remplir(page, "produit-prix", "15");
  await vu(page, "produit-enregistrer").click();
  await vu(page, "snack")
    .getByText(
      "Modification enregistrée localement. Activez votre connexion internet pour la rendre visible aux autres.",
    )
    .waitFor({ timeout: 30_000 });
  await page.waitForURL(/\/produits$/);
  // The server is still down here, so the 15 shown can only come from the device.
  await expect.poll(() => carte.textContent(), { timeout: 30_000 }).toContain("15 FCFA");
  await capturer(page, "83-modification-hors-ligne");

  await relancer();
  // The periodic tick sends the change.
  await expect
    .poll(
      async () =>
        (
          await serveur.db.query<{ prix_unitaire: number }>(
            "SELECT prix_unitaire FROM produits WHERE id = $1",
            [cree.id],
          )
        ).rows[0].prix_unitaire,
      { timeout: 40_000, interval: 1000 },
    )
    .toBe(15);

  await ouvrirTiroir(page);
  await passerEnSombre(page);
  await capturer(page, "84-catalogue-sombre");
}, 120_000);
