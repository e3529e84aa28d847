// Prints the performance figures. Not a test: no figure fails anything.
// Run after `npm run build -w app` (the start and test scripts build it).
import { spawn } from "node:child_process";
import { readFileSync, mkdtempSync, existsSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from this script's own location, one level above its directory, so the paths below hold
 * whatever directory the command is started from.
 */
const racine = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The build's output. Whether its index.html exists decides, in main and in several measures, if
 * the browser figures are taken or left out.
 */
const dist = path.join(racine, "app", "dist");

/**
 * padEnd lines the values up from column 60 and never cuts: a label longer than 58 characters is
 * printed whole and pushes its value to the right.
 */
function ligne(nom: string, valeur: string) {
  console.log(`${nom.padEnd(58)} ${valeur}`);
}

/** The JavaScript the first page load fetches: the entry and its static imports. */
function tailleInitiale(): number {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  // Both src and href count, so preloaded modules linked from the page are weighed with the entry
  // script. Stylesheets drop out on the .js ending, and chunks that index.html does not name are
  // not counted.
  const scripts = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  // Each file is compressed on its own, then the compressed lengths are added up in bytes; main
  // divides by 1024 to print Kio.
  return scripts.reduce((t, s) => t + gzipSync(readFileSync(path.join(dist, s))).length, 0);
}

/**
 * Starts the server as a separate process and polls /health until it answers with a success
 * status. The result is in milliseconds and includes Node's own start and the loading of the
 * TypeScript sources.
 */
async function demarrageServeur(): Promise<number> {
  const donnees = mkdtempSync(path.join(tmpdir(), "tolvarine-bench-"));
  // Gives a port from 18000 to 19999: a draw of 0.25, for example, gives 18500.
  const port = 18000 + Math.floor(Math.random() * 2000);
  // Read before the spawn, so that the creation of the process is part of the figure.
  const t0 = performance.now();
  // As the start script runs it (node itself: a signal to npm would leave the server running).
  const p = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: path.join(racine, "server"),
    env: {
      ...process.env,
      PORT: String(port),
      TOLVARINE_DATA: donnees,
      TOLVARINE_SEED: "0",
      DATABASE_URL: "",
    },
    stdio: "ignore",
  });
  try {
    for (;;) {
      try {
        // fetch rejects as long as nothing listens on the port; the inner catch absorbs that and
        // the loop tries again. An answer with an error status also leads to another try.
        const r = await fetch(`http://127.0.0.1:${port}/health`);
        if (r.ok) return performance.now() - t0;
      } catch {
        // not listening yet
      }
      // This check stands outside the inner try, otherwise its error would be swallowed like a
      // refused connection and the loop would never end by it.
      if (performance.now() - t0 > 60_000) throw new Error("le serveur n'a pas démarré");
      // The pause sets the resolution of the figure: a server ready just after a failed try is
      // seen about 50 ms later.
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    // Runs on success and on time-out alike, so the child is told to stop in both cases. The
    // function does not wait for it to exit.
    p.kill("SIGTERM");
  }
}

/**
 * Serves the built app from this process over a new PGlite store and times it in Chromium: five
 * loads at full speed, then three on the slow link. A failure in any step rejects the whole call,
 * which main turns into null.
 */
async function premierAffichageSplash(): Promise<{ splash: number; lent: number } | null> {
  const { construireApp } = await import("../server/src/app");
  const { ouvrirPglite } = await import("../server/src/db/connexion");
  const { migrer } = await import("../server/src/db/migrations");
  const { lancerChromium } = await import("../app/e2e/outils");
  const db = await ouvrirPglite();
  await migrer(db);
  const app = await construireApp({ db, dossierStatique: dist });
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // server's address once it is listening.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const adr = app.server.address();
  const url = `http://127.0.0.1:${typeof adr === "object" && adr ? adr.port : 0}/`;
  const navigateur = await lancerChromium();
  try {
    // One page serves all five rounds, so what the browser caches in the first load may be reused
    // by the later ones. chargementLent is the measure that starts from nothing.
    const page = await navigateur.newPage({ viewport: { width: 360, height: 800 } });
    const mesures: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto("about:blank");
      const t0 = Date.now();
      // "commit" returns as soon as the new document starts to arrive. The default would wait for
      // the load event and could hide a splash shown earlier than that.
      await page.goto(url, { waitUntil: "commit" });
      // Whichever of the two appears first stops the clock, so a start that goes straight to the
      // sign-in form is measured too instead of timing out.
      await page.waitForSelector('[data-testid="splash"], [data-testid="login-telephone"]', {
        timeout: 20000,
      });
      mesures.push(Date.now() - t0);
    }
    // The comparison function matters: without it, sort compares numbers as text and would put
    // 1000 before 900.
    mesures.sort((a, b) => a - b);
    const lent: number[] = [];
    // The slow loads run one after the other, so they do not compete for the processor and distort
    // each other.
    for (let i = 0; i < 3; i++) lent.push(await chargementLent(navigateur, url));
    lent.sort((a, b) => a - b);
    // Both picks are the middle of a sorted odd-sized list: index 2 of five, index 1 of three.
    // Rounds of 300, 310, 320, 400 and 900 ms give 320, so one slow outlier does not move the
    // result.
    return { splash: mesures[Math.floor(mesures.length / 2)], lent: lent[1] };
  } finally {
    // Closed from the outside in: the browser stops asking before the server goes, and the server
    // stops before the store it reads.
    await navigateur.close();
    await app.close();
    await db.close();
  }
}

/**
 * A first visit (nothing cached) on a slow link: 1.6 Mbit/s down, 150 ms latency, the
 * processor 4 times slower; navigation → the sign-in form.
 */
async function chargementLent(
  navigateur: import("playwright-core").Browser,
  url: string,
): Promise<number> {
  // A new context has its own empty cache and storage, which is what makes each call a first visit
  // even though the three calls share one browser.
  const contexte = await navigateur.newContext({ viewport: { width: 360, height: 800 } });
  try {
    const page = await contexte.newPage();
    // The throttling goes through the Chrome DevTools protocol, which ties this measure to a
    // Chromium browser.
    const cdp = await contexte.newCDPSession(page);
    await cdp.send("Network.enable");
    // The protocol takes bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is about
    // 209,715 bytes per second down, and 750 × 1024 / 8 is 96,000 up. It must be set before the
    // page is opened, or the first requests would go at full speed.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const t0 = Date.now();
    await page.goto(url, { waitUntil: "commit" });
    // Waits for the form alone, not the splash, so this figure covers the start up to the point
    // where a user can sign in.
    await page.waitForSelector('[data-testid="login-telephone"]', { timeout: 60000 });
    return Date.now() - t0;
  } finally {
    await contexte.close();
  }
}

/** A real server over a fresh store with the demonstration data; a signed-in user's token. */
async function serveurDemo(
  db: import("../server/src/db/connexion").Db,
  telephone: string,
  dossierStatique?: string,
) {
  const { construireApp } = await import("../server/src/app");
  const { migrer } = await import("../server/src/db/migrations");
  const { semer, MOT_DE_PASSE_DEMO } = await import("../server/src/db/seed");
  // The order is fixed: the tables must exist before the demonstration data goes in, and the
  // sign-in below needs the accounts that the data brings.
  await migrer(db);
  const demo = await semer(db);
  const app = await construireApp({ db, dossierStatique });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const adr = app.server.address();
  const url = `http://127.0.0.1:${typeof adr === "object" && adr ? adr.port : 0}`;
  // The telephone must belong to one of the demonstration accounts, since the password sent with
  // it is the one they are seeded with.
  const r = await fetch(url + "/auth/connexion", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ telephone, mot_de_passe: MOT_DE_PASSE_DEMO }),
  });
  const j = (await r.json()) as { access_token: string; user: { id: string } };
  // The caller owns both ends: it must close the returned app first, then the db it passed in, as
  // clientSynchronisation and chat do.
  return { app, url, jeton: j.access_token, utilisateurId: j.user.id, demo };
}

/** The URL of a scratch database on the throw-away PostgreSQL of scripts/bench.sh, if there is one. */
async function basePostgresJetable(): Promise<string | null> {
  const admin = process.env.TOLVARINE_TEST_PG;
  // Null is the normal answer when no such server is configured; callers then fall back to PGlite,
  // skip the engine or print that it is absent.
  if (!admin) return null;
  const pg = (await import("pg")).default;
  // A new random name at each call, so every measure that asks for a database starts on an empty
  // one.
  const nom = "banc_" + Math.random().toString(16).slice(2, 10);
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  // A database name cannot be a bound parameter in this statement, so it is written into the text;
  // it consists of the prefix and hexadecimal digits.
  await c.query(`CREATE DATABASE ${nom}`);
  await c.end();
  const u = new URL(admin);
  // Replaces the database name alone; user, host, port and options stay as configured. A path of
  // "/postgres" becomes, say, "/banc_1a2b3c4d".
  u.pathname = "/" + nom;
  return u.toString();
}

/** A scratch database on the throw-away PostgreSQL of scripts/bench.sh, if there is one. */
async function postgresJetable(): Promise<import("../server/src/db/connexion").Db | null> {
  const url = await basePostgresJetable();
  if (!url) return null;
  const { ouvrirPostgres, tailleDuPool } = await import("../server/src/db/connexion");
  // Sized as the run command's server sizes it.
  return ouvrirPostgres(url, tailleDuPool());
}

async function serveurSynchronisation() {
  const { ouvrirPglite } = await import("../server/src/db/connexion");
  const { comparerMoteurs } = await import("../server/bench/sync_bench");
  const moteurs: Record<string, import("../server/src/db/connexion").Db> = {
    PGlite: await ouvrirPglite(),
  };
  const pg = await postgresJetable();
  if (pg) moteurs.PostgreSQL = pg;
  console.log("\nServeur de synchronisation (opérations ou lignes par seconde, médiane de 3)");
  const lignes = await comparerMoteurs(moteurs);
  const col = (t: string) => t.padStart(14);
  console.log("".padEnd(44) + lignes.map((l) => col(l.moteur)).join(""));
  // Prints one row of the table: the label, then one figure per engine in the same order as the
  // header line, each padded to the same width.
  const rangee = (nom: string, f: (l: (typeof lignes)[number]) => number) =>
    console.log(nom.padEnd(44) + lignes.map((l) => col(f(l).toFixed(0))).join(""));
  rangee("/zelt/push, env. de 100 (cible ≥ 5 000 sur PG)", (l) => l.zelt.pushOpsParSeconde);
  rangee("/zelt/pull", (l) => l.zelt.pullOpsParSeconde);
  rangee("/sync/push, 2 000 lignes (cible ≥ 5 000)", (l) => l.lot.pushLignesParSeconde);
  rangee("/sync/pull, 10 000 lignes", (l) => l.lot.pullLignesParSeconde);
  rangee(
    "plafond : insertions simples du même moteur",
    (l) => l.lot.plafondInsertionLignesParSeconde,
  );
  for (const db of Object.values(moteurs)) await db.close();
}

/**
 * The devices' real mix against the server started as the run command starts it, on
 * fresh PostgreSQL databases (medians of 3).
 */
async function pushesSimultanes() {
  const { bancMelange } = await import("../server/bench/sync_bench");
  // One element of what bancMelange returns, which is read below as one result per pass.
  type R = Awaited<ReturnType<typeof bancMelange>>[number];
  console.log(
    "\nServeur : le mélange des appareils (pesées, refus, conflits, renvois, abandons, lots, intrus ; PostgreSQL durable)",
  );
  // map builds a new array, so sorting it leaves rs in its order of runs. With three runs the
  // index is 1, the middle value.
  const mediane = (rs: R[], f: (r: R) => number) =>
    rs.map(f).sort((a, b) => a - b)[Math.floor(rs.length / 2)];
  for (const appareils of [20, 50]) {
    const premieres: R[] = [];
    const suivantes: R[] = [];
    const sansRefus: R[] = [];
    for (let i = 0; i < 3; i++) {
      // The runs with and without refusals alternate within each round, so a machine that slows
      // down over time weighs on both sides of the ratio printed below.
      for (const refus of [true, false]) {
        // Each run gets its own database: 2 sizes × 3 rounds × 2 variants makes 12.
        const url = await basePostgresJetable();
        if (!url) return ligne("PostgreSQL", "absent");
        // The mix with refusals makes a second pass on the same database, which gives the figures
        // for a base that already holds data. The control mix needs the first pass only.
        const r = await bancMelange(url, appareils, { refus, passes: refus ? 2 : 1 });
        if (refus) {
          premieres.push(r[0]);
          suivantes.push(r[1]);
        } else sansRefus.push(r[0]);
      }
    }
    const ms = (rs: R[], f: (r: R) => number) => `${mediane(rs, f)} ms`;
    console.log(`${appareils} appareils, env. de 10 à 100 :`);
    ligne(
      "  débit, base neuve / passe suivante",
      `${mediane(premieres, (r) => r.opsParSeconde)} / ${mediane(suivantes, (r) => r.opsParSeconde)} op/s`,
    );
    for (const chemin of ["/zelt/push", "/sync/push", "/zelt/pull", "/sync/pull"] as const) {
      ligne(
        `  ${chemin} p50 / p95 / max (base neuve)`,
        [
          ms(premieres, (r) => r.chemins[chemin].p50),
          ms(premieres, (r) => r.chemins[chemin].p95),
          ms(premieres, (r) => r.chemins[chemin].max),
        ].join(" / "),
      );
    }
    ligne(
      "  /zelt/push p95, passe suivante",
      ms(suivantes, (r) => r.chemins["/zelt/push"].p95),
    );
    // Isolates what refusals cost the envelopes that contain none: their p95 in the mix with
    // refusals over the p95 in the mix without. For example, 50 ms against 40 ms prints 1.25, the
    // limit of the target.
    const propres = mediane(premieres, (r) => r.propres.p95);
    const temoin = mediane(sansRefus, (r) => r.propres.p95);
    ligne(
      "  enveloppes sans refus p95 / sans aucun refus (cible ≤ 1,25)",
      `${propres} / ${temoin} ms = ${(propres / temoin).toFixed(2)}`,
    );
    ligne(
      "  réponses hors délai de l'appli / échecs (5xx compris)",
      `${mediane(premieres, (r) => r.horsDelai)} / ${mediane(premieres, (r) => r.echecs)}`,
    );
  }
}

async function clientSynchronisation() {
  const { ouvrirPglite } = await import("../server/src/db/connexion");
  // PostgreSQL when the throw-away server is configured, otherwise the embedded engine, so the
  // measure runs either way; figures from the two are not comparable.
  const db = (await postgresJetable()) ?? (await ouvrirPglite());
  const s = await serveurDemo(db, "690000005");
  try {
    const { benchOutbox } = await import("../packages/zelt-client/bench/outbox_bench");
    // The devices' SQLite is the app's own driver over sql.js, the engine of the device.
    const { ouvrirSqlJs, supprimerFichierSqlJs } = await import("../app/src/platform/sql/sqljs");
    const o = await benchOutbox({
      url: s.url,
      jeton: s.jeton,
      utilisateurId: s.utilisateurId,
      moteur: { ouvrir: ouvrirSqlJs, supprimer: supprimerFichierSqlJs },
    });
    console.log("\nAppareil : outbox (SQLite de l'appareil, vrai serveur)");
    ligne("push de 5 000 opérations", `${o.push.operationsParSeconde.toFixed(0)} op/s`);
    ligne(
      "pull de 10 000 opérations (de bout en bout)",
      `${o.pull.operationsParSeconde.toFixed(0)} op/s`,
    );
    ligne("  dont application sur l'appareil", `${o.pull.applicationParSeconde.toFixed(0)} op/s`);
    ligne(
      "plafond : insertions simples en une transaction",
      `${o.plafond.lignesParSeconde.toFixed(0)} lignes/s`,
    );
    // Sets the rate of applying pulled operations against plain inserts, which makes the figure
    // less dependent on the machine: 20,000 op/s against 40,000 rows/s prints 0.50.
    ligne(
      "application / plafond (cible ≥ 0,5)",
      (o.pull.applicationParSeconde / o.plafond.lignesParSeconde).toFixed(2),
    );

    const { mesurerSyncLot } = await import("../app/bench/sync_batch_bench");
    // Runs against the same server and account as the outbox measure, hence on a store that
    // already holds what that one pushed.
    const l = await mesurerSyncLot({
      urlServeur: s.url,
      jeton: s.jeton,
      utilisateurId: s.utilisateurId,
    });
    console.log("\nAppareil : échange par lots");
    for (const [nom, valeur] of l.lignes) ligne(nom, valeur);
  } finally {
    await s.app.close();
    await db.close();
  }
}

async function chat() {
  const { ouvrirPglite } = await import("../server/src/db/connexion");
  const db = (await postgresJetable()) ?? (await ouvrirPglite());
  // One test drives two things that must agree: the server gets the static files to serve, and the
  // bench is told it may use a browser.
  const avecNavigateur = existsSync(path.join(dist, "index.html"));
  const s = await serveurDemo(db, "690000002", avecNavigateur ? dist : undefined);
  try {
    const { mesurerChat } = await import("../app/bench/chat_bench");
    const lignes = await mesurerChat({
      db,
      url: s.url,
      avecNavigateur,
      merId: s.demo.misesEnRelation.acceptee,
      jetonEmployeur: s.jeton,
      employeur: { id: s.utilisateurId },
      travailleur: { id: s.demo.utilisateurs.independant, telephone: "690000004" },
    });
    console.log("\nConversation d'une mise en relation");
    for (const [nom, valeur] of lignes) ligne(nom, valeur);
  } finally {
    await s.app.close();
    await db.close();
  }
}

async function recuPdf() {
  const { mesurerRecuPdf } = await import("../app/bench/recu_pdf_bench");
  console.log("\nAppareil : reçu PDF d'un calcul enregistré (Node)");
  for (const [nom, valeur] of await mesurerRecuPdf()) ligne(nom, valeur);
}

async function pesees() {
  const { mesurerEnregistrementPesee } = await import("../app/bench/pesees_bench");
  console.log("\nAppareil : pesées");
  for (const [nom, valeur] of await mesurerEnregistrementPesee()) ligne(nom, valeur);
  // The recording figures above need no build; the history measure runs in Chromium, so it is
  // skipped when the app is not built.
  if (!existsSync(path.join(dist, "index.html"))) return;
  const { mesurerHistorique } = await import("../app/bench/historique_bench");
  console.log("\nAppareil : historique des pesées (Chromium, 360×800)");
  for (const [nom, valeur] of await mesurerHistorique()) ligne(nom, valeur);
}

async function stock() {
  if (!existsSync(path.join(dist, "index.html"))) return;
  const { mesurerStock } = await import("../app/bench/stock_bench");
  console.log("\nAppareil : historique de stock d'un produit (Chromium, 360×800)");
  for (const [nom, valeur] of await mesurerStock()) ligne(nom, valeur);
}

async function achats() {
  if (!existsSync(path.join(dist, "index.html"))) return;
  const { mesurerHistoriqueAchats } = await import("../app/bench/historique_bench");
  console.log("\nAppareil : historique des achats (Chromium, 360×800)");
  for (const [nom, valeur] of await mesurerHistoriqueAchats()) ligne(nom, valeur);
}

async function candidatures() {
  const { ouvrirPglite } = await import("../server/src/db/connexion");
  const db = (await postgresJetable()) ?? (await ouvrirPglite());
  try {
    const { mesurerCandidatures } = await import("../app/bench/candidatures_bench");
    console.log("\nCandidatures (Chromium, vrai serveur)");
    for (const [nom, valeur] of await mesurerCandidatures(db, dist)) ligne(nom, valeur);
  } finally {
    await db.close();
  }
}

async function rapports() {
  const { mesurerRapports } = await import("../app/bench/rapports_bench");
  console.log("\nAppareil : rapports de période (Node)");
  for (const [nom, valeur] of await mesurerRapports()) ligne(nom, valeur);
  const { ouvrirPglite } = await import("../server/src/db/connexion");
  const { latencesRapports } = await import("../server/bench/rapports_bench");
  // Functions rather than open stores: each engine is opened at its turn and closed before the
  // next, so the two are never open together.
  const moteurs: [string, () => Promise<import("../server/src/db/connexion").Db | null>][] = [
    ["PGlite", ouvrirPglite],
    ["PostgreSQL", postgresJetable],
  ];
  console.log("\nServeur : rapports sur un an (médiane, ms)");
  for (const [nom, ouvrir] of moteurs) {
    const db = await ouvrir();
    // postgresJetable gives null without a configured server; PGlite has been measured by then and
    // the loop simply ends.
    if (!db) continue;
    try {
      const l = await latencesRapports(db);
      ligne(
        `  ${nom} : pesées 10 000 / caisse 10 000 / société 10 000+500+5 000`,
        `${l.pesees.toFixed(0)} / ${l.caisse.toFixed(0)} / ${l.societe.toFixed(0)} ms`,
      );
    } finally {
      await db.close();
    }
  }
}

async function ventesIndependantes() {
  const { mesurerVentesLocales } = await import("../app/bench/ventes_independantes_bench");
  console.log("\nAppareil : ventes d'un producteur indépendant (Node)");
  for (const [nom, valeur] of await mesurerVentesLocales()) ligne(nom, valeur);
}

async function videoChat() {
  const admin = process.env.TOLVARINE_TEST_PG;
  console.log("\nChat : vidéo de 25 Mo par le serveur réel (PostgreSQL)");
  if (!admin) return ligne("PostgreSQL jetable", "absent : mesure sautée");
  const pg = (await import("pg")).default;
  const nom = "media_" + Math.random().toString(16).slice(2, 10);
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${nom}`);
  await c.end();
  const u = new URL(admin);
  u.pathname = "/" + nom;
  const { mesurerVideoChat } = await import("../server/bench/media_bench");
  for (const [n, v] of await mesurerVideoChat(u.toString())) ligne(n, v);
}

type Mesure = () => Promise<void>;
/**
 * Run one at a time in this order, which is also the order of the printed sections. A new measure
 * takes no argument, prints its own title and lines, and closes what it opens.
 */
const autres: Mesure[] = [
  serveurSynchronisation,
  pushesSimultanes,
  clientSynchronisation,
  recuPdf,
  candidatures,
  chat,
  videoChat,
  pesees,
  stock,
  achats,
  rapports,
  ventesIndependantes,
];

async function main() {
  console.log("Tolvarine — mesures (indicatives, jamais bloquantes)\n");
  if (existsSync(path.join(dist, "index.html"))) {
    ligne(
      "JavaScript initial de l'application (gzip, cible ≤ 250)",
      `${(tailleInitiale() / 1024).toFixed(1)} Kio`,
    );
    // The error is printed and becomes null. Both lines below then show a failure, since both
    // figures come from this one call.
    const ms = await premierAffichageSplash().catch((e) => (console.error(e), null));
    ligne(
      "Navigation → premier affichage du splash (médiane de 5)",
      ms === null ? "échec" : `${ms.splash} ms`,
    );
    ligne(
      "Lien lent (1,6 Mb/s, 150 ms, CPU ×4) → formulaire de connexion (médiane de 3, cible ≤ 4 s)",
      ms === null ? "échec" : `${ms.lent} ms`,
    );
  } else {
    ligne("Application", "non construite (npm run build -w app)");
  }
  ligne(
    "Démarrage à froid, store embarqué → /health (cible ≤ 2 s)",
    `${(await demarrageServeur()).toFixed(0)} ms`,
  );
  for (const m of autres) {
    // The try is inside the loop so that a measure that throws is reported and the following ones
    // still run.
    try {
      await m();
    } catch (e) {
      console.error("mesure impossible :", e);
    }
  }
}

await main();
// Ends the process even if a measure left a connection or timer open that would keep Node running.
process.exit(0);
