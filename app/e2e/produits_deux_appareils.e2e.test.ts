// Two phones of the direction edit one product, each from a form opened before the other
// saved. Each form sends only what its user changed: changes to different fields both
// stand; on the same field, the later save wins.
import { expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import {
  bancParEssai,
  capturer,
  nouveauTelephone,
  ouvrirTiroir,
  remplir,
  seConnecter,
  vu,
} from "./outils";

const banc = bancParEssai();

async function auCatalogue(page: Page): Promise<void> {
  await page.goto(banc.serveur.url + "/");
  await page.waitForURL(/\/login$/);
  await seConnecter(page, "690000002");
  await page.waitForURL(/\/societe\/dashboard$/);
  await ouvrirTiroir(page);
  await vu(page, "menu-/produits").click();
  await page.waitForURL(/\/produits$/);
}

/** The product's form, opened from its card once the catalogue shows it at that price. */
async function ouvrirFormulaire(page: Page, id: string, prix: string): Promise<void> {
  const carte = vu(page, `produit-${id}`);
  await expect
    .poll(async () => {
      if (await vu(page, "produits-chargement").count()) return "";
      const texte = (await carte.count()) ? await carte.textContent() : "";
      if (!texte?.includes(`${prix} FCFA`)) await vu(page, "produits-actualiser").click();
      return texte;
    })
    .toContain(`${prix} FCFA`);
  await carte.click();
  await page.waitForURL(/\/produits\/form$/);
  await expect.poll(() => vu(page, "produit-prix").locator("input").inputValue()).toBe(prix);
}

async function enregistrer(page: Page): Promise<void> {
  await vu(page, "produit-enregistrer").click();
  await vu(page, "snack").getByText("Produit modifié.").waitFor();
  await page.waitForURL(/\/produits$/);
}

it("two phones change one product from forms opened before either saved: other fields both stand, the same field takes the later save", async () => {
  const { serveur, demo, page: a } = banc;
  const id = randomUUID();
  await serveur.db.query(
    `INSERT INTO produits (id, proprietaire_id, proprietaire_type, nom, type, description, unite, prix_unitaire, quantite_stock, seuil_alerte, actif, created_at_local)
     VALUES ($1, $2, 'societe', 'Plant greffé', 'plant_pepiniere', 'Greffé en pépinière', 'unite', 1500, 30, 5, true, '2028-02-29T08:00:00')`,
    [id, demo!.organisations.societe],
  );
  const produit = async () =>
    (
      await serveur.db.query(
        "SELECT prix_unitaire, description, nom, seuil_alerte, actif FROM produits WHERE id = $1",
        [id],
      )
    ).rows[0];
  const b = await nouveauTelephone(banc.navigateur, "b");
  await auCatalogue(a);
  await auCatalogue(b);

  // Different fields: A the price, B (its form still at 1500) the description.
  await ouvrirFormulaire(a, id, "1500");
  await ouvrirFormulaire(b, id, "1500");
  await remplir(a, "produit-prix", "2222");
  await enregistrer(a);
  await b
    .locator('[data-testid="produit-description"]:visible textarea')
    .fill("Greffé en pépinière, 8 mois");
  await capturer(b, "produits-deux-appareils-formulaire-b");
  await enregistrer(b);
  expect(await produit()).toEqual({
    prix_unitaire: 2222,
    description: "Greffé en pépinière, 8 mois",
    nom: "Plant greffé",
    seuil_alerte: 5,
    actif: true,
  });

  // The same field: both change the price; B saves last.
  await ouvrirFormulaire(a, id, "2222");
  await ouvrirFormulaire(b, id, "2222");
  await remplir(a, "produit-prix", "1800");
  await remplir(b, "produit-prix", "1900");
  await enregistrer(a);
  await enregistrer(b);
  expect(await produit()).toMatchObject({
    prix_unitaire: 1900,
    description: "Greffé en pépinière, 8 mois",
  });
  await ouvrirFormulaire(a, id, "1900");
  await capturer(a, "produits-deux-appareils-formulaire-a");
}, 120_000);
