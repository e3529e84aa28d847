// Prints the performance figures. Not a test: no figure fails anything.
// Run after `npm run build -w app` (the start and test scripts build it).
import { spawn } from "node:child_process";
import { readFileSync, readdirSync, mkdtempSync, existsSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const racine = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(racine, "app", "dist");

function ligne(nom: string, valeur: string) {
  console.log(`${nom.padEnd(58)} ${valeur}`);
}

/** The JavaScript the first page load fetches: the entry and its static imports. */
function tailleInitiale(): number {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const scripts = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return scripts.reduce((t, s) => t + gzipSync(readFileSync(path.join(dist, s))).length, 0);
}

async function demarrageServeur(): Promise<number> {
  const donnees = mkdtempSync(path.join(tmpdir(), "tolvarine-bench-"));
  const port = 18000 + Math.floor(Math.random() * 2000);
  const t0 = performance.now();
  const p = spawn("npx", ["tsx", "src/main.ts"], {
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
        const r = await fetch(`http://127.0.0.1:${port}/health`);
        if (r.ok) return performance.now() - t0;
      } catch {
        // not listening yet
      }
      if (performance.now() - t0 > 60_000) throw new Error("le serveur n'a pas démarré");
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    p.kill("SIGTERM");
  }
}

async function premierAffichageSplash(): Promise<number | null> {
  const { construireApp } = await import("../server/src/app");
  const { ouvrirPglite } = await import("../server/src/db/connexion");
  const { migrer } = await import("../server/src/db/migrations");
  const { chromium } = await import("playwright-core");
  const db = await ouvrirPglite();
  await migrer(db);
  const app = await construireApp({ db, dossierStatique: dist });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const adr = app.server.address();
  const url = `http://127.0.0.1:${typeof adr === "object" && adr ? adr.port : 0}/`;
  const navigateur = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--disable-gpu",
    ],
  });
  try {
    const page = await navigateur.newPage({ viewport: { width: 360, height: 800 } });
    const mesures: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto("about:blank");
      const t0 = Date.now();
      await page.goto(url, { waitUntil: "commit" });
      await page.waitForSelector('[data-testid="splash"], [data-testid="ecran-connexion"]', {
        timeout: 20000,
      });
      mesures.push(Date.now() - t0);
    }
    mesures.sort((a, b) => a - b);
    return mesures[Math.floor(mesures.length / 2)];
  } finally {
    await navigateur.close();
    await app.close();
    await db.close();
  }
}

/** Further figures register here (synchronisation, batch exchange). */
type Mesure = () => Promise<void>;
const autres: Mesure[] = [];

async function main() {
  console.log("Tolvarine — mesures (indicatives, jamais bloquantes)\n");
  if (existsSync(path.join(dist, "index.html"))) {
    ligne(
      "JavaScript initial de l'application (gzip)",
      `${(tailleInitiale() / 1024).toFixed(1)} Kio`,
    );
    const ms = await premierAffichageSplash().catch((e) => (console.error(e), null));
    ligne(
      "Navigation → premier affichage du splash (médiane de 5)",
      ms === null ? "échec" : `${ms} ms`,
    );
  } else {
    ligne("Application", "non construite (npm run build -w app)");
  }
  ligne(
    "Démarrage à froid du serveur (store embarqué) → /health",
    `${(await demarrageServeur()).toFixed(0)} ms`,
  );
  for (const m of autres) await m();
  void readdirSync;
}

await main();
process.exit(0);
