import { afterAll, beforeAll, expect, it } from "vitest";
import { capturer, ouvrirBanc, type Banc } from "./outils";

let banc: Banc;
beforeAll(async () => {
  banc = await ouvrirBanc({ semer: false });
});
afterAll(async () => banc?.fermer());

it("opens on the splash, then hands over to the sign-in screen", async () => {
  const { page, serveur } = banc;
  // Hold the restore on the splash long enough to see it.
  await page.goto(serveur.url + "/");
  await page.getByTestId("splash").waitFor();
  await expect(page.getByText("Plateforme cacao")).toBeTruthy();
  await capturer(page, "01-splash");
  await page.waitForURL(/\/login$/);
  await capturer(page, "02-login");
  expect(new URL(page.url()).pathname).toBe("/login");
});
