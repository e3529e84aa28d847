// Two phones, the seed's worker and an employer: an introduction is accepted, both open its
// conversation, messages cross, one written offline goes out on return, and a deletion
// shows on both sides.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  bancParEssai,
  ouvrirTiroir,
  capturer,
  entrer,
  nouveauTelephone,
  passerEnSombre,
  vu,
} from "./outils";

const banc = bancParEssai();

/**
 * `tableau` is the address the user lands on after signing in, which differs by role. The page
 * must be a phone not yet signed in, because `entrer` waits for the sign-in screen.
 */
async function ouvrirMisesEnRelation(page: Page, telephone: string, tableau: RegExp) {
  await entrer(page, banc.serveur.url, telephone, tableau);
  await ouvrirTiroir(page);
  await vu(page, "menu-/mises-en-relation").click();
  await page.waitForURL(/\/mises-en-relation$/);
}

/**
 * A locator is resolved again at each use, so the same call follows the card when its status
 * changes and the list is redrawn.
 */
const carte = (page: Page, texte: string) =>
  page.locator('[data-testid="mer-carte"]:visible', { hasText: texte }).first();

const bulle = (page: Page, texte: string) =>
  page.locator('[data-testid="chat-bulle"]:visible', { hasText: texte }).first();

const titreChat = (page: Page) =>
  page.locator('[data-testid="chat-screen"]:visible ion-title').first();

/**
 * Returns once the button is pressed, not once the message is sent; callers wait for the bubble on
 * the side they care about.
 */
async function ecrire(page: Page, texte: string) {
  await page.locator('[data-testid="chat-saisie"]:visible textarea').first().fill(texte);
  await vu(page, "chat-envoyer").click();
}

// Five of the waits below may each take up to 15 s, 75 s together, which has to fit in the 150 s
// limit given at the end along with everything else.
it("accepts an introduction, then both parties talk in its conversation", async () => {
  const travailleur = banc.page;
  // A browser context of its own keeps the two sessions apart, and lets one phone go offline while
  // the other stays connected. The bench closes it after the try.
  const employeur = await nouveauTelephone(banc.navigateur, "page employeur");

  await ouvrirMisesEnRelation(travailleur, "690000004", /\/independant\/dashboard$/);
  await carte(travailleur, "écabossage").waitFor();
  await capturer(travailleur, "60-mer-recues");
  await carte(travailleur, "écabossage").getByText("Accepter").click();
  // The conversation button marks the end of the acceptance. `getAttribute` reads the status once
  // without waiting for a change, so this wait has to come first.
  await carte(travailleur, "écabossage").locator('[data-testid="mer-conversation"]').waitFor();
  expect(await carte(travailleur, "écabossage").getAttribute("data-statut")).toBe("acceptee");
  await capturer(travailleur, "61-mer-acceptee");

  // The employer signs in after the acceptance, so its list can be expected to offer the
  // conversation without a refresh.
  await ouvrirMisesEnRelation(employeur, "690000001", /\/coop\/dashboard$/);
  await vu(employeur, "mer-onglet-envoyees").click();
  await carte(employeur, "écabossage").waitFor();
  await capturer(employeur, "62-mer-envoyees");
  await carte(employeur, "écabossage").locator('[data-testid="mer-conversation"]').click();
  await vu(employeur, "chat-vide").waitFor();
  // Each side's title names the other party: the employer reads "Travailleur", the worker
  // "Employeur".
  await expect.poll(() => titreChat(employeur).innerText()).toBe("Travailleur");
  await capturer(employeur, "63-chat-vide");

  await carte(travailleur, "écabossage").locator('[data-testid="mer-conversation"]').click();
  await vu(travailleur, "chat-screen").waitFor();
  await expect.poll(() => titreChat(travailleur).innerText()).toBe("Employeur");

  // Messages cross (the other side sees them at its next poll).
  await ecrire(employeur, "Bonjour Marie, samedi 7 h au magasin ?");
  await bulle(employeur, "samedi 7 h").waitFor();
  await bulle(travailleur, "samedi 7 h").waitFor({ timeout: 15000 });
  await ecrire(travailleur, "Oui, j'y serai avec mon frère.");
  await bulle(employeur, "avec mon frère").waitFor({ timeout: 15000 });
  await capturer(employeur, "64-chat-employeur");
  await capturer(travailleur, "65-chat-travailleur");

  // Written offline: a clock, then sent on return.
  await travailleur.context().setOffline(true);
  await ecrire(travailleur, "Je n'ai plus de réseau au champ.");
  // The bubble appears on the sender's screen before the server has the message; the clock inside
  // it marks that it is still waiting.
  await bulle(travailleur, "plus de réseau").locator('[data-testid="chat-horloge"]').waitFor();
  await capturer(travailleur, "66-chat-hors-ligne");
  await travailleur.context().setOffline(false);
  // The same bubble, found by its text, must now carry the ticks. The employer's screen is checked
  // next, which shows that the message really arrived.
  await bulle(travailleur, "plus de réseau")
    .locator('[data-testid="chat-coches"]')
    .waitFor({ timeout: 15000 });
  await bulle(employeur, "plus de réseau").waitFor({ timeout: 15000 });
  await capturer(travailleur, "67-chat-de-retour");

  // A long press selects, the dialog asks, both sides see the deletion.
  const b = bulle(travailleur, "avec mon frère");
  // The mouse is pressed wherever the pointer stands, so hovering first puts it on the bubble.
  // Holding it for 700 ms is what makes this a long press instead of a tap.
  await b.hover();
  await travailleur.mouse.down();
  await travailleur.waitForTimeout(700);
  await travailleur.mouse.up();
  // While a selection is on, the title shows its count in place of the other party's name.
  await expect.poll(() => titreChat(travailleur).innerText()).toBe("1 sélectionné");
  await capturer(travailleur, "68-chat-selection");
  await vu(travailleur, "chat-supprimer").click();
  await travailleur.locator("ion-alert", { hasText: "Supprimer ce message ?" }).waitFor();
  await capturer(travailleur, "69-chat-confirmation");
  await travailleur.locator("ion-alert button", { hasText: "Supprimer" }).click();
  // A deleted message keeps its bubble, marked `data-supprime`, so the wait is for the mark and
  // not for the bubble to vanish.
  await travailleur
    .locator('[data-testid="chat-bulle"][data-supprime="true"]:visible')
    .first()
    .waitFor();
  await employeur
    .locator('[data-testid="chat-bulle"][data-supprime="true"]:visible', {
      hasText: "Message supprimé",
    })
    .first()
    .waitFor({ timeout: 15000 });
  // `count` does not wait, so this is sound because the deletion has already shown on this side;
  // the original text must be gone with it.
  expect(await bulle(employeur, "avec mon frère").count()).toBe(0);
  await capturer(employeur, "70-chat-supprime");

  // The dark theme, on the seed's conversation of yesterday and today.
  await vu(travailleur, "bouton-retour").click();
  await travailleur.waitForURL(/\/mises-en-relation$/);
  await ouvrirTiroir(travailleur);
  // Works on the drawer opened just above, and presses Escape to close it, leaving the list clear
  // for the next tap.
  await passerEnSombre(travailleur);
  await capturer(travailleur, "72-mer-sombre");
  await carte(travailleur, "récolte à Obala").locator('[data-testid="mer-conversation"]').click();
  await travailleur
    .locator('[data-testid="chat-separateur"]:visible', { hasText: "Hier" })
    .waitFor();
  await travailleur
    .locator('[data-testid="chat-separateur"]:visible', { hasText: "Aujourd'hui" })
    .waitFor();
  await capturer(travailleur, "71-chat-hier-sombre");
}, 150000);
