/*
 * Signs in, reloads the page and checks that the user is back on the dashboard without a second
 * login, holding one request so that the splash stays visible long enough to be seen.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { capturer, chemin, ouvrirBanc, seConnecter, vu, type Banc } from "./outils";

let banc: Banc;
beforeAll(async () => {
  banc = await ouvrirBanc();
});
afterAll(async () => banc?.fermer());

it("keeps the session across a reload: the splash restores it", async () => {
  const { page, serveur } = banc;
  await page.goto(serveur.url + "/");
  await page.waitForURL(/\/login$/);
  await seConnecter(page, "690000001");
  await page.waitForURL(/\/coop\/dashboard$/);

  // Hold the organisations' load so the splash can be seen while it restores.
  let liberer!: () => void;
  // The promise's function runs at once, so liberer is set before the route can need it.
  const retenue = new Promise<void>((r) => (liberer = r));
  await page.route("**/auth/me/rattachements", async (route) => {
    await retenue;
    await route.continue();
  });
  await page.reload();
  await vu(page, "splash").waitFor();
  await capturer(page, "03-splash");
  // Released only after the screenshot; earlier, the splash could vanish first.
  liberer();
  await page.waitForURL(/\/coop\/dashboard$/);
  await vu(page, "dashboard-coop").waitFor();
  expect(chemin(page)).toBe("/coop/dashboard");
  await page.unroute("**/auth/me/rattachements");
});
