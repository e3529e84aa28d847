// A local history in Chromium over 5 000 records pulled onto the device (weighings, or a
// company's purchases): opening (the device read and the first cards drawn), the reload,
// and the scroll to the end with the number of cards present in the page.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

/**
 * Resolved from this module's own location, so the bench can be started from another directory.
 * The app must have been built there first.
 */
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

/**
 * These types are derived from the server's functions without loading them: a type-only
 * `import(...)` disappears at run time, and the real modules are loaded inside `mesurer`.
 */
type Db = Awaited<ReturnType<typeof import("../../server/src/db/connexion").ouvrirPglite>>;
type Demo = Awaited<ReturnType<typeof import("../../server/src/db/seed").semer>>;

/**
 * What differs between the two histories. `mesurer` runs the same scenario for both and builds its
 * paths and selectors from these fields.
 */
interface CasHistorique {
  /** "pesées", "achats" */
  quoi: string;
  /**
   * Phone number of a seeded account that is allowed into `espace`.
   */
  telephone: string;
  /** The organisation to choose after sign-in, if the user has several. */
  choix: (demo: Demo) => string | null;
  /**
   * First segment of the dashboard and history paths, also part of the shortcut's test id.
   */
  espace: "coop" | "societe";
  ecran: string;
  /**
   * Start of the test ids of the cards, the refresh button and the loading indicator, as in
   * `pesee-carte` or `pesee-actualiser`.
   */
  prefixe: string;
  /** Writes `nombre` records on the server; the newest weighs 1.5 kg, the oldest 9999 kg. */
  semer(db: Db, demo: Demo, nombre: number): Promise<void>;
}

/**
 * One weighing per day from 2010-01-02; with 5000 records the newest is dated 2023-09-10. Ordinary
 * weights run from 100 to 149, so 1.5 and 9999 each point to a single card, the two ends of the
 * list.
 */
const PESEES: CasHistorique = {
  quoi: "pesées",
  telephone: "690000005",
  // This account belongs to two organisations, so the sign-in stops on a choice before the
  // dashboard.
  choix: (demo) => demo.organisations.cooperative,
  espace: "coop",
  ecran: "historique-pesees",
  prefixe: "pesee",
  async semer(db, demo, nombre) {
    // Day i of a long run of days.
    await db.query(
      `INSERT INTO pesees (id, cooperative_id, membre_id, date, poids_total, prix_unitaire, statut, created_at_local)
       SELECT 'bench-' || i, $1, $2, to_char(DATE '2010-01-01' + i, 'YYYY-MM-DD'),
              CASE WHEN i = $3 THEN 1.5 WHEN i = 1 THEN 9999 ELSE 100 + i % 50 END, 1000, 'brouillon',
              to_char(DATE '2010-01-01' + i, 'YYYY-MM-DD') || 'T08:00:00.000'
         FROM generate_series(1, $3) AS i`,
      [demo.organisations.cooperative, demo.utilisateurs.deuxOrganisations, nombre],
    );
  },
};

/**
 * Same dates and marker weights as the weighings, written as purchases of the company.
 */
const ACHATS: CasHistorique = {
  quoi: "achats",
  telephone: "690000003",
  // Null skips the choice step in `mesurer`.
  choix: () => null,
  espace: "societe",
  ecran: "historique-achats",
  prefixe: "achat",
  async semer(db, demo, nombre) {
    const societe = demo.organisations.societe;
    // The trip goes in first because the purchases below refer to its id.
    await db.query(
      `INSERT INTO sorties (id, user_id, organisation_id, organisation_type, ville_terrain, date_debut, statut)
       VALUES ('bench-sortie', $1, $2, 'societe', 'Mbalmayo', '2010-01-01', 'en_cours')`,
      [demo.utilisateurs.directriceSociete, societe],
    );
    // The lateral subquery names the weight once, so `poids` and `montant_total` come from the
    // same value: 1.5 kg gives 1500 and 9999 kg gives 9 999 000.
    await db.query(
      `INSERT INTO achats (id, societe_id, agent_id, sortie_id, date, poids, prix_unitaire, montant_total)
       SELECT 'bench-' || i, $1, $2, 'bench-sortie', to_char(DATE '2010-01-01' + i, 'YYYY-MM-DD'), p, 1000, p * 1000
         FROM generate_series(1, $3) AS i,
              LATERAL (SELECT CASE WHEN i = $3 THEN 1.5 WHEN i = 1 THEN 9999 ELSE 100 + i % 50 END AS p) AS x`,
      [societe, demo.utilisateurs.agentSociete, nombre],
    );
  },
};

export const mesurerHistorique = (nombre = 5000) => mesurer(PESEES, nombre);
export const mesurerHistoriqueAchats = (nombre = 5000) => mesurer(ACHATS, nombre);

/**
 * Runs one case from an empty database to five figures. The steps depend on each other: the first
 * stage brings the records onto the device, and the opening, reload and scroll that follow measure
 * a history already stored there.
 */
async function mesurer(cas: CasHistorique, nombre: number): Promise<[string, string][]> {
  // Limited to the visible screen, so that cards of a page kept hidden in the document are not
  // counted.
  const cartes = `[data-testid="${cas.ecran}"]:visible [data-testid="${cas.prefixe}-carte"]`;
  const attendreTexte = async (page: Page, texte: string, delai = 120_000) => {
    await page.locator(cartes).filter({ hasText: texte }).first().waitFor({ timeout: delai });
  };
  const tableau = `/${cas.espace}/dashboard`;
  const raccourci = `raccourci-/${cas.espace}/historique`;
  const { construireApp } = await import("../../server/src/app");
  const { ouvrirPglite } = await import("../../server/src/db/connexion");
  const { migrer } = await import("../../server/src/db/migrations");
  const { semer } = await import("../../server/src/db/seed");
  const { lancerChromium } = await import("../e2e/outils");
  const db = await ouvrirPglite();
  await migrer(db);
  const demo = await semer(db);
  // Done before the server starts and the user signs in, so the records are there for the device's
  // first synchronisation.
  await cas.semer(db, demo, nombre);
  const app = await construireApp({ db, dossierStatique: dist });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const adr = app.server.address();
  const url = `http://127.0.0.1:${typeof adr === "object" && adr ? adr.port : 0}`;
  const navigateur = await lancerChromium();
  try {
    const contexte = await navigateur.newContext({ viewport: { width: 360, height: 800 } });
    const page = await contexte.newPage();
    const vu = (id: string) => page.locator(`[data-testid="${id}"]:visible`).first();
    await page.goto(url + "/");
    await page.waitForURL(/\/login$/);
    await page.locator('[data-testid="login-telephone"] input').fill(cas.telephone);
    await page.locator('[data-testid="login-mot-de-passe"] input').fill("tolvarine123");
    await vu("login-se-connecter").click();
    const choix = cas.choix(demo);
    if (choix) await vu(`choix-${choix}`).click();
    await page.waitForURL((u) => u.pathname === tableau);
    await vu(raccourci).waitFor();

    // The network comes back: the device synchronises and pulls the weighings.
    const t0 = Date.now();
    // Going offline and back makes the browser signal a return of the network to the page, without
    // touching the server. The clock is already running, so the switch is part of the
    // synchronisation figure.
    await contexte.setOffline(true);
    await contexte.setOffline(false);
    await vu(raccourci).click();
    await page.waitForURL((u) => u.pathname === `/${cas.espace}/historique`);
    // Presses refresh until the newest record shows. A wait that times out after 2 s means the
    // record has not arrived yet and leads to another try, so the figure includes the refreshes
    // and the navigation as well as the transfer.
    for (;;) {
      await vu(`${cas.prefixe}-actualiser`).click();
      try {
        await attendreTexte(page, "1.5 kg", 2000);
        break;
      } catch {
        // Checked after a failed wait only, against the time since the network came back.
        if (Date.now() - t0 > 180_000) throw new Error(`les ${cas.quoi} ne sont pas arrivés`);
      }
    }
    const tirage = Date.now() - t0;
    await page.goBack();
    await page.waitForURL((u) => u.pathname === tableau);

    // Opening: the device read of 5 000 rows and the first cards drawn.
    const t1 = Date.now();
    // The same tap as before, but the records are now on the device, so this times the screen's
    // opening rather than the transfer.
    await vu(raccourci).click();
    await attendreTexte(page, "1.5 kg");
    const ouverture = Date.now() - t1;

    const t2 = Date.now();
    await vu(`${cas.prefixe}-actualiser`).click();
    // The 1.5 kg card may still be drawn from the previous load. Without waiting for the indicator
    // to go, the text check below could succeed on that old card and stop the clock early.
    await page.locator(`[data-testid="${cas.prefixe}-chargement"]`).waitFor({ state: "detached" });
    await attendreTexte(page, "1.5 kg");
    const relecture = Date.now() - t2;

    const t3 = Date.now();
    const defilement = page.locator(
      `[data-testid="${cas.ecran}"]:visible .ion-content-scroll-host`,
    );
    for (;;) {
      // The height is read again on each pass because it can grow as further cards are added; one
      // jump to the bottom may therefore not reach the last record.
      await defilement.evaluate((e) => {
        e.scrollTop = e.scrollHeight;
      });
      // `count()` answers at once instead of waiting, which lets the loop scroll again when the
      // oldest card is not there yet.
      if ((await page.locator(cartes).filter({ hasText: "9999.0 kg" }).count()) > 0) break;
      if (Date.now() - t3 > 30_000) throw new Error("la fin de la liste n'a pas été atteinte");
      await page.waitForTimeout(16);
    }
    const finListe = Date.now() - t3;
    // Taken at the end of the list. A number far below `nombre` shows that the page holds just a
    // part of the cards at a time.
    const dansLaPage = await page.locator(cartes).count();
    return [
      [`synchronisation de ${nombre} ${cas.quoi} vers l'appareil`, `${tirage} ms`],
      [`ouverture de l'historique (${nombre} ${cas.quoi}) : premières cartes`, `${ouverture} ms`],
      ["relecture (Actualiser)", `${relecture} ms`],
      ["défilement jusqu'à la fin de la liste", `${finListe} ms`],
      ["  cartes présentes dans la page", String(dansLaPage)],
    ];
  } finally {
    // The browser goes first, then the server it talks to, then the database the server reads.
    await navigateur.close();
    await app.close();
    await db.close();
  }
}
