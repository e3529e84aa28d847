// The test command's own checks: a suite whose config is missing fails the run; a circle
// of static imports fails it too.
import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/**
 * Absolute, so the scripts are still found when a child process starts in another directory.
 */
const racine = path.resolve(__dirname, "../..");

describe("scripts/run-tests.mjs", () => {
  it("fails, naming each workspace whose test config is missing, without running it", () => {
    // The run starts in an empty directory, where none of the three workspaces has a config; the
    // script is reached by its absolute path.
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
    // One failure is counted per missing config, so three workspaces give 3 failed.
    expect(r.stdout).toContain("unit: 0 passed, 3 failed, 0 skipped");
  });
});

describe("scripts/cycles.mjs", () => {
  function arbre(fichiers: Record<string, string>): string {
    const d = mkdtempSync(path.join(tmpdir(), "tolvarine-cercles-"));
    for (const [nom, texte] of Object.entries(fichiers)) {
      // The keys are nested paths, so the parent directory must exist before the write; recursive
      // also makes it harmless to ask twice for the same directory.
      mkdirSync(path.dirname(path.join(d, nom)), { recursive: true });
      writeFileSync(path.join(d, nom), texte);
    }
    return d;
  }
  const verifier = (d: string) =>
    spawnSync("node", [path.join(racine, "scripts/cycles.mjs"), d], { encoding: "utf8" });

  it("fails on a circle through a re-export, naming its files", () => {
    // a imports b, b re-exports from c and c imports a: the circle closes only if the export-from
    // line counts as an import. seul.ts stands outside it and must not be named.
    const r = verifier(
      arbre({
        "app/src/a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
        "app/src/b.ts": 'export { c as b } from "./c";\n',
        "app/src/c.ts": 'import { a } from "./a";\nexport const c = () => a;\n',
        "server/src/seul.ts": "export const x = 1;\n",
      }),
    );
    expect(r.status).toBe(1);
    for (const f of ["app/src/a.ts", "app/src/b.ts", "app/src/c.ts"]) expect(r.stderr).toContain(f);
    expect(r.stderr).not.toContain("seul.ts");
  });

  it.each([
    [
      "a type-only import, erased, is not followed",
      'import type { A } from "./a";\nexport type B = A;\n',
      0,
    ],
    ["an import loaded on demand is followed", 'export const b = () => import("./a");\n', 1],
  ])("%s", (_cas, retour, code) => {
    // a.ts imports b.ts in both cases, so the text of b.ts alone decides whether there is a way
    // back to a.ts: exit code 0 without it, 1 with it.
    const r = verifier(
      arbre({
        "packages/p/src/a.ts":
          'import { b } from "./b";\nexport type A = number;\nexport const a = b;\n',
        "packages/p/src/b.ts": retour,
      }),
    );
    expect(r.status).toBe(code);
  });
});
