// The first seconds after a page load. A user who signs in and loses the network at once
// still saves: each record waits on the device, "En attente" where the screen shows a
// state, and goes once the network is back. A second device of the organisation, fresh,
// shows them after one refresh within seconds of its sign-in. A registration made without
// the network a moment after the load works too.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  actualiserJusqua,
  bancParEssai,
  capturer,
  nouveauTelephone,
  ouvrirTiroir,
  remplir,
  seConnecter,
  vu,
} from "./outils";

const banc = bancParEssai();

/** The screens the journeys open once the network is gone. */
const ECRANS_HORS_LIGNE = [
  "saisie_pesee_screen",
  "historique_pesees_screen",
  "creer_sortie_screen",
  "detail_sortie_screen",
  "saisie_achat_screen",
  "saisie_depense_screen",
  "historique_achats_screen",
  "produit_form_screen",
  "vente_produit_screen",
];

/**
 * A first visit: the page loads and its background load of the screens' code ends while
 * the sign-in form shows, as it does for a user who types slower than a test.
 */
async function premiereVisite(page: Page): Promise<void> {
  const modules: string[] = [];
  page.on("response", (r) => modules.push(new URL(r.url()).pathname));
  await page.goto(banc.serveur.url + "/");
  await page.waitForURL(/\/login$/);
  await page.waitForLoadState("networkidle");
  for (const ecran of ECRANS_HORS_LIGNE)
    expect(modules.some((m) => m.includes(`/${ecran}-`))).toBe(true);
}

const coupe = (page: Page, hors: boolean) => page.context().setOffline(hors);

const sontSynchronises = (chips: string[]) => chips.length === 1 && chips[0] === "Synchronisé";

const textes = (page: Page, ecran: string, testId: string) =>
  page.locator(`[data-testid="${ecran}"]:visible [data-testid="${testId}"]`).allTextContents();

/**
 * A fresh device of the organisation: signed in, then on the list its dashboard's shortcut
 * opens, refreshed once after the synchronisation the sign-in started has pulled. Answers
 * the page and when the sign-in began.
 */
async function nouvelAppareil(
  telephone: string,
  tableauDeBord: RegExp,
  route: string,
  ecran: string,
  actualiser: string,
): Promise<{ page: Page; debut: number }> {
  const page = await nouveauTelephone(banc.navigateur, telephone);
  await page.goto(banc.serveur.url + "/");
  await page.waitForURL(/\/login$/);
  const recu = page.waitForResponse((r) => new URL(r.url()).pathname === "/sync/pull");
  const debut = Date.now();
  await seConnecter(page, telephone);
  await page.waitForURL(tableauDeBord);
  await vu(page, `raccourci-${route}`).click();
  await page.waitForURL((u) => u.pathname === route);
  await vu(page, ecran).waitFor();
  // The batch pull is the run's last request: the outbox pull before it has written them.
  await recu;
  await vu(page, actualiser).click();
  return { page, debut };
}

const rangees = async (sql: string, params: unknown[]) =>
  (await banc.serveur.db.query(sql, params)).rows;

it("a weighing saved the moment the network goes after sign-in waits, goes once it is back, and the manager's new device shows it after one refresh", async () => {
  const { page, demo } = banc;
  const cooperative = demo!.organisations.cooperative;
  await premiereVisite(page);
  await seConnecter(page, "690000005");
  await page.waitForURL(/\/auth\/choix-organisation$/);
  await vu(page, `choix-${cooperative}`).click();
  await page.waitForURL(/\/coop\/dashboard$/);
  // The dashboard has its figures: without them it shows its failure in place of the shortcuts.
  await vu(page, "raccourci-/coop/historique").waitFor();
  await coupe(page, true);

  await vu(page, "dashboard-fab-pesee").click();
  await vu(page, "saisie-pesee").waitFor();
  await remplir(page, "pesee-date", "2028-02-29");
  await remplir(page, "pesee-prix", "1990");
  await remplir(page, "pesee-sac-0", "7");
  await vu(page, "pesee-enregistrer").click();
  await vu(page, "snack").getByText("Pesée enregistrée. Synchronisation en cours…").waitFor();
  await page.waitForURL(/\/coop\/dashboard$/);
  await vu(page, "raccourci-/coop/historique").click();
  await page.waitForURL(/\/coop\/historique$/);
  const chips = () => textes(page, "historique-pesees", "pesee-chip");
  await expect.poll(chips).toEqual(["En attente"]);
  expect(await textes(page, "historique-pesees", "pesee-carte")).toEqual([
    expect.stringContaining("7.0 kg • 13930 FCFA"),
  ]);
  await capturer(page, "hors-ligne-des-la-connexion-pesee-en-attente");

  await coupe(page, false);
  await expect
    .poll(
      () =>
        rangees("SELECT poids_total, prix_unitaire FROM pesees WHERE cooperative_id = $1", [
          cooperative,
        ]),
      { timeout: 40_000, interval: 500 },
    )
    .toEqual([{ poids_total: 7, prix_unitaire: 1990 }]);
  await actualiserJusqua(page, "pesee", async () => sontSynchronises(await chips()), 40_000);

  // The manager's new device.
  const { page: gerant, debut } = await nouvelAppareil(
    "690000001",
    /\/coop\/dashboard$/,
    "/coop/historique",
    "historique-pesees",
    "pesee-actualiser",
  );
  await vu(gerant, "pesee-carte").filter({ hasText: "7.0 kg • 13930 FCFA" }).waitFor();
  expect(Date.now() - debut).toBeLessThan(15_000);
  await capturer(gerant, "hors-ligne-des-la-connexion-pesee-gerant");
}, 120_000);

it("a trip, its expense and a purchase, and a product with its sale, saved the moment the network goes after sign-in, wait and go; the direction's new device shows the trip's purchase and expense", async () => {
  const { page, demo } = banc;
  const societe = demo!.organisations.societe;
  await premiereVisite(page);
  await seConnecter(page, "690000002");
  await page.waitForURL(/\/societe\/dashboard$/);
  await vu(page, "raccourci-/societe/sortie").waitFor();
  await coupe(page, true);

  // The trip.
  await vu(page, "raccourci-/societe/sortie").click();
  await page.waitForURL(/\/societe\/sortie$/);
  await vu(page, "sortie-fab").click();
  await vu(page, "creer-sortie").waitFor();
  await remplir(page, "sortie-ville", "Obala");
  await remplir(page, "sortie-date", "2028-02-29");
  await vu(page, "sortie-rappel").selectOption("aucun");
  await vu(page, "sortie-creer").click();
  await vu(page, "snack").getByText("Sortie créée. Synchronisation en cours…").waitFor();
  await page.waitForURL(/\/societe\/sortie$/);
  const carteSortie = (p: Page) =>
    p
      .locator('[data-testid="sortie-screen"]:visible [data-testid="sortie-carte"]')
      .filter({ hasText: "Obala" });
  await carteSortie(page).click();
  await page.waitForURL(/\/societe\/sortie\/detail$/);
  await expect.poll(() => textes(page, "detail-sortie", "detail-chip")).toEqual(["En attente"]);

  // Its expense, from the trip's detail.
  await vu(page, "detail-fab-depense").click();
  await vu(page, "saisie-depense").waitFor();
  await remplir(page, "depense-montant", "2500");
  await vu(page, "depense-description").locator("textarea, input").first().fill("Gasoil");
  await vu(page, "depense-enregistrer").click();
  await vu(page, "snack").getByText("Dépense enregistrée. Synchronisation en cours…").waitFor();
  await page.waitForURL(/\/societe\/sortie\/detail$/);
  await expect
    .poll(() => textes(page, "detail-sortie", "detail-total-depenses"))
    .toEqual(["2500 FCFA"]);
  await page.goBack();
  await page.waitForURL(/\/societe\/sortie$/);
  await page.goBack();
  await page.waitForURL(/\/societe\/dashboard$/);

  // A product made on the device, and its sale.
  await ouvrirTiroir(page);
  await vu(page, "menu-/produits").click();
  await page.waitForURL(/\/produits$/);
  await vu(page, "produits-ajouter").click();
  await vu(page, "produit-form-screen").waitFor();
  await remplir(page, "produit-nom", "Plant greffé");
  await remplir(page, "produit-prix", "1500");
  await remplir(page, "produit-stock-initial", "30");
  await vu(page, "produit-enregistrer").click();
  await vu(page, "snack")
    .getByText("Produit créé localement. Activez votre connexion internet pour le synchroniser.")
    .waitFor();
  await page.waitForURL(/\/produits$/);
  await ouvrirTiroir(page);
  await vu(page, "menu-/produits/vente").click();
  await page.waitForURL(/\/produits\/vente$/);
  const plus = page.locator('[data-testid="vente-liste"]:visible [data-testid^="vente-plus-"]');
  await plus.first().waitFor();
  await plus.first().click();
  await plus.first().click();
  await expect.poll(() => vu(page, "vente-total").textContent()).toBe("3000 FCFA");
  await vu(page, "vente-valider").click();
  await vu(page, "snack").getByText("Vente enregistrée.").waitFor();
  // Back to the dashboard of the sign-in, loaded while online: opened anew from the side
  // menu, offline, it would show its failure instead of its shortcuts.
  await page.goBack();
  await page.waitForURL(/\/societe\/dashboard$/);

  // A purchase on that trip.
  await vu(page, "dashboard-fab-achat").click();
  await vu(page, "saisie-achat").waitFor();
  await vu(page, "achat-sortie").click();
  await vu(page, "feuille-sorties").waitFor();
  await vu(page, "feuille-ligne").filter({ hasText: "Obala" }).click();
  await expect
    .poll(() => textes(page, "saisie-achat", "achat-sortie"))
    .toEqual([expect.stringContaining("Obala")]);
  await remplir(page, "achat-date", "2028-02-29");
  await remplir(page, "achat-prix", "1000");
  await remplir(page, "achat-poids", "125");
  await vu(page, "achat-enregistrer").click();
  await vu(page, "snack").getByText("Achat enregistré.").waitFor();
  await page.waitForURL(/\/societe\/dashboard$/);
  await vu(page, "raccourci-/societe/historique").click();
  await page.waitForURL(/\/societe\/historique$/);
  const chipsAchat = () => textes(page, "historique-achats", "achat-chip");
  await expect.poll(chipsAchat).toEqual(["En attente"]);
  await capturer(page, "hors-ligne-des-la-connexion-achat-en-attente");

  await coupe(page, false);
  const serveur = async () => ({
    sorties: await rangees(
      "SELECT ville_terrain, date_debut FROM sorties WHERE organisation_id = $1",
      [societe],
    ),
    depenses: await rangees(
      "SELECT d.montant, d.description FROM depenses d JOIN sorties s ON s.id = d.sortie_id WHERE s.organisation_id = $1",
      [societe],
    ),
    achats: await rangees("SELECT poids, montant_total FROM achats WHERE societe_id = $1", [
      societe,
    ]),
    ventes: await rangees(
      "SELECT v.quantite, v.montant_total, p.nom, p.quantite_stock FROM ventes_produits v JOIN produits p ON p.id = v.produit_id WHERE p.proprietaire_id = $1",
      [societe],
    ),
  });
  await expect.poll(serveur, { timeout: 60_000, interval: 1000 }).toEqual({
    sorties: [{ ville_terrain: "Obala", date_debut: "2028-02-29" }],
    depenses: [{ montant: 2500, description: "Gasoil" }],
    achats: [{ poids: 125, montant_total: 125000 }],
    ventes: [{ quantite: 2, montant_total: 3000, nom: "Plant greffé", quantite_stock: 28 }],
  });
  await actualiserJusqua(page, "achat", async () => sontSynchronises(await chipsAchat()), 40_000);

  // The direction's new device.
  const { page: autre, debut } = await nouvelAppareil(
    "690000002",
    /\/societe\/dashboard$/,
    "/societe/sortie",
    "sortie-screen",
    "sortie-actualiser",
  );
  await carteSortie(autre).click();
  await autre.waitForURL(/\/societe\/sortie\/detail$/);
  await expect
    .poll(() => textes(autre, "detail-sortie", "detail-achat"))
    .toEqual([expect.stringContaining("125.0 kg — 125000 FCFA")]);
  expect(await textes(autre, "detail-sortie", "detail-total-depenses")).toEqual(["2500 FCFA"]);
  expect(await textes(autre, "detail-sortie", "detail-depense")).toEqual([
    expect.stringContaining("2500 FCFA"),
  ]);
  expect(Date.now() - debut).toBeLessThan(15_000);
  await capturer(autre, "hors-ligne-des-la-connexion-detail-direction");
}, 180_000);

it("a registration without the network in the first seconds after the load, then a sale: the account goes first once the network is back, then the sale", async () => {
  const { page, serveur } = banc;
  const debut = Date.now();
  await page.goto(serveur.url + "/");
  await page.waitForURL(/\/login$/);
  await vu(page, "login-creer-compte").click();
  await page.waitForURL(/\/auth\/inscription$/);
  await vu(page, "inscription-creer").waitFor();
  await coupe(page, true);
  // Well before the first periodic tick, which used to be the local file's first opening.
  expect(Date.now() - debut).toBeLessThan(10_000);

  await remplir(page, "inscription-nom", "Ngono");
  await remplir(page, "inscription-prenom", "Céline");
  await remplir(page, "inscription-telephone", "690777999");
  await remplir(page, "inscription-mot-de-passe", "cacao-2026");
  await remplir(page, "inscription-confirmation", "cacao-2026");
  await vu(page, "inscription-creer").click();
  await vu(page, "snack").getByText("Compte créé hors-ligne", { exact: false }).waitFor();
  await page.waitForURL(/\/independant\/dashboard$/);
  // The network comes back for the app's own files only (in a browser the screens' code may
  // still be on its way this early): the server stays out of reach until the end.
  await page.route(
    (u) => !u.pathname.startsWith("/assets/"),
    (r) => r.abort("internetdisconnected"),
  );
  await coupe(page, false);
  await vu(page, "fab-nouvelle-vente").click();
  await vu(page, "sortie-independant").waitFor();
  await remplir(page, "vente-poids", "25,5");
  await remplir(page, "vente-prix", "1200");
  await vu(page, "vente-enregistrer").click();
  await vu(page, "snack").getByText("Vente enregistrée : 30 600 FCFA").waitFor();
  await page.waitForURL(/\/independant\/dashboard$/);
  await vu(page, "ventes-recentes").getByText("25.5 kg à 1200 FCFA/kg").waitFor();

  await page.unrouteAll();
  const vente = () =>
    rangees(
      `SELECT u.nom, u.prenom, v.montant_total FROM ventes_independantes v
         JOIN utilisateurs u ON u.id = v.proprietaire_id WHERE u.telephone LIKE '%690777999'`,
      [],
    );
  await expect
    .poll(vente, { timeout: 40_000, interval: 1000 })
    .toEqual([{ nom: "Ngono", prenom: "Céline", montant_total: 30600 }]);
}, 120_000);
