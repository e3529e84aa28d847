// @vitest-environment happy-dom
// The sale entry and the producer's home, over the device database.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { SortieIndependantScreen } from "../src/screens/independant/sortie_screen";
import { DashboardIndependantScreen } from "../src/screens/independant/dashboard_screen";
// The route table declares which paths have a screen (the shortcuts follow it).
import "../src/routes/app_routes";
import { SyncService } from "../src/local_db/sync_service";
import { ZeltService } from "../src/local_db/zelt_service";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import { masquerSnack } from "../src/widgets/common/snack";
import * as navigateur from "../src/routes/navigateur";
import type { SqlDatabase } from "../src/platform/sql";
import { attendre, jusqua, monter, utilisateur } from "./aides/ecran";
import { baseNeuve } from "./sync_outils";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
  retour: vi.fn(() => true),
  remplacer: vi.fn(),
}));

let etat: EtatApp;
let auth: AuthProvider;
let db: SqlDatabase;

beforeEach(async () => {
  utiliserPreferences(new PreferencesMemoire());
  db = await baseNeuve("ecrans-ventes");
  ZeltService.reinitialiserPourTests();
  SyncService.reinitialiserPourTests();
  vi.spyOn(SyncService.instance, "lancer").mockImplementation(() => undefined);
  etat = new EtatApp();
  auth = etat.get(AuthProvider);
  auth.utilisateurCourant = utilisateur();
  ZeltService.instance.definirActeur("u1");
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.mocked(navigateur.retour).mockClear();
  vi.mocked(navigateur.pousser).mockReset();
});
afterEach(async () => {
  cleanup();
  masquerSnack();
  await attendre(10);
  etat.dispose();
  vi.restoreAllMocks();
});

const el = (testId: string) => screen.getByTestId(testId);
const input = (testId: string) => el(testId).querySelector("input") as HTMLInputElement;
const taper = (testId: string, valeur: string) =>
  fireEvent.change(input(testId), { target: { value: valeur } });
const snack = () => document.querySelector('[data-testid="snack"]');
const ventes = () => db.query<Record<string, unknown>>("SELECT * FROM ventes_independantes");
const stocker = (id: string, date: string, poids: number, prix: number) =>
  DatabaseHelper.inserer("ventes_independantes", {
    id,
    date,
    poids_total: poids,
    prix_unitaire: prix,
    montant_total: poids * prix,
    created_at_local: date,
    statut_sync: "synced",
  });

describe("SortieIndependantScreen", () => {
  it("previews the amount live, saves it, tells it in green and closes with the sale", async () => {
    monter(<SortieIndependantScreen />, etat, "/independant/sortie");
    expect(input("vente-prix").placeholder).toBe("Ex : 1200");
    expect(input("vente-prix").value).toBe("");
    taper("vente-poids", "25,5");
    taper("vente-prix", "1200");
    expect(el("vente-montant").textContent).toBe("Montant total30 600 FCFA");
    fireEvent.click(el("vente-enregistrer"));
    await jusqua(() => vi.mocked(navigateur.retour).mock.calls.length === 1);
    expect(snack()?.textContent).toBe("Vente enregistrée : 30 600 FCFA");
    expect(snack()?.getAttribute("data-type")).toBe("succes");
    const [v] = await ventes();
    expect(v).toMatchObject({ poids_total: 25.5, prix_unitaire: 1200, montant_total: 30600 });
    expect(vi.mocked(navigateur.retour).mock.calls[0]![0]).toMatchObject({ id: v!.id });
  });

  it("fills the price with the rounded mean and hints it", async () => {
    await stocker("a", "2026-03-01T00:00:00.000", 10, 1000);
    await stocker("b", "2026-03-02T00:00:00.000", 90, 1500);
    monter(<SortieIndependantScreen />, etat, "/independant/sortie");
    await jusqua(() => input("vente-prix").value === "1250");
    expect(input("vente-prix").placeholder).toBe("Suggéré : 1250 FCFA/kg");
  });

  it("shows each field's rule and writes nothing", async () => {
    monter(<SortieIndependantScreen />, etat, "/independant/sortie");
    taper("vente-poids", "0");
    taper("vente-prix", "-1");
    fireEvent.click(el("vente-enregistrer"));
    await attendre(20);
    expect(el("vente-poids-erreur").textContent).toBe("Le poids doit être positif");
    expect(el("vente-prix-erreur").textContent).toBe("Le prix ne peut pas être négatif");
    expect(await ventes()).toEqual([]);
  });

  it("without a known actor refuses in red, keeps the values and writes nothing", async () => {
    ZeltService.instance.acteur = async () => null;
    monter(<SortieIndependantScreen />, etat, "/independant/sortie");
    taper("vente-poids", "10");
    taper("vente-prix", "0");
    fireEvent.click(el("vente-enregistrer"));
    await jusqua(() => snack() !== null);
    expect(snack()?.textContent).toBe("Utilisateur non connecté.");
    expect(snack()?.getAttribute("data-type")).toBe("erreur");
    expect(input("vente-poids").value).toBe("10");
    expect(await ventes()).toEqual([]);
    expect(navigateur.retour).not.toHaveBeenCalled();
  });
});

describe("DashboardIndependantScreen", () => {
  const pret = () => jusqua(() => screen.queryByTestId("dashboard-chargement") === null);
  const carte = (id: string) => el(id).textContent;

  it("with no sale shows zeros and the empty state, which opens the entry and reloads", async () => {
    monter(<DashboardIndependantScreen />, etat, "/independant/dashboard");
    await pret();
    expect(el("dashboard-salut").textContent).toBe(
      "Bonjour, Paul 👋Aucune vente enregistrée pour l'instant",
    );
    expect(carte("carte-poids-jour")).toContain("0.0 kg");
    expect(carte("carte-montant-mois")).toContain("0 FCFA");
    expect(el("ventes-vide").textContent).toContain("Aucune vente pour l'instant");
    expect(screen.queryByTestId("voir-tout")).toBeNull();
    // The entry records a sale while it is open; its close reloads the figures.
    vi.mocked(navigateur.pousser).mockImplementation(async () => {
      await stocker("n", new Date().toISOString().slice(0, 19), 2, 1000);
      return undefined;
    });
    fireEvent.click(el("premiere-vente"));
    await jusqua(() => screen.queryAllByText("Total : 2 000 FCFA").length === 1);
    expect(navigateur.pousser).toHaveBeenCalledWith("/independant/sortie");
  });

  it("shows the mean, the cards and the five latest sales; leaves out shortcuts without a screen", async () => {
    for (let i = 1; i <= 7; i++) await stocker(`v${i}`, `2026-03-0${i}T00:00:00.000`, 10, 1000);
    monter(<DashboardIndependantScreen />, etat, "/independant/dashboard");
    await pret();
    expect(el("prix-moyen").textContent).toBe("Prix moyen : 1000 FCFA/kg");
    expect(el("ventes-recentes").querySelectorAll(".activity-tile")).toHaveLength(5);
    expect(el("ventes-recentes").textContent).toContain("10.0 kg à 1000 FCFA/kg");
    const raccourcis = screen.getAllByTestId(/^raccourci-/).map((b) => b.textContent);
    expect(raccourcis).toEqual(
      ["Saisir vente", "Historique", "Annonces", "Profil", "Notifications", "Support"].filter((l) =>
        raccourcis.includes(l),
      ),
    );
    expect(raccourcis).toContain("Saisir vente");
    expect(raccourcis).toContain("Historique");
    expect(raccourcis).toContain("Annonces");
    expect(raccourcis).toContain("Notifications");
    fireEvent.click(el("fab-nouvelle-vente"));
    await jusqua(() => vi.mocked(navigateur.pousser).mock.calls.length === 1);
  });
});
