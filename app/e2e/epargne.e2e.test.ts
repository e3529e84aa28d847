/*
 * Checks the cooperative's savings screen from two sides: a weigher's own deductions, refused or
 * settled, and the options a manager adds and switches off. Both tests enter through ouvrirEpargne
 * from a signed-in page, then compare the figures and cards on the screen with amounts that follow
 * from the seed and from the clicks made so far. The manager's test also reads the option's row in
 * the database.
 */
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  bancParEssai,
  capturer,
  chemin,
  entrer,
  ouvrirTiroir,
  passerEnSombre,
  remplir,
  vu,
} from "./outils";

const banc = bancParEssai();

/**
 * Needs a signed-in page whose side menu can be opened. It waits for the debt figure as well as
 * the address, because callers read the figures straight afterwards.
 */
async function ouvrirEpargne(page: Page) {
  await ouvrirTiroir(page);
  await vu(page, "menu-/coop/epargne").click();
  await page.waitForURL(/\/coop\/epargne$/);
  await vu(page, "epargne-stat-dettes").waitFor();
}

const texteVu = (page: Page, testId: string) => vu(page, testId).innerText();
const snack = (page: Page) => page.locator('[data-testid="snack"]');

it("the weigher refuses a deduction and settles another", async () => {
  const { page, serveur, demo } = banc;
  await entrer(page, serveur.url, "690000005", /\/auth\/choix-organisation$/);
  // This account lands on the choice of organisation and not on a dashboard, so the cooperative
  // has to be picked first.
  await vu(page, `choix-${demo!.organisations.cooperative}`).click();
  await page.waitForURL(/\/coop\/dashboard$/);
  await ouvrirEpargne(page);

  expect(await texteVu(page, "epargne-stat-dettes")).toMatch(/Dettes\s*2 250\s*FCFA/);
  // This account gets no tab bar; the manager in the next test does, and uses it to reach the
  // cooperative's options.
  expect(await vu(page, "epargne-onglets").count()).toBe(0);
  await capturer(page, "60-epargne-mon-epargne");

  const aRefuser = page.locator('[data-testid^="retenue-"]:visible', { hasText: "1 500 FCFA" });
  await aRefuser.getByText("Refuser").click();
  await page.getByText("Refuser cette retenue ?").waitFor();
  expect(await texteVu(page, "refus-texte")).toMatch(/^Les 1 500 FCFA ne seront pas mis de côté/);
  await capturer(page, "61-epargne-refus");
  await vu(page, "refus-confirmer").click();
  await expect.poll(() => snack(page).textContent()).toBe("Retenue refusée : elle reste due.");
  // A refused deduction is added to what is owed: 2 250 + 1 500 = 3 750.
  await expect.poll(() => texteVu(page, "epargne-stat-dettes")).toMatch(/3 750/);

  // Settle the one refused earlier (2 250): no question asked.
  const aRegler = page.locator('[data-testid^="retenue-"]:visible', { hasText: "2 250 FCFA" });
  await aRegler.getByText("Régler maintenant (mettre dans l'épargne)").click();
  await expect
    .poll(() => snack(page).textContent())
    .toBe("Retenue acceptée : elle rejoint votre épargne.");
  // Settling takes 2 250 off the debt, 3 750 - 2 250 = 1 500, which leaves just the deduction
  // refused above.
  await expect.poll(() => texteVu(page, "epargne-stat-dettes")).toMatch(/Dettes\s*1 500/);
  expect(await texteVu(page, "epargne-stat-epargne")).toMatch(/6 375/);
  await capturer(page, "62-epargne-apres-decisions");
});

it("the manager adds an option and switches it off; the dark theme keeps it readable", async () => {
  const { page, serveur, demo } = banc;
  await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);
  await ouvrirEpargne(page);
  await vu(page, "onglet-coop").click();
  await vu(page, "epargne-coop").waitFor();
  await capturer(page, "63-epargne-cooperative");

  await vu(page, "option-ajouter").click();
  await page.getByText("Nouvelle option").waitFor();
  await remplir(page, "option-libelle", "Caisse de santé");
  // Typed with a decimal comma: the card must show 12,5 again, while the table must hold the
  // number 12.5.
  await remplir(page, "option-montant", "12,5");
  await capturer(page, "64-epargne-dialogue-option");
  await vu(page, "option-enregistrer").click();
  const carte = page.locator('[data-testid^="option-"]:visible', { hasText: "Caisse de santé" });
  await carte.waitFor();
  expect(await carte.innerText()).toMatch(/12,5 FCFA par kg/);

  await carte.locator('[data-testid="option-actif"]').click();
  await expect.poll(() => carte.locator('[data-testid="option-actif"]').isChecked()).toBe(false);
  // Read from the table to show that the switch reached the server and not just the screen.
  // Expecting exactly one row also catches an option saved twice.
  const r = await serveur.db.query<{ actif: boolean; montant_par_kg: number }>(
    "SELECT actif, montant_par_kg FROM retenues_options WHERE cooperative_id = $1 AND libelle = $2",
    [demo!.organisations.cooperative, "Caisse de santé"],
  );
  expect(r.rows).toEqual([{ actif: false, montant_par_kg: 12.5 }]);
  await capturer(page, "65-epargne-option-desactivee");

  await vu(page, "bouton-retour").click();
  await page.waitForURL(/\/coop\/dashboard$/);
  await ouvrirTiroir(page);
  await passerEnSombre(page);
  // Opened again, the screen starts over on its first tab with fresh figures.
  await ouvrirEpargne(page);
  expect(await vu(page, "onglet-moi").getAttribute("aria-selected")).toBe("true");
  await vu(page, "onglet-coop").click();
  await capturer(page, "66-epargne-cooperative-sombre");
  await vu(page, "onglet-moi").click();
  await capturer(page, "67-epargne-mon-epargne-sombre");
  // Changing tabs leaves the address as it was.
  expect(chemin(page)).toBe("/coop/epargne");
});
