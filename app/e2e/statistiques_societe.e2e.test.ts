// The company director opens the statistics from the menu, goes back a year, filters the
// agents and pulls to refresh; in light and dark.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { anneeApp } from "../../server/src/horloge";
import { semerMoisDeRapports } from "../../server/tests/routes_test/rapports";
import {
  bancParEssai,
  capturer,
  courbeDessinee,
  entrer,
  ouvrirTiroir,
  passerEnSombre,
  remplir,
  vu,
} from "./outils";

const banc = bancParEssai({
  preparer: ({ serveur, demo }) =>
    semerMoisDeRapports(serveur.url, demo!, ["gerantCoop"], ["agentSociete", "directriceSociete"]),
});

/**
 * Signs in and leaves the drawer open. Both tests count on that: one clicks a menu entry at once,
 * the other switches the theme first.
 */
async function ouvrir(page: Page) {
  await entrer(page, banc.serveur.url, "690000002", /\/societe\/dashboard$/);
  await ouvrirTiroir(page);
}

it("the company director reads the statistics, a year back, filters and refreshes", async () => {
  const { page } = banc;
  const chemins: string[] = [];
  // The listener is attached before signing in, so no statistics request can slip by. It keeps the
  // path and query of URLs containing /stats/ and ignores the rest.
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.pathname.includes("/stats/")) chemins.push(u.pathname + u.search);
  });
  await ouvrir(page);
  await vu(page, "menu-/societe/statistiques").click();
  await page.waitForURL(/\/societe\/statistiques$/);
  await vu(page, "soc-stats-mois").waitFor();
  await courbeDessinee(page, "soc-stats-courbe");
  const annee = anneeApp(banc.instant);
  expect(await vu(page, "soc-stats-evolution-titre").textContent()).toBe(
    `Évolution ${annee} (gris : ${annee - 1})`,
  );
  expect(await vu(page, "soc-stats-achats").textContent()).toMatch(
    /^Achats : [\d ,]+ kg · [\d ]+ FCFA$/,
  );
  await capturer(page, "70-soc-stats");

  // Emptied in place, because the listener holds this same array; what follows then counts only
  // the requests caused by the year change.
  chemins.length = 0;
  await vu(page, "soc-stats-annee-precedente").click();
  await expect
    .poll(() => vu(page, "soc-stats-evolution-titre").textContent())
    .toBe(`Évolution ${annee - 1} (gris : ${annee - 2})`);
  // Queries are cut off and both lists sorted, since the four requests may leave in any order. The
  // equality is strict: a missing, repeated or extra request fails it.
  expect(chemins.map((c) => c.split("?")[0]).sort()).toEqual(
    ["apercu", "evolution", "agents", "villes"]
      .map((p) => `/societe/${banc.demo!.organisations.societe}/stats/${p}`)
      .sort(),
  );
  expect(chemins.every((c) => !c.startsWith("/soc/"))).toBe(true);
  await capturer(page, "71-soc-stats-annee-precedente");
  await vu(page, "soc-stats-annee-suivante").click();
  await expect
    .poll(() => vu(page, "soc-stats-evolution-titre").textContent())
    .toBe(`Évolution ${annee} (gris : ${annee - 1})`);
  // Both agents bought this year, whatever the day of it.
  const agents = page.locator('[data-testid="soc-stats-agent"]:visible');
  // Two rows must be there before the filter is typed, so that the count of 1 afterwards proves
  // the filter removed one.
  await expect.poll(() => agents.count()).toBe(2);
  await remplir(page, "soc-stats-filtre", "paul");
  await expect.poll(() => agents.count()).toBe(1);
  await capturer(page, "72-soc-stats-filtre");

  // Pull to refresh: the four requests again.
  chemins.length = 0;
  const contenu = await vu(page, "soc-stats-mois").boundingBox();
  await page.mouse.move(180, contenu!.y + 10);
  await page.mouse.down();
  // Drags from 10 to 300 pixels below the block's top in fifteen moves of 20 pixels, button held
  // down, so the page sees a gradual pull and not one jump.
  for (let y = 20; y <= 300; y += 20) await page.mouse.move(180, contenu!.y + y);
  await page.mouse.up();
  // At least four, not exactly four: the poll may look after a further request has gone out.
  await expect.poll(() => chemins.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  await vu(page, "soc-stats-mois").waitFor();
});

it("shows the company statistics in the dark theme", async () => {
  const { page } = banc;
  await ouvrir(page);
  await passerEnSombre(page);
  await ouvrirTiroir(page);
  await vu(page, "menu-/societe/statistiques").click();
  await vu(page, "soc-stats-mois").waitFor();
  await courbeDessinee(page, "soc-stats-courbe");
  await capturer(page, "73-soc-stats-sombre");
});
