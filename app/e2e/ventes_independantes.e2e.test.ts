/*
 * Drives one browser page through a sale made while the server is down, then checks what reaches
 * the server's database. The steps depend on each other: a first sign-in with the server up,
 * sign-out, registration and sale with it cut, then the restart. The final checks tie the stored
 * sale to the account registered offline, and the recorded request paths to the order of sending.
 */
import { expect, it } from "vitest";
import {
  bancParEssai,
  capturer,
  couperServeur,
  ouvrirTiroir,
  passerEnSombre,
  remplir,
  seConnecter,
  vu,
} from "./outils";

const banc = bancParEssai();

it("a producer registered without the server records a sale; back online, the account goes first, then the sale", async () => {
  const { page, serveur } = banc;
  await page.goto(serveur.url + "/");
  await page.waitForURL(/\/login$/);

  // A device already used by another producer: in the browser the local store's code and
  // files come from the server (on Android they ship in the package).
  await seConnecter(page, "690000004");
  await page.waitForURL(/\/independant\/dashboard$/);
  await vu(page, "ventes-vide").waitFor();
  // Her profile has the sales module: the bottom bar's main action opens the entry.
  await vu(page, "nav-/independant/sortie").waitFor();
  await vu(page, "ventes-vide").evaluate((e) => e.scrollIntoView({ block: "center" }));
  await capturer(page, "70-producteur-vide");
  await ouvrirTiroir(page);
  await vu(page, "drawer-deconnexion").click();
  await vu(page, "confirmation-deconnecter").click();
  await page.waitForURL(/\/login$/);

  // The cut comes after the sign-out has landed on the login page. The function it returns is
  // kept, as calling it later brings the server back.
  const relancer = await couperServeur(banc);
  await vu(page, "login-creer-compte").click();
  await page.waitForURL(/\/auth\/inscription$/);
  await remplir(page, "inscription-nom", "Ngono");
  await remplir(page, "inscription-prenom", "Céline");
  await remplir(page, "inscription-telephone", "690777888");
  await remplir(page, "inscription-mot-de-passe", "cacao-2026");
  await remplir(page, "inscription-confirmation", "cacao-2026");
  await vu(page, "inscription-creer").click();
  await page.waitForURL(/\/independant\/dashboard$/);
  await vu(page, "ventes-vide").waitFor();
  expect(await vu(page, "dashboard-salut").textContent()).toBe(
    "Bonjour, Céline 👋Aucune vente enregistrée pour l'instant",
  );

  await vu(page, "fab-nouvelle-vente").click();
  await vu(page, "sortie-independant").waitFor();
  // Zero reads as a number but is not above zero, so the form refuses it and stays open. The price
  // typed next is kept for the second attempt.
  await remplir(page, "vente-poids", "0");
  await remplir(page, "vente-prix", "1200");
  await vu(page, "vente-enregistrer").click();
  await vu(page, "vente-poids-erreur").getByText("Le poids doit être positif").waitFor();
  await capturer(page, "71-saisie-vente-erreur");
  // The comma is a decimal separator: 25.5 kg × 1200 gives 30 600.
  await remplir(page, "vente-poids", "25,5");
  await expect.poll(() => vu(page, "vente-montant").textContent()).toBe("Montant total30 600 FCFA");
  await vu(page, "vente-enregistrer").click();
  await vu(page, "snack").getByText("Vente enregistrée : 30 600 FCFA").waitFor();
  await page.waitForURL(/\/independant\/dashboard$/);
  // Back from the entry, the home reads the device again: the sale counts at once, offline.
  await expect.poll(() => vu(page, "prix-moyen").textContent()).toBe("Prix moyen : 1200 FCFA/kg");
  expect(await vu(page, "carte-poids-jour").textContent()).toContain("25.5 kg");
  expect(await vu(page, "carte-montant-mois").textContent()).toContain("30600 FCFA");
  expect(await vu(page, "ventes-recentes").textContent()).toContain("Total : 30 600 FCFA");

  // Listening starts before the restart, so that the first request sent afterwards is recorded
  // too.
  const envois: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST") envois.push(new URL(r.url()).pathname);
  });
  await relancer();
  const vente = async () =>
    (
      await serveur.db.query<{ proprietaire_id: string; montant_total: number }>(
        "SELECT proprietaire_id, montant_total FROM ventes_independantes",
      )
    ).rows;
  // Sending happens in the background, so the table is read once a second for up to 40 seconds.
  await expect.poll(vente, { timeout: 40_000, interval: 1000 }).toHaveLength(1);
  // The leading wildcard matches the number whatever prefix it is stored with.
  const { rows: comptes } = await serveur.db.query<{ id: string }>(
    "SELECT id FROM utilisateurs WHERE telephone LIKE '%690777888'",
  );
  expect(comptes).toHaveLength(1);
  expect(await vente()).toEqual([{ proprietaire_id: comptes[0]!.id, montant_total: 30600 }]);
  const compte = envois.indexOf("/auth/inscription-differee");
  // A path never posted gives -1, which any push index would exceed, so the next check needs this
  // one.
  expect(compte).toBeGreaterThanOrEqual(0);
  // The first push is compared: account at 0 and push at 1 passes, the reverse fails, and so does
  // no push at all (-1).
  expect(envois.findIndex((c) => c.startsWith("/zelt/push"))).toBeGreaterThan(compte);

  await page.reload();
  await vu(page, "ventes-recentes").getByText("25.5 kg à 1200 FCFA/kg").waitFor();
  await vu(page, "ventes-recentes").evaluate((e) => e.scrollIntoView({ block: "center" }));
  await capturer(page, "72-producteur-rempli");
  await ouvrirTiroir(page);
  await passerEnSombre(page);
  await capturer(page, "73-producteur-sombre");
});
