/*
 * Plays the membership screens of a cooperative and a company: accepting a request, adding a
 * member by phone number, changing a role, cancelling a revocation and rejecting a request with a
 * reason. Each test signs in, reaches the list through ouvrirDepuisTiroir and finds cards by ids
 * taken from the seed, or from the answer to a request it creates itself. Outcomes are read from
 * the snack bar and the cards, mostly by polling, since they change some time after the click.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { MOTIF_REJET_MAX } from "@tolvarine/records";
import {
  bancParEssai,
  ouvrirTiroir,
  capturer,
  entrer,
  remplir,
  seConnecter,
  seDeconnecter,
  vu,
} from "./outils";

const banc = bancParEssai();

/**
 * The route serves twice: as the end of the menu entry's test id and, with its slashes escaped and
 * a closing $, as the pattern of the address to wait for. An address that goes on after the route
 * does not match.
 */
async function ouvrirDepuisTiroir(page: Page, route: string) {
  await ouvrirTiroir(page);
  await vu(page, `menu-${route}`).click();
  await page.waitForURL(new RegExp(route.replace(/\//g, "\\/") + "$"));
}

const snack = (page: Page) => page.locator('[data-testid="snack"]');

/** Taps the snack bar away if it is still shown, so that it hides nothing of a screenshot. */
const fermerSnack = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="snack"]')?.click());

describe("members", () => {
  it("the cooperative's manager validates the pending request; the applicant then enters the cooperative", async () => {
    const { page, serveur, demo } = banc;
    const demande = demo!.membres.demandeEnAttente;
    await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);

    await ouvrirDepuisTiroir(page, "/coop/membres");
    await vu(page, `demande-${demande}`).waitFor();
    expect(await vu(page, "onglet-demandes").textContent()).toContain("Demandes (1)");
    await capturer(page, "40-membres-demandes");

    // The button's test id carries no request id, so it is looked up inside the card of this
    // request.
    await vu(page, `demande-${demande}`).locator('[data-testid="demande-valider"]').click();
    await expect
      .poll(() => snack(page).textContent())
      .toBe("Esther Manga a été ajouté à la coopérative.");
    await expect.poll(() => vu(page, "onglet-demandes").textContent()).toContain("Demandes");
    await expect.poll(() => vu(page, "onglet-membres").textContent()).toContain("Membres (3)");

    await vu(page, "onglet-membres").click();
    const esther = demo!.membres.demandeur.id;
    await vu(page, `membre-${esther}`).waitFor();
    expect(await vu(page, `membre-${esther}`).textContent()).toContain("690000006 • Membre");
    await capturer(page, "41-membres-liste");

    await fermerSnack(page);
    await vu(page, `membre-actions-${esther}`).click();
    await vu(page, "feuille-membre").waitFor();
    await capturer(page, "42-membres-actions");
    await vu(page, "action-changer-role").click();
    await vu(page, "dialogue-role").waitFor();
    await capturer(page, "43-membres-dialogue-role");
    await vu(page, "role-annuler").click();
    // The dialog has to be gone from the document, not merely on its way out, before the buttons
    // of the screen behind it are clicked.
    await vu(page, "dialogue-role").waitFor({ state: "detached" });

    await vu(page, "bouton-theme").click();
    await vu(page, "onglet-demandes").click();
    await capturer(page, "48-membres-demandes-sombre");
    // The button toggles, so a second press brings the first theme back.
    await vu(page, "bouton-theme").click();

    await seDeconnecter(page);
    // The applicant's own sign-in completes the proof: it now leads to the cooperative's
    // dashboard.
    await seConnecter(page, "690000006");
    await page.waitForURL(/\/coop\/dashboard$/);
  });

  it("the company's direction adds the independent producer by phone, then changes the role", async () => {
    const { page, serveur, demo } = banc;
    await entrer(page, serveur.url, "690000002", /\/societe\/dashboard$/);

    await ouvrirDepuisTiroir(page, "/societe/membres");
    await vu(page, "membres-ajouter").click();
    await vu(page, "dialogue-ajout").waitFor();
    // The spaces around the number are deliberate: they must not keep the account from being
    // found.
    await remplir(page, "ajout-telephone", " 690000004 ");
    await capturer(page, "44-membres-dialogue-ajout");
    await vu(page, "ajout-confirmer").click();
    await expect.poll(() => snack(page).textContent()).toBe("Membre ajouté.");

    const marie = demo!.utilisateurs.independant;
    await vu(page, `membre-${marie}`).waitFor();
    // The dialog was confirmed without choosing a role, so « Agent acheteur » is what a member
    // added this way starts with; the steps below change it to « Direction ».
    expect(await vu(page, `membre-${marie}`).textContent()).toContain("690000004 • Agent acheteur");
    await vu(page, `membre-actions-${marie}`).click();
    await vu(page, "action-changer-role").click();
    await vu(page, `role-choix-${demo!.roles.directionSociete}`).click();
    await vu(page, "role-confirmer").click();
    await expect
      .poll(() => snack(page).textContent())
      .toBe("Marie Atangana est maintenant « Direction ».");
    await expect
      .poll(() => vu(page, `membre-${marie}`).textContent())
      .toContain("690000004 • Direction");
    await capturer(page, "45-membres-societe");

    // The dark theme on the same screen.
    await vu(page, "bouton-theme").click();
    await fermerSnack(page);
    await capturer(page, "46-membres-societe-sombre");
    await vu(page, `membre-actions-${marie}`).click();
    await vu(page, "action-revoquer").click();
    await page.getByText("Révoquer le membre ?").waitFor();
    await capturer(page, "47-membres-revocation-sombre");
    // The dialog is opened for its capture and then cancelled, so the journey does not go through
    // with the revocation.
    await vu(page, "revocation-annuler").click();
    await vu(page, "bouton-theme").click();
  });

  it("the reason of a rejection stops at what the server keeps, and the rejection goes through", async () => {
    const { page, serveur, demo } = banc;
    await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);
    // Creates a request through a test route so that this test has one of its own to reject. It
    // comes before the members screen is opened, so that the list loads with the request in it;
    // the returned id names its card.
    const r = await fetch(serveur.url + "/test/membres/demandes", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        organisation_id: demo!.organisations.cooperative,
        telephone: "690000003",
      }),
    });
    const { id } = (await r.json()) as { id: string };
    await ouvrirDepuisTiroir(page, "/coop/membres");
    const champ = page.locator('[data-testid="motif-champ"]:visible textarea');
    // The sentence has 48 characters with its final space, so seven copies make 336. The check
    // below fails if the limit ever grows to where this text no longer passes it.
    const motif = "Numéro déjà inscrit dans une autre coopérative. ".repeat(7);
    expect(motif.length).toBeGreaterThan(MOTIF_REJET_MAX);

    // The first pass cancels, waits for the dialog to go and switches the theme. The second leaves
    // at the break with the dialog still open and the reason typed, which the click on
    // motif-rejeter after the loop needs.
    for (const theme of ["clair", "sombre"]) {
      await vu(page, `demande-${id}`).locator('[data-testid="demande-rejeter"]').click();
      await vu(page, "dialogue-motif").waitFor();
      // Filled in one go to five characters short of the limit. The fifteen that follow are sent
      // as key presses, as a user would type them: five still fit and ten must be dropped.
      await champ.fill(motif.slice(0, MOTIF_REJET_MAX - 5));
      // Typed past the limit, the field keeps the first characters only.
      await champ.pressSequentially(motif.slice(MOTIF_REJET_MAX - 5, MOTIF_REJET_MAX + 10));
      expect(await champ.inputValue()).toBe(motif.slice(0, MOTIF_REJET_MAX));
      expect(await vu(page, "motif-champ-compteur").textContent()).toBe(
        `${MOTIF_REJET_MAX}/${MOTIF_REJET_MAX}`,
      );
      await capturer(page, `49-membres-motif-${theme}`);
      if (theme === "sombre") break;
      await vu(page, "motif-annuler").click();
      await vu(page, "dialogue-motif").waitFor({ state: "detached" });
      await vu(page, "bouton-theme").click();
    }
    await vu(page, "motif-rejeter").click();
    await expect.poll(() => snack(page).textContent()).toBe("Demande rejetée.");
    const carte = vu(page, `demande-${id}`);
    // Cutting the text at the limit can leave a space at its end, so the expected reason is
    // trimmed.
    await expect
      .poll(() => carte.locator(".carte-demande-motif").textContent())
      .toBe(`Motif : ${motif.slice(0, MOTIF_REJET_MAX).trim()}`);
    await vu(page, "bouton-theme").click();
  });
});
