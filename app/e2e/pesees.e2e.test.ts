import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  actualiserJusqua,
  bancParEssai,
  capturer,
  couperServeur,
  entrer,
  nouveauTelephone,
  ouvrirTiroir,
  passerEnSombre,
  remplir,
  vu,
} from "./outils";

const banc = bancParEssai();

/**
 * The lookup is limited to the visible history list, so chips on a page kept hidden underneath are
 * not counted. The locator is resolved again at each use and so follows a refreshed list.
 */
const chips = (page: Page) =>
  page.locator('[data-testid="historique-pesees"]:visible [data-testid="pesee-chip"]');

async function ouvrirHistorique(page: Page) {
  await vu(page, "raccourci-/coop/historique").click();
  await page.waitForURL(/\/coop\/historique$/);
  await vu(page, "historique-pesees").waitFor();
}

/**
 * Goes back by one history entry, so it only works from a screen opened directly from the
 * dashboard.
 */
async function revenir(page: Page) {
  await page.goBack();
  await page.waitForURL(/\/coop\/dashboard$/);
}

it("a weighing entered without the server waits, then goes with the next synchronisation and reaches the manager", async () => {
  const { page, serveur, demo } = banc;
  await entrer(page, serveur.url, "690000005", /\/auth\/choix-organisation$/);
  await vu(page, `choix-${demo!.organisations.cooperative}`).click();
  await page.waitForURL(/\/coop\/dashboard$/);
  await vu(page, "dashboard-coop").waitFor();
  // The weigher has no right to the cash; its figures still show.
  await vu(page, "caisse-sans-acces").waitFor();
  await vu(page, "nav-/coop/pesee").waitFor();

  // Both screens once with the server up: the built app loads each screen's code on first use.
  await ouvrirHistorique(page);
  await page.getByText("Aucune pesée enregistrée pour le moment.").waitFor();
  await revenir(page);
  await vu(page, "dashboard-fab-pesee").click();
  await vu(page, "saisie-pesee").waitFor();
  await page.goBack();
  await page.waitForURL(/\/coop\/dashboard$/);

  const relancer = await couperServeur(banc);
  await vu(page, "dashboard-fab-pesee").click();
  await vu(page, "saisie-pesee").waitFor();
  await remplir(page, "pesee-prix", "1500");
  await vu(page, "pesee-ajouter-sac").click();
  await remplir(page, "pesee-sac-0", "64.5");
  await remplir(page, "pesee-sac-1", "58");
  await expect.poll(() => vu(page, "pesee-total").locator("input").inputValue()).toBe("122.5");
  await capturer(page, "60-saisie-pesee");
  await vu(page, "pesee-enregistrer").click();
  await vu(page, "snack").getByText("Pesée enregistrée. Synchronisation en cours…").waitFor();
  await page.waitForURL(/\/coop\/dashboard$/);

  await ouvrirHistorique(page);
  await expect.poll(() => chips(page).allTextContents()).toEqual(["En attente"]);
  expect(await vu(page, "pesee-carte").textContent()).toContain("122.5 kg • 183750 FCFA");
  await capturer(page, "61-historique-en-attente");

  await relancer();
  // The periodic tick sends the pending weighing; the list is read again from the device.
  const synchronisee = async () => (await chips(page).allTextContents()).join() === "Synchronisé";
  await actualiserJusqua(page, "pesee", synchronisee);
  expect(await chips(page).allTextContents()).toEqual(["Synchronisé"]);
  await capturer(page, "62-historique-synchronise");

  const stockee = await serveur.db.query<{ id: string; poids_total: number; membre_id: string }>(
    "SELECT id, poids_total, membre_id FROM pesees WHERE cooperative_id = $1",
    [demo!.organisations.cooperative],
  );
  expect(stockee.rows).toEqual([
    { id: expect.any(String), poids_total: 122.5, membre_id: demo!.utilisateurs.deuxOrganisations },
  ]);
  const sacs = await serveur.db.query<{ poids: number }>(
    "SELECT poids FROM sacs WHERE pesee_id = $1 ORDER BY rang",
    [stockee.rows[0].id],
  );
  expect(sacs.rows.map((s) => s.poids)).toEqual([64.5, 58]);

  // The manager, on another device, finds it in the history and in the monthly figures.
  const gerant = await nouveauTelephone(banc.navigateur, "gérant");
  const autre = gerant.context();
  await entrer(gerant, serveur.url, "690000001", /\/coop\/dashboard$/);
  await vu(gerant, "caisse-cartes").waitFor();
  await vu(gerant, "carte-mois").waitFor();
  expect(await vu(gerant, "caisse-solde").textContent()).toBe(
    "485750 FCFASolde caissesolde actuel",
  );
  expect(await vu(gerant, "carte-mois").textContent()).toContain(
    "123 kg • 183750 FCFA • 1 pesée(s)",
  );
  await vu(gerant, "graphique-mois").locator("svg .recharts-bar-rectangle").first().waitFor();
  await capturer(gerant, "63-dashboard-cooperative");
  // The chart in the middle of the screen, clear of the bottom bar, for its tooltip.
  await vu(gerant, "graphique-mois").evaluate((e) => e.scrollIntoView({ block: "center" }));
  await vu(gerant, "graphique-mois").locator(".recharts-bar-rectangle").first().hover();
  await vu(gerant, "infobulle-mois").waitFor();
  expect(await vu(gerant, "infobulle-mois").textContent()).toContain("122.5 kg183750 FCFA");
  await capturer(gerant, "64-dashboard-infobulle");
  await ouvrirTiroir(gerant);
  await passerEnSombre(gerant);
  await capturer(gerant, "65-dashboard-cooperative-sombre");

  // Its device pulls when the network comes back (a device with nothing to send pulls on
  // such a change, or on every 30th tick).
  await autre.setOffline(true);
  await autre.setOffline(false);
  await ouvrirHistorique(gerant);
  const cartes = gerant.locator(
    '[data-testid="historique-pesees"]:visible [data-testid="pesee-carte"]',
  );
  await actualiserJusqua(gerant, "pesee", async () => (await cartes.count()) > 0);
  expect(await cartes.allTextContents()).toEqual([
    expect.stringContaining("122.5 kg • 183750 FCFA"),
  ]);
  await capturer(gerant, "66-historique-gerant-sombre");
});
