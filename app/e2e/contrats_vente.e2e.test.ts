// A sale contract between the seed's cooperative (seller) and company (buyer), each side
// in its own browser: both sign, the seller declares, the buyer confirms and contests.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  bancParEssai,
  ouvrirTiroir,
  capturer,
  entrer,
  nouveauTelephone,
  passerEnSombre,
  remplir,
  vu,
} from "./outils";

const banc = bancParEssai();

/**
 * Part of the card's text, used to pick out this contract: 2 000 kg at 1 250 make the 2 500 000
 * FCFA checked on the draft.
 */
const CARTE = "2 000 kg à 1 250";

/** The note field is a text area. */
const note = (page: Page, valeur: string) =>
  page.locator('[data-testid="cv-saisie-note"]:visible textarea').fill(valeur);

async function ouvrirListe(page: Page, telephone: string, tableau: RegExp, sombre = false) {
  await entrer(page, banc.serveur.url, telephone, tableau);
  await ouvrirTiroir(page);
  if (sombre) {
    await passerEnSombre(page);
    await ouvrirTiroir(page);
  }
  await vu(page, "menu-/contrats-vente").click();
  await page.waitForURL(/\/contrats-vente$/);
  await vu(page, "cv-carte").waitFor();
}

/**
 * Back to the list (which reloads) and into the contract again, in the given tab. The detail
 * page is kept for the next opening, which starts it afresh: until then it still shows what
 * it showed, so what it reads is waited for, not read at once.
 */
async function rouvrir(page: Page, onglet: string) {
  const detail = vu(page, "contrat-vente-detail-screen");
  if (await detail.isVisible()) {
    await vu(page, "bouton-retour").click();
    await detail.waitFor({ state: "hidden" });
  }
  await vu(page, `cv-onglet-${onglet}`).click();
  await page.locator('[data-testid="cv-carte"]:visible', { hasText: CARTE }).click();
  await vu(page, "cv-detail").waitFor();
}

/**
 * Reads the status once, without retrying on its value: callers poll it while a change is under
 * way and read it directly after opening the contract.
 */
const statut = (page: Page) =>
  vu(page, "cv-detail").locator(".cv-detail-entete .cv-puce").innerText();
/**
 * The label must be found in one visible row only, because innerText throws when its locator
 * matches several elements.
 */
const ligne = (page: Page, libelle: string) =>
  page
    .locator('[data-testid="cv-ligne"]:visible', { hasText: libelle })
    .locator(".cv-ligne-valeur")
    .innerText();

async function confirmerAlerte(page: Page) {
  await vu(page, "cv-confirmation-oui").click();
}

async function attendreSnack(page: Page, texte: string) {
  // Polled for the exact text, so a message left by the previous step is read again until the new
  // one takes its place.
  await expect.poll(() => page.locator('[data-testid="snack"]').innerText()).toBe(texte);
}

it("both sides sign, the seller declares, the buyer confirms one delivery and contests another", async () => {
  const vendeur = banc.page;
  const acheteur = await nouveauTelephone(banc.navigateur, "page acheteur");

  // The cooperative's manager signs the draft as the seller.
  await ouvrirListe(vendeur, "690000001", /\/coop\/dashboard$/);
  const carte = vendeur.locator('[data-testid="cv-carte"]:visible', { hasText: CARTE });
  await expect.poll(() => carte.innerText()).toContain("À votre tour de signer");
  await capturer(vendeur, "60-contrats-vente-a-signer-vendeur");
  await carte.click();
  await vu(vendeur, "cv-detail").waitFor();
  expect(await statut(vendeur)).toBe("Brouillon");
  expect(await ligne(vendeur, "Valeur du contrat")).toBe("2 500 000 FCFA");
  await capturer(vendeur, "61-contrat-vente-brouillon");
  await vu(vendeur, "cv-action-signer_vendeur").click();
  await vu(vendeur, "cv-confirmation-oui").waitFor();
  await capturer(vendeur, "62-contrat-vente-confirmation-signature");
  await confirmerAlerte(vendeur);
  await attendreSnack(vendeur, "Signature enregistrée.");
  await expect.poll(() => statut(vendeur)).toBe("Signature partielle");
  expect(await vu(vendeur, "cv-action-signer_vendeur").count()).toBe(0);

  // The company's director, in the dark theme, signs as the buyer: the contract is valid.
  await ouvrirListe(acheteur, "690000002", /\/societe\/dashboard$/, true);
  await capturer(acheteur, "63-contrats-vente-a-signer-acheteur-sombre");
  await rouvrir(acheteur, "a-signer");
  await expect.poll(() => statut(acheteur)).toBe("Signature partielle");
  await vu(acheteur, "cv-action-signer_acheteur").click();
  await confirmerAlerte(acheteur);
  await attendreSnack(acheteur, "Signature enregistrée.");
  await expect.poll(() => statut(acheteur)).toBe("En cours");
  await vu(acheteur, "bouton-retour").click();
  await vu(acheteur, "cv-onglet-en-cours").click();
  await acheteur.locator('[data-testid="cv-carte"]:visible', { hasText: CARTE }).waitFor();
  await capturer(acheteur, "64-contrats-vente-en-cours-acheteur");

  // The seller declares 12,5 kg.
  await rouvrir(vendeur, "en-cours");
  await vu(vendeur, "cv-action-declarer").click();
  await remplir(vendeur, "cv-saisie-poids", "12,5");
  await note(vendeur, "Camion de Jean");
  await capturer(vendeur, "65-contrat-vente-dialogue-declarer");
  await vu(vendeur, "cv-saisie-valider").click();
  await attendreSnack(vendeur, "Livraison déclarée.");
  await expect.poll(() => vu(vendeur, "cv-livraison").innerText()).toContain("Déclaré : 12,50 kg");
  await capturer(vendeur, "66-contrat-vente-livraison-declaree");

  // The buyer erases the prefilled weight and confirms: the declared weight is confirmed.
  await rouvrir(acheteur, "en-cours");
  await vu(acheteur, "cv-confirmer").click();
  const poids = acheteur.locator('[data-testid="cv-saisie-poids"]:visible input');
  await expect.poll(() => poids.inputValue()).toBe("12.5");
  await capturer(acheteur, "67-contrat-vente-dialogue-confirmer");
  await poids.fill("");
  await vu(acheteur, "cv-saisie-valider").click();
  await attendreSnack(acheteur, "Livraison confirmée.");
  await expect.poll(() => ligne(acheteur, "Livré (confirmé)")).toBe("12,50 kg");
  expect(await ligne(acheteur, "Reste à livrer")).toBe("1 987,50 kg");
  expect(await vu(acheteur, "cv-livraison").innerText()).toContain(
    "Confirmé : 12,50 kg, 15 625 FCFA",
  );
  await capturer(acheteur, "68-contrat-vente-livraison-confirmee");

  // A second delivery, contested: the contract is in dispute, on both sides.
  await rouvrir(vendeur, "en-cours");
  await expect.poll(() => ligne(vendeur, "Livré (confirmé)")).toBe("12,50 kg");
  await vu(vendeur, "cv-action-declarer").click();
  await remplir(vendeur, "cv-saisie-poids", "5");
  await vu(vendeur, "cv-saisie-valider").click();
  await attendreSnack(vendeur, "Livraison déclarée.");

  await rouvrir(acheteur, "en-cours");
  await vu(acheteur, "cv-contester").click();
  await note(acheteur, "ab");
  await vu(acheteur, "cv-saisie-valider").click();
  await expect
    .poll(() => vu(acheteur, "cv-saisie-erreur").innerText())
    .toBe("Motif de 3 caractères minimum.");
  await capturer(acheteur, "69-contrat-vente-dialogue-contester-erreur");
  await note(acheteur, "Sacs mouillés");
  await vu(acheteur, "cv-saisie-valider").click();
  await attendreSnack(acheteur, "Livraison contestée.");
  await expect.poll(() => statut(acheteur)).toBe("Litige");
  await capturer(acheteur, "70-contrat-vente-litige-acheteur");

  await rouvrir(vendeur, "termines");
  await expect.poll(() => statut(vendeur)).toBe("Litige");
  await vendeur.locator(".cv-livraisons-titre").scrollIntoViewIfNeeded();
  await capturer(vendeur, "71-contrat-vente-litige-vendeur");
});
