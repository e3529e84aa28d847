// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { EtatApp } from "../src/providers/provider_tree";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import { CalculatriceScreen } from "../src/screens/shared/calculatrice_screen";
import {
  CalculDetailScreen,
  CalculsEnregistresScreen,
} from "../src/screens/shared/calculs_enregistres_screen";
import { CLE_ETAT_CALCULATRICE } from "../src/screens/shared/calculatrice_regles";
import { CalculStorageService, CLE_CALCULS } from "../src/services/calcul_storage_service";
import { CalculEnregistre, GroupeCalcul, SacCalcul } from "../src/models/calcul_enregistre";
import * as navigateur from "../src/routes/navigateur";
import * as ouverture from "../src/routes/ouverture";
import { attendre, jusqua, monter } from "./aides/ecran";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
  retour: vi.fn(() => true),
}));
vi.mock("../src/routes/ouverture", async (original) => ({
  ...(await original<typeof import("../src/routes/ouverture")>()),
  useArgumentsRoute: vi.fn(() => undefined),
}));

let prefs: PreferencesMemoire;
let etat: EtatApp;

beforeEach(() => {
  prefs = new PreferencesMemoire();
  utiliserPreferences(prefs);
  etat = new EtatApp();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.mocked(ouverture.useArgumentsRoute).mockReturnValue(undefined);
  vi.mocked(navigateur.retour).mockClear();
  vi.mocked(navigateur.pousser).mockClear();
});
afterEach(async () => {
  cleanup();
  await attendre(10);
  etat.dispose();
  vi.useRealTimers();
});

const el = (testId: string) => screen.getByTestId(testId);
const input = (testId: string) => el(testId).querySelector("input") as HTMLInputElement;
const taper = (champ: HTMLInputElement, valeur: string) =>
  fireEvent.change(champ, { target: { value: valeur } });
const stocke = () => JSON.parse(prefs.valeurs.get(CLE_ETAT_CALCULATRICE) ?? "null");

async function ouvrir(args?: object) {
  vi.mocked(ouverture.useArgumentsRoute).mockReturnValue(args);
  monter(<CalculatriceScreen />, etat, "/calculatrice");
  await jusqua(() => input("champ-prix").value !== "");
}

describe("CalculatriceScreen", () => {
  it("opens on the defaults, shows the tare 2 in kg mode, and stores the six keys after an edit", async () => {
    await ouvrir();
    expect(el("mode-individuel").getAttribute("aria-pressed")).toBe("true");
    expect(el("tare-net").getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByTestId("champ-tare")).toBeNull();
    expect(input("champ-prix").value).toBe("1000");
    expect(el("sac-0-brut")).toHaveProperty("value", "");
    expect(screen.queryByTestId("utiliser-poids")).toBeNull();
    expect(screen.getByTestId("calculs-enregistres")).toBeTruthy();
    expect(prefs.valeurs.has(CLE_ETAT_CALCULATRICE)).toBe(false);

    fireEvent.click(el("tare-kg"));
    expect(input("champ-tare").value).toBe("2");
    taper(el("sac-0-brut") as HTMLInputElement, "50");
    expect(el("sac-0-net").textContent).toBe("net : 48.0 kg");
    await jusqua(() => stocke()?.sacsIndividuel?.[0]?.brut === 50);
    expect(Object.keys(stocke())).toEqual([
      "mode",
      "modeTare",
      "valeurTare",
      "prixKg",
      "sacsIndividuel",
      "personnes",
    ]);
    taper(input("champ-prix"), "abc");
    expect(el("total-montant").textContent).toBe("0 FCFA");
    await jusqua(() => stocke().prixKg === 0);

    // A restart reads the same state back.
    cleanup();
    await ouvrir();
    expect(el("tare-kg").getAttribute("aria-pressed")).toBe("true");
    expect(el("sac-0-brut")).toHaveProperty("value", "50");
    expect(input("champ-prix").value).toBe("0");
  });

  it("an opener's price wins over the stored one; with no bag it hands back 0", async () => {
    prefs.valeurs.set(CLE_ETAT_CALCULATRICE, JSON.stringify({ prixKg: 900, sacsIndividuel: [] }));
    await ouvrir({ retour: true, valeur: "poidsNet", prixKg: 1200 });
    expect(input("champ-prix").value).toBe("1200");
    expect(screen.queryByTestId("calculs-enregistres")).toBeNull();
    fireEvent.click(el("utiliser-poids"));
    expect(navigateur.retour).toHaveBeenCalledWith(0);
  });

  it("saves with the time the button was pressed when the title is empty", async () => {
    await ouvrir();
    fireEvent.click(el("mode-cooperative"));
    fireEvent.click(el("ajouter-membre"));
    fireEvent.click(el("ajouter-membre"));
    fireEvent.click(el("membre-1-ajouter-sac"));
    fireEvent.click(el("membre-0-ajouter-sac"));
    taper(el("membre-1-sac-0-brut") as HTMLInputElement, "40");
    const presse = new Date(2025, 2, 14, 9, 5, 59);
    vi.useFakeTimers({ now: presse, shouldAdvanceTime: true, toFake: ["Date"] });
    fireEvent.click(el("enregistrer-calcul"));
    await jusqua(() => screen.queryByTestId("calcul-titre") !== null);
    vi.setSystemTime(new Date(2025, 2, 14, 9, 7));
    fireEvent.click(el("calcul-titre-enregistrer"));
    await jusqua(() => screen.queryByTestId("calcul-fermer") !== null);
    const [c] = await CalculStorageService.lister();
    expect(c.titre).toBe("Calcul du 14/03/2025 09:05");
    expect(c.groupes.map((g) => g.nom)).toEqual(["Membre 2"]);
    expect(screen.getByText("Vous pouvez maintenant obtenir le reçu en PDF.")).toBeTruthy();
  });

  it("Annuler saves nothing", async () => {
    await ouvrir();
    taper(el("sac-0-brut") as HTMLInputElement, "10");
    fireEvent.click(el("enregistrer-calcul"));
    await jusqua(() => screen.queryByTestId("calcul-titre-annuler") !== null);
    fireEvent.click(el("calcul-titre-annuler"));
    await attendre(20);
    expect(prefs.valeurs.has(CLE_CALCULS)).toBe(false);
  });
});

function calcul(id: string, titre: string, creeLe: Date, mode = "individuel") {
  return new CalculEnregistre({
    id,
    titre,
    creeLe,
    mode,
    modeTare: "net",
    valeurTare: 0,
    prixKg: 1000,
    groupes: [new GroupeCalcul("Vente", [new SacCalcul(12.5, 12.5)])],
  });
}

describe("saved calculations screens", () => {
  it("an empty list says so", async () => {
    monter(<CalculsEnregistresScreen />, etat);
    await jusqua(() => screen.queryByTestId("calculs-vide") !== null);
    expect(el("calculs-vide").textContent).toContain("Aucun calcul enregistré");
  });

  it("lists newest first; Annuler keeps a calculation, Supprimer removes it", async () => {
    await CalculStorageService.ajouter(calcul("1", "Ancien", new Date(2025, 0, 1)));
    await CalculStorageService.ajouter(calcul("2", "Récent", new Date(2025, 1, 1)));
    monter(<CalculsEnregistresScreen />, etat);
    await jusqua(() => screen.queryByTestId("calcul-2") !== null);
    const titres = () =>
      [...document.querySelectorAll(".carte-calcul-titre")].map((e) => e.textContent);
    expect(titres()).toEqual(["Récent", "Ancien"]);

    fireEvent.click(el("calcul-2-supprimer"));
    await jusqua(() => screen.queryByTestId("suppression-annuler") !== null);
    expect(screen.getByText("Supprimer ce calcul ?")).toBeTruthy();
    fireEvent.click(el("suppression-annuler"));
    await attendre(20);
    expect((await CalculStorageService.lister()).length).toBe(2);

    fireEvent.click(el("calcul-2-supprimer"));
    await jusqua(() => screen.queryByTestId("suppression-confirmer") !== null);
    fireEvent.click(el("suppression-confirmer"));
    await jusqua(() => titres().length === 1);
    expect(titres()).toEqual(["Ancien"]);

    fireEvent.click(el("calcul-1"));
    expect(navigateur.pousser).toHaveBeenCalledWith("/calculatrice/detail", {
      calcul: expect.objectContaining({ id: "1" }),
    });
  });

  it("the detail of a net calculation shows each bag by its net weight only", async () => {
    vi.mocked(ouverture.useArgumentsRoute).mockReturnValue({
      calcul: calcul("1", "Vente", new Date(2025, 2, 14, 9, 5), "cooperative"),
    });
    monter(<CalculDetailScreen />, etat);
    expect(document.querySelector(".calcul-detail-info")?.textContent).toBe(
      "Coopérative · 1\u202F000 FCFA/kgPoids net saisi directement",
    );
    expect(el("groupe-0").textContent).toContain("net 12,5 kg");
    expect(el("groupe-0").textContent).not.toContain("brut");
    expect(el("detail-total").textContent).toContain("1 sac(s)");
  });
});
