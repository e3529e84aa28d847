/*
 * Sells and restocks two products while the server is stopped, then checks that the server's
 * database catches up. The products are inserted straight into the database, the screens are
 * visited once online, and the entry and the sale are then recorded on the device alone. Once the
 * server is back, nothing is clicked: the test polls the database until both stocks reach the
 * expected values, then reads the sales rows.
 */
import { expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import {
  bancParEssai,
  capturer,
  couperServeur,
  entrer,
  ouvrirTiroir,
  passerEnSombre,
  remplir,
  vu,
} from "./outils";

const banc = bancParEssai();

it("the direction restocks and sells without the server, and the server's stock follows once it is back", async () => {
  const { page, serveur, demo } = banc;
  const societe = demo!.organisations.societe;
  const engrais = randomUUID();
  const plants = randomUUID();
  for (const [id, nom, prix] of [
    [engrais, "Engrais NPK", 1500],
    [plants, "Plants de cacaoyer", 800],
  ] as const) {
    // Inserted before signing in, so the products are already there when the app first loads its
    // data. Both start with 12 in stock, the figure the later sums begin from.
    await serveur.db.query(
      `INSERT INTO produits (id, proprietaire_id, proprietaire_type, nom, type, unite, prix_unitaire, quantite_stock, seuil_alerte, actif, created_at_local)
       VALUES ($1, $2, 'societe', $3, 'materiel', 'sac', $4, 12, 2, true, '2025-01-01T08:00:00')`,
      [id, societe, nom, prix],
    );
  }
  // Reads the database and not the screen, so it tells what the server has really received.
  const stockServeur = async (id: string) =>
    (await serveur.db.query("SELECT quantite_stock FROM produits WHERE id = $1", [id])).rows[0]
      .quantite_stock as number;

  await entrer(page, serveur.url, "690000002", /\/societe\/dashboard$/);

  // The sale screen once with the server up: its code loads on first use.
  await ouvrirTiroir(page);
  await vu(page, "menu-/produits/vente").click();
  await page.waitForURL(/\/produits\/vente$/);
  await vu(page, "vente-liste").waitFor();
  await capturer(page, "89-vente-vide");

  // From the menu, without a product: the pointer to the catalogue.
  await ouvrirTiroir(page);
  await vu(page, "menu-/produits/stocks").click();
  await page.waitForURL(/\/produits\/stocks$/);
  await vu(page, "stocks-sans-produit").waitFor();
  // Without a chosen product there is nothing to restock, so the button must be absent from the
  // page.
  expect(await vu(page, "stocks-reapprovisionner").count()).toBe(0);
  await capturer(page, "88-stock-sans-produit");

  await ouvrirTiroir(page);
  await vu(page, "menu-/produits").click();
  // The end anchor matters here: the page is still on /produits/stocks, which an open pattern
  // would accept before the navigation had happened.
  await page.waitForURL(/\/produits$/);
  await vu(page, `produit-${engrais}`).waitFor();
  await vu(page, `produit-${engrais}`).locator('[data-testid="produit-voir-stock"]').click();
  await page.waitForURL(/\/produits\/stocks$/);
  await vu(page, "stocks-vide").waitFor();
  expect(await vu(page, "stocks-actuel").textContent()).toBe("12 sac");
  await capturer(page, "90-stock-produit");

  const relancer = await couperServeur(banc);
  await vu(page, "stocks-reapprovisionner").click();
  await vu(page, "stock-feuille").waitFor();
  await remplir(page, "stock-quantite", "5");
  await remplir(page, "stock-commentaire", "Livraison fournisseur");
  await capturer(page, "91-feuille-reapprovisionnement");
  await vu(page, "stock-confirmer").click();
  await vu(page, "snack")
    .getByText(
      "Entrée enregistrée localement. Activez votre connexion internet pour la synchroniser.",
    )
    .waitFor({ timeout: 30_000 });
  // The movement shows in the list while the server is stopped, so it can only come from the
  // device.
  await expect.poll(() => vu(page, "stocks-liste").textContent()).toContain("+5 sac");
  await capturer(page, "92-stock-apres-entree");

  await ouvrirTiroir(page);
  await vu(page, "menu-/produits/vente").click();
  await page.waitForURL(/\/produits\/vente$/);
  await vu(page, "vente-liste").waitFor({ timeout: 30_000 });
  // Two bags at 1500 and one plant at 800 give 2 × 1500 + 800 = 3800 FCFA, and 2 + 1 = 3 articles.
  await vu(page, `vente-plus-${engrais}`).click();
  await vu(page, `vente-plus-${engrais}`).click();
  await vu(page, `vente-plus-${plants}`).click();
  await expect.poll(() => vu(page, "vente-total").textContent()).toBe("3800 FCFA");
  expect(await vu(page, "vente-articles").textContent()).toBe("3 article(s)");
  await capturer(page, "93-panier");
  await ouvrirTiroir(page);
  await passerEnSombre(page);
  await capturer(page, "94-panier-sombre");
  await vu(page, "vente-valider").click();
  await vu(page, "snack").getByText("Vente enregistrée.").waitFor({ timeout: 30_000 });
  // Back on the product's stock, still on the device alone, in the dark theme.
  await page.waitForURL(/\/produits\/stocks$/);
  await expect.poll(() => vu(page, "stocks-liste").textContent()).toContain("+5 sac");
  await capturer(page, "95-stock-sombre");

  // From here the expected stocks are 12 + 5 - 2 = 15 for the fertiliser and 12 - 1 = 11 for the
  // plants. A lost entry would give 10 for the first, and an entry sent twice 20.
  await relancer();
  // The periodic tick sends the entry and the two sales.
  await expect.poll(() => stockServeur(engrais), { timeout: 60_000, interval: 1000 }).toBe(15);
  await expect.poll(() => stockServeur(plants), { timeout: 60_000, interval: 1000 }).toBe(11);
  const ventes = await serveur.db.query(
    "SELECT quantite, montant_total FROM ventes_produits WHERE produit_id = ANY($1) ORDER BY montant_total",
    [[engrais, plants]],
  );
  // One row for each product, not for each unit: 1 × 800 and 2 × 1500. Ordering by amount fixes
  // the sequence, which toEqual compares.
  expect(ventes.rows).toEqual([
    { quantite: 1, montant_total: 800 },
    { quantite: 2, montant_total: 3000 },
  ]);
}, 180_000);
