/*
 * Loads the app in a browser page on a bench made with `semer: false` and checks that the splash
 * appeared at some point before the address became /login.
 */
import { expect, it } from "vitest";
import { bancParEssai, capturer } from "./outils";

const banc = bancParEssai({ semer: false });

it("opens on the splash, then hands over to the sign-in screen", async () => {
  const { page, serveur } = banc;
  // Records whether the splash was ever shown, however briefly.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) {
        (window as unknown as { splashVu: boolean }).splashVu = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Init scripts apply to navigations that come after them, so the observer must be registered
  // before this load.
  await page.goto(serveur.url + "/");
  await page.waitForURL(/\/login$/);
  expect(await page.evaluate(() => (window as unknown as { splashVu?: boolean }).splashVu)).toBe(
    true,
  );
  await capturer(page, "02-login");
  expect(new URL(page.url()).pathname).toBe("/login");
});
