// The cooperative manager opens the reports hub from the menu, then the statistics and
// their four tabs, goes offline and refreshes (the cached figures, the offline banner),
// and opens a report from the hub; in light and dark.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { anneeApp } from "../../server/src/horloge";
import { semerMoisDeRapports } from "../../server/tests/routes_test/rapports";
import {
  bancParEssai,
  capturer,
  courbeDessinee,
  couperServeur,
  entrer,
  ouvrirTiroir,
  passerEnSombre,
  vu,
} from "./outils";

const banc = bancParEssai({
  // The reports data is sown through the running server before the tests, so the charts, legends
  // and rankings awaited below have rows to show.
  preparer: ({ serveur, demo }) =>
    semerMoisDeRapports(serveur.url, demo!, ["gerantCoop", "deuxOrganisations"], ["agentSociete"]),
});

/**
 * Opens one tab and captures it once it has settled. Content can be visible while the view is
 * still sliding, so the left edge is polled until it rounds to 0 pixels; without that the
 * screenshot could catch the tab half way.
 */
async function onglet(page: Page, nom: string, contenu: string, capture: string) {
  await vu(page, `stats-onglet-${nom}`).click();
  await vu(page, contenu).waitFor();
  // The tab's view has slid in.
  await expect
    .poll(() =>
      page.locator(`#stats-${nom}-vue`).evaluate((e) => Math.round(e.getBoundingClientRect().left)),
    )
    .toBe(0);
  await capturer(page, capture);
}

/**
 * Expects the evolution tab to be open on entry and returns to it at the end, so the caller can
 * read stats-total straight away. The suffix keeps the two themes' captures apart, as in
 * 60-stats-evolution-sombre.
 */
async function tousLesOnglets(page: Page, suffixe: string) {
  await vu(page, "stats-total").waitFor();
  await courbeDessinee(page, "stats-graphique");
  await capturer(page, `60-stats-evolution${suffixe}`);
  await onglet(page, "repartition", "stats-legende-ligne", `61-stats-repartition${suffixe}`);
  await onglet(page, "top", "stats-top-ligne", `62-stats-classement${suffixe}`);
  await onglet(page, "recherche", "stats-membres-ligne", `63-stats-recherche${suffixe}`);
  await vu(page, "stats-onglet-evolution").click();
  await vu(page, "stats-total").waitFor();
}

it("the cooperative manager reads the statistics online, then offline, then a report", async () => {
  const { page, serveur } = banc;
  await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);

  await ouvrirTiroir(page);
  await vu(page, "menu-/rapports").click();
  await page.waitForURL(/\/rapports$/);
  await vu(page, "rapports-screen").waitFor();
  await capturer(page, "59-rapports-hub");

  await vu(page, "rapports-tuile-/coop/statistiques").click();
  await page.waitForURL(/\/coop\/statistiques$/);
  await tousLesOnglets(page, "");
  const total = await vu(page, "stats-total").textContent();
  // Only the shape is checked: four digits, then digits, spaces or commas, then kg, as in "Total
  // 2025 12,5 kg". The exact text is kept in total and compared again below.
  expect(total).toMatch(/^Total \d{4}[\d ,]+ kg/);

  // The bench's year, the year before, then back.
  const annee = anneeApp(banc.instant);
  expect(await vu(page, "stats-annee").textContent()).toBe(String(annee));
  await vu(page, "stats-annee-precedente").click();
  await expect.poll(() => vu(page, "stats-annee").textContent()).toBe(String(annee - 1));
  await vu(page, "stats-annee-suivante").click();
  await expect.poll(() => vu(page, "stats-annee").textContent()).toBe(String(annee));
  // Waits for the first total to come back after the year's round trip, so the offline part starts
  // from the figures it is compared with.
  await expect.poll(() => vu(page, "stats-total").textContent()).toBe(total);

  const relancer = await couperServeur(banc);
  // The finally block brings the server back even when an offline expectation fails, because the
  // next test signs in on the same bench.
  try {
    await vu(page, "stats-actualiser").click();
    await vu(page, "stats-hors-ligne").waitFor({ timeout: 20_000 });
    expect(await vu(page, "stats-hors-ligne").textContent()).toBe(
      "Hors ligne : dernières données enregistrées.",
    );
    // With the server stopped, the refresh must leave the total exactly as it was read online.
    expect(await vu(page, "stats-total").textContent()).toBe(total);
    await courbeDessinee(page, "stats-graphique");
    await capturer(page, "64-stats-hors-ligne");
    await onglet(page, "repartition", "stats-legende-ligne", "65-stats-repartition-hors-ligne");
  } finally {
    await relancer();
  }

  // A single step back must reach the hub, so changing tab or year is expected to add no history
  // entry.
  await page.goBack();
  await page.waitForURL(/\/rapports$/);
  await vu(page, "rapports-tuile-/rapports/caisse").click();
  await vu(page, "rapport-caisse-screen").waitFor();
  await capturer(page, "66-rapport-caisse-depuis-hub");
});

it("shows the hub and the statistics in the dark theme", async () => {
  const { page, serveur } = banc;
  await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);
  await ouvrirTiroir(page);
  await passerEnSombre(page);
  // The theme is switched from a first opening of the drawer; it is opened again for the menu
  // entry.
  await ouvrirTiroir(page);
  await vu(page, "menu-/rapports").click();
  await vu(page, "rapports-screen").waitFor();
  await capturer(page, "59-rapports-hub-sombre");
  await vu(page, "rapports-tuile-/coop/statistiques").click();
  await tousLesOnglets(page, "-sombre");
});
