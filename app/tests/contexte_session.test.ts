/*
 * Checks with the assembled app state that signing in and out through AuthProvider drives
 * ContexteProvider, and with it the drawer menu and the permission guard. The server is a real
 * seeded one, and moving urlApi to a dead port takes the app offline. Both tests share one
 * EtatApp, and the second relies on the agent's online sign-in left by the first, so they must run
 * in order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { semer, MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { Config } from "../src/config";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { EntreesMenu } from "../src/core/menu/entrees_menu";
import { gardeLaissePasser } from "../src/widgets/garde_permission";
import { preferences } from "../src/platform/preferences";

let s: ServeurTest;
let urlApi: string;

async function attendreQue(cond: () => boolean, ms = 10000): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error("condition jamais remplie");
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  s = await demarrerServeurTest();
  await semer(s.db);
  urlApi = s.url;
  vi.spyOn(Config, "apiBaseUrl", "get").mockImplementation(() => urlApi);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterAll(async () => {
  await s?.fermer();
});

describe("the context follows the session", () => {
  // Built while the tests are being collected, before beforeAll has set the server address, and
  // kept for both tests.
  const etat = new EtatApp();
  const auth = etat.get(AuthProvider);
  const contexte = etat.get(ContexteProvider);
  // Computed anew at each call from the current space and permissions; the last argument answers
  // true each time, so it filters nothing out.
  const menu = () =>
    EntreesMenu.pourTiroir(auth.espaceActif, contexte, () => true).map((e) => e.libelle);

  async function connecter(telephone: string): Promise<void> {
    expect(await auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
    // The load starts once the sign-in's notification is over.
    await new Promise((r) => setTimeout(r, 0));
    // chargement is false before the load as well as after it, so this wait means something only
    // after the turn above.
    await attendreQue(() => !contexte.chargement);
  }

  async function deconnecter(): Promise<void> {
    await auth.deconnecter();
    await attendreQue(() => !contexte.contexteApplique);
    await new Promise((r) => setTimeout(r, 0));
  }

  it("two seeded users with different roles get different menus", async () => {
    await connecter("690000001"); // manager of the cooperative: "*"
    expect(auth.espaceActif).toBe("coop");
    expect(contexte.orgActive?.organisationId).toBe(auth.organisationId);
    expect(contexte.couleurPrimaire).toBe(0xff1b5e20);
    const gerant = menu();
    expect(gerant).toEqual(
      expect.arrayContaining([
        "Saisie pesée",
        "Gestion des membres",
        "Paramètres",
        "Gestion du stock",
        "Mes contrats",
      ]),
    );
    expect(gerant).not.toContain("Saisie achat");
    await deconnecter();
    expect(await preferences().get("cache_contexte")).toBeNull();

    await connecter("690000003"); // purchasing agent of the company
    expect(auth.espaceActif).toBe("societe");
    const agent = menu();
    // Here the order of the first four entries is checked too, which arrayContaining leaves open
    // for the manager.
    expect(agent.slice(0, 4)).toEqual([
      "Tableau de bord",
      "Saisie achat",
      "Sorties terrain",
      "Statistiques",
    ]);
    expect(agent).not.toContain("Gestion des membres");
    expect(agent).not.toContain("Catalogue produits");
    expect(gardeLaissePasser(contexte, "soc:membres:read")).toBe(false);
  });

  it("after sign-out and an offline sign-in, the cached attachment's permissions hold", async () => {
    // Signs out the agent left signed in by the previous test, so the context's own cache is
    // cleared before going offline.
    await deconnecter();
    urlApi = "http://127.0.0.1:9"; // the server cannot be reached
    await connecter("690000003");
    expect(auth.connexionHorsLigne).toBe(true);
    // No context is applied, yet permissions are known: they come from the attachment kept for the
    // session, with write on purchases but not read on members.
    expect(contexte.contexteApplique).toBe(false);
    expect(contexte.permissionsConnues).toBe(true);
    expect(gardeLaissePasser(contexte, "soc:achats:write")).toBe(true);
    expect(gardeLaissePasser(contexte, "soc:membres:read")).toBe(false);
    expect(menu()).toContain("Saisie achat");
    expect(menu()).not.toContain("Gestion des membres");
    expect(contexte.couleurPrimaire).toBe(0xff0d47a1);
    // The independent space: no organisation, nothing granted.
    await auth.changerEspace();
    await new Promise((r) => setTimeout(r, 0));
    expect(gardeLaissePasser(contexte, "soc:achats:write")).toBe(false);
  });
});
