// A screen opened a second time, as a user meets it: the sale and purchase forms start
// empty, the calculator takes its opener's arguments, the statistics load again (online and
// offline), a report starts from its own period, and a sign-out leaves nothing to go back to.
import { randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  bancParEssai,
  capturer,
  chemin,
  couperServeur,
  entrer,
  nouveauTelephone,
  ouvrirTiroir,
  remplir,
  vu,
} from "./outils";

// A leap day in the evening: the next day opens a new month.
const JOUR_1 = new Date("2028-02-29T17:30:00+01:00");
const JOUR_2 = new Date("2028-03-01T08:15:00+01:00");

const banc = bancParEssai({ instant: JOUR_1 });

/** The try's first phone, or another one of its own; each clock runs on from the server's. */
const telephone = (autre?: string): Promise<Page> | Page =>
  autre ? nouveauTelephone(banc.navigateur, autre) : banc.page;

/** Opens a side-menu entry of the screen shown. */
async function menu(page: Page, route: string): Promise<void> {
  await ouvrirTiroir(page);
  await vu(page, `menu-${route}`).click();
  await page.waitForURL(new RegExp(`${route.replace(/\//g, "\\/")}$`));
}

const valeur = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible input`).first().inputValue();

async function fermerSnack(page: Page): Promise<void> {
  const snack = vu(page, "snack");
  if (await snack.isVisible()) await snack.click();
}

it.each([
  ["690000001", /\/coop\/dashboard$/],
  ["690000002", /\/societe\/dashboard$/],
  ["690000003", /\/societe\/dashboard$/],
  ["690000004", /\/independant\/dashboard$/],
  ["690000005", /\/auth\/choix-organisation$/],
])("after %s signs out, the browser's Back stays on the sign-in screen", async (tel, accueil) => {
  const page = await telephone();
  await entrer(page, banc.serveur.url, tel, accueil);
  if (tel === "690000005") {
    await page.locator('[data-testid^="choix-"]:visible').first().click();
    await page.waitForURL(/\/(coop|societe)\/dashboard$/);
  }
  await vu(page, "bouton-parametres").click();
  await page.waitForURL(/\/profil$/);
  await vu(page, "profil-screen").waitFor();
  await page.locator('[data-testid="profil-screen"] [data-testid="drawer-toggle"]').click();
  await vu(page, "drawer-deconnexion").click();
  await vu(page, "confirmation-deconnecter").click();
  await page.waitForURL(/\/login$/);

  // Back, step by step, until the browser leaves the app: never a screen of the session.
  let pas = 0;
  for (; pas < 3; pas++) {
    await page.goBack();
    if (!page.url().startsWith(banc.serveur.url)) break;
    await expect.poll(() => chemin(page)).toBe("/login");
    await vu(page, "login-se-connecter").waitFor();
    expect(await vu(page, "profil-screen").count()).toBe(0);
    expect(await vu(page, "drawer-toggle").count()).toBe(0);
  }
  expect(pas).toBeGreaterThan(0);
});

it("an independent sale opened again starts empty, on the day it is opened", async () => {
  const page = await telephone();
  await entrer(page, banc.serveur.url, "690000004", /\/independant\/dashboard$/);
  await vu(page, "fab-nouvelle-vente").click();
  await vu(page, "sortie-independant").waitFor();
  expect(await vu(page, "vente-date").textContent()).toContain("29/02/2028");
  await remplir(page, "vente-poids", "10");
  await remplir(page, "vente-prix", "1000");
  await expect.poll(() => vu(page, "vente-montant").textContent()).toBe("Montant total10 000 FCFA");
  await vu(page, "vente-enregistrer").click();
  await vu(page, "snack").getByText("Vente enregistrée : 10 000 FCFA").waitFor();
  await page.waitForURL(/\/independant\/dashboard$/);
  await expect.poll(() => vu(page, "carte-poids-jour").textContent()).toContain("10.0 kg");
  await fermerSnack(page);

  // The next morning, the app still running.
  await page.clock.setSystemTime(JOUR_2);
  await vu(page, "fab-nouvelle-vente").click();
  await vu(page, "sortie-independant").waitFor();
  // The mean price of the one sale fills the price; nothing else of the first opening shows.
  await expect.poll(() => valeur(page, "vente-prix")).toBe("1000");
  expect(await valeur(page, "vente-poids")).toBe("");
  expect(await vu(page, "vente-montant").textContent()).toBe("Montant total0 FCFA");
  expect(await vu(page, "vente-date").textContent()).toContain("01/03/2028");
  await capturer(page, "a0-vente-rouverte");
  // Saving at once refuses the empty weight: no second sale.
  await vu(page, "vente-enregistrer").click();
  await vu(page, "vente-poids-erreur").getByText("Le poids est requis").waitFor();
  expect(chemin(page)).toBe("/independant/sortie");
});

it("the purchase form opened again shows no trip in its picker, and says so when saved", async () => {
  const societe = banc.demo!.organisations.societe;
  // Names of their own, apart from the seed's trips.
  const essai = randomUUID().slice(0, 4);
  for (const ville of [`Obala ${essai}`, `Bafia ${essai}`])
    await banc.serveur.db.query(
      `INSERT INTO sorties (id, user_id, organisation_id, organisation_type, ville_terrain,
         date_debut, date_fin, statut)
       VALUES ($1, $2, $3, 'societe', $4, '2028-02-20', NULL, 'planifiee')`,
      [randomUUID(), banc.demo!.utilisateurs.directriceSociete, societe, ville],
    );
  const page = await telephone();
  await entrer(page, banc.serveur.url, "690000003", /\/societe\/dashboard$/);
  // The device pulls the trips on a change of network, once the home's code has loaded.
  await vu(page, "dashboard-societe").waitFor();
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await menu(page, "/societe/sortie");
  const carte = page.locator('[data-testid="sortie-carte"]:visible', { hasText: `Obala ${essai}` });
  await expect
    .poll(
      async () => {
        await vu(page, "sortie-actualiser").click();
        return carte.count();
      },
      { timeout: 30_000, interval: 1000 },
    )
    .toBeGreaterThan(0);
  await page.goBack();
  await page.waitForURL(/\/societe\/dashboard$/);

  await vu(page, "dashboard-fab-achat").click();
  await vu(page, "saisie-achat").waitFor();
  await vu(page, "achat-sortie").click();
  await page
    .locator('[data-testid="feuille-ligne"]:visible', { hasText: `Obala ${essai}` })
    .click();
  await expect
    .poll(() => vu(page, "achat-sortie").textContent())
    .toContain(`Obala ${essai} · 20/02/2028`);
  await remplir(page, "achat-poids", "12.5");
  await remplir(page, "achat-prix", "1000");
  await vu(page, "achat-enregistrer").click();
  await vu(page, "snack").getByText("Achat enregistré.").waitFor();
  await page.waitForURL(/\/societe\/dashboard$/);
  await fermerSnack(page);

  await vu(page, "dashboard-fab-achat").click();
  await vu(page, "saisie-achat").waitFor();
  await expect.poll(() => vu(page, "achat-sortie").textContent()).toContain("Choisir une sortie");
  expect(await valeur(page, "achat-poids")).toBe("");
  expect(await valeur(page, "achat-prix")).toBe("");
  await capturer(page, "a1-achat-rouvert");
  await vu(page, "achat-enregistrer").click();
  await vu(page, "achat-sortie-erreur").getByText("Choisissez une sortie").waitFor();
  expect(await vu(page, "achat-sortie").textContent()).toContain("Choisir une sortie");
});

it("the calculator opened by each form over its menu opening hands its weight back", async () => {
  const page = await telephone();
  await entrer(page, banc.serveur.url, "690000001", /\/coop\/dashboard$/);
  await menu(page, "/calculatrice");
  await vu(page, "calculatrice-screen").waitFor();
  await vu(page, "sac-0").locator("input").first().fill("40");
  await expect.poll(() => vu(page, "total-detail").textContent()).toContain("40 kg net");
  expect(await vu(page, "utiliser-poids").count()).toBe(0);
  // From the calculator's own menu to the weighing entry, which opens it again.
  await menu(page, "/coop/pesee");
  await vu(page, "pesee-calculatrice").click();
  await page.waitForURL(/\/calculatrice$/);
  await vu(page, "utiliser-poids").waitFor();
  // A return opening: the way back, no side menu, and the bags the menu's opening left.
  const calculatrice = page.locator('[data-testid="calculatrice-screen"]:visible');
  expect(await calculatrice.locator('[data-testid="drawer-toggle"]').count()).toBe(0);
  await calculatrice.locator('[data-testid="bouton-retour"]').waitFor();
  await expect.poll(() => vu(page, "total-detail").textContent()).toContain("40 kg net");
  await capturer(page, "a2-calculatrice-retour-pesee");
  await vu(page, "utiliser-poids").click();
  await page.waitForURL(/\/coop\/pesee$/);
  await expect.poll(() => valeur(page, "pesee-total")).toBe("40.0");
  // Back under the entry, the menu's opening: its side menu, nothing to hand back.
  await page.goBack();
  await page.waitForURL(/\/calculatrice$/);
  await calculatrice.locator('[data-testid="drawer-toggle"]').waitFor();
  expect(await vu(page, "utiliser-poids").count()).toBe(0);

  // The company's agent on a phone of its own: a price of 900 from the menu, then 1200
  // typed in the purchase form opened from the calculator's menu.
  const agent = await telephone("agent");
  await entrer(agent, banc.serveur.url, "690000003", /\/societe\/dashboard$/);
  await menu(agent, "/calculatrice");
  const prix = agent.locator('[data-testid="champ-prix"]:visible input');
  await prix.fill("900");
  await expect.poll(() => prix.inputValue()).toBe("900");
  await menu(agent, "/societe/achat");
  await remplir(agent, "achat-prix", "1200");
  await vu(agent, "achat-calculatrice").click();
  await agent.waitForURL(/\/calculatrice$/);
  await vu(agent, "utiliser-poids").waitFor();
  await expect.poll(() => prix.inputValue()).toBe("1200");
  await vu(agent, "sac-0").locator("input").first().fill("50");
  await vu(agent, "utiliser-poids").click();
  await agent.waitForURL(/\/societe\/achat$/);
  await expect.poll(() => valeur(agent, "achat-poids")).toBe("50.0");
  expect(await valeur(agent, "achat-prix")).toBe("1200");
});

it("the statistics opened again load again: a change on the server, then offline", async () => {
  const cooperative = banc.demo!.organisations.cooperative;
  const pesee = randomUUID();
  // The year's figures are this one weighing's alone.
  await banc.serveur.db.query(
    "DELETE FROM pesees WHERE cooperative_id = $1 AND date LIKE '2028-%'",
    [cooperative],
  );
  await banc.serveur.db.query(
    `INSERT INTO pesees (id, cooperative_id, membre_id, date, poids_total, prix_unitaire,
       statut, created_at_local)
     VALUES ($1, $2, $3, '2028-02-10', 22.5, 1500, 'brouillon', '')`,
    [pesee, cooperative, banc.demo!.utilisateurs.gerantCoop],
  );
  const page = await telephone();
  await entrer(page, banc.serveur.url, "690000001", /\/coop\/dashboard$/);
  await menu(page, "/coop/statistiques");
  await expect.poll(() => vu(page, "stats-total").textContent()).toContain("22,5 kg");
  expect(await vu(page, "stats-annee").textContent()).toBe("2028");
  // A year back, and another tab with a search typed.
  await vu(page, "stats-annee-precedente").click();
  await expect.poll(() => vu(page, "stats-annee").textContent()).toBe("2027");
  await vu(page, "stats-onglet-recherche").click();
  await remplir(page, "stats-recherche-champ", "Mbarga");
  await page.goBack();
  await page.waitForURL(/\/coop\/dashboard$/);

  // The weighing corrected on the server meanwhile.
  await banc.serveur.db.query(
    "UPDATE pesees SET poids_total = 29.75, modifie_le = clock_timestamp() WHERE id = $1",
    [pesee],
  );
  await menu(page, "/coop/statistiques");
  await expect.poll(() => vu(page, "stats-total").textContent()).toContain("29,75 kg");
  expect(await vu(page, "stats-annee").textContent()).toBe("2028");
  expect(
    await vu(page, "stats-onglet-evolution").evaluate((e) =>
      e.classList.contains("segment-button-checked"),
    ),
  ).toBe(true);
  expect(await vu(page, "stats-hors-ligne").count()).toBe(0);
  await page.goBack();
  await page.waitForURL(/\/coop\/dashboard$/);

  const relancer = await couperServeur(banc);
  try {
    await menu(page, "/coop/statistiques");
    await vu(page, "stats-hors-ligne").waitFor({ timeout: 20_000 });
    expect(await vu(page, "stats-hors-ligne").textContent()).toBe(
      "Hors ligne : dernières données enregistrées.",
    );
    expect(await vu(page, "stats-total").textContent()).toContain("29,75 kg");
    await capturer(page, "a3-stats-rouvertes-hors-ligne");
  } finally {
    await relancer();
  }
});

it("the company statistics opened again offline show their failure, not the earlier figures", async () => {
  const page = await telephone();
  await entrer(page, banc.serveur.url, "690000002", /\/societe\/dashboard$/);
  await menu(page, "/societe/statistiques");
  await vu(page, "soc-stats-mois").waitFor();
  await page.goBack();
  await page.waitForURL(/\/societe\/dashboard$/);
  const relancer = await couperServeur(banc);
  try {
    await menu(page, "/societe/statistiques");
    await vu(page, "soc-stats-erreur").waitFor({ timeout: 30_000 });
    expect(await vu(page, "soc-stats-mois").count()).toBe(0);
    await page.getByText("Réessayer").filter({ visible: true }).first().waitFor();
    await capturer(page, "a4-stats-societe-hors-ligne");
  } finally {
    await relancer();
  }
});

it("a report opened again starts from the first of the month, without the last message", async () => {
  const page = await telephone();
  await entrer(page, banc.serveur.url, "690000001", /\/coop\/dashboard$/);
  await menu(page, "/rapports");
  // The company report in a cooperative's space: a generation says why it cannot.
  await vu(page, "rapports-tuile-/rapports/societe").click();
  await vu(page, "rapport-societe-screen").waitFor();
  expect(await vu(page, "rapport-periode").textContent()).toBe("01/02/2028 - 29/02/2028");
  // A period of its own.
  await vu(page, "rapport-periode").click();
  const jour = (n: string) =>
    page.locator('[data-testid="periode-picker"]:visible button', {
      hasText: new RegExp(`^${n}$`),
    });
  await jour("10").click();
  await jour("12").click();
  await vu(page, "periode-valider").click();
  await expect
    .poll(() => vu(page, "rapport-periode").textContent())
    .not.toBe("01/02/2028 - 29/02/2028");
  await vu(page, "rapport-pdf").click();
  await expect
    .poll(() => vu(page, "rapport-erreur").textContent())
    .toBe("Ce rapport concerne une société : sélectionnez une société active.");
  await page.goBack();
  await page.waitForURL(/\/rapports$/);

  // The next morning: a new month.
  await page.clock.setSystemTime(JOUR_2);
  await vu(page, "rapports-tuile-/rapports/societe").click();
  await vu(page, "rapport-societe-screen").waitFor();
  await expect
    .poll(() => vu(page, "rapport-periode").textContent())
    .toBe("01/03/2028 - 01/03/2028");
  expect(await vu(page, "rapport-erreur").count()).toBe(0);
  await capturer(page, "a5-rapport-rouvert");
});
