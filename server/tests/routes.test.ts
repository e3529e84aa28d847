// Walks every registered route: without a token each one is refused with 401, and a
// path scoped to an organisation ("/coop/:id/...", "/soc/:id/...") is refused with 403
// to a user of another organisation. New families are covered as soon as they are
// registered; only the paths listed in PUBLIQUES are open by design.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { construireApp } from "../src/app";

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

  it("refuses every non-public route without a token, before reading its body", async () => {
    const ouvertes: string[] = [];
    for (const r of routes) {
      const corps = r.methode === "GET" || r.methode === "DELETE" ? undefined : {};
      const rep = await appeler(s, r.methode, concret(r.chemin), { corps });
      if (rep.status !== 401) ouvertes.push(`${r.methode} ${r.chemin} → ${rep.status}`);
    }
    expect(ouvertes).toEqual([]);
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
