// Runs Vitest in each workspace (or the end-to-end journeys with --e2e) and closes with
// one line "N passed, N failed" over all of them.
import { spawnSync } from "node:child_process";
import { appendFileSync, mkdtempSync, readFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const e2e = process.argv.includes("--e2e");
const suites = e2e
  ? [{ dossier: "app", config: "vitest.e2e.config.ts" }]
  : [
      { dossier: "packages/zelt-client", config: "vitest.config.ts" },
      { dossier: "server", config: "vitest.config.ts" },
      { dossier: "app", config: "vitest.config.ts" },
    ];

const tmp = mkdtempSync(path.join(tmpdir(), "tolvarine-vitest-"));
let reussis = 0;
let echoues = 0;
let sautes = 0;
let code = 0;
for (const [i, s] of suites.entries()) {
  // A suite whose config is missing would pass unseen: it fails the run instead.
  if (!existsSync(path.join(s.dossier, s.config))) {
    console.error(`\n--- ${s.dossier} : ${s.config} introuvable, suite non lancée`);
    code = 1;
    echoues += 1;
    continue;
  }
  const sortie = path.join(tmp, `r${i}.json`);
  console.log(`\n--- ${s.dossier} (${s.config})`);
  const r = spawnSync(
    "npx",
    [
      "vitest",
      "run",
      "--config",
      s.config,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${sortie}`,
    ],
    { cwd: s.dossier, stdio: "inherit", env: process.env },
  );
  if (r.status !== 0) code = 1;
  if (existsSync(sortie)) {
    const j = JSON.parse(readFileSync(sortie, "utf8"));
    reussis += j.numPassedTests ?? 0;
    echoues += j.numFailedTests ?? 0;
    sautes += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
  } else {
    code = 1;
  }
}
const etiquette = e2e ? "e2e" : "unit";
console.log(`\n${etiquette}: ${reussis} passed, ${echoues} failed, ${sautes} skipped`);
// scripts/test.sh adds the suites up for its closing line.
if (process.env.TOLVARINE_BILAN) {
  appendFileSync(process.env.TOLVARINE_BILAN, `${reussis} ${echoues} ${sautes}\n`);
}
process.exit(code || (echoues > 0 ? 1 : 0));
