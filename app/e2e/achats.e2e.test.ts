// The seed's buying agent, on a trip the direction started, records a purchase through the
// calculator and an expense from the trip's detail with the server stopped; both wait on
// the device, go once the server is back, and the company dashboard counts them.
import { expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { jourApp } from "../../server/src/horloge";
import {
  actualiserJusqua,
  bancParEssai,
  capturer,
  couperServeur,
  entrer,
  MOT_DE_PASSE,
  ouvrirTiroir,
  passerEnSombre,
  remplir,
  vu,
} from "./outils";

/**
 * The test and `sortieEnCours` read the bench's fields when they run, not here at load time.
 * `demo` is typed as possibly absent, hence the `demo!` below.
 */
const banc = bancParEssai();

/** The direction makes a trip through its outbox and starts it, over HTTP. */
async function sortieEnCours(ville: string): Promise<string> {
  // Takes the place of the direction's own device: log in, push a CREATE, then change the status.
  // Returns the trip's id, by which the test later finds its rows in the database.
  const { serveur, demo } = banc;
  const r = await fetch(serveur.url + "/auth/connexion", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ telephone: "690000002", mot_de_passe: MOT_DE_PASSE }),
  });
  const { access_token } = (await r.json()) as { access_token: string };
  const entetes = { "Content-Type": "application/json", Authorization: `Bearer ${access_token}` };
  const id = randomUUID();
  const dir = demo!.utilisateurs.directriceSociete;
  const societe = demo!.organisations.societe;
  // `base_version` is null because the trip is new. The id chosen here is the trip's identity for
  // good: the PATCH below and the final queries use it, while `operation_id` names only this push.
  const push = await fetch(serveur.url + "/zelt/push", {
    method: "POST",
    headers: entetes,
    body: JSON.stringify({
      protocol: "ZELT",
      version: "0.1-candidate",
      device: { device_uid: "appareil-direction", actor_uid: dir },
      operations: [
        {
          operation_id: randomUUID(),
          entity: "sortie",
          entity_id: id,
          action: "CREATE",
          base_version: null,
          local_sequence: 0,
          device_uid: "appareil-direction",
          actor_uid: dir,
          client_time: banc.instant.toISOString(),
          data: {
            user_id: dir,
            organisation_id: societe,
            organisation_type: "societe",
            ville_terrain: ville,
            date_debut: jourApp(banc.instant),
            date_fin: null,
          },
        },
      ],
    }),
  });
  // Each operation has its own verdict in `results`, so the answer's body is checked rather than
  // its HTTP status. The PATCH needs the trip to exist already.
  expect(((await push.json()) as { results: { status: string }[] }).results[0].status).toBe(
    "ACCEPTED",
  );
  // The pushed data carries no status: this second call is what puts the trip in progress.
  const statut = await fetch(`${serveur.url}/soc/${societe}/sorties/${id}/statut`, {
    method: "PATCH",
    headers: entetes,
    body: JSON.stringify({ statut: "en_cours" }),
  });
  expect(statut.status).toBe(200);
  return id;
}

/**
 * Searches only inside the visible screen, so the same test id on another screen still in the DOM
 * is not matched. Only the screen has to be visible, not the element found in it.
 */
const ecran = (page: Page, ecranId: string, testId: string) =>
  page.locator(`[data-testid="${ecranId}"]:visible [data-testid="${testId}"]`);

/**
 * Waits for the address and then for the screen, since the address can change before the dashboard
 * is shown.
 */
async function auTableauDeBord(page: Page) {
  await page.waitForURL(/\/societe\/dashboard$/);
  await vu(page, "dashboard-societe").waitFor();
}

/**
 * Must start from the dashboard, which holds the shortcut. The click is strict: it fails if two
 * cards carry the town's name, so each run needs one trip there.
 */
async function ouvrirDetail(page: Page, ville: string) {
  await vu(page, "raccourci-/societe/sortie").click();
  await page.waitForURL(/\/societe\/sortie$/);
  await ecran(page, "sortie-screen", "sortie-carte").filter({ hasText: ville }).click();
  await page.waitForURL(/\/societe\/sortie\/detail$/);
  await vu(page, "detail-sortie").waitFor();
}

/**
 * Also starts from the dashboard; the caller goes back by itself.
 */
async function ouvrirHistorique(page: Page) {
  await vu(page, "raccourci-/societe/historique").click();
  await page.waitForURL(/\/societe\/historique$/);
  await vu(page, "historique-achats").waitFor();
}

/**
 * `isVisible` answers at once without waiting, so this closes a message already on screen and
 * ignores one that comes later. Call it after waiting for the message's text.
 */
async function fermerSnack(page: Page) {
  const snack = vu(page, "snack");
  if (await snack.isVisible()) await snack.click();
}

// The order carries the test: load every screen while the server is up, stop it, record both
// entries, check them on the device, restart, then compare the database and the dashboard.
it("a purchase and an expense made offline wait, go once the server is back and reach the dashboard", async () => {
  const { page, serveur, demo } = banc;
  const ville = "Mbalmayo";
  const sortieId = await sortieEnCours(ville);
  const prix = 1000;
  // 125 kg at 1000 gives 125 000, the amount expected in the trip's detail, the history and the
  // database.
  const montant = 125 * prix;
  const societe = demo!.organisations.societe;
  await entrer(page, serveur.url, "690000003", /\/societe\/dashboard$/);
  await vu(page, "dashboard-societe").waitFor();
  await vu(page, "tresorerie-cartes").waitFor();
  await vu(page, "nav-/societe/achat").waitFor();

  // Every screen once with the server up: the built app loads each screen's code on first
  // use, and the device pulls the trip.
  await ouvrirHistorique(page);
  await page.getByText("Aucun achat enregistré pour le moment.").waitFor();
  await page.goBack();
  await auTableauDeBord(page);
  // A device with nothing to send pulls on a change of network.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await vu(page, "raccourci-/societe/sortie").click();
  await page.waitForURL(/\/societe\/sortie$/);
  const carteSortie = ecran(page, "sortie-screen", "sortie-carte").filter({ hasText: ville });
  // `count()` returns at once, 0 included, so the condition is simply false until the trip has
  // reached the device.
  await actualiserJusqua(page, "sortie", async () => (await carteSortie.count()) > 0);
  await carteSortie.first().click();
  await page.waitForURL(/\/societe\/sortie\/detail$/);
  // The expense form is opened and left empty: the visit only loads its code for later. The steps
  // back then undo the path to the dashboard one page at a time.
  await vu(page, "detail-fab-depense").click();
  await vu(page, "saisie-depense").waitFor();
  await page.goBack();
  await page.waitForURL(/\/societe\/sortie\/detail$/);
  await page.goBack();
  await page.waitForURL(/\/societe\/sortie$/);
  await page.goBack();
  await auTableauDeBord(page);
  // Same visit for the purchase form and the calculator it opens, again without saving anything.
  await vu(page, "dashboard-fab-achat").click();
  await vu(page, "saisie-achat").waitFor();
  await vu(page, "achat-calculatrice").click();
  await vu(page, "calculatrice-screen").waitFor();
  await page.goBack();
  await vu(page, "saisie-achat").waitFor();
  await page.goBack();
  await auTableauDeBord(page);

  // From here until `relancer()` no request can succeed: what the screens show comes from the
  // device.
  const relancer = await couperServeur(banc);
  await vu(page, "dashboard-fab-achat").click();
  await vu(page, "saisie-achat").waitFor();
  // The test never picks a trip: the form must propose the running one by itself. The purchase's
  // `sortie_id` checked at the end depends on it.
  await expect
    .poll(() => ecran(page, "saisie-achat", "achat-sortie").textContent())
    .toContain("Mbalmayo");
  await remplir(page, "achat-prix", String(prix));
  await vu(page, "achat-calculatrice").click();
  await vu(page, "calculatrice-screen").waitFor();
  await vu(page, "ajouter-sac").click();
  await vu(page, "sac-0").locator("input").first().fill("125");
  await vu(page, "utiliser-poids").click();
  await vu(page, "saisie-achat").waitFor();
  // The calculator hands its weight back to the form, shown with one decimal: 125 typed for one
  // bag returns as "125.0". Saving before it arrives would record another weight.
  await expect.poll(() => vu(page, "achat-poids").locator("input").inputValue()).toBe("125.0");
  await capturer(page, "70-saisie-achat");
  await vu(page, "achat-enregistrer").click();
  // With the server stopped, this confirmation cannot depend on its answer.
  await vu(page, "snack").getByText("Achat enregistré.").waitFor();
  await auTableauDeBord(page);
  await fermerSnack(page);

  await ouvrirDetail(page, ville);
  await vu(page, "detail-fab-depense").click();
  await vu(page, "saisie-depense").waitFor();
  await remplir(page, "depense-montant", "2500");
  await vu(page, "depense-description").locator("textarea, input").first().fill("Gasoil");
  await capturer(page, "71-saisie-depense");
  await vu(page, "depense-enregistrer").click();
  await vu(page, "snack").getByText("Dépense enregistrée. Synchronisation en cours…").waitFor();
  await page.waitForURL(/\/societe\/sortie\/detail$/);
  // An exact total: the trip has this one expense of 2500 and no other.
  await expect
    .poll(() => ecran(page, "detail-sortie", "detail-total-depenses").textContent())
    .toBe("2500 FCFA");
  // The purchase was made from the dashboard, yet it must appear under this trip, and once only
  // since the list has a single item.
  await expect
    .poll(() => ecran(page, "detail-sortie", "detail-achat").allTextContents())
    .toEqual([expect.stringContaining(`125.0 kg — ${montant} FCFA`)]);
  await fermerSnack(page);
  await capturer(page, "72-detail-sortie-en-attente");
  await page.goBack();
  await page.waitForURL(/\/societe\/sortie$/);
  await page.goBack();
  await auTableauDeBord(page);

  await ouvrirHistorique(page);
  // Weight and amount identify the card; this screen separates them with a bullet where the trip's
  // detail uses a dash.
  const carte = ecran(page, "historique-achats", "achat-carte").filter({
    hasText: `125.0 kg • ${montant} FCFA`,
  });
  // A function, so that each call reads the labels again: it serves before and after the server's
  // return. One label also means one matching card.
  const chips = () => carte.locator('[data-testid="achat-chip"]').allTextContents();
  await expect.poll(chips).toEqual(["En attente"]);
  // The page has finished sliding in before it is photographed.
  await expect.poll(async () => (await carte.boundingBox())?.x ?? -1).toBeLessThan(40);
  await capturer(page, "73-historique-achats-en-attente");

  await relancer();
  // `join()` makes the test strict: two cards would give "Synchronisé,Synchronisé" and never
  // match.
  await actualiserJusqua(page, "achat", async () => (await chips()).join() === "Synchronisé");
  expect(await chips()).toEqual(["Synchronisé"]);
  await capturer(page, "74-historique-achats-synchronise");
  // The chip speaks for the purchase only; the expense may arrive later, so its row is polled for.
  // Its type was never chosen in the test: "carburant" is what the form sends when left as it is.
  await expect
    .poll(
      async () =>
        (
          await serveur.db.query(
            "SELECT type, montant, description FROM depenses WHERE sortie_id = $1",
            [sortieId],
          )
        ).rows,
      { timeout: 30_000, interval: 500 },
    )
    .toEqual([{ type: "carburant", montant: 2500, description: "Gasoil" }]);
  // The purchase is already marked as synchronised, so one read is enough. A single row also shows
  // that the resend created no duplicate.
  const achats = await serveur.db.query(
    "SELECT agent_id, sortie_id, poids, prix_unitaire, montant_total FROM achats WHERE sortie_id = $1",
    [sortieId],
  );
  expect(achats.rows).toEqual([
    {
      agent_id: demo!.utilisateurs.agentSociete,
      sortie_id: sortieId,
      poids: 125,
      prix_unitaire: prix,
      montant_total: montant,
    },
  ]);

  await page.goBack();
  await auTableauDeBord(page);
  await vu(page, "dashboard-actualiser").click();
  // The expected figures cover the whole company, not just this trip, so they are computed from
  // the database instead of written here. Expenses are tied to the company through their trip,
  // hence the join; COALESCE turns an empty sum into 0.
  const tresorerie = (
    await serveur.db.query<{ a: number; d: number; n: number }>(
      `SELECT (SELECT count(*)::int FROM achats WHERE societe_id = $1) AS n,
              (SELECT COALESCE(SUM(montant_total), 0) FROM achats WHERE societe_id = $1) AS a,
              (SELECT COALESCE(SUM(d.montant), 0) FROM depenses d JOIN sorties s ON s.id = d.sortie_id
                WHERE s.organisation_id = $1) AS d`,
      [societe],
    )
  ).rows[0];
  // `textContent` joins the number and its two labels without spaces. Polling this figure first
  // gives the refresh time to finish; the two amounts below are then read once.
  await expect
    .poll(() => vu(page, "tresorerie-nombre").textContent(), { timeout: 15_000 })
    .toBe(`${tresorerie.n}Achats enregistrésau total`);
  // At least, not exactly: the company may have other purchases besides this one.
  expect(tresorerie.a).toBeGreaterThanOrEqual(montant);
  expect(await vu(page, "tresorerie-achats").textContent()).toBe(
    `${Math.round(tresorerie.a)} FCFATotal achats`,
  );
  expect(await vu(page, "tresorerie-depenses").textContent()).toBe(
    `${Math.round(tresorerie.d)} FCFATotal dépenses`,
  );
  expect(tresorerie.d).toBeGreaterThanOrEqual(2500);
  await capturer(page, "75-dashboard-societe");
  await ouvrirTiroir(page);
  await passerEnSombre(page);
  await vu(page, "tresorerie-cartes").waitFor();
  await capturer(page, "76-dashboard-societe-sombre");
}, 180_000);
