/*
 * Holds back one API response during a page reload, so that the splash can be observed, then
 * releases it and checks that the user lands on the same dashboard without signing in again.
 */
import { expect, it } from "vitest";
import { bancParEssai, entrer, capturer, chemin, vu } from "./outils";

const banc = bancParEssai();

it("keeps the session across a reload: the splash restores it", async () => {
  const { page, serveur } = banc;
  await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);

  // Hold the organisations' load so the splash can be seen while it restores.
  let liberer!: () => void;
  // The Promise executor runs at once, so liberer is assigned before anything can call it.
  const retenue = new Promise<void>((r) => (liberer = r));
  await page.route("**/auth/me/rattachements", async (route) => {
    await retenue;
    await route.continue();
  });
  await page.reload();
  await vu(page, "splash").waitFor();
  await capturer(page, "03-splash");
  liberer();
  await page.waitForURL(/\/coop\/dashboard$/);
  await vu(page, "dashboard-coop").waitFor();
  expect(chemin(page)).toBe("/coop/dashboard");
  await page.unroute("**/auth/me/rattachements");
});
