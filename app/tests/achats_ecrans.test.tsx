// @vitest-environment happy-dom
// The purchase entry and history, the expense entry and the trip detail's expense shortcut,
// over a real local database.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { SyncService } from "../src/local_db/sync_service";
import { ZeltService } from "../src/local_db/zelt_service";
import { SortieModel } from "../src/models/sortie";
import { AchatProvider } from "../src/providers/achat_provider";
import { AuthProvider } from "../src/providers/auth_provider";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { EtatApp } from "../src/providers/provider_tree";
import { SortieProvider } from "../src/providers/sortie_provider";
import "../src/routes/app_routes";
import { SaisieAchatScreen } from "../src/screens/societe/saisie_achat_screen";
import { HistoriqueAchatsScreen } from "../src/screens/societe/historique_achats_screen";
import { SaisieDepenseScreen } from "../src/screens/societe/saisie_depense_screen";
import { DetailSortieScreen } from "../src/screens/societe/detail_sortie_screen";
import { jourAffiche, jourIso } from "../src/core/format/dates";
import { masquerSnack } from "../src/widgets/common/snack";
import * as navigateur from "../src/routes/navigateur";
import type { SqlDatabase } from "../src/platform/sql";
import { attendre, champ, jusqua, monter, notifier, utilisateur } from "./aides/ecran";
import { baseNeuve } from "./sync_outils";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
  retour: vi.fn(() => true),
  remplacer: vi.fn(),
  argumentsCourants: vi.fn(() => undefined),
}));

const ORG = "societe-1";
let etat: EtatApp;
let auth: AuthProvider;
let db: SqlDatabase;

beforeEach(async () => {
  db = await baseNeuve("ecrans-achats");
  ZeltService.reinitialiserPourTests();
  SyncService.reinitialiserPourTests();
  ZeltService.instance.definirActeur("u1");
  etat = new EtatApp();
  auth = etat.get(AuthProvider);
  auth.utilisateurCourant = utilisateur();
  auth.organisationId = ORG;
  vi.spyOn(ContexteProvider.prototype, "aPermission").mockReturnValue(true);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Offline: the synchronisation fails after the record is written.
  vi.spyOn(SyncService.instance, "synchroniser").mockRejectedValue(new Error("hors ligne"));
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
const input = (testId: string) => champ(document, testId);
const taper = (testId: string, valeur: string) =>
  fireEvent.change(input(testId), { target: { value: valeur } });
const snack = () => document.querySelector('[data-testid="snack"]');
const lignes = (table: string) => db.query<Record<string, unknown>>(`SELECT * FROM ${table}`);
const erreur = (testId: string) => screen.queryByTestId(`${testId}-erreur`)?.textContent ?? null;

const sortie = (id: string, statut: string, ville = `Ville ${id}`) => ({
  id,
  user_id: "u1",
  organisation_id: ORG,
  organisation_type: "societe",
  ville_terrain: ville,
  date_debut: "2025-03-11",
  date_fin: null,
  statut,
  statut_sync: "synced",
});

async function sorties(...statuts: string[]) {
  for (const [i, s] of statuts.entries())
    await DatabaseHelper.inserer("sorties", sortie(`s${i + 1}`, s) as never);
}

async function ouvrirSaisie() {
  monter(<SaisieAchatScreen />, etat, "/societe/achat");
  await attendre(50);
}

describe("SaisieAchatScreen", () => {
  it.each([
    ["exactly one trip under way", ["planifiee", "en_cours", "terminee"], "Ville s2"],
    ["no trip under way", ["planifiee", "terminee"], null],
    ["two trips under way", ["en_cours", "en_cours"], null],
  ])("with %s presets %s", async (_cas, statuts, ville) => {
    await sorties(...statuts);
    await ouvrirSaisie();
    taper("achat-poids", "10");
    taper("achat-prix", "100");
    expect(el("achat-sortie").textContent).toContain(ville ?? "Choisir une sortie");
    fireEvent.click(el("achat-enregistrer"));
    await attendre(50);
    if (ville) {
      await jusqua(() => snack()?.textContent === "Achat enregistré.");
      expect((await lignes("achats"))[0].sortie_id).toBe("s2");
    } else {
      expect(erreur("achat-sortie")).toBe("Choisissez une sortie");
      expect(await lignes("achats")).toEqual([]);
    }
  });

  it("keeps a trip picked before the trips are loaded", async () => {
    await sorties("en_cours", "planifiee");
    const provider = etat.get(SortieProvider);
    await provider.chargerDepuisDb(ORG);
    let liberer!: () => void;
    const original = provider.chargerDepuisDb.bind(provider);
    vi.spyOn(provider, "chargerDepuisDb").mockImplementation(async (id) => {
      await new Promise<void>((r) => (liberer = r));
      return original(id);
    });
    monter(<SaisieAchatScreen />, etat, "/societe/achat");
    fireEvent.click(el("achat-sortie"));
    await jusqua(() => screen.queryAllByTestId("feuille-ligne").length === 2);
    const planifiee = screen
      .getAllByTestId("feuille-ligne")
      .find((l) => l.textContent?.includes("Ville s2"))!;
    fireEvent.click(planifiee);
    await act(async () => liberer());
    await attendre(30);
    expect(el("achat-sortie").textContent).toContain("Ville s2");
  });

  it.each([
    ["0", "Doit être > 0"],
    ["-3", "Doit être > 0"],
    ["abc", "Doit être > 0"],
    ["", "Requis"],
    ["12.5", null],
    ["12,5", null],
    ["12,5,0", "Doit être > 0"],
  ])("weight %j: %s", async (poids, texte) => {
    await sorties("en_cours");
    await ouvrirSaisie();
    taper("achat-poids", poids);
    taper("achat-prix", "");
    fireEvent.click(el("achat-enregistrer"));
    await attendre(20);
    expect(erreur("achat-poids")).toBe(texte);
    expect(erreur("achat-prix")).toBe("Requis");
  });

  it("stores 12,5 kg at 1000 FCFA/kg as 12500, pending, and closes though offline", async () => {
    await sorties("en_cours");
    await ouvrirSaisie();
    expect(input("achat-date").value).toBe(jourIso());
    taper("achat-date", "2024-05-10");
    // A French keyboard's decimal comma.
    taper("achat-poids", "12,5");
    taper("achat-prix", "1000");
    fireEvent.click(el("achat-enregistrer"));
    await jusqua(() => vi.mocked(navigateur.retour).mock.calls.length === 1);
    expect(snack()?.textContent).toBe("Achat enregistré.");
    expect(snack()?.getAttribute("data-type")).toBe("succes");
    const rangs = await lignes("achats");
    expect(rangs).toHaveLength(1);
    expect(rangs[0]).toMatchObject({
      societe_id: ORG,
      agent_id: "u1",
      sortie_id: "s1",
      date: "2024-05-10",
      poids: 12.5,
      prix_unitaire: 1000,
      montant_total: 12500,
      statut_sync: "zelt_pending",
    });
    const outbox = await db.query<{ entity: string; entity_id: string }>(
      "SELECT entity, entity_id FROM zelt_outbox",
    );
    expect(outbox).toEqual([{ entity: "achat", entity_id: rangs[0].id }]);
  });

  it("refuses a date that is no real day, writing nothing", async () => {
    await sorties("en_cours");
    await ouvrirSaisie();
    taper("achat-date", "2024-13-01");
    taper("achat-poids", "1");
    taper("achat-prix", "1");
    fireEvent.click(el("achat-enregistrer"));
    await attendre(30);
    expect(erreur("achat-date")).toBe("Date invalide (AAAA-MM-JJ)");
    expect(await lignes("achats")).toEqual([]);
  });

  it.each([
    ["no active company", () => (auth.organisationId = null), "Aucune société active."],
    ["no signed-in user", () => (auth.utilisateurCourant = null), "Utilisateur non connecté."],
  ])("with %s refuses in red and writes nothing", async (_cas, retirer, texte) => {
    await sorties("en_cours");
    const provider = etat.get(SortieProvider);
    await provider.chargerDepuisDb(ORG);
    await ouvrirSaisie();
    // The trip picked while the company was active.
    fireEvent.click(el("achat-sortie"));
    await jusqua(() => screen.queryAllByTestId("feuille-ligne").length === 1);
    fireEvent.click(screen.getByTestId("feuille-ligne"));
    taper("achat-poids", "1");
    taper("achat-prix", "1");
    retirer();
    fireEvent.click(el("achat-enregistrer"));
    await jusqua(() => snack() !== null);
    expect(snack()?.textContent).toBe(texte);
    expect(snack()?.getAttribute("data-type")).toBe("erreur");
    expect(await lignes("achats")).toEqual([]);
    expect(navigateur.retour).not.toHaveBeenCalled();
  });

  it.each([
    ["an empty price", "", undefined],
    ["a price", "1400", 1400],
  ])(
    "opens the calculator with %s and takes back its weight as a double text",
    async (_c, prix, prixKg) => {
      vi.mocked(navigateur.pousser).mockResolvedValue(125);
      await ouvrirSaisie();
      taper("achat-prix", prix);
      fireEvent.click(el("achat-calculatrice"));
      await jusqua(() => input("achat-poids").value === "125.0");
      expect(navigateur.pousser).toHaveBeenCalledWith("/calculatrice", {
        retour: true,
        valeur: "poidsNet",
        prixKg,
      });
    },
  );
});

const achat = (id: string, date: string, statut_sync: string, o: Record<string, unknown> = {}) => ({
  id,
  societe_id: ORG,
  agent_id: "u1",
  sortie_id: "s1",
  date,
  poids: 12.5,
  prix_unitaire: 1000,
  montant_total: 12500,
  statut_sync,
  ...o,
});

function ouvrirHistorique() {
  monter(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
      <HistoriqueAchatsScreen />
    </VirtuosoMockContext.Provider>,
    etat,
    "/societe/historique",
  );
}

describe("HistoriqueAchatsScreen", () => {
  it("lists the company's purchases newest first with their sync chip, skipping an unreadable row", async () => {
    for (const a of [
      achat("a1", "2024-05-09", "synced"),
      achat("a2", "2024-05-11", "refused", { poids: 2, montant_total: 2000.4 }),
      achat("a3", "2024-05-10", "conflict"),
      achat("a4", "pas une date", "synced"),
      achat("a5", "2024-05-12", "synced", { societe_id: "autre" }),
    ])
      await DatabaseHelper.inserer("achats", a as never);
    ouvrirHistorique();
    await jusqua(() => screen.queryAllByTestId("achat-carte").length === 3);
    expect(
      screen.getAllByTestId("achat-carte").map((c) => [c.getAttribute("data-id"), c.textContent]),
    ).toEqual([
      ["a2", "2.0 kg • 2000 FCFA11/05/2024En attente"],
      ["a3", "12.5 kg • 12500 FCFA10/05/2024Conflit"],
      ["a1", "12.5 kg • 12500 FCFA09/05/2024Synchronisé"],
    ]);
  });

  it.each([
    ["no purchase", ORG, "Aucun achat enregistré pour le moment."],
    ["no active company", null, "Aucune société active."],
  ])("with %s says so", async (_cas, org, texte) => {
    auth.organisationId = org;
    ouvrirHistorique();
    await jusqua(() => screen.queryByText(texte) !== null);
  });

  it("is emptied when the active company changes", async () => {
    await DatabaseHelper.inserer("achats", achat("a1", "2024-05-09", "synced") as never);
    const provider = etat.get(AchatProvider);
    await provider.chargerDepuisDb(ORG);
    expect(provider.achats).toHaveLength(1);
    auth.organisationId = "societe-2";
    notifier(auth);
    expect(provider.achats).toEqual([]);
  });
});

describe("SaisieDepenseScreen", () => {
  const ouvrir = () => {
    vi.mocked(navigateur.argumentsCourants).mockReturnValue({ sortieId: "s1" });
    monter(<SaisieDepenseScreen />, etat, "/societe/depense");
  };

  it("offers the three types, fuel first", () => {
    ouvrir();
    const select = el("depense-type") as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual(["carburant", "materiel", "autre"]);
    expect(select.value).toBe("carburant");
  });

  it.each([
    ["0", "Doit être > 0"],
    ["", "Requis"],
    ["abc", "Doit être > 0"],
  ])("refuses the amount %j with %s", async (montant, texte) => {
    ouvrir();
    taper("depense-montant", montant);
    fireEvent.click(el("depense-enregistrer"));
    await attendre(20);
    expect(erreur("depense-montant")).toBe(texte);
    expect(await lignes("depenses")).toEqual([]);
  });

  it.each([
    ["a description of spaces", "   ", null, "2500.5"],
    ["a description", "  Pneu ", "Pneu", "2500,5"],
  ])(
    "stores %s, today, pending, and closes though offline",
    async (_c, description, attendu, montant) => {
      ouvrir();
      fireEvent.change(el("depense-type"), { target: { value: "materiel" } });
      taper("depense-montant", montant);
      fireEvent.change(
        screen.getByTestId("depense-description").querySelector("textarea, input")!,
        {
          target: { value: description },
        },
      );
      fireEvent.click(el("depense-enregistrer"));
      await jusqua(() => vi.mocked(navigateur.retour).mock.calls.length === 1);
      expect(snack()?.textContent).toBe("Dépense enregistrée. Synchronisation en cours…");
      const [d] = await lignes("depenses");
      expect(d).toMatchObject({
        sortie_id: "s1",
        type: "materiel",
        montant: 2500.5,
        description: attendu,
        date: jourIso(),
        statut_sync: "zelt_pending",
      });
    },
  );

  it("without a signed-in user refuses in red and writes nothing", async () => {
    auth.utilisateurCourant = null;
    ouvrir();
    taper("depense-montant", "100");
    fireEvent.click(el("depense-enregistrer"));
    await jusqua(() => snack() !== null);
    expect(snack()?.textContent).toBe("Utilisateur non connecté.");
    expect(snack()?.getAttribute("data-type")).toBe("erreur");
    expect(await lignes("depenses")).toEqual([]);
  });
});

describe("the trip detail's expenses", () => {
  it("opens the expense entry with the trip and shows the new total and order on return", async () => {
    const l = sortie("s1", "en_cours");
    await DatabaseHelper.inserer("sorties", l as never);
    await DatabaseHelper.inserer("depenses", {
      id: "d-ancienne",
      sortie_id: "s1",
      type: "autre",
      montant: 1000,
      description: null,
      date: "2024-01-02",
      statut_sync: "synced",
    } as never);
    vi.mocked(navigateur.argumentsCourants).mockReturnValue(SortieModel.fromJson(l));
    vi.mocked(navigateur.pousser).mockImplementation(async (_route, args) => {
      const { sortieId } = args as { sortieId: string };
      const { DepenseService } = await import("../src/services/depense_service");
      await DepenseService.creerLocal(sortieId, "carburant", 500, null);
      return undefined;
    });
    monter(<DetailSortieScreen />, etat);
    await jusqua(() => screen.queryAllByTestId("detail-depense").length === 1);
    fireEvent.click(el("detail-fab-depense"));
    await jusqua(() => screen.queryAllByTestId("detail-depense").length === 2);
    expect(navigateur.pousser).toHaveBeenCalledWith("/societe/depense", { sortieId: "s1" });
    expect(el("detail-total-depenses").textContent).toBe("1500 FCFA");
    expect(screen.getAllByTestId("detail-depense").map((d) => d.textContent)).toEqual([
      `carburant — 500 FCFA${jourAffiche(new Date())}`,
      "autre — 1000 FCFA02/01/2024",
    ]);
  });
});
