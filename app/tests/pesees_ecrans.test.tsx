// @vitest-environment happy-dom
// The weighing entry and history screens, over the device database.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { SaisiePeseeScreen } from "../src/screens/coop/saisie_pesee_screen";
import { HistoriquePeseesScreen } from "../src/screens/coop/historique_pesees_screen";
import { SyncService } from "../src/local_db/sync_service";
import { ZeltService } from "../src/local_db/zelt_service";
import { masquerSnack } from "../src/widgets/common/snack";
import * as navigateur from "../src/routes/navigateur";
import type { SqlDatabase } from "../src/platform/sql";
import { attendre, jusqua, monter, notifier, utilisateur } from "./aides/ecran";
import { baseNeuve, pesee } from "./sync_outils";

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
  db = await baseNeuve("ecrans-pesees");
  ZeltService.reinitialiserPourTests();
  SyncService.reinitialiserPourTests();
  etat = new EtatApp();
  auth = etat.get(AuthProvider);
  auth.utilisateurCourant = utilisateur();
  auth.organisationId = "coop-1";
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
const lignes = (table: string) => db.query<Record<string, unknown>>(`SELECT * FROM ${table}`);

function remplir() {
  taper("pesee-prix", "1500");
  fireEvent.click(el("pesee-ajouter-sac"));
  taper("pesee-sac-0", "10");
  // A French keyboard's decimal comma.
  taper("pesee-sac-1", "12,5");
}

describe("SaisiePeseeScreen", () => {
  it("adds and removes bags, keeping the remove button for two bags or more", () => {
    monter(<SaisiePeseeScreen />, etat, "/coop/pesee");
    expect(screen.queryByTestId("pesee-retirer-0")).toBeNull();
    fireEvent.click(el("pesee-ajouter-sac"));
    expect(el("pesee-sac-1").textContent).toContain("Sac 2 — poids (kg)");
    expect(screen.getByTestId("pesee-retirer-0")).toBeTruthy();
    taper("pesee-sac-0", "10");
    taper("pesee-sac-1", "12.5");
    expect(input("pesee-total").value).toBe("22.5");
    fireEvent.click(el("pesee-retirer-0"));
    expect(input("pesee-total").value).toBe("12.5");
    expect(screen.queryByTestId("pesee-retirer-0")).toBeNull();
  });

  it("takes the calculator's weight as its double text, until a bag is typed", async () => {
    vi.mocked(navigateur.pousser).mockResolvedValue(48);
    monter(<SaisiePeseeScreen />, etat, "/coop/pesee");
    fireEvent.click(el("pesee-calculatrice"));
    await jusqua(() => input("pesee-total").value === "48.0");
    expect(navigateur.pousser).toHaveBeenCalledWith("/calculatrice", {
      retour: true,
      valeur: "poidsNet",
    });
    taper("pesee-sac-0", "7");
    expect(input("pesee-total").value).toBe("7.0");
  });

  it("writes nothing while a field fails, and shows each rule under its field", async () => {
    monter(<SaisiePeseeScreen />, etat, "/coop/pesee");
    expect(input("pesee-date").value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    taper("pesee-date", "10/05/2024");
    taper("pesee-sac-0", "12,,5");
    fireEvent.click(el("pesee-enregistrer"));
    await attendre(20);
    expect(el("pesee-date-erreur").textContent).toBe("Date invalide (AAAA-MM-JJ)");
    expect(el("pesee-prix-erreur").textContent).toBe("Requis");
    expect(el("pesee-sac-0-erreur").textContent).toBe("Doit être > 0");
    expect(el("pesee-total-erreur").textContent).toBe("Requis");
    expect(await lignes("pesees")).toEqual([]);
  });

  it("refuses past the server's bound under the field, stores nothing, then saves the bound", async () => {
    vi.spyOn(SyncService.instance, "synchroniser").mockResolvedValue(0);
    monter(<SaisiePeseeScreen />, etat, "/coop/pesee");
    taper("pesee-date", "2024-05-10");
    taper("pesee-prix", "1000000,5");
    fireEvent.click(el("pesee-ajouter-sac"));
    // Each bag inside its bound; their sum, written into the total, past the total's.
    taper("pesee-sac-0", "6000000");
    taper("pesee-sac-1", "6000000");
    expect(input("pesee-total").value).toBe("12000000.0");
    fireEvent.click(el("pesee-enregistrer"));
    await jusqua(() => screen.queryByTestId("pesee-total-erreur") !== null);
    expect(el("pesee-prix-erreur").textContent).toBe(
      "Prix unitaire (FCFA/kg) : au plus 1 000 000.",
    );
    expect(el("pesee-total-erreur").textContent).toBe("Poids total (kg) : au plus 10 000 000.");
    expect(screen.queryByTestId("pesee-sac-0-erreur")).toBeNull();
    await attendre(20);
    expect(await lignes("pesees")).toEqual([]);
    expect(await lignes("sacs")).toEqual([]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'zelt_outbox'")).toEqual([]);
    expect(navigateur.retour).not.toHaveBeenCalled();

    taper("pesee-prix", "1000000");
    taper("pesee-sac-1", "4000000");
    fireEvent.click(el("pesee-enregistrer"));
    await jusqua(() => vi.mocked(navigateur.retour).mock.calls.length === 1);
    expect(await lignes("pesees")).toMatchObject([{ poids_total: 1e7, prix_unitaire: 1e6 }]);
  });

  it("saves once though the synchronisation fails, tells it and closes", async () => {
    const journal = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(SyncService.instance, "synchroniser").mockRejectedValue(new Error("hors ligne"));
    monter(<SaisiePeseeScreen />, etat, "/coop/pesee");
    taper("pesee-date", "2024-05-10");
    remplir();
    fireEvent.click(el("pesee-enregistrer"));
    await jusqua(() => vi.mocked(navigateur.retour).mock.calls.length === 1);
    expect(snack()?.textContent).toBe("Pesée enregistrée. Synchronisation en cours…");
    expect(snack()?.getAttribute("data-type")).toBe("succes");
    expect(journal).toHaveBeenCalled();
    const [p] = await lignes("pesees");
    expect(p).toMatchObject({
      cooperative_id: "coop-1",
      membre_id: "u1",
      date: "2024-05-10",
      poids_total: 22.5,
      prix_unitaire: 1500,
      statut: "brouillon",
      statut_sync: "zelt_pending",
    });
    expect((await lignes("sacs")).map((s) => s.poids).sort()).toEqual([10, 12.5]);
    expect(await lignes("pesees")).toHaveLength(1);
  });

  it.each([
    ["no active cooperative", () => (auth.organisationId = null), "Aucune coopérative active."],
    ["no signed-in user", () => (auth.utilisateurCourant = null), "Utilisateur non connecté."],
  ])("with %s refuses in red and writes nothing", async (_cas, retirer, texte) => {
    retirer();
    monter(<SaisiePeseeScreen />, etat, "/coop/pesee");
    remplir();
    fireEvent.click(el("pesee-enregistrer"));
    await jusqua(() => snack() !== null);
    expect(snack()?.textContent).toBe(texte);
    expect(snack()?.getAttribute("data-type")).toBe("erreur");
    expect(await lignes("pesees")).toEqual([]);
    expect(navigateur.retour).not.toHaveBeenCalled();
  });
});

describe("HistoriquePeseesScreen", () => {
  const inserer = async (l: Record<string, unknown>) => {
    const cles = Object.keys(l);
    await db.execute(
      `INSERT INTO pesees (${cles.join(", ")}) VALUES (${cles.map(() => "?").join(", ")})`,
      cles.map((c) => l[c] as string | number),
    );
  };

  it("shows the cards with their chips, leaving out an unreadable row", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await inserer(pesee("a", { poids_total: 2.5, prix_unitaire: 100, date: "2024-05-10" }));
    await inserer(pesee("b", { statut_sync: "conflict", date: "2024-05-09" }));
    await inserer(pesee("c", { date: "abc" }));
    monter(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 72 }}>
        <HistoriquePeseesScreen />
      </VirtuosoMockContext.Provider>,
      etat,
      "/coop/historique",
    );
    await jusqua(() => screen.queryAllByTestId("pesee-carte").length === 2);
    const cartes = screen.getAllByTestId("pesee-carte");
    expect(cartes[0].textContent).toContain("2.5 kg • 250 FCFA");
    expect(cartes[0].textContent).toContain("10/05/2024");
    expect(screen.getAllByTestId("pesee-chip").map((c) => c.textContent)).toEqual([
      "En attente",
      "Conflit",
    ]);
  });

  it("says when the list is empty, and when no cooperative is active", async () => {
    monter(<HistoriquePeseesScreen />, etat, "/coop/historique");
    await jusqua(() => screen.queryByText("Aucune pesée enregistrée pour le moment.") !== null);
    auth.organisationId = null;
    notifier(auth);
    await jusqua(() => screen.queryByText("Aucune coopérative active.") !== null);
  });
});
