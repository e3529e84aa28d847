// The company's director proposes a sale contract on the cooperative's cocoa; the
// cooperative's manager, signing in on another phone, finds it in the notification centre,
// opens the contract from there, and the unread badge goes down by one.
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

const banc = bancParEssai();

const badge = (page: Page) => vu(page, "nav-/notifications").locator('[data-testid="nav-badge"]');
const carteVente = (page: Page) =>
  page.locator('[data-testid="notif-carte"]:visible', { hasText: "Contrat de vente" });

it("a proposal reaches the other side's centre, opens its contract and lowers the badge", async () => {
  // The director proposes 800 kg on the cooperative's sale.
  const { page: directrice, serveur } = banc;
  const gerant = await nouveauTelephone(banc.navigateur, "page gérant");
  await entrer(directrice, serveur.url, "690000002", /\/societe\/dashboard$/);
  await ouvrirTiroir(directrice);
  await vu(directrice, "menu-/annonces").click();
  await directrice.waitForURL(/\/annonces$/);
  await directrice
    .locator('[data-testid="annonce-carte"]:visible', { hasText: "Cacao grade 1 disponible" })
    .click();
  await vu(directrice, "annonce-proposer").click();
  await vu(directrice, "contrat-vente-creer-screen").waitFor();
  await directrice.locator('[data-testid="cvc-quantite"]:visible input').fill("800");
  await vu(directrice, "cvc-creer").click();
  await vu(directrice, "cv-detail").waitFor();

  // The manager signs in: the seed's welcome and the proposal are unread.
  await entrer(gerant, serveur.url, "690000001", /\/coop\/dashboard$/);
  await expect.poll(() => badge(gerant).innerText()).toBe("2");
  await capturer(gerant, "95-notifications-badge");

  await vu(gerant, "nav-/notifications").click();
  await gerant.waitForURL(/\/notifications$/);
  await carteVente(gerant).waitFor();
  const carte = carteVente(gerant);
  expect(await carte.getAttribute("data-lue")).toBe("non");
  expect(await carte.innerText()).toContain("Nouveau contrat de vente");
  expect(await carte.innerText()).toContain("800 kg");
  expect(await carte.locator('[data-testid="notif-date"]').innerText()).toMatch(
    /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/,
  );
  expect(await vu(gerant, "notif-tout-badge").innerText()).toBe("2");
  await capturer(gerant, "96-notifications-centre");

  // A tap opens the contract's detail; back on the centre the card reads as read.
  await carte.locator('[data-testid="notif-ouvrir"]').click();
  await vu(gerant, "cv-detail").waitFor();
  await expect.poll(() => vu(gerant, "cv-detail").innerText()).toContain("800");
  await capturer(gerant, "97-notification-contrat-vente-ouvert");
  await vu(gerant, "bouton-retour").click();
  await gerant.waitForURL(/\/notifications$/);
  await expect.poll(() => carteVente(gerant).getAttribute("data-lue")).toBe("oui");
  expect(await carteVente(gerant).locator('[data-testid="notif-marquer"]').count()).toBe(0);
  await expect.poll(() => vu(gerant, "notif-tout-badge").innerText()).toBe("1");
  await capturer(gerant, "98-notifications-apres-lecture");

  // The same centre in the dark theme.
  await ouvrirTiroir(gerant);
  await passerEnSombre(gerant);
  await capturer(gerant, "99-notifications-sombre");

  // Back home from the menu: the bar's badge is one lower.
  await ouvrirTiroir(gerant);
  await vu(gerant, "menu-/coop/dashboard").click();
  await gerant.waitForURL(/\/coop\/dashboard$/);
  await expect.poll(() => badge(gerant).innerText()).toBe("1");
  await capturer(gerant, "99b-notifications-badge-apres");
});
