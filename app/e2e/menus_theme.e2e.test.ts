/*
 * Drives the built app in a phone-sized Chromium page through two journeys: signing in as two
 * users in turn, then switching the theme on top of a half-filled sign-in screen. The bench is
 * opened anew before each try, so the second journey starts without the session or theme of the
 * first. What the user sees is judged from the live document: drawer entries from their test ids,
 * colours from the CSS variables on the root element.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  bancParEssai,
  ouvrirTiroir,
  capturer,
  couleurPrimaire,
  remplir,
  seConnecter,
  vu,
} from "./outils";

const banc = bancParEssai();

/** The routes of the drawer's entries, in order. */
async function entreesTiroir(page: Page): Promise<string[]> {
  await ouvrirTiroir(page);
  // `evaluateAll` takes whatever matches at that instant and does not wait, so without this the
  // list could come back empty or partial.
  await vu(page, "drawer-deconnexion").waitFor({ state: "visible" });
  // The route is the test id without its prefix: "menu-/coop/dashboard" gives "/coop/dashboard".
  // Document order is kept, which the checks on the first entry rely on.
  return page
    .locator('[data-testid="drawer"] [data-testid^="menu-/"]')
    .evaluateAll((els) =>
      els.map((e) => (e.getAttribute("data-testid") ?? "").slice("menu-".length)),
    );
}

/**
 * Needs the drawer already open, as `entreesTiroir` leaves it; it does not open it itself.
 */
async function deconnecter(page: Page): Promise<void> {
  await vu(page, "drawer-deconnexion").click();
  await vu(page, "confirmation-deconnecter").click();
  await page.waitForURL(/\/login$/);
}

/**
 * A custom property comes back as the text it was written with, not as an rgb() value, so the
 * expected colours must match it letter for letter, lower case included.
 */
const fond = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--ion-background-color").trim(),
  );

describe("menus, themes and the back stack", () => {
  it("two seeded users with different roles see different drawers and colours", async () => {
    const { page, serveur } = banc;
    await page.goto(serveur.url + "/");
    await page.waitForURL(/\/login$/);

    await seConnecter(page, "690000001"); // the cooperative's manager
    await page.waitForURL(/\/coop\/dashboard$/);
    await expect.poll(() => couleurPrimaire(page)).toBe("#1B5E20");
    const gerant = await entreesTiroir(page);
    expect(gerant[0]).toBe("/coop/dashboard");
    expect(gerant).not.toContain("/societe/dashboard");
    await capturer(page, "20-menu-gerant-cooperative");
    await deconnecter(page);
    // Once signed out, the first organisation's colour must be gone before the next user signs in.
    await expect.poll(() => couleurPrimaire(page)).toBe("#6F4E37");

    await seConnecter(page, "690000003"); // the company's purchasing agent
    await page.waitForURL(/\/societe\/dashboard$/);
    await expect.poll(() => couleurPrimaire(page)).toBe("#0D47A1");
    const agent = await entreesTiroir(page);
    expect(agent[0]).toBe("/societe/dashboard");
    expect(agent).not.toContain("/coop/dashboard");
    expect(agent).not.toEqual(gerant);
    await capturer(page, "21-menu-agent-societe");
  });

  it("switching the theme recolours the open screen and keeps the screen under it", async () => {
    const { page, serveur } = banc;
    await page.goto(serveur.url + "/");
    await page.waitForURL(/\/login$/);
    // This number is the marker for the last step: finding it again after going back shows that
    // the sign-in screen was kept, not rebuilt.
    await remplir(page, "login-telephone", "690000777");
    await vu(page, "login-creer-compte").click();
    await page.waitForURL(/\/auth\/inscription$/);
    await vu(page, "inscription-nom").waitFor();
    await page.waitForTimeout(500); // the page slide
    expect(await fond(page)).toBe("#f5ebe0");

    // Screens lower in the stack stay in the document with their own theme button; this takes the
    // last one whose page is not hidden.
    await page
      .locator('.ion-page:not(.ion-page-hidden) [data-testid="bouton-theme"]')
      .last()
      .click();
    await expect.poll(() => fond(page)).toBe("#1f1611");
    expect(
      await page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark")),
    ).toBe(true);
    // Read on the screen's own `ion-content`, since the root variable could change while the open
    // screen kept its old background.
    const fondEcran = await vu(page, "inscription-nom").evaluate((el) => {
      const contenu = el.closest("ion-content") as HTMLElement;
      return getComputedStyle(contenu).getPropertyValue("--background").trim();
    });
    expect(fondEcran).toBe("#1f1611");
    await capturer(page, "22-inscription-sombre");

    // Back: the sign-in screen is the one that was there, with what was typed.
    await page.goBack();
    await page.waitForURL(/\/login$/);
    await expect
      .poll(() =>
        page.locator('[data-testid="login-telephone"]:visible input').first().inputValue(),
      )
      .toBe("690000777");
    expect(await fond(page)).toBe("#1f1611");
    await capturer(page, "23-connexion-sombre-apres-retour");
  });
});
