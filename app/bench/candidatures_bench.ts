// "Mes candidatures" with 50 applications against the real server, in Chromium at phone
// size: from the tap on the menu entry until the 50 cards show. The load makes one list
// request, then the 50 status requests one after another.
import { randomUUID } from "node:crypto";
import type { Db } from "../../server/src/db/connexion";

export async function mesurerCandidatures(db: Db, dossierApp: string): Promise<[string, string][]> {
  const { construireApp } = await import("../../server/src/app");
  const { migrer } = await import("../../server/src/db/migrations");
  const { semer, MOT_DE_PASSE_DEMO } = await import("../../server/src/db/seed");
  const { creerCandidature } = await import("../../server/src/db/candidatures");
  const { lancerChromium } = await import("../e2e/outils");
  const N = 50;
  await migrer(db);
  const demo = await semer(db);
  const candidat = demo.utilisateurs.independant;
  for (let i = 0; i < N; i++) {
    const annonce = randomUUID();
    await db.query(
      `INSERT INTO annonces (id, auteur_id, organisation_id, type_annonce, titre, statut)
       VALUES ($1, $2, $3, 'vente_cacao', $4, 'valide')`,
      [annonce, demo.utilisateurs.gerantCoop, demo.organisations.cooperative, `Lot n° ${i + 1}`],
    );
    await creerCandidature(db, annonce, candidat, null);
  }
  const app = await construireApp({ db, dossierStatique: dossierApp });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const adr = app.server.address();
  const url = `http://127.0.0.1:${typeof adr === "object" && adr ? adr.port : 0}`;
  const navigateur = await lancerChromium();
  try {
    const page = await navigateur.newPage({ viewport: { width: 360, height: 800 } });
    await page.goto(url + "/");
    await page.waitForURL(/\/login$/);
    await page.locator('[data-testid="login-telephone"] input').fill("690000004");
    await page.locator('[data-testid="login-mot-de-passe"] input').fill(MOT_DE_PASSE_DEMO);
    await page.locator('[data-testid="login-se-connecter"]').click();
    await page.waitForURL(/\/independant\/dashboard$/);
    const ouvrir = async () => {
      // The menu closed, and the screen stopped sliding (the one leaving shows its own
      // button a moment more): a press then reaches the shown screen's button.
      await page.waitForFunction(() => !document.querySelector("ion-menu.show-menu"));
      const bouton = page.locator('[data-testid="drawer-toggle"]:visible');
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('[data-testid="drawer-toggle"]')).filter(
            (b) => b.getBoundingClientRect().width > 0,
          ).length === 1,
      );
      // Pressed while the menu still slides in, the entry would navigate but leave the menu
      // open (a menu refuses to close while it moves): the entry waits for the menu to be open.
      const ouvert = page.evaluate(
        () =>
          new Promise<void>((r) =>
            document.addEventListener("ionDidOpen", () => r(), { once: true }),
          ),
      );
      await bouton.click();
      await ouvert;
      const entree = page.locator('[data-testid="menu-/candidatures"]:visible').first();
      await entree.waitFor();
      const t0 = Date.now();
      await entree.click();
      // The page is kept between openings: wait for the new load to start first (a load
      // quicker than this look has already ended).
      await page
        .locator('[data-testid="candidatures-chargement"]:visible')
        .first()
        .waitFor({ timeout: 5000 })
        .catch(() => undefined);
      await page.waitForFunction(
        (n) => document.querySelectorAll(".candidature-carte").length >= n,
        N,
        { timeout: 120_000, polling: 20 },
      );
      return (Date.now() - t0) / 1000;
    };
    const premiere = await ouvrir();
    await page.goBack();
    await page.waitForURL(/\/independant\/dashboard$/);
    const seconde = await ouvrir();
    return [
      [
        `Mes candidatures, ${N} codes : première ouverture (fusion + ${N} statuts)`,
        `${premiere.toFixed(2)} s`,
      ],
      [`Mes candidatures, ${N} codes déjà suivis : nouvelle ouverture`, `${seconde.toFixed(2)} s`],
    ];
  } finally {
    await navigateur.close();
    await app.close();
  }
}
