// @vitest-environment happy-dom
// The company dashboard over a scripted treasury service.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { DashboardSocieteScreen } from "../src/screens/societe/dashboard_screen";
import "../src/routes/app_routes";
import { Chemins } from "../src/routes/chemins";
import { ApiException, ApiService } from "../src/services/api_service";
import { TresorerieService } from "../src/services/tresorerie_service";
import * as navigateur from "../src/routes/navigateur";
import { attendre, jusqua, monter, utilisateur } from "./aides/ecran";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
}));

let etat: EtatApp;
let auth: AuthProvider;

beforeEach(() => {
  etat = new EtatApp();
  auth = etat.get(AuthProvider);
  auth.utilisateurCourant = utilisateur();
  auth.organisationId = "societe-1";
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.mocked(navigateur.pousser).mockClear();
});
afterEach(async () => {
  cleanup();
  await attendre(10);
  etat.dispose();
  vi.restoreAllMocks();
});

const pret = () => jusqua(() => screen.queryByTestId("dashboard-chargement") === null);
const texte = (id: string) => screen.getByTestId(id).textContent;

/** The server's answers by path; a function throws its failure. */
function serveur(reponses: Record<string, unknown>) {
  return vi.spyOn(ApiService, "get").mockImplementation(async (chemin: string) => {
    const cle = chemin.split("/").pop()!;
    const r = reponses[cle];
    if (typeof r === "function") throw (r as () => unknown)();
    return r as never;
  });
}

const appelsSoc = (get: ReturnType<typeof serveur>) =>
  get.mock.calls.map((c) => c[0]).filter((c) => c.startsWith("/soc/"));

describe("DashboardSocieteScreen", () => {
  it.each([
    [
      "rounded numbers and a null",
      { total_achats: 2.5, total_depenses: 0, solde: null },
      ["3 FCFA", "0 FCFA", "0 FCFA"],
    ],
    [
      "values sent as text",
      { total_achats: "1 200", total_depenses: "n/d", solde: -2.5 },
      ["1 200 FCFA", "n/d FCFA", "-3 FCFA"],
    ],
    ["an empty answer", "", ["0 FCFA", "0 FCFA", "0 FCFA"]],
  ])("shows %s", async (_cas, tresorerie, [achats, depenses, solde]) => {
    const get = serveur({ tresorerie, achats: [{}, {}, {}] });
    monter(<DashboardSocieteScreen />, etat, "/societe/dashboard");
    await pret();
    expect(appelsSoc(get).sort()).toEqual(["/soc/societe-1/achats", "/soc/societe-1/tresorerie"]);
    expect(texte("tresorerie-achats")).toBe(`${achats}Total achats`);
    expect(texte("tresorerie-depenses")).toBe(`${depenses}Total dépenses`);
    expect(texte("tresorerie-solde")).toBe(`${solde}Solde trésoreriesolde actuel`);
    expect(texte("tresorerie-nombre")).toBe("3Achats enregistrésau total");
    expect(texte("dashboard-salut")).toBe("Bonjour, Paul 👋Voici l'activité de votre société");
  });

  it("counts an empty purchase list as 0, offers the shortcuts that have a screen, and its button opens the entry", async () => {
    serveur({ tresorerie: {}, achats: [] });
    // Every shortcut's path has its screen now: one is taken away to see it hidden.
    const existe = Chemins.existe.bind(Chemins);
    vi.spyOn(Chemins, "existe").mockImplementation((c) => c !== "/produits/vente" && existe(c));
    monter(<DashboardSocieteScreen />, etat, "/societe/dashboard");
    await pret();
    expect(texte("tresorerie-nombre")).toBe("0Achats enregistrésau total");
    const raccourcis = screen
      .getAllByTestId(/^raccourci-/)
      .map((b) => b.getAttribute("data-testid"));
    expect(raccourcis).toContain("raccourci-/societe/achat");
    expect(raccourcis).toContain("raccourci-/societe/historique");
    expect(raccourcis).not.toContain("raccourci-/produits/vente");
    fireEvent.click(screen.getByTestId("dashboard-fab-achat"));
    expect(navigateur.pousser).toHaveBeenCalledWith("/societe/achat");
  });

  it.each([
    [
      "the treasury refused without detail",
      { tresorerie: () => new ApiException(403, ""), achats: [] },
      "Vous n'avez pas l'autorisation d'effectuer cette action.",
    ],
    [
      "the purchase list failing with a detail",
      { tresorerie: {}, achats: () => new ApiException(500, '{"detail":"Base indisponible"}') },
      "Base indisponible",
    ],
    [
      "a purchase list of the wrong shape",
      { tresorerie: {}, achats: { n: 3 } },
      "Réponse inattendue du serveur. Réessayez.",
    ],
  ])("with %s shows its text alone", async (_cas, reponses, message) => {
    serveur(reponses);
    monter(<DashboardSocieteScreen />, etat, "/societe/dashboard");
    await pret();
    expect(texte("dashboard-erreur")).toBe(message);
    expect(screen.queryByTestId("tresorerie-cartes")).toBeNull();
    expect(screen.queryByTestId("dashboard-salut")).toBeNull();
    expect(screen.getByTestId("dashboard-fab-achat")).toBeTruthy();
  });

  it("without a company asks nothing and says so; without a user greets nobody", async () => {
    const get = serveur({ tresorerie: {}, achats: [] });
    auth.organisationId = null;
    monter(<DashboardSocieteScreen />, etat, "/societe/dashboard");
    await pret();
    expect(texte("dashboard-erreur")).toBe("Aucune société active.");
    expect(appelsSoc(get)).toEqual([]);
    cleanup();
    auth.organisationId = "societe-1";
    auth.utilisateurCourant = null;
    monter(<DashboardSocieteScreen />, etat, "/societe/dashboard");
    await pret();
    expect(texte("dashboard-salut")).toBe("Bonjour,  👋Voici l'activité de votre société");
  });

  it("reads an empty treasury answer as none and refuses a list where an object is due", async () => {
    serveur({ tresorerie: [1], achats: [] });
    await expect(TresorerieService.tresorerie("x")).rejects.toThrow(/objet/);
  });
});
