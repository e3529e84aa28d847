/*
 * Drives two journeys through the app in a browser page: a signed-out user asks for help with a
 * forgotten password, and a signed-in one edits the profile, then has a password change refused.
 * Each step waits for an address or an element before the next one acts.
 */
import { expect, it } from "vitest";
import { bancParEssai, ouvrirTiroir, capturer, entrer, remplir, vu } from "./outils";

const banc = bancParEssai();

it("sends a forgotten-password request and shows its confirmation", async () => {
  const { page, serveur } = banc;
  await page.goto(serveur.url + "/");
  await page.waitForURL(/\/login$/);
  await vu(page, "login-mot-de-passe-oublie").click();
  await page.waitForURL(/\/auth\/mot-de-passe-oublie$/);
  // Submitted before the test has filled anything, so that the capture shows the form's errors;
  // the same button is pressed again once the fields are filled.
  await vu(page, "oubli-soumettre").click();
  await capturer(page, "40-oubli-erreurs");
  await remplir(page, "oubli-telephone", "690000004");
  await remplir(page, "oubli-nom", "Ndzi");
  await remplir(page, "oubli-prenom", "Aline");
  await remplir(page, "oubli-email", "aline@example.org");
  await vu(page, "oubli-soumettre").click();
  await vu(page, "oubli-confirmation").waitFor();
  await capturer(page, "41-oubli-confirmation");
  await vu(page, "oubli-retour").click();
  await page.waitForURL(/\/login$/);
});

it("shows the profile, edits it and opens the password dialog", async () => {
  const { page, serveur } = banc;
  await entrer(page, serveur.url, "690000004", /\/independant\/dashboard$/);
  await ouvrirTiroir(page);
  await vu(page, "menu-/profil").click();
  await page.waitForURL(/\/profil$/);
  await vu(page, "profil-lecture").waitFor();
  await capturer(page, "42-profil-lecture");

  await vu(page, "profil-editer").click();
  await remplir(page, "profil-prenom", "  Aline  ");
  await capturer(page, "43-profil-edition");
  await vu(page, "profil-enregistrer").click();
  await vu(page, "profil-lecture").waitFor();
  expect(await vu(page, "profil-ligne-prenom").innerText()).toContain("Aline");

  await vu(page, "profil-changer-mot-de-passe").click();
  await vu(page, "dialogue-mot-de-passe").waitFor();
  await remplir(page, "mdp-ancien", "tolvarine123");
  await remplir(page, "mdp-nouveau", "abc");
  // The confirmation differs from the new password (abd against abc), so saving must bring up the
  // dialog's error, which the capture then shows.
  await remplir(page, "mdp-confirmation", "abd");
  await vu(page, "mdp-enregistrer").click();
  await vu(page, "mdp-erreur").waitFor();
  await capturer(page, "44-dialogue-mot-de-passe");
});
