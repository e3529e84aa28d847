// @vitest-environment happy-dom
// The cooperative statistics screen and the reports hub, over a fake server: what each
// view draws from its answer, the toggles that send nothing, the offline banner's places.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { EtatApp } from "../src/providers/provider_tree";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { ApiService, ErreurReseau } from "../src/services/api_service";
import { StatistiquesScreen } from "../src/screens/shared/statistiques_screen";
import { RapportsScreen } from "../src/screens/shared/rapports_screen";
import * as navigateur from "../src/routes/navigateur";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import { attendre, jusqua, monter, rattachement } from "./aides/ecran";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
}));

let etat: EtatApp;
const ANNEE = new Date().getFullYear();

function orgActive(type: string | null) {
  Object.defineProperty(etat.get(ContexteProvider), "orgActive", {
    get: () => (type ? rattachement("C1", type, "Coop") : null),
    configurable: true,
  });
}

const mois = (valeurs: number[]) =>
  Array.from({ length: 12 }, (_, i) => ({
    poids: valeurs[i] ?? 0,
    montant: (valeurs[i] ?? 0) * 10,
  }));

interface Reponses {
  apercu?: unknown;
  evolution?: unknown;
  repartition?: unknown;
  top?: unknown;
  membres?: unknown;
}

/** Answers each path by its kind; an Error value is thrown. */
function serveur(r: Reponses) {
  return vi.spyOn(ApiService, "get").mockImplementation(async (chemin: string) => {
    const genre = /\/stats\/(\w+)/.exec(chemin)?.[1] as keyof Reponses;
    const v = r[genre];
    if (v instanceof Error) throw v;
    return v;
  });
}

const COOP: Reponses = {
  apercu: { portee: "cooperative" },
  evolution: {
    annee_precedente: ANNEE - 1,
    courant: mois([1250]),
    precedent: mois([1000]),
    total_poids: 1250,
    total_poids_precedent: 1000,
    total_montant: 9000,
    total_montant_precedent: 10000,
  },
  repartition: {
    membres: [
      { nom: "Awa", poids: 95 },
      { nom: "Jean", poids: 5 },
    ],
  },
  top: {
    membres: [
      { nom: "Awa", poids: 200 },
      { nom: "", poids: 50 },
    ],
  },
  membres: {
    membres: [{ nom: "Awa", nombre_pesees: 3, montant: 1500, poids: 95, part_poids_pct: 95 }],
  },
};

beforeEach(() => {
  utiliserPreferences(new PreferencesMemoire());
  etat = new EtatApp();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(async () => {
  cleanup();
  await attendre(60);
  etat.dispose();
  vi.restoreAllMocks();
});

async function ouvrir(r: Reponses) {
  const get = serveur(r);
  monter(<StatistiquesScreen />, etat, "/coop/statistiques");
  await jusqua(() => !screen.queryByTestId("stats-chargement"));
  return get;
}

const texte = (id: string) => screen.getByTestId(id).textContent;
const appels = (get: { mock: { calls: unknown[][] } }) => get.mock.calls.map((c) => String(c[0]));

describe("StatistiquesScreen", () => {
  it.each([
    ["no organisation", null],
    ["a company", "societe"],
  ])("with %s shows the cooperative message and asks nothing", async (_cas, type) => {
    orgActive(type);
    const get = await ouvrir(COOP);
    expect(texte("stats-erreur")).toContain(
      "Les statistiques concernent une coopérative : sélectionnez une coopérative active.",
    );
    expect(get).not.toHaveBeenCalled();
  });

  it("shows the four tabs, each view from its answer", async () => {
    orgActive("cooperative");
    await ouvrir(COOP);
    await jusqua(() => screen.queryAllByTestId("stats-membres-ligne").length === 1);
    expect(
      [...screen.getByTestId("stats-onglets").querySelectorAll("ion-segment-button")].map(
        (b) => b.textContent,
      ),
    ).toEqual(["Évolution", "Répartition", "Classement", "Recherche"]);
    expect(texte("stats-annee")).toBe(String(ANNEE));
    expect(texte("stats-total")).toBe(`Total ${ANNEE}1 250 kg+25.0 % vs ${ANNEE - 1}`);
    expect(texte("stats-total-precedent")).toBe(`Total ${ANNEE - 1}1 000 kg`);
    expect(screen.getByTestId("stats-graphique").dataset.graduations).toBe("0 375 750 1.1k 1.5k");
    // 0.05 has its label; the legend gives weight and share
    expect(screen.getByTestId("stats-anneau").dataset.etiquettes).toBe("95% 5%");
    expect(screen.getAllByTestId("stats-legende-ligne").map((l) => l.textContent)).toEqual([
      "Awa95 kg  ·  95.0 %",
      "Jean5 kg  ·  5.0 %",
    ]);
    expect(screen.getAllByTestId("stats-top-ligne").map((l) => l.textContent)).toEqual([
      "1Awa200 kg",
      "2Membre50 kg",
    ]);
    expect(
      screen.getAllByTestId("stats-top-barre").map((b) => (b as HTMLElement).style.width),
    ).toEqual(["100%", "25%"]);
    expect(texte("stats-membres-ligne")).toBe("Awa3 pesée(s)  ·  1 500 FCFA95 kg95.0 %");
    expect(screen.queryByTestId("stats-annee-suivante")?.hasAttribute("disabled")).toBe(true);
  });

  it("turns Kilos to FCFA with no request: series, totals, unit and change at once", async () => {
    orgActive("cooperative");
    const get = await ouvrir(COOP);
    await jusqua(() => screen.queryAllByTestId("stats-membres-ligne").length === 1);
    const avant = get.mock.calls.length;
    fireEvent.click(screen.getByTestId("stats-unite-fcfa"));
    await jusqua(() => texte("stats-total")!.includes("FCFA"));
    expect(texte("stats-total")).toBe(`Total ${ANNEE}9 000 FCFA-10.0 % vs ${ANNEE - 1}`);
    expect(screen.getByTestId("stats-total-variation").getAttribute("style")).toContain("#D32F2F");
    expect(screen.getByTestId("stats-graphique").dataset.haut).toBe("15000");
    expect(get.mock.calls.length).toBe(avant);
  });

  it.each([
    [
      "an evolution of 2 000 000",
      { courant: mois([2_000_000]), precedent: mois([]), total_poids: 2_000_000 },
      "0 600k 1.2M 1.8M 2.4M",
    ],
    [
      "zero series with totals",
      { courant: mois([]), precedent: mois([]), total_poids: 5, total_poids_precedent: 0 },
      "0 3 5 8 10",
    ],
  ])("scales %s", async (_cas, evolution, graduations) => {
    orgActive("cooperative");
    await ouvrir({ ...COOP, evolution });
    expect(screen.getByTestId("stats-graphique").dataset.graduations).toBe(graduations);
    expect(screen.queryByTestId("stats-total-variation")).toBeNull();
  });

  it.each([
    [
      "empty answers",
      { repartition: { membres: [] }, top: { membres: [] }, membres: { membres: [] } },
    ],
  ])("says so for %s", async (_cas, r) => {
    orgActive("cooperative");
    await ouvrir({
      ...COOP,
      ...r,
      evolution: { annee_precedente: null, total_poids: 0, total_poids_precedent: 0 },
    });
    await jusqua(() => screen.queryByTestId("stats-membres-vide") !== null);
    expect(texte("stats-evolution-vide")).toBe("Aucune pesée validée sur ces deux années.");
    expect(texte("stats-total-precedent")).toBe(`Total ${ANNEE - 1}0 kg`);
    expect(texte("stats-repartition-vide")).toBe("Aucune pesée validée sur cette période.");
    expect(texte("stats-top-vide")).toBe("Aucune pesée validée sur cette période.");
    expect(texte("stats-membres-vide")).toBe("Aucun résultat sur cette période.");
  });

  it("draws seven entries with the seventh grey", async () => {
    orgActive("cooperative");
    const membres = Array.from({ length: 9 }, (_, i) => ({ nom: `M${i}`, poids: 10 }));
    await ouvrir({ ...COOP, repartition: { membres } });
    await jusqua(() => screen.queryAllByTestId("stats-legende-ligne").length === 7);
    const couleurs = screen.getByTestId("stats-anneau").dataset.couleurs!.split(" ");
    expect(couleurs[6]).toBe("#8D8D8D");
    expect(screen.getAllByTestId("stats-legende-ligne")[6].textContent).toBe(
      "Autres30 kg  ·  33.3 %",
    );
  });

  it("shows the member scope's evolution alone and asks for no period", async () => {
    orgActive("cooperative");
    const get = await ouvrir({ ...COOP, apercu: { portee: "membre" } });
    expect(screen.queryByTestId("stats-onglets")).toBeNull();
    expect(screen.queryByTestId("stats-repartition")).toBeNull();
    expect(screen.getByTestId("stats-evolution")).toBeTruthy();
    expect(appels(get).map((c) => c.split("?")[0])).toEqual([
      "/coop/C1/stats/apercu",
      "/coop/C1/stats/evolution",
    ]);
  });

  it("gives a failing tab its own error view whose retry asks the three again", async () => {
    orgActive("cooperative");
    const get = await ouvrir({ ...COOP, top: new ErreurReseau() });
    await jusqua(() => screen.queryByTestId("stats-top-erreur") !== null, 15000);
    expect(texte("stats-top-erreur")).toContain("Pas de connexion Internet.");
    expect(screen.getAllByTestId("stats-legende-ligne")).toHaveLength(2);
    const avant = get.mock.calls.length;
    fireEvent.click(screen.getByTestId("stats-top-erreur-reessayer"));
    expect(get.mock.calls.length).toBe(avant + 3);
  }, 20000);

  it("shows the overview's failure, or its own sentence without one", async () => {
    orgActive("cooperative");
    await ouvrir({ ...COOP, apercu: [1] });
    expect(texte("stats-erreur")).toContain("Réponse inattendue du serveur. Réessayez.");
  });

  it("shows the offline banner in Évolution and Répartition only", async () => {
    orgActive("cooperative");
    await ouvrir(COOP);
    await jusqua(() => screen.queryAllByTestId("stats-membres-ligne").length === 1);
    serveur({
      apercu: new ErreurReseau(),
      evolution: new ErreurReseau(),
      repartition: new ErreurReseau(),
      top: new ErreurReseau(),
      membres: new ErreurReseau(),
    });
    fireEvent.click(screen.getByTestId("stats-actualiser"));
    await jusqua(() => screen.queryAllByTestId("stats-membres-ligne").length === 1, 15000);
    for (const [vue, banniere] of [
      ["stats-evolution", true],
      ["stats-repartition", true],
      ["stats-top", false],
      ["stats-recherche", false],
    ] as const) {
      const b = within(screen.getByTestId(vue)).queryByTestId("stats-hors-ligne");
      expect(b !== null, vue).toBe(banniere);
    }
    expect(screen.getAllByTestId("stats-hors-ligne")[0].textContent).toBe(
      "Hors ligne : dernières données enregistrées.",
    );
  }, 20000);
});

describe("RapportsScreen", () => {
  it("lists its four tiles in order, each pushing its screen", async () => {
    const get = vi.spyOn(ApiService, "get");
    monter(<RapportsScreen />, etat, "/rapports");
    await jusqua(() => screen.queryByTestId("rapports-screen") !== null);
    const tuiles = screen.getAllByTestId(/^rapports-tuile-/);
    expect(tuiles.map((t) => t.querySelector("h2")?.textContent)).toEqual([
      "Statistiques",
      "Rapport des pesées",
      "Rapport société",
      "Rapport de caisse",
    ]);
    expect(tuiles[0].querySelector("p")?.textContent).toBe(
      "Courbes, répartition et classement, avant de générer un rapport",
    );
    for (const t of tuiles) fireEvent.click(t);
    expect(vi.mocked(navigateur.pousser).mock.calls.map((c) => c[0])).toEqual([
      "/coop/statistiques",
      "/rapports/pesees",
      "/rapports/societe",
      "/rapports/caisse",
    ]);
    expect(get).not.toHaveBeenCalled();
  });
});
