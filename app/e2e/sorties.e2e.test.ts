// A field trip made by the seed's company direction with the server stopped: it waits on
// the device, goes with the next synchronisation once the server is back, then starts.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { jourApp } from "../../server/src/horloge";
import {
  actualiserJusqua,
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

/** The bench's tomorrow in Douala, as the date field takes it. */
const demain = () => jourApp(new Date(banc.instant.getTime() + 86_400_000));

/**
 * Only cards of the visible list count, since the list page may stay in the DOM behind the detail.
 */
const carte = (page: Page, ville: string) =>
  page.locator('[data-testid="sortie-screen"]:visible [data-testid="sortie-carte"]', {
    hasText: ville,
  });

/**
 * Stops with the form filled but not sent, so each caller can choose the reminder and submit by
 * itself.
 */
async function creer(page: Page, ville: string) {
  await vu(page, "sortie-fab").click();
  await vu(page, "creer-sortie").waitFor();
  await remplir(page, "sortie-ville", ville);
  // The en-CA format gives year-month-day, the form a date input takes. Adding 86,400,000 ms is
  // exactly one day, and as Douala has no clock changes this is always the next calendar day
  // there.
  await remplir(page, "sortie-date", demain());
}

/** The notice is read: out of the way of the screenshot. */
async function fermerSnack(page: Page) {
  const snack = vu(page, "snack");
  // isVisible answers at once without waiting, so a notice that has already gone is simply
  // skipped.
  if (await snack.isVisible()) await snack.click();
}

async function ouvrirDetail(page: Page, ville: string) {
  await carte(page, ville).click();
  await page.waitForURL(/\/societe\/sortie\/detail$/);
  await vu(page, "detail-sortie").waitFor();
}

/**
 * Undoes ouvrirDetail by one history entry, so the two must be used in pairs.
 */
async function revenirALaListe(page: Page) {
  await page.goBack();
  await page.waitForURL(/\/societe\/sortie$/);
}

it("a trip made offline waits, is sent once the server is back, then starts", async () => {
  const { page, serveur } = banc;
  await entrer(page, serveur.url, "690000002", /\/societe\/dashboard$/);
  await ouvrirTiroir(page);
  await vu(page, "menu-/societe/sortie").click();
  await page.waitForURL(/\/societe\/sortie$/);
  await page.getByText("Aucune sortie enregistrée pour le moment.").waitFor();

  // A first trip with the server up, so that the built app has loaded each screen's code.
  await creer(page, "Obala");
  await vu(page, "sortie-rappel").selectOption("aucun");
  await vu(page, "sortie-creer").click();
  await vu(page, "snack").getByText("Sortie créée. Synchronisation en cours…").waitFor();
  await page.waitForURL(/\/societe\/sortie$/);
  await ouvrirDetail(page, "Obala");
  await revenirALaListe(page);

  const relancer = await couperServeur(banc);
  await creer(page, "Soa");
  // The custom delay brings its fields and the trip time.
  await vu(page, "sortie-rappel").selectOption("perso");
  await vu(page, "sortie-delai").waitFor();
  await vu(page, "sortie-heure").waitFor();
  await capturer(page, "70-nouvelle-sortie");
  await vu(page, "sortie-rappel").selectOption("standard");
  await vu(page, "sortie-creer").click();
  await vu(page, "snack").getByText("Sortie créée. Synchronisation en cours…").waitFor();
  await page.waitForURL(/\/societe\/sortie$/);
  await carte(page, "Soa").waitFor();
  expect(await carte(page, "Soa").textContent()).toContain("Planifiée");
  await fermerSnack(page);
  await capturer(page, "71-sorties");

  await ouvrirDetail(page, "Soa");
  expect(await vu(page, "detail-chip").textContent()).toBe("En attente");
  await page.getByText("Aucune dépense pour cette sortie.").waitFor();
  await page.getByText("Aucun achat pour cette sortie.").waitFor();
  await fermerSnack(page);
  await capturer(page, "72-detail-en-attente");
  await revenirALaListe(page);

  await relancer();
  // The periodic tick sends the pending trip; the detail opened again reads it synced.
  await expect
    .poll(
      async () =>
        (await serveur.db.query("SELECT 1 FROM sorties WHERE ville_terrain = 'Soa'")).rowCount,
      { timeout: 40_000, interval: 1000 },
    )
    .toBe(1);
  await actualiserJusqua(page, "sortie", async () => {
    await ouvrirDetail(page, "Soa");
    const chip = await vu(page, "detail-chip").textContent();
    await revenirALaListe(page);
    return chip === "Synchronisé";
  });

  await ouvrirDetail(page, "Soa");
  await vu(page, "detail-suivant").getByText("Passer à : En cours").click();
  await vu(page, "snack").getByText("Statut mis à jour : En cours").waitFor();
  expect(await vu(page, "detail-statut").textContent()).toBe("En cours");
  await vu(page, "detail-suivant").getByText("Passer à : Terminée").waitFor();
  await fermerSnack(page);
  await capturer(page, "73-detail-en-cours");
  await expect
    .poll(
      async () =>
        (await serveur.db.query("SELECT statut FROM sorties WHERE ville_terrain = 'Soa'")).rows[0]
          ?.statut,
      { timeout: 20_000 },
    )
    .toBe("en_cours");

  await revenirALaListe(page);
  expect(await carte(page, "Soa").textContent()).toContain("En cours");
  await ouvrirTiroir(page);
  await passerEnSombre(page);
  await fermerSnack(page);
  await capturer(page, "74-sorties-sombre");
}, 180_000);
