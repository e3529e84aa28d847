// The cooperative dashboard's load and texts, and what the chart elements draw.
import { describe, expect, it, vi } from "vitest";
import {
  _formatMontant,
  chargerDonnees,
  ligneMois,
  nombreMouvements,
  SANS_ORGANISATION,
} from "../src/screens/coop/dashboard_regles";
import {
  barres,
  couleurDuType,
  echelle,
  etiquetteMois,
  lignesInfobulle,
  StatCardType,
} from "../src/widgets/common/graphiques_regles";
import { ApiException, ErreurReseau } from "../src/services/api_service";

// Halves round away from zero: 2.5 gives "3" and -2.5 gives "-3", where Math.round alone would
// give -2. A small negative such as -0.4 must read "0", never "-0". Absent values count as 0, and
// text that is no number comes back unchanged.
describe("_formatMontant", () => {
  it.each([
    [undefined, "0"],
    [null, "0"],
    [99.6, "100"],
    [2.5, "3"],
    [-2.5, "-3"],
    [-0.4, "0"],
    [1250000, "1250000"],
    ["abc", "abc"],
  ])("%j reads %j", (v, texte) => {
    expect(_formatMontant(v)).toBe(texte);
  });

  it("writes a month's line and counts the movements", () => {
    // Weight and amount are each rounded to a whole number and written without thousands
    // separators: 1250.4 gives 1250 and 1875000.5 gives 1875001.
    expect(
      ligneMois({
        mois: "2024-03",
        poids_total: 1250.4,
        montant_total: 1875000.5,
        nombre_pesees: 3,
      }),
    ).toBe("1250 kg • 1875001 FCFA • 3 pesée(s)");
    expect(ligneMois({ mois: "2024-03" })).toBe("0 kg • 0 FCFA • 0 pesée(s)");
    expect(nombreMouvements({ mouvements: new Array(12).fill({}) })).toBe(12);
    expect(nombreMouvements({})).toBe(0);
    expect(nombreMouvements(null)).toBe(0);
  });
});

describe("chargerDonnees", () => {
  const mois = [1, 2, 3, 4].map((m) => ({ mois: `2024-0${m}`, poids_total: m * 100 }));

  it("without an organisation asks nothing", async () => {
    const source = { synthese: vi.fn(), statistiques: vi.fn() };
    expect(await chargerDonnees(null, source)).toMatchObject({ erreur: SANS_ORGANISATION });
    expect(source.synthese).not.toHaveBeenCalled();
  });

  // Each answer is a function, so a rejected promise comes into being only when the loader asks
  // for it. A rejection built directly in the table would have no handler yet and could fail the
  // run.
  it.each([
    [
      "a 403 on the cash hides only the cash",
      () => Promise.reject(new ApiException(403, '{"detail":"Permission insuffisante"}')),
      () => Promise.resolve(mois),
      { erreur: null, synthese: null, sansAcces: true, statistiques: mois },
    ],
    [
      "a failing statistics load is silent",
      () => Promise.resolve({ solde: 10 }),
      () => Promise.reject(new ErreurReseau("hors ligne")),
      { erreur: null, synthese: { solde: 10 }, sansAcces: false, statistiques: [] },
    ],
  ])("%s", async (_cas, synthese, statistiques, attendu) => {
    expect(await chargerDonnees("c1", { synthese, statistiques })).toEqual(attendu);
  });

  // The same network error is silent on the statistics but ends the load on the cash. That the
  // statistics are never asked shows the loader waits for the cash to settle first.
  it("stops at any other failure of the cash, without asking the statistics", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const statistiques = vi.fn();
    const d = await chargerDonnees("c1", {
      synthese: () => Promise.reject(new ErreurReseau("hors ligne")),
      statistiques,
    });
    expect(d.erreur).toBe("Pas de connexion Internet. Vérifiez votre réseau et réessayez.");
    expect(statistiques).not.toHaveBeenCalled();
  });
});

describe("chart elements", () => {
  it.each([
    [
      "weights all 0 or absent",
      [0, undefined],
      115,
      25,
      [25, 50, 75, 100],
      ["25", "50", "75", "100", "115"],
    ],
    [
      "a largest weight of 1000",
      [1000, 10],
      1150,
      250,
      [250, 500, 750, 1000],
      ["250", "500", "750", "1000", "1150"],
    ],
    [
      "a largest weight of 1001",
      [1001],
      1151.15,
      251,
      [251, 502, 753, 1004],
      ["251", "502", "753", "1004", "1151"],
    ],
    ["a negative weight", [-50], 115, 25, [25, 50, 75, 100], ["25", "50", "75", "100", "115"]],
  ])("scales %s", (_cas, poids, haut, pas, grille, textes) => {
    // The top is the largest weight plus 15 percent, and the step a quarter of that weight rounded
    // up: 1001 gives 1151.15 and ceil(250.25) = 251. Grid lines are the multiples of the step
    // below the top, and the rounded top adds the last label. With no weight above 0, the scale is
    // that of a largest weight of 100.
    const e = echelle(barres(poids.map((p) => ({ mois: "2024-01", poids_total: p }))));
    // The top comes from a decimal product, so it is compared with a tolerance; the steps and grid
    // lines are whole numbers and must match exactly.
    expect(e.haut).toBeCloseTo(haut, 9);
    expect(e.pas).toBe(pas);
    expect(e.grille).toEqual(grille);
    expect(e.etiquettes.map((t) => t.texte)).toEqual(textes);
  });

  // Only a year and a month make a label. A full date gives an empty one rather than a wrong
  // month.
  it.each([
    ["2024-12", "12/24"],
    ["2025-03", "03/25"],
    ["2024-12-01", ""],
    ["", ""],
  ])("labels the month %j %j", (mois, etiquette) => {
    expect(etiquetteMois(mois)).toBe(etiquette);
  });

  it("reads a row's figures, absent ones as 0, and writes the tooltip", () => {
    // An empty row still yields a bar, so bars and rows keep the same positions. The tooltip keeps
    // one decimal for the weight, 1234.56 giving 1234.6, and none for the amount.
    const [b, vide] = barres([
      { mois: "2024-05", poids_total: 1234.56, montant_total: 1851840.4 },
      {},
    ]);
    expect(lignesInfobulle(b)).toEqual(["1234.6 kg", "1851840 FCFA"]);
    expect(vide).toEqual({ mois: "", etiquette: "", poids: 0, montant: 0 });
  });

  it.each([
    [StatCardType.neutral, "#B08968", "#D4A574"],
    [StatCardType.success, "#4A5D3A", "#74925B"],
    [StatCardType.warning, "#D4A017", "#D4A017"],
    [StatCardType.danger, "#B3261E", "#E35D55"],
    [StatCardType.info, "#476D92", "#648DB4"],
  ])("colours a %s card %s, %s in the dark theme", (type, clair, sombre) => {
    expect([couleurDuType(type, false), couleurDuType(type, true)]).toEqual([clair, sombre]);
  });
});
