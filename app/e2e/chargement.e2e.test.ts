// The first load: the app's scripts come compressed, and once the page has loaded, every
// screen opens even when the network is gone (each screen's module was fetched in the
// background after the first paint).
import { expect, it } from "vitest";
import { bancParEssai, ouvrirTiroir, entrer, capturer, vu } from "./outils";

const banc = bancParEssai();

it("loads compressed, then opens a screen never opened before with the network gone", async () => {
  const { page, serveur } = banc;
  const scripts = new Map<string, { codage?: string; cache?: string }>();
  page.on("response", (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith("/assets/") && u.pathname.endsWith(".js")) {
      scripts.set(u.pathname, {
        codage: r.headers()["content-encoding"],
        cache: r.headers()["cache-control"],
      });
    }
  });
  await entrer(page, serveur.url, "690000001", /\/coop\/dashboard$/);
  // The background fetch of the screens' modules has ended.
  await page.waitForLoadState("networkidle");
  const entree = [...scripts].find(([p]) => /^\/assets\/index-[^/]+\.js$/.test(p));
  expect(entree?.[1]).toEqual({ codage: "br", cache: "public, max-age=31536000, immutable" });
  const calculatrice = [...scripts.keys()].filter((p) => p.includes("calculatrice_screen"));
  expect(calculatrice.length).toBeGreaterThan(0);

  await page.context().setOffline(true);
  try {
    await ouvrirTiroir(page);
    await vu(page, "menu-/calculatrice").click();
    await page.waitForURL(/\/calculatrice$/);
    await vu(page, "calculatrice-screen").waitFor();
    await capturer(page, "chargement-calculatrice-hors-ligne");
  } finally {
    await page.context().setOffline(false);
  }
});
