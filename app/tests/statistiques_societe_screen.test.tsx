// @vitest-environment happy-dom
// The company statistics screen over a fake server: its four cards, the unit that changes
// only the curve, the agent filter, and the error view whose "Réessayer" brings the figures.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { EtatApp } from "../src/providers/provider_tree";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { ApiService, ErreurReseau } from "../src/services/api_service";
import { StatistiquesSocieteScreen } from "../src/screens/shared/statistiques_societe_screen";
import { attendre, champ, jusqua, monter, rattachement } from "./aides/ecran";

/**
 * The real screen is mounted on a new app state for each test, with ApiService.get replaced and
 * the active organisation forced. A test installs its replies before mounting, since the screen
 * loads on its own, then waits for either the month card or the error view. Later clicks and
 * typing are checked through the displayed texts and, for the unit, through the number of
 * requests. The error test swaps the replies before asking for a new load.
 */
let etat: EtatApp;
/**
 * Read from the real clock because no date is passed to the screen, so the expected titles follow
 * the current year.
 */
const ANNEE = new Date().getFullYear();
/**
 * Fills the year to twelve months, with amounts at 100 times the weight: mois([5, 7]) gives 5 and
 * 500, 7 and 700, then ten months at zero.
 */
const mois = (v: number[]) =>
  Array.from({ length: 12 }, (_, i) => ({ poids: v[i] ?? 0, montant: (v[i] ?? 0) * 100 }));

/**
 * The overview has no purchase count, which is why the month line is expected to end in "0
 * achats".
 */
const REPONSES: Record<string, unknown> = {
  apercu: { mois: "juin 2025", poids_mois: 120, montant_mois: 150000 },
  evolution: {
    courant: mois([5, 7]),
    precedent: mois([1]),
    totaux: { courant: { poids: 12, montant: 1200, depenses: 300 } },
  },
  agents: {
    agents: [
      { nom: "Jean Mbarga", poids: 8, nombre_achats: 2, part_pct: 66.7 },
      { nom: null, poids: 4, nombre_achats: 1, part_pct: 33.3 },
    ],
  },
  villes: { villes: [] },
};

function serveur(r: Record<string, unknown>) {
  return vi.spyOn(ApiService, "get").mockImplementation(async (chemin: string) => {
    // The word after /stats/ picks the reply, and an Error stored there is thrown as a failed
    // request.
    const v = r[/\/stats\/(\w+)/.exec(chemin)![1]];
    if (v instanceof Error) throw v;
    return v;
  });
}

beforeEach(() => {
  etat = new EtatApp();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Defined on this one instance, so it hides the provider's own value. It must stay configurable,
  // as the cooperative test defines it again.
  Object.defineProperty(etat.get(ContexteProvider), "orgActive", {
    get: () => rattachement("S1", "societe", "Société"),
    configurable: true,
  });
});
// The screen is unmounted before its state is disposed, and the mocks are restored last so that a
// late request during the wait still meets the fake.
afterEach(async () => {
  cleanup();
  await attendre(60);
  etat.dispose();
  vi.restoreAllMocks();
});

const texte = (id: string) => screen.getByTestId(id).textContent;
/**
 * textContent joins a row's title, subtitle and end without a separator, hence expected texts such
 * as "Jean Mbarga8 kg · 2 achats66.7 %".
 */
const agents = () => screen.queryAllByTestId("soc-stats-agent").map((a) => a.textContent);

it("shows the four cards, the unit changing only the curve, and filters the agents", async () => {
  const get = serveur(REPONSES);
  monter(<StatistiquesSocieteScreen />, etat, "/societe/statistiques");
  await jusqua(() => screen.queryByTestId("soc-stats-mois") !== null);
  // The query is cut off because it may depend on the current year; the order of the four requests
  // is checked too.
  expect(get.mock.calls.map((c) => String(c[0]).split("?")[0])).toEqual([
    "/societe/S1/stats/apercu",
    "/societe/S1/stats/evolution",
    "/societe/S1/stats/agents",
    "/societe/S1/stats/villes",
  ]);
  expect(texte("soc-stats-mois-titre")).toBe("Ce mois-ci (juin 2025)");
  expect(texte("soc-stats-mois-ligne")).toBe("120 kg · 150 000 FCFA · 0 achats");
  expect(texte("soc-stats-evolution-titre")).toBe(`Évolution ${ANNEE} (gris : ${ANNEE - 1})`);
  expect(texte("soc-stats-achats")).toBe("Achats : 12 kg · 1 200 FCFA");
  expect(texte("soc-stats-depenses")).toBe("Dépenses : 300 FCFA");
  expect(texte("soc-stats-villes-vide")).toBe("Aucune sortie.");
  expect(agents()).toEqual(["Jean Mbarga8 kg · 2 achats66.7 %", "—4 kg · 1 achats33.3 %"]);
  // The screen opens on the current year, so there is no next year to go to.
  expect(screen.getByTestId("soc-stats-annee-suivante").hasAttribute("disabled")).toBe(true);

  // The curve exposes its twelve points in a data attribute, which lets the test read the values
  // without inspecting the drawing.
  const courbe = () => screen.getByTestId("soc-stats-courbe").dataset.courant;
  expect(courbe()).toBe("5 7 0 0 0 0 0 0 0 0 0 0");
  fireEvent.click(screen.getByTestId("soc-stats-unite-fcfa"));
  await jusqua(() => courbe() === "500 700 0 0 0 0 0 0 0 0 0 0");
  expect(texte("soc-stats-achats")).toBe("Achats : 12 kg · 1 200 FCFA");
  // Still the four requests of the first load: the amounts were already in the evolution reply.
  expect(get).toHaveBeenCalledTimes(4);

  fireEvent.change(champ(document, "soc-stats-filtre"), { target: { value: "  JEAN " } });
  await jusqua(() => agents().length === 1);
  fireEvent.change(champ(document, "soc-stats-filtre"), { target: { value: "zz" } });
  await jusqua(() => screen.queryByTestId("soc-stats-agents-vide") !== null);
  expect(texte("soc-stats-agents-vide")).toBe("Aucun agent.");
});

it("shows a failure with a raised Réessayer that brings the figures back", async () => {
  serveur({ ...REPONSES, agents: new ErreurReseau() });
  monter(<StatistiquesSocieteScreen />, etat, "/societe/statistiques");
  await jusqua(() => screen.queryByTestId("soc-stats-erreur") !== null);
  expect(texte("soc-stats-erreur")).toContain(
    "Pas de connexion Internet. Vérifiez votre réseau et réessayez.",
  );
  // With nothing loaded before, a failed agents request hides the month card too, although the
  // overview was answered.
  expect(screen.queryByTestId("soc-stats-mois")).toBeNull();
  // Must come before the click, as the retry sends its requests again and would otherwise meet the
  // same failure.
  serveur(REPONSES);
  fireEvent.click(screen.getByTestId("soc-stats-erreur-reessayer"));
  await jusqua(() => screen.queryByTestId("soc-stats-mois") !== null);
});

it("refuses a cooperative at once, asking nothing", async () => {
  // Replaces the company set in beforeEach, and has to do so before the screen is mounted.
  Object.defineProperty(etat.get(ContexteProvider), "orgActive", {
    get: () => rattachement("C1", "cooperative", "Coop"),
    configurable: true,
  });
  const get = serveur(REPONSES);
  monter(<StatistiquesSocieteScreen />, etat, "/societe/statistiques");
  await jusqua(() => screen.queryByTestId("soc-stats-erreur") !== null);
  expect(texte("soc-stats-erreur")).toContain(
    "Les statistiques concernent une société : sélectionnez une société active.",
  );
  expect(get).not.toHaveBeenCalled();
});
