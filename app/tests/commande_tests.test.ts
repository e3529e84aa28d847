// The test command's runner: a suite whose config is missing fails the run.
import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const racine = path.resolve(__dirname, "../..");

describe("scripts/run-tests.mjs", () => {
  it("fails, naming each workspace whose test config is missing, without running it", () => {
    const vide = mkdtempSync(path.join(tmpdir(), "tolvarine-sans-config-"));
    const r = spawnSync("node", [path.join(racine, "scripts/run-tests.mjs")], {
      cwd: vide,
      encoding: "utf8",
      env: { ...process.env, TOLVARINE_BILAN: "" },
    });
    expect(r.status).toBe(1);
    for (const ws of ["packages/zelt-client", "server", "app"]) {
      expect(r.stderr).toContain(`${ws} : vitest.config.ts introuvable`);
    }
    expect(r.stdout).toContain("unit: 0 passed, 3 failed, 0 skipped");
  });
});
