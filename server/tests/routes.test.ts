// Walks every registered route: without a token each one is refused with 401, and a
// path scoped to an organisation ("/coop/:id/...", "/soc/:id/...") is refused with 403
// to a user of another organisation and to a member whose role lacks its permission. Every route declares who may call it and, when it
// takes a body, the body's schema. New families are covered as soon as they are
// registered; only the paths listed in PUBLIQUES are open by design. And every path the
// app calls exists.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { construireApp } from "../src/app";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import { MEMBRE_ACTIF } from "../src/routes/acces";
import { creerActeur } from "./fixture_sync";
import { CORPS_MULTIPART, declarees } from "./table_routes";

const PUBLIQUES = new Set([
  "GET /health",
  "POST /auth/connexion",
  "POST /auth/inscription",
  "POST /auth/inscription-differee",
  "POST /auth/mot-de-passe-oublie",
  // The board's photos: an image element cannot send a token.
  "GET /photos/:nom",
]);

interface Route {
  methode: string;
  chemin: string;
}

/** Every method and path of the router, read from Fastify's printed route tree. */
function routesDe(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const pile: string[] = [];
  for (const ligne of app.printRoutes({ commonPrefix: false }).split("\n")) {
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(ligne);
    if (!m) continue;
    const profondeur = m[1].length / 4;
    pile.length = profondeur;
    const chemin = (pile[profondeur - 1] ?? "") + m[2];
    pile[profondeur] = chemin;
    for (const methode of (m[3] ?? "").split(",").map((x) => x.trim())) {
      if (methode && methode !== "HEAD" && methode !== "OPTIONS") routes.push({ methode, chemin });
    }
  }
  return routes;
}

const ORG = /^\/(coop|soc)\/:[^/]+/;

let s: ServeurTest;
let demo: DonneesDemo;
let routes: Route[];
beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  demo = await semer(s.db);
  // Test-only routes ("/test/...") exist only under the test harness.
  routes = routesDe(s.app).filter(
    (r) => !PUBLIQUES.has(`${r.methode} ${r.chemin}`) && !r.chemin.startsWith("/test/"),
  );
});
afterAll(async () => s?.fermer());

const concret = (chemin: string, organisationId = "org-inconnue") =>
  chemin.replace(ORG, (_t, prefixe) => `/${prefixe}/${organisationId}`).replace(/:[^/]+/g, "x");

describe("route table", () => {
  it("finds the routes of the registered families", () => {
    const noms = routes.map((r) => `${r.methode} ${r.chemin}`);
    expect(noms).toEqual(
      expect.arrayContaining([
        "POST /appareils",
        "GET /auth/me/contexte",
        "PUT /auth/me",
        "PATCH /coop/:organisationId/parametres",
        "PATCH /soc/:organisationId/parametres",
        "GET /notifications",
        "GET /mise-en-relations/recues",
        "GET /mise-en-relations/mes-demandes",
        "PATCH /mise-en-relations/:id",
        "GET /mise-en-relations/:id/messages",
        "POST /mise-en-relations/:id/messages",
        "POST /mise-en-relations/:id/messages/supprimer",
        "GET /mise-en-relations/:id/messages/:messageId/fichier",
      ]),
    );
  });

  it("has test-only routes under the test harness alone, never in the run command's server", async () => {
    const estTest = (r: Route) => r.chemin.startsWith("/test");
    expect(routesDe(s.app).some(estTest)).toBe(true);
    // Built as src/main.ts builds it.
    const app = await construireApp({ db: s.db, dossierStatique: "/absent" });
    try {
      await app.ready();
      expect(routesDe(app).filter(estTest)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ["without a token", null],
    ["with the offline placeholder token", JETON_PROVISOIRE],
  ])("refuses every non-public route %s, before reading its body", async (_cas, jeton) => {
    const ouvertes: string[] = [];
    for (const r of routes) {
      const corps = r.methode === "GET" || r.methode === "DELETE" ? undefined : {};
      const rep = await appeler(s, r.methode, concret(r.chemin), {
        corps,
        jeton: jeton ?? undefined,
      });
      if (rep.status !== 401) ouvertes.push(`${r.methode} ${r.chemin} → ${rep.status}`);
    }
    expect(ouvertes).toEqual([]);
  });

  it("refuses every organisation path that needs a permission to a member whose role has none", async () => {
    const membre = await creerActeur(s.db, "membre-sans-droit", [
      [demo.organisations.cooperative, []],
      [demo.organisations.societe, []],
    ]);
    const ouvertes: string[] = [];
    let essayees = 0;
    for (const { methode, chemin, r } of declarees(s.routes)) {
      if (!ORG.test(chemin) || r.config?.permission === MEMBRE_ACTIF) continue;
      essayees++;
      const cible = chemin.startsWith("/coop/")
        ? demo.organisations.cooperative
        : demo.organisations.societe;
      const corps = methode === "GET" || methode === "DELETE" ? undefined : {};
      const rep = await appeler(s, methode, concret(chemin, cible), { jeton: membre.jeton, corps });
      if (rep.status !== 403) ouvertes.push(`${methode} ${chemin} → ${rep.status}`);
    }
    expect(ouvertes).toEqual([]);
    expect(essayees).toBeGreaterThan(20);
  });

  it("refuses every organisation path to a user of another organisation", async () => {
    const jetonCoop = await jetonDe(s, "690000001");
    const jetonSociete = await jetonDe(s, "690000002");
    const ouvertes: string[] = [];
    for (const r of routes.filter((x) => ORG.test(x.chemin))) {
      const coop = r.chemin.startsWith("/coop/");
      // Each manager aims at the organisation it is not attached to.
      const cible = coop ? demo.organisations.cooperative : demo.organisations.societe;
      const jeton = coop ? jetonSociete : jetonCoop;
      const corps = r.methode === "GET" || r.methode === "DELETE" ? undefined : {};
      const rep = await appeler(s, r.methode, concret(r.chemin, cible), { jeton, corps });
      if (rep.status !== 403) ouvertes.push(`${r.methode} ${r.chemin} → ${rep.status}`);
    }
    expect(ouvertes).toEqual([]);
  });
});

describe("route declarations", () => {
  it("makes every route declare its permission, or be listed as open", () => {
    const sans = declarees(s.routes)
      .filter(
        ({ methode, chemin }) =>
          !chemin.startsWith("/test/") && !PUBLIQUES.has(`${methode} ${chemin}`),
      )
      .filter(({ r }) => !(r.config && "permission" in r.config))
      .map(({ methode, chemin }) => `${methode} ${chemin}`);
    expect(sans).toEqual([]);
  });

  it("gives every organisation route a permission, never one of the other space", () => {
    // "produits:read" serves both spaces; "soc:..." never guards a cooperative's path.
    const autre = (chemin: string) => (chemin.startsWith("/coop/") ? "soc:" : "coop:");
    const fausses = declarees(s.routes)
      .filter(({ chemin }) => ORG.test(chemin))
      .filter(({ chemin, r }) => {
        const p = r.config?.permission;
        return typeof p !== "string" || p === "" || p.startsWith(autre(chemin));
      })
      .map(({ methode, chemin }) => `${methode} ${chemin}`);
    expect(fausses).toEqual([]);
  });

  it("validates the body of every route that takes one by a schema", () => {
    const sans = declarees(s.routes)
      .filter(
        ({ methode, chemin }) =>
          ["POST", "PUT", "PATCH"].includes(methode) && !chemin.startsWith("/test/"),
      )
      .filter(({ r }) => !r.schema?.body)
      .map(({ methode, chemin }) => `${methode} ${chemin}`)
      .filter((r) => !CORPS_MULTIPART.has(r));
    expect(sans).toEqual([]);
  });

  it("refuses to register an organisation route that declares no permission", async () => {
    const { espaceOrganisation } = await import("../src/routes/acces");
    const { construireApp } = await import("../src/app");
    const sansPermission = async (app: FastifyInstance) => {
      app.get("/rien", async () => ({}));
    };
    const app = await construireApp({ db: s.db });
    await expect(
      app.register(espaceOrganisation("coop", [sansPermission])).ready(),
    ).rejects.toThrow(/permission de l'espace non déclarée/);
    await app.close().catch(() => undefined);
  });
});

// ---- Every path the app calls exists on this server.

const RACINE = path.resolve(__dirname, "..", "..");

function sources(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const p = path.join(dossier, nom);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(nom) && !/\.test\.tsx?$/.test(nom) ? [p] : [];
  });
}

const METHODES: Record<string, string> = {
  get: "GET",
  post: "POST",
  put: "PUT",
  patch: "PATCH",
  delete: "DELETE",
  upload: "POST",
};

/**
 * Calls whose path is computed, by the expression that gives it: the paths it can take.
 * A new computed call fails the test until it is listed here.
 */
const CHEMINS_CALCULES: Record<string, string[]> = {
  // cheminParametres(org): the settings of the active organisation, in its space.
  cheminParametres: ["/coop/:x/parametres", "/soc/:x/parametres"],
  // the batch pull with its query string
  chemin: ["/sync/pull"],
  // the messages of an introduction
  "ChatService._chemin": ["/mise-en-relations/:x/messages"],
  // the board's list with its filters
  cheminListe: ["/public/annonces"],
  // the statistics screens' paths, through their cache
  cheminStats: [
    "/coop/:x/stats/apercu",
    "/coop/:x/stats/evolution",
    "/coop/:x/stats/repartition",
    "/coop/:x/stats/top",
    "/coop/:x/stats/membres",
    "/societe/:x/stats/apercu",
    "/societe/:x/stats/evolution",
    "/societe/:x/stats/agents",
    "/societe/:x/stats/villes",
  ],
  // the worker directory with its work-area filter
  cheminProfils: ["/public/profils-travailleurs"],
  // a product's stock movements
  cheminMouvements: ["/produits/:x/mouvements"],
};

/** Paths the app calls that the server does not have yet; each must still be missing. */
const PAS_ENCORE_SUR_LE_SERVEUR = new Set<string>([]);

/** "METHOD /path" of every request the app's sources make, ":x" standing for a computed segment. */
function appelsDeLApp(): { appels: string[]; inconnus: string[] } {
  const appels = new Set<string>();
  const inconnus: string[] = [];
  const appel = /\b(?:ApiService|http)\.(get|post|put|patch|delete|upload)\s*(?:<[^>()]*>)?\(\s*/g;
  for (const f of sources(path.join(RACINE, "app", "src"))) {
    const texte = readFileSync(f, "utf8");
    // The file's path constants (const BASE = "/contrats-vente"), read where they are used.
    const constantes = new Map(
      [...texte.matchAll(/\bconst\s+(\w+)\s*=\s*(["'`])(\/[^"'`$]*)\2/g)].map((c) => [c[1], c[3]]),
    );
    for (const m of texte.matchAll(appel)) {
      const methode = METHODES[m[1]];
      const suite = texte.slice((m.index ?? 0) + m[0].length);
      const litteral = /^(["'`])((?:(?!\1)[^\\]|\\.)*)\1/.exec(suite);
      const nom = /^[\w.]+/.exec(suite)?.[0] ?? "";
      const chemins = litteral
        ? [
            litteral[2].replace(
              /\$\{\s*([^}]*?)\s*\}/g,
              (_t, e: string) =>
                constantes.get(e) ??
                // a computed path inside a template: `${ChatService._chemin(id)}/supprimer`
                (/^[\w.]+\(/.test(e) ? CHEMINS_CALCULES[/^[\w.]+/.exec(e)![0]]?.[0] : undefined) ??
                ":x",
              // "/candidatures/suivi/" + segment
            ) +
              (litteral[2].endsWith("/") && /^\s*\+/.test(suite.slice(litteral[0].length))
                ? ":x"
                : ""),
          ]
        : constantes.has(nom)
          ? [constantes.get(nom) as string]
          : CHEMINS_CALCULES[nom];
      if (!chemins) {
        inconnus.push(`${path.relative(RACINE, f)}: ${suite.slice(0, 40)}`);
        continue;
      }
      for (const c of chemins) appels.add(`${methode} ${c.split("?")[0]}`);
    }
  }
  // The outbox client posts its two paths under the app's synchronisation base.
  const base = /origine\(\) \+ "(\/\w+)"/.exec(
    readFileSync(path.join(RACINE, "app/src/config.ts"), "utf8"),
  );
  const transport = readFileSync(
    path.join(RACINE, "packages/zelt-client/src/transport/http_transport.ts"),
    "utf8",
  );
  for (const m of transport.matchAll(/postJson\("(\/\w+)"/g))
    appels.add(`POST ${base?.[1]}${m[1]}`);
  return { appels: [...appels].sort(), inconnus };
}

/** The app's path (":x" for a computed segment) is this route's. */
function correspond(appel: string, route: string): boolean {
  const [ma, ca] = appel.split(" ");
  const [mr, cr] = route.split(" ");
  const a = ca.split("/");
  const r = cr.split("/");
  return (
    ma === mr &&
    a.length === r.length &&
    r.every((seg, i) => (seg.startsWith(":") ? a[i] !== "" : seg === a[i]))
  );
}

describe("paths the app calls", () => {
  it("finds each of them in the server's route table", () => {
    const { appels, inconnus } = appelsDeLApp();
    expect(inconnus).toEqual([]);
    expect(appels).toEqual(
      expect.arrayContaining(["POST /sync/push", "GET /health", "POST /zelt/push"]),
    );
    const table = declarees(s.routes).map(({ methode, chemin }) => `${methode} ${chemin}`);
    const existe = (a: string) => table.some((r) => correspond(a, r));
    expect(appels.filter((a) => !existe(a) && !PAS_ENCORE_SUR_LE_SERVEUR.has(a))).toEqual([]);
    // Once built, a path leaves the list above.
    expect([...PAS_ENCORE_SUR_LE_SERVEUR].filter((a) => existe(a) || !appels.includes(a))).toEqual(
      [],
    );
  });
});
