// Fails when the imports of app/, server/ or packages/ go round in a circle, imports
// loaded on demand (import("…")) included; type-only imports, erased, are not followed.
//   node scripts/cycles.mjs [root]
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

/**
 * Made absolute because files are compared as path strings: the graph's keys and the targets given
 * by resoudre must be written the same way.
 */
const racine = path.resolve(process.argv[2] ?? ".");
const DOSSIERS = ["app", "server", "packages"];
const IGNORES = new Set(["node_modules", "dist", "android", "public", "test-results", ".data"]);
const EXTENSIONS = [".ts", ".tsx", ".mts", ".mjs", ".js"];

/**
 * Collects source files depth first into `liste`, which the recursive calls share. A missing
 * folder adds nothing, so a root without one of the DOSSIERS still works.
 */
function fichiers(dossier, liste = []) {
  if (!existsSync(dossier)) return liste;
  for (const nom of readdirSync(dossier)) {
    if (IGNORES.has(nom)) continue;
    const p = path.join(dossier, nom);
    // path.extname gives ".ts" for "a.d.ts" too, hence the separate test that leaves declaration
    // files out.
    if (statSync(p).isDirectory()) fichiers(p, liste);
    else if (EXTENSIONS.includes(path.extname(p)) && !p.endsWith(".d.ts")) liste.push(p);
  }
  return liste;
}

/** The workspace packages by name, to their entry file. */
function paquets() {
  const m = new Map();
  const dossier = path.join(racine, "packages");
  if (!existsSync(dossier)) return m;
  for (const nom of readdirSync(dossier)) {
    const pj = path.join(dossier, nom, "package.json");
    if (!existsSync(pj)) continue;
    const p = JSON.parse(readFileSync(pj, "utf8"));
    // A string in `exports` wins, then its "." entry, then `main`. A package with no name or no
    // entry is left out of the map, and imports of it are not followed.
    const entree = typeof p.exports === "string" ? p.exports : (p.exports?.["."] ?? p.main);
    if (p.name && entree) m.set(p.name, path.join(dossier, nom, entree));
  }
  return m;
}

/**
 * Gives the absolute path an import leads to, or null for what lies outside the graph, such as npm
 * packages and node: modules. Workspace names are matched whole.
 */
function resoudre(depuis, specifiant, noms) {
  if (noms.has(specifiant)) return noms.get(specifiant);
  if (!specifiant.startsWith(".")) return null;
  const base = path.resolve(path.dirname(depuis), specifiant);
  // TypeScript sources may import "./a.js" when the file on disk is a.ts. The exact path is tried
  // first, then "a" with each extension, then an index file in a folder of that name.
  const sansJs = base.replace(/\.(m?js)$/, "");
  for (const c of [
    base,
    ...EXTENSIONS.map((e) => sansJs + e),
    ...EXTENSIONS.map((e) => path.join(base, "index" + e)),
  ]) {
    // Existing is not enough: "./outils" may be a folder, and then its index file is the one
    // wanted.
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

/** The modules a file loads, at once or on demand. */
function importsStatiques(fichier) {
  const texte = readFileSync(fichier, "utf8");
  const source = ts.createSourceFile(fichier, texte, ts.ScriptTarget.Latest, true);
  const sortie = [];
  for (const n of source.statements) {
    if (ts.isImportDeclaration(n)) {
      const c = n.importClause;
      if (c?.isTypeOnly) continue;
      const nommes = c?.namedBindings;
      // True for `import { type A, type B }`, which loads nothing here. A default import rules it
      // out, and the length test is needed because every() is true on an empty list, as in `import
      // {} from "./x"`.
      const queDesTypes =
        c &&
        !c.name &&
        nommes &&
        ts.isNamedImports(nommes) &&
        nommes.elements.length > 0 &&
        nommes.elements.every((e) => e.isTypeOnly);
      // A bare `import "./x"` has no clause and is kept, since it runs the module.
      if (!queDesTypes) sortie.push(n.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(n) && n.moduleSpecifier && !n.isTypeOnly) {
      const c = n.exportClause;
      // The same rule for re-exports; `export * from` has no clause and is therefore kept.
      if (
        c &&
        ts.isNamedExports(c) &&
        c.elements.length > 0 &&
        c.elements.every((e) => e.isTypeOnly)
      )
        continue;
      sortie.push(n.moduleSpecifier.text);
    }
  }
  // Walks the whole tree, because import("…") can sit inside any function. Only literal paths are
  // recorded; a computed one cannot be resolved here.
  const aLaDemande = (n) => {
    if (
      ts.isCallExpression(n) &&
      n.expression.kind === ts.SyntaxKind.ImportKeyword &&
      n.arguments.length > 0 &&
      ts.isStringLiteralLike(n.arguments[0])
    ) {
      sortie.push(n.arguments[0].text);
    }
    ts.forEachChild(n, aLaDemande);
  };
  aLaDemande(source);
  return sortie;
}

/** Every circle of the graph, one per strongly connected part (Tarjan). */
function cycles(graphe) {
  let index = 0;
  const pile = [];
  const etat = new Map();
  const resultats = [];
  const visiter = (v) => {
    // `index` is the order of discovery and `bas` the smallest index found to be reachable through
    // the stack; `surPile` says whether the file's part is still open.
    etat.set(v, { index, bas: index, surPile: true });
    index++;
    pile.push(v);
    // A target can be a file that was never scanned, such as a stylesheet; it has no entry in the
    // graph and counts as importing nothing.
    for (const w of graphe.get(v) ?? []) {
      if (!etat.has(w)) {
        visiter(w);
        etat.get(v).bas = Math.min(etat.get(v).bas, etat.get(w).bas);
      } else if (etat.get(w).surPile) {
        etat.get(v).bas = Math.min(etat.get(v).bas, etat.get(w).index);
      }
    }
    // Equal values mean `v` is the first file of its part, and the part is all that lies above it
    // on the stack. For A → B → C → A the indexes are 0, 1, 2 and every `bas` ends at 0, so only A
    // pops: C, B, A, reversed to A, B, C.
    if (etat.get(v).bas === etat.get(v).index) {
      const partie = [];
      let w;
      do {
        w = pile.pop();
        etat.get(w).surPile = false;
        partie.push(w);
      } while (w !== v);
      // A file alone is a circle only if it imports itself.
      if (partie.length > 1 || (graphe.get(v) ?? []).includes(v)) resultats.push(partie.reverse());
    }
  };
  for (const v of graphe.keys()) if (!etat.has(v)) visiter(v);
  return resultats;
}

const noms = paquets();
const graphe = new Map();
for (const d of DOSSIERS) {
  for (const f of fichiers(path.join(racine, d))) {
    const cibles = importsStatiques(f)
      .map((s) => resoudre(f, s, noms))
      .filter((c) => c !== null);
    graphe.set(f, cibles);
  }
}
const trouves = cycles(graphe);
if (trouves.length === 0) {
  console.log(`Aucun cercle d'imports (${graphe.size} fichiers).`);
} else {
  for (const c of trouves) {
    console.error(
      "Fichiers pris dans un cercle d'imports :\n  " +
        c.map((f) => path.relative(racine, f)).join("\n  "),
    );
  }
  process.exit(1);
}
