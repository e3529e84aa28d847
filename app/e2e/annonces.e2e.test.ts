// The public board in two browsers: the cooperative's manager filters it, opens the
// company's cocoa sale, copies the number, applies and proposes a contract; the company's
// director then finds the proposal among the contracts to sign.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  bancParEssai,
  ouvrirTiroir,
  capturer,
  entrer,
  nouveauTelephone,
  passerEnSombre,
  vu,
} from "./outils";

const banc = bancParEssai({
  preparer: ({ page, serveur }) =>
    page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: serveur.url }),
});

const TITRE = "Lot de cacao certifié à céder";

const titres = (page: Page) =>
  page.locator('[data-testid="annonce-carte"]:visible .annonce-carte-titre').allInnerTexts();

it("filters the board, applies, proposes a contract, and the other side finds it to sign", async () => {
  const { page, serveur } = banc;
  await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);
  await ouvrirTiroir(page);
  await vu(page, "menu-/annonces").click();
  await page.waitForURL(/\/annonces$/);
  await expect.poll(() => titres(page)).toContain(TITRE);
  await capturer(page, "80-annonces-tableau");

  // Cocoa sales on offer only.
  await vu(page, "annonces-type").selectOption("vente_cacao");
  await vu(page, "annonces-sens-offre").click();
  await expect
    .poll(() => titres(page))
    .toEqual(expect.arrayContaining([TITRE, "Cacao grade 1 disponible"]));
  expect(await titres(page)).not.toContain("Recherche séchoir solaire");
  expect(await titres(page)).not.toContain("Manœuvres pour l'écabossage");
  // The seed's stored photo loads on the card.
  await expect
    .poll(() =>
      page
        .locator('[data-testid="annonce-carte"]:visible', { hasText: TITRE })
        .locator("img")
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth),
    )
    .toBe(480);
  await capturer(page, "81-annonces-filtrees");

  // The company's sale, its photos and contact.
  await page.locator('[data-testid="annonce-carte"]:visible', { hasText: TITRE }).click();
  await vu(page, "annonce-detail").waitFor();
  expect(await vu(page, "annonce-ligne").innerText()).toBe("Vente de cacao · Obala");
  expect(await vu(page, "annonce-prix").innerText()).toBe("1650 FCFA");
  await capturer(page, "82-annonce-detail");
  await vu(page, "annonce-copier").click();
  await expect.poll(() => vu(page, "snack").innerText()).toBe("Numéro copié");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("690000002");
  await capturer(page, "83-annonce-numero-copie");

  // Applying: the message dialog, then the tracking code.
  await vu(page, "annonce-postuler").click();
  await page.locator('[data-testid="postuler-message"]:visible').fill("Nous avons 5 tonnes.");
  await vu(page, "postuler-envoyer").click();
  await vu(page, "postuler-code").waitFor();
  expect(await vu(page, "postuler-code").innerText()).toMatch(/^[A-Z0-9]{6,}$/);
  await capturer(page, "84-annonce-code-candidature");
  await vu(page, "postuler-ok").click();
  await vu(page, "dialogue-code").waitFor({ state: "hidden" });

  // The proposal: a week ahead in the picker, 12,5 kg at the announced price.
  await vu(page, "annonce-proposer").click();
  await vu(page, "contrat-vente-creer-screen").waitFor();
  expect(await vu(page, "cvc-role").innerText()).toBe("Vous êtes le vendeur.");
  expect(await page.locator('[data-testid="cvc-prix"]:visible input').inputValue()).toBe("1650");
  await page.locator('[data-testid="cvc-quantite"]:visible input').fill("12,5");
  await vu(page, "cvc-date").click();
  await vu(page, "cvc-date-ok").waitFor();
  await capturer(page, "85-contrat-vente-creer-date");
  await vu(page, "cvc-date-ok").click();
  await expect
    .poll(() => vu(page, "cvc-date").innerText())
    .toMatch(/^Livraison prévue le \d{4}-\d{2}-\d{2}$/);
  await capturer(page, "86-contrat-vente-creer");
  await vu(page, "cvc-creer").click();

  // The contract's detail replaces the form; back returns to the announcement.
  await vu(page, "cv-detail").waitFor();
  expect(await vu(page, "cv-detail").innerText()).toContain("Brouillon");
  await capturer(page, "87-contrat-vente-propose");
  await vu(page, "bouton-retour").click();
  await vu(page, "annonce-detail").waitFor();
  expect(await vu(page, "annonce-titre").innerText()).toBe(TITRE);

  // Back on the board, still filtered; the cooperative's own sale opens in the same page
  // kept by the router, and offers no proposal.
  await vu(page, "bouton-retour").click();
  await page.waitForURL(/\/annonces$/);
  expect(await vu(page, "annonces-type").inputValue()).toBe("vente_cacao");
  expect(await titres(page)).not.toContain("Recherche séchoir solaire");
  await page
    .locator('[data-testid="annonce-carte"]:visible', { hasText: "Cacao grade 1 disponible" })
    .click();
  await expect.poll(() => vu(page, "annonce-titre").innerText()).toBe("Cacao grade 1 disponible");
  expect(await vu(page, "annonce-postuler").isVisible()).toBe(true);
  expect(await page.locator('[data-testid="annonce-proposer"]:visible').count()).toBe(0);

  // The company's director, in the dark theme, finds it to sign.
  const directrice = await nouveauTelephone(banc.navigateur, "page directrice");
  await entrer(directrice, serveur.url, "690000002", /\/societe\/dashboard$/);
  await ouvrirTiroir(directrice);
  await passerEnSombre(directrice);
  await ouvrirTiroir(directrice);
  await vu(directrice, "menu-/annonces").click();
  await expect.poll(() => titres(directrice)).toContain("Cacao grade 1 disponible");
  await capturer(directrice, "88-annonces-sombre");
  await ouvrirTiroir(directrice);
  await vu(directrice, "menu-/contrats-vente").click();
  const carte = directrice.locator('[data-testid="cv-carte"]:visible', {
    hasText: "12,50 kg à 1 650",
  });
  await carte.waitFor();
  expect(await carte.innerText()).toContain("À votre tour de signer");
  await capturer(directrice, "89-contrats-vente-proposition-a-signer");
});
