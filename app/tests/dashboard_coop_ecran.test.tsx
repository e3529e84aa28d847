// @vitest-environment happy-dom
// The cooperative dashboard screen over a scripted cash service.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { ThemeProvider } from "../src/providers/theme_provider";
import { DashboardMembreScreen } from "../src/screens/coop/dashboard_screen";
// The route table declares which paths have a screen (the shortcuts follow it).
import "../src/routes/app_routes";
import { Chemins } from "../src/routes/chemins";
import { CaisseService } from "../src/services/caisse_service";
import { ApiException } from "../src/services/api_service";
import { StatCard, StatCardType } from "../src/widgets/common/stat_card";
import { EvolutionBarChart } from "../src/widgets/common/evolution_bar_chart";
import { attendre, jusqua, monter, utilisateur } from "./aides/ecran";

let etat: EtatApp;
let auth: AuthProvider;

beforeEach(() => {
  etat = new EtatApp();
  // Tests change this provider in place, so it must come from the same state that is handed to
  // monter; a separate instance would not reach the screen.
  auth = etat.get(AuthProvider);
  auth.utilisateurCourant = utilisateur();
  auth.organisationId = "coop-1";
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(async () => {
  cleanup();
  // Work still pending after the unmount gets a moment to finish while the state and the spies are
  // still in place; disposing and restoring come afterwards.
  await attendre(10);
  etat.dispose();
  vi.restoreAllMocks();
});

/**
 * Waits until the loading marker is gone, so the assertions that follow can read the screen
 * synchronously.
 */
const pret = () => jusqua(() => screen.queryByTestId("dashboard-chargement") === null);
/**
 * Row i carries i + 1 times the base figures, so each month's text differs. The fixed "0" in the
 * month limits n to 9.
 */
const mois = (n: number) =>
  Array.from({ length: n }, (_x, i) => ({
    mois: `2024-0${i + 1}`,
    poids_total: 100 * (i + 1),
    montant_total: 150000 * (i + 1),
    nombre_pesees: i + 1,
  }));

describe("DashboardMembreScreen", () => {
  it("shows the cash cards, the chart and the first three months", async () => {
    // The figures exercise rounding on the cards: 99.6 shows as 100 and 2.5 as 3. The total behind
    // the "Autres mvmnts" card is left out and must show as 0.
    vi.spyOn(CaisseService, "synthese").mockResolvedValue({
      solde: 99.6,
      total_prelevements: 2.5,
      mouvements: new Array(12).fill({}),
    });
    vi.spyOn(CaisseService, "statistiques").mockResolvedValue(mois(4));
    // Every shortcut's path has its screen now: one is taken away to see it hidden.
    const existe = Chemins.existe.bind(Chemins);
    // The real method was bound before this spy replaced it; calling Chemins.existe inside the
    // mock would call the mock again without end.
    vi.spyOn(Chemins, "existe").mockImplementation((c) => c !== "/produits/stocks" && existe(c));
    monter(<DashboardMembreScreen />, etat, "/coop/dashboard");
    await pret();
    expect(screen.getByTestId("dashboard-salut").textContent).toBe(
      "Bonjour, Paul 👋Voici l'activité de votre coopérative",
    );
    const texte = (id: string) => screen.getByTestId(id).textContent;
    // textContent joins value, unit, label and subtitle with no separator, hence the run-together
    // strings.
    expect(texte("caisse-solde")).toBe("100 FCFASolde caissesolde actuel");
    expect(texte("caisse-prelevements")).toBe("3 FCFAPrélèvements");
    expect(texte("caisse-autres")).toBe("0 FCFAAutres mvmnts");
    expect(texte("caisse-mouvements")).toBe("12Mouvementsau total");
    // The chart receives all four months, while the cards below stop at the third.
    expect(screen.getByTestId("graphique-mois").getAttribute("data-barres")).toBe("4");
    expect(screen.getAllByTestId("carte-mois").map((c) => c.textContent)).toEqual([
      "2024-01100 kg • 150000 FCFA • 1 pesée(s)",
      "2024-02200 kg • 300000 FCFA • 2 pesée(s)",
      "2024-03300 kg • 450000 FCFA • 3 pesée(s)",
    ]);
    // Only the shortcuts whose screen exists.
    expect(screen.getByTestId("raccourci-/coop/pesee")).toBeTruthy();
    expect(screen.getByTestId("raccourci-/coop/historique")).toBeTruthy();
    expect(screen.getByTestId("raccourci-/produits")).toBeTruthy();
    expect(screen.queryByTestId("raccourci-/produits/stocks")).toBeNull();
  });

  it("replaces the cash by the lock card on a 403, and still shows the months", async () => {
    // The body carries no message, so the lock card's text has to come from the screen itself.
    vi.spyOn(CaisseService, "synthese").mockRejectedValue(new ApiException(403, "{}"));
    vi.spyOn(CaisseService, "statistiques").mockResolvedValue(mois(4));
    monter(<DashboardMembreScreen />, etat, "/coop/dashboard");
    await pret();
    expect(screen.getByTestId("caisse-sans-acces").textContent).toBe(
      "Vous n'avez pas accès à la caisse de cette coopérative.",
    );
    expect(screen.queryByTestId("caisse-cartes")).toBeNull();
    expect(screen.getAllByTestId("carte-mois")).toHaveLength(3);
  });

  it("leaves the monthly section out for an empty series", async () => {
    // An empty cash answer is still a success, so only the empty series can account for the
    // missing section.
    vi.spyOn(CaisseService, "synthese").mockResolvedValue({});
    vi.spyOn(CaisseService, "statistiques").mockResolvedValue([]);
    monter(<DashboardMembreScreen />, etat, "/coop/dashboard");
    await pret();
    expect(screen.queryByText("Évolution mensuelle")).toBeNull();
    expect(screen.queryByTestId("graphique-mois")).toBeNull();
  });

  it("without an organisation warns, and retries on Réessayer while a user is signed in", async () => {
    const synthese = vi.spyOn(CaisseService, "synthese").mockResolvedValue({});
    vi.spyOn(CaisseService, "statistiques").mockResolvedValue([]);
    // Set before mounting, because the first load must already find no organisation.
    auth.organisationId = null;
    monter(<DashboardMembreScreen />, etat, "/coop/dashboard");
    await pret();
    expect(screen.getByTestId("dashboard-erreur").textContent).toBe(
      "Aucune coopérative active. Demandez à votre admin de vous rattacher.",
    );
    // The screen stays mounted while the organisation changes. The retry must therefore read the
    // current value from the provider, not one kept from the first load, for synthese to receive
    // "coop-1".
    auth.organisationId = "coop-1";
    fireEvent.click(screen.getByTestId("dashboard-reessayer"));
    await jusqua(() => screen.queryByTestId("caisse-cartes") !== null);
    expect(synthese).toHaveBeenCalledWith("coop-1");
  });

  it("offers no Réessayer without a signed-in user", async () => {
    // The user decides whether the button appears; the missing organisation alone still produces
    // the error message, as in the previous test, but with a way to retry.
    auth.utilisateurCourant = null;
    auth.organisationId = null;
    monter(<DashboardMembreScreen />, etat, "/coop/dashboard");
    await pret();
    expect(screen.getByTestId("dashboard-erreur")).toBeTruthy();
    expect(screen.queryByTestId("dashboard-reessayer")).toBeNull();
  });
});

describe("chart elements on screen", () => {
  it("colours a neutral card by the theme, and ends a card without subtitle with its caption", async () => {
    monter(
      <StatCard
        label="Stock"
        value="1250000"
        unit=" FCFA"
        icon="savings"
        type={StatCardType.neutral}
        testId="carte"
      />,
      etat,
    );
    // Looks the element up on each call, so the colour read after the theme change is the current
    // one.
    const couleur = () =>
      (screen.getByTestId("carte").querySelector(".stat-card-ligne") as HTMLElement).style.color;
    // The style may be serialised as hex or as rgb(), so the pattern accepts both spellings of the
    // same colour.
    expect(couleur()).toMatch(/#B08968|rgb\(176, 137, 104\)/i);
    expect(screen.getByTestId("carte").lastElementChild?.textContent).toBe("Stock");
    // Neutral is the type to test here, since its colour is the one that differs between themes.
    // The new colour arrives with a later render, hence the wait.
    etat.get(ThemeProvider).toggleTheme();
    await jusqua(() => /#D4A574|rgb\(212, 165, 116\)/i.test(couleur()));
  });

  it("shows the empty chart without loading the drawing library", () => {
    monter(<EvolutionBarChart data={[]} height={220} />, etat);
    // Nothing is awaited after mounting, so the placeholder has to be there at the first render.
    // It takes the chart's height, the number 220 becoming 220px.
    const vide = screen.getByTestId("graphique-vide");
    expect(vide.textContent).toBe("Aucune donnée à afficher");
    expect(vide.style.height).toBe("220px");
  });
});
