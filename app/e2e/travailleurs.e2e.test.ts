// Two phones: a seed user without a worker profile writes one and sends an identity photo;
// once the back office has validated the profile, an employer finds it in the directory and
// asks for an introduction, which the worker accepts among the received ones.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { imagePng } from "../../server/src/db/seed_annonces";
import {
  bancParEssai,
  ouvrirTiroir,
  capturer,
  MOT_DE_PASSE,
  nouveauTelephone,
  passerEnSombre,
  remplir,
  entrer,
  vu,
} from "./outils";

const banc = bancParEssai();

/**
 * Signs in, waits for the given dashboard, then goes to the route through the menu. For a phone
 * already signed in, allerA alone is enough.
 */
async function ouvrir(page: Page, telephone: string, tableau: RegExp, route: string) {
  await entrer(page, banc.serveur.url, telephone, tableau);
  await allerA(page, route);
}

/**
 * The route serves twice: in the menu entry's test id and, anchored at the end, in the URL to wait
 * for. Only slashes are escaped, so a route with other pattern characters, such as a dot, would
 * match more than itself.
 */
async function allerA(page: Page, route: string) {
  await ouvrirTiroir(page);
  await vu(page, `menu-${route}`).click();
  await page.waitForURL(new RegExp(route.replace(/\//g, "\\/") + "$"));
}

/** The back office validates the worker's profile (found through the worker's own session). */
async function validerProfil(telephone: string) {
  // Three calls in order: sign in for a token, read the worker's own profile for its id, then set
  // the status on that id. The profile must therefore have been saved on the server beforehand.
  const url = banc.serveur.url;
  const connexion = await fetch(url + "/auth/connexion", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ telephone, mot_de_passe: MOT_DE_PASSE }),
  });
  const { access_token } = (await connexion.json()) as { access_token: string };
  const profil = await fetch(url + "/travailleurs/mon-profil", {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const { id } = (await profil.json()) as { id: string };
  const r = await fetch(`${url}/test/profils-travailleurs/${id}`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ statut: "valide" }),
  });
  expect(r.status).toBe(200);
}

/**
 * Waits for a notice holding this text, so an earlier notice still on display does not satisfy it.
 */
const snack = (page: Page, texte: string) =>
  page.locator('[data-testid="snack"]', { hasText: texte }).waitFor();

it("a new worker profile is validated, found by an employer, and the introduction accepted", async () => {
  const travailleur = banc.page;
  // The second phone has its own page, so the worker stays signed in while the employer works and
  // can carry on later without a new sign-in.
  const employeur = await nouveauTelephone(banc.navigateur, "employeur");
  await ouvrir(travailleur, "690000003", /\/societe\/dashboard$/, "/mon-profil-travailleur");
  await vu(travailleur, "mon-profil-aucun").waitFor();
  await capturer(travailleur, "80-mon-profil-vide");

  await vu(travailleur, "mon-profil-creer").click();
  await vu(travailleur, "form-profil").waitFor();
  await remplir(travailleur, "profil-profession", "Manœuvre agricole");
  // The spaces are deliberate: the profile line checked below must read "4 an(s)", without them.
  await remplir(travailleur, "profil-experience", " 4 ");
  await remplir(travailleur, "profil-zone", "Mbalmayo");
  await travailleur
    .locator('[data-testid="profil-description"]:visible textarea')
    .fill("Défrichage, récolte et séchage des fèves. Disponible le week-end.");
  await capturer(travailleur, "81-form-profil");
  await vu(travailleur, "profil-enregistrer").click();
  await vu(travailleur, "mon-profil-titre").waitFor();
  expect(await vu(travailleur, "mon-profil-ligne").innerText()).toBe(
    "4 an(s) d'expérience · Mbalmayo · Disponible",
  );
  expect(await vu(travailleur, "profil-chip").innerText()).toBe("En attente");

  // An identity photo from the gallery (the browser's file chooser).
  await vu(travailleur, "pieces-ajouter").click();
  await vu(travailleur, "form-piece").waitFor();
  await vu(travailleur, "piece-photo").click();
  await vu(travailleur, "piece-source-galerie").waitFor();
  await capturer(travailleur, "82-choix-source");
  // The wait is started before the click and awaited only after it. Started later, it could miss
  // the event; awaited here, it would block, since the click is what opens the chooser.
  const choix = travailleur.waitForEvent("filechooser");
  await vu(travailleur, "piece-source-galerie").click();
  // The picture is built in memory and handed over as a buffer, so the test needs no image file on
  // disk.
  await (
    await choix
  ).setFiles({
    name: "cni.png",
    mimeType: "image/png",
    buffer: imagePng(320, 200, [210, 200, 180], [90, 120, 160]),
  });
  await travailleur
    .locator('[data-testid="piece-photo"]:visible', { hasText: "Pièce ajoutée" })
    .waitFor();
  await capturer(travailleur, "82-form-piece-choisie");
  await vu(travailleur, "piece-envoyer").click();
  await snack(travailleur, "Pièce envoyée. Vérification par un administrateur.");
  await vu(travailleur, "piece-carte").waitFor();
  expect(await vu(travailleur, "piece-statut").innerText()).toBe("En attente");
  await capturer(travailleur, "83-mon-profil-piece");

  // Done before the employer opens the directory, while the profile still reads "En attente", so
  // that the list loaded next can include it.
  await validerProfil("690000003");

  await ouvrir(employeur, "690000002", /\/societe\/dashboard$/, "/profils-travailleurs");
  await vu(employeur, "trav-carte").waitFor();
  await capturer(employeur, "84-annuaire");
  // Typed in lower case while the profile says "Mbalmayo", so the search must ignore case. Enter
  // then applies it.
  await remplir(employeur, "trav-zone", "mbalmayo");
  await employeur.locator('[data-testid="trav-zone"]:visible input').press("Enter");
  const carte = employeur
    .locator('[data-testid="trav-carte"]:visible', { hasText: "Paul Etoa" })
    .first();
  await carte.waitFor();
  // The worker's card may already be visible in the unfiltered list, so waiting for it proves
  // nothing about the filter. Polling until a single card is left does.
  await expect.poll(() => employeur.locator('[data-testid="trav-carte"]:visible').count()).toBe(1);
  await carte.locator('[data-testid="trav-contacter"]').click();
  await vu(employeur, "postuler-message").fill(
    "Bonjour Paul, séchage des fèves samedi à Mbalmayo ?",
  );
  await capturer(employeur, "85-demande-mise-en-relation");
  await vu(employeur, "postuler-envoyer").click();
  await snack(employeur, "Demande envoyée au travailleur.");
  await capturer(employeur, "86-demande-envoyee");

  await allerA(travailleur, "/mises-en-relation");
  // The request is recognised by a piece of the employer's message, searched only within the
  // introduction cards.
  const recue = travailleur
    .locator('[data-testid="mer-carte"]:visible', { hasText: "séchage des fèves" })
    .first();
  await recue.waitFor();
  await capturer(travailleur, "87-mer-recue");
  await recue.getByText("Accepter").click();
  // The conversation button appears once the acceptance has taken effect. It is awaited first
  // because the status below is read a single time, without a retry.
  await recue.locator('[data-testid="mer-conversation"]').waitFor();
  expect(await recue.getAttribute("data-statut")).toBe("acceptee");

  // The worker's own profile, now validated, in the dark theme.
  await allerA(travailleur, "/mon-profil-travailleur");
  // Waits for the new label rather than reading the chip once, as this phone last showed the
  // profile as "En attente".
  await travailleur.locator('[data-testid="profil-chip"]:visible', { hasText: "Validé" }).waitFor();
  await ouvrirTiroir(travailleur);
  await passerEnSombre(travailleur);
  await capturer(travailleur, "88-mon-profil-sombre");

  // The employer's directory in the dark theme.
  await allerA(employeur, "/profils-travailleurs");
  await vu(employeur, "trav-carte").waitFor();
  await ouvrirTiroir(employeur);
  await passerEnSombre(employeur);
  await capturer(employeur, "89-annuaire-sombre");
}, 150000);
