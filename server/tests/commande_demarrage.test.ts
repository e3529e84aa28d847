// The run command's server: embedded store in a folder that does not exist yet, the
// demonstration accounts printed, the app and the API on one origin.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";

const dossier = mkdtempSync(path.join(tmpdir(), "tolvarine-demarrage-"));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

/** A port nothing listens on: the system's pick for a listener closed at once. */
function portLibre(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const srv = createServer();
    srv.once("error", rejeter);
    srv.listen(0, "127.0.0.1", () => {
      const adr = srv.address();
      const port = typeof adr === "object" && adr ? adr.port : 0;
      srv.close(() => resoudre(port));
    });
  });
}

/** Runs src/main.ts on that store folder until it listens; gives its output. */
async function lancer(port: number, verifier: (sortie: string) => Promise<void>) {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: "0.0.0.0" };
  env.TOLVARINE_DATA = path.join(dossier, "absent", "pglite");
  delete env.DATABASE_URL;
  const racine = path.resolve(__dirname, "..");
  // As the start script runs it.
  const p = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], { cwd: racine, env });
  let sortie = "";
  p.stdout.on("data", (d) => (sortie += String(d)));
  p.stderr.on("data", (d) => (sortie += String(d)));
  const fin = new Promise((r) => p.once("exit", r));
  try {
    await expect
      .poll(() => sortie.includes(`écoute sur http://localhost:${port}`), {
        timeout: 60000,
        interval: 200,
      })
      .toBe(true);
    await verifier(sortie);
  } finally {
    p.kill("SIGTERM");
    await fin;
  }
}

it("starts on a fresh embedded store, seeds it and answers /health; prints the accounts again at the next start", async () => {
  const port = await portLibre();
  await lancer(port, async (sortie) => {
    expect(sortie).toMatch(/690000001 \/ \S+/);
    const r = await fetch(`http://127.0.0.1:${port}/health`);
    expect(r.status).toBe(200);
    // The test-only routes belong to the test harness alone.
    const t = await fetch(`http://127.0.0.1:${port}/test/mises-en-relation`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ employeur_id: "x", travailleur_id: "y" }),
    });
    expect(t.status).toBe(404);
  });
  await lancer(port, async (sortie) => {
    expect(sortie).not.toContain("Données de démonstration créées");
    for (const tel of ["690000001", "690000002", "690000003", "690000004", "690000005"])
      expect(sortie).toMatch(new RegExp(`${tel} / \\S+`));
  });
}, 150000);
