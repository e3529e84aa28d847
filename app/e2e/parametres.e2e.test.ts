/*
 * Follows an organisation's colour from the settings screen to the server. The manager picks a
 * preset and saves it, and the app's primary colour must follow; the dark theme is then switched
 * on and the dashboard must still be under the settings. Last, a sign-in made straight against the
 * server, outside the page, reads the colour back, so the result cannot come from the phone's own
 * storage.
 */
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  bancParEssai,
  entrer,
  capturer,
  chemin,
  couleurPrimaire,
  ouvrirTiroir,
  passerEnSombre,
  vu,
} from "./outils";

const banc = bancParEssai();

/** The background the shown screen's header is drawn with. */
const fondEntete = (page: Page) =>
  page.evaluate(() => {
    // `offsetParent` is null for an element inside a hidden screen, so this skips the toolbars of
    // the screens kept underneath.
    const barre = [...document.querySelectorAll("ion-toolbar")].find(
      (t) => (t as HTMLElement).offsetParent !== null,
    );
    // An empty string stands for no toolbar shown or no background set, which is what the check
    // after saving rules out.
    return barre ? getComputedStyle(barre).getPropertyValue("--background").trim() : "";
  });

it("a manager changes the organisation colour and sees the header change; dark theme keeps the stack", async () => {
  const { page, serveur } = banc;
  await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);
  await expect.poll(() => couleurPrimaire(page)).toBe("#1B5E20");

  await ouvrirTiroir(page);
  await vu(page, "menu-/parametres").click();
  await page.waitForURL(/\/parametres$/);
  await vu(page, "parametres-screen").waitFor();
  await capturer(page, "30-parametres-clair");

  // The test id carries the colour without its "#": "B71C1C" must become "#B71C1C".
  await vu(page, "parametres-preset-B71C1C").click();
  await vu(page, "parametres-enregistrer").click();
  await expect.poll(() => couleurPrimaire(page), { timeout: 10000 }).toBe("#B71C1C");
  expect(await fondEntete(page)).not.toBe("");
  await capturer(page, "31-parametres-couleur-enregistree");

  // The dark theme recolours the open screen; going back finds the dashboard under it.
  await ouvrirTiroir(page);
  await passerEnSombre(page);
  await capturer(page, "32-parametres-sombre");
  await page.goBack();
  await page.waitForURL(/\/coop\/dashboard$/);
  await vu(page, "dashboard-coop").waitFor();
  expect(chemin(page)).toBe("/coop/dashboard");
  await capturer(page, "33-tableau-de-bord-sombre");

  // The colour is the organisation's, on the server: a new session gets it too.
  const r = await fetch(serveur.url + "/auth/connexion", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ telephone: "690000001", mot_de_passe: "tolvarine123" }),
  });
  const { access_token } = (await r.json()) as { access_token: string };
  const ctx = (await (
    await fetch(serveur.url + "/auth/me/contexte", {
      headers: { Authorization: `Bearer ${access_token}` },
    })
  ).json()) as { rattachements: { couleur_primaire: string | null }[] };
  // The colour sits on each of the user's attachments and may be null, so one match in the list is
  // enough.
  expect(ctx.rattachements.map((x) => x.couleur_primaire)).toContain("#B71C1C");
});
