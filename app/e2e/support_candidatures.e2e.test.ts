/*
 * Follows two exchanges between a user and people outside the app: a support ticket that gets
 * answered and closed, and an application whose code is tracked until it is accepted. The browser
 * plays the user, while direct HTTP calls play the other side. The app's screens are left and
 * opened again after each of those calls, and the new state is then awaited there. Some screens
 * are captured again in the dark theme along the way.
 */
import { expect, it } from "vitest";
import {
  bancParEssai,
  entrer,
  capturer,
  MOT_DE_PASSE,
  ouvrirTiroir,
  passerEnSombre,
  remplir,
  vu,
} from "./outils";

const banc = bancParEssai();

/** What the support team does from its back office. */
async function equipeRepondEtClot(telephone: string, sujet: string) {
  const url = banc.serveur.url;
  // Signs in separately from the browser, with the same phone number, to get a token that can list
  // this user's tickets.
  const { access_token } = (await (
    await fetch(url + "/auth/connexion", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ telephone, mot_de_passe: MOT_DE_PASSE }),
    })
  ).json()) as { access_token: string };
  const tickets = (await (
    await fetch(url + "/tickets", { headers: { Authorization: `Bearer ${access_token}` } })
  ).json()) as { id: string; sujet: string }[];
  // The ticket is found by its subject, so that must be unique in the list: find takes the first
  // match. With no match the property access throws and the test stops here.
  const id = tickets.find((t) => t.sujet === sujet)!.id;
  const r = await fetch(`${url}/test/tickets/${id}/reponse`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      contenu: "La balance a été réinitialisée à distance. Bonne pesée !",
      statut: "resolu",
    }),
  });
  // Checked at once, so a refused call fails here and not later as a timeout on the badge.
  expect(r.status).toBe(200);
}

it("opens a ticket, reads the team's answer once it is closed, then follows an application code", async () => {
  const { page, serveur, demo } = banc;
  await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);

  // The bottom bar's "Support" item.
  await vu(page, "nav-/support").click();
  await page.waitForURL(/\/support$/);
  await vu(page, "support-liste").waitFor();
  await capturer(page, "50-support-liste");

  const sujet = "Balance bloquée à zéro";
  await remplir(page, "support-sujet", sujet);
  await page
    .locator('[data-testid="support-description"]:visible textarea')
    .fill("Depuis ce matin la balance du magasin affiche toujours 0 kg.");
  await vu(page, "support-envoyer").click();
  // The notice appears some time after the click, hence the poll; its type is read afterwards,
  // when the right text is known to be there.
  await expect.poll(() => vu(page, "snack").textContent()).toBe("Ticket créé.");
  expect(await vu(page, "snack").getAttribute("data-type")).toBe("succes");
  // A locator is resolved again at each use, so this one follows the card when the list is
  // redrawn.
  const carte = page.locator(".ticket-carte:visible", { hasText: sujet });
  await expect
    .poll(() => carte.locator('[data-testid="ticket-badge"]').textContent())
    .toBe("ouvert");
  // The subject field is emptied after a successful creation, ready for another ticket.
  expect(await page.locator('[data-testid="support-sujet"]:visible input').inputValue()).toBe("");
  await capturer(page, "51-support-ticket-cree");
  await vu(page, "snack").click();

  await carte.click();
  await vu(page, "ticket-saisie").waitFor();
  await capturer(page, "52-ticket-ouvert");

  // The team answers and closes it; back on the list, then the thread again.
  await equipeRepondEtClot("690000001", sujet);
  await vu(page, "bouton-retour").click();
  await page.waitForURL(/\/support$/);
  await expect
    .poll(() =>
      page
        .locator(".ticket-carte:visible", { hasText: sujet })
        .locator('[data-testid="ticket-badge"]')
        .textContent(),
    )
    .toBe("clôturé");
  await capturer(page, "53-support-ticket-cloture");
  await page.locator(".ticket-carte:visible", { hasText: sujet }).click();
  await vu(page, "ticket-clos").waitFor();
  const bulle = vu(page, "ticket-bulle");
  expect(await bulle.getAttribute("data-auteur")).toBe("equipe");
  // textContent joins the author's name and the message without a space, so the pattern has none
  // between them either.
  expect(await bulle.textContent()).toMatch(/^Équipe TolvarineLa balance a été réinitialisée/);
  expect(await vu(page, "ticket-clos").textContent()).toBe(
    "Ticket clôturé : la discussion est fermée.",
  );
  expect(await page.locator('[data-testid="ticket-message"]:visible').count()).toBe(0);
  await capturer(page, "54-ticket-cloture");

  await vu(page, "bouton-retour").click();
  await page.waitForURL(/\/support$/);

  // "Mes candidatures": the seed's code typed in lower case.
  await ouvrirTiroir(page);
  await vu(page, "menu-/candidatures").click();
  await page.waitForURL(/\/candidatures$/);
  await vu(page, "candidatures-vide").waitFor();
  await capturer(page, "56-candidatures-vide");
  const code = demo!.supportCandidatures.candidature.code;
  // Typed in lower case with a space on each side, yet the card is looked up under the seed's
  // exact code: case and surrounding spaces must not matter.
  await remplir(page, "candidatures-code", ` ${code.toLowerCase()} `);
  await page.keyboard.press("Enter");
  const carteCode = vu(page, `candidature-${code}`);
  await carteCode.waitFor();
  expect(await carteCode.locator(".candidature-titre").textContent()).toBe("Candidature");
  expect(await carteCode.locator('[data-testid="candidature-statut"]').textContent()).toBe(
    "En examen",
  );
  expect(await carteCode.textContent()).toContain(`Code : ${code}`);
  await capturer(page, "57-candidatures-suivie");

  // The same screens in the dark theme.
  await ouvrirTiroir(page);
  await passerEnSombre(page);
  await capturer(page, "58-candidatures-sombre");
  await ouvrirTiroir(page);
  await vu(page, "menu-/support").click();
  await page.waitForURL(/\/support$/);
  await vu(page, "support-liste").waitFor();
  await capturer(page, "59-support-sombre");
  // This ticket is not created by the test; it comes from the bench's data and still accepts
  // messages, so it shows an open thread in the dark theme.
  await page.locator(".ticket-carte:visible", { hasText: "Pesées non envoyées" }).click();
  await vu(page, "ticket-saisie").waitFor();
  await capturer(page, "60-ticket-en-cours-sombre");

  // The announcer accepts: opening "Mes candidatures" again shows it.
  const r = await fetch(`${serveur.url}/test/candidatures/${code}/statut`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ statut: "accepte" }),
  });
  expect(r.status).toBe(200);
  await vu(page, "bouton-retour").click();
  await page.waitForURL(/\/support$/);
  await ouvrirTiroir(page);
  await vu(page, "menu-/candidatures").click();
  await page.waitForURL(/\/candidatures$/);
  // The code is not typed again: the card must have been kept from the first visit, with its
  // status brought up to date. The poll leaves time for the old "En examen" to be replaced.
  await expect
    .poll(() =>
      vu(page, `candidature-${code}`).locator('[data-testid="candidature-statut"]').textContent(),
    )
    .toBe("Acceptée");
});
