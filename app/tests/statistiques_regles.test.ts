// The cooperative statistics' derived values and paths: change text, distribution,
// ranking, names, axis scale and labels, and the query of each path.
import { describe, expect, it } from "vitest";
import { court } from "../src/core/format/nombres";
import {
  anneePrecedente,
  classement,
  cheminsCoop,
  echelleEvolution,
  etiquettePart,
  evolutionVide,
  hashJeton,
  lignesRecherche,
  nomMembre,
  partTexte,
  repartition,
  serie,
  totaux,
  variation,
  ROUGE,
  VERT,
} from "../src/screens/shared/statistiques/statistiques_regles";

/**
 * Months count from 0: 1 January to 30 June 2025.
 */
const PERIODE = [new Date(2025, 0, 1), new Date(2025, 5, 30)] as const;

describe("year-over-year change", () => {
  // The change is relative to the previous figure: (1250 - 1000) / 1000 gives +25.0 %. No change
  // counts as green with a plus sign, and a previous figure of 0 gives no result at all, since
  // there is nothing to divide by.
  it.each([
    [1250, 1000, "+25.0 % vs 2025", VERT],
    [900, 1000, "-10.0 % vs 2025", ROUGE],
    [1000, 1000, "+0.0 % vs 2025", VERT],
    [1234, 1000, "+23.4 % vs 2025", VERT],
    [1500, 0, null, null],
    [0, 0, null, null],
  ])("%d against %d gives %s", (courant, precedent, texte, couleur) => {
    const v = variation(courant, precedent, "2025");
    expect(v?.texte ?? null).toBe(texte);
    expect(v?.couleur ?? null).toBe(couleur);
  });

  it("shows the empty text only when both totals of the chosen kind are 0", () => {
    const evo = {
      total_poids: 0,
      total_poids_precedent: 0,
      total_montant: 10,
      total_montant_precedent: 0,
    };
    // The flag picks the kind: true reads the weights, both 0 here, and false the amounts, where
    // 10 is enough to leave the empty state.
    expect(evolutionVide(totaux(evo, true))).toBe(true);
    expect(evolutionVide(totaux(evo, false))).toBe(false);
    expect(totaux(evo, false).unite).toBe("FCFA");
  });

  it("reads missing values as 0 and a missing previous year as the year before", () => {
    const evo = { courant: [{ poids: 5 }, { poids: null }, "x"], precedent: null };
    // The series has 12 values whatever was sent: a null, an entry that is not an object and the
    // missing months all become 0.
    expect(serie(evo, "courant", true)).toEqual([5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(serie(evo, "precedent", false)).toEqual(Array(12).fill(0));
    expect(totaux(evo, true)).toEqual({ courant: 0, precedent: 0, unite: "kg" });
    expect(anneePrecedente(evo, 2026)).toBe("2025");
    // A year sent by the server wins over the one computed from the second argument.
    expect(anneePrecedente({ annee_precedente: 2019 }, 2026)).toBe("2019");
  });
});

describe("distribution", () => {
  const membres = (...poids: number[]) => ({
    membres: poids.map((p, i) => ({ nom: `M${i + 1}`, poids: p })),
  });
  // The last column is the total the shares are divided by. Beyond six members the rest are
  // merged, but a seventh at 0 adds no "Autres" entry, and a total of 0 gives an empty list rather
  // than shares of 0 / 0.
  it.each([
    ["six members", membres(6, 5, 4, 3, 2, 1), ["M1", "M2", "M3", "M4", "M5", "M6"], 21],
    [
      "seven, the seventh at 0",
      membres(6, 5, 4, 3, 2, 1, 0),
      ["M1", "M2", "M3", "M4", "M5", "M6"],
      21,
    ],
    [
      "ten",
      membres(10, 9, 8, 7, 6, 5, 4, 3, 2, 1),
      ["M1", "M2", "M3", "M4", "M5", "M6", "Autres"],
      55,
    ],
    ["all at 0", membres(0, 0, 0), [], 0],
    ["none", { membres: [] }, [], 0],
    ["no list", {}, [], 0],
  ])("%s", (_cas, reponse, noms, total) => {
    const e = repartition(reponse);
    expect(e.map((x) => x.nom)).toEqual(noms);
    for (const x of e) expect(x.part).toBeCloseTo(x.poids / total);
  });

  it("groups members seven onward under one grey entry", () => {
    const e = repartition(membres(10, 9, 8, 7, 6, 5, 4, 3, 2, 1));
    // Members seven to ten weigh 4 + 3 + 2 + 1 = 10.
    expect(e[6]).toMatchObject({ nom: "Autres", poids: 10, couleur: "#8D8D8D" });
    expect(e[0].couleur).toBe("primaire");
  });

  // The ring label needs a share of at least 0.05 and rounds to a whole percent, while the text
  // keeps one decimal: 0.126 gives 13% and 12.6 %.
  it.each([
    [1, "100%", "100.0 %"],
    [0.05, "5%", "5.0 %"],
    [0.049, null, "4.9 %"],
    [0.126, "13%", "12.6 %"],
  ])("labels a share of %d as %s", (part, etiquette, texte) => {
    expect(etiquettePart(part)).toBe(etiquette);
    expect(partTexte(part)).toBe(texte);
  });
});

describe("ranking and search rows", () => {
  // Each bar is relative to the largest value: 50 / 200 = 0.25. If all are 0 the fractions are 0,
  // not NaN, and a value that is not a number counts as 0.
  it.each([
    ["weights", [{ poids: 200 }, { poids: 50 }, { poids: 0 }], "poids", [1, 0.25, 0]],
    ["one member", [{ montant: 7 }], "montant", [1]],
    ["all at 0", [{ poids: 0 }, { poids: 0 }], "poids", [0, 0]],
    ["missing values", [{ poids: "x" }, { poids: 10 }], "poids", [0, 1]],
  ] as const)("bar fractions of %s", (_cas, membres, critere, fractions) => {
    // `as const` makes the rows readonly, so they are copied into a plain array.
    const l = classement({ membres: [...membres] }, critere);
    expect(l.map((x) => x.fraction)).toEqual(fractions);
    // Ranks follow the position from 1, and equal values do not share one.
    expect(l.map((x) => x.rang)).toEqual(fractions.map((_, i) => i + 1));
  });

  it.each([
    [{}, "Membre"],
    [{ nom: null }, "Membre"],
    [{ nom: "" }, "Membre"],
    [{ nom: "  " }, "Membre"],
    [{ nom: "  Awa Koné " }, "Awa Koné"],
    [{ nom: 12 }, "12"],
  ])("names %j as %s", (m, nom) => {
    expect(nomMembre(m)).toBe(nom);
  });

  // The count of weighings comes back as text and the other figures as numbers; the second row,
  // with nothing but a null name, shows what each field falls back to.
  it("shows the search values as sent, never null or NaN", () => {
    expect(
      lignesRecherche({
        membres: [
          { nom: "A", nombre_pesees: 3, montant: 1500.5, poids: 12, part_poids_pct: 19 },
          { nom: null },
        ],
      }),
    ).toEqual([
      { nom: "A", pesees: "3", montant: 1500.5, poids: 12, part: 19 },
      { nom: "Membre", pesees: "0", montant: 0, poids: 0, part: 0 },
    ]);
  });
});

describe("evolution scale", () => {
  // The top is the largest value plus 20 %, cut into four equal steps: 2 000 000 gives 2 400 000
  // in steps of 600 000. A chart of zeros gets a top of 10, whose steps 2.5 and 7.5 are labelled 3
  // and 8.
  it.each([
    ["a largest value of 2 000 000", [2_000_000], 2_400_000, "0 600k 1.2M 1.8M 2.4M"],
    ["zero series", [0, 0], 10, "0 3 5 8 10"],
    ["a largest value of 100", [100, 40], 120, "0 30 60 90 120"],
  ])("%s", (_cas, valeurs, haut, etiquettes) => {
    const e = echelleEvolution(valeurs, [0]);
    expect(e.haut).toBe(haut);
    expect(e.graduations.map(court).join(" ")).toBe(etiquettes);
  });

  it("puts the grid every 2.5 on a zero chart", () => {
    expect(echelleEvolution([0], [0]).graduations).toEqual([0, 2.5, 5, 7.5, 10]);
  });

  // The unit is chosen before rounding: 999 999 is below a million and stays in thousands, as
  // 1000k. From 10 000 the decimal goes, so 9 999 gives 10.0k but 25 000 gives 25k.
  it.each([
    [1_500_000, "1.5M"],
    [2_500, "2.5k"],
    [9_999, "10.0k"],
    [25_000, "25k"],
    [999_999, "1000k"],
    [750, "750"],
    [0, "0"],
  ])("shortens %d to %s", (x, t) => {
    expect(court(x)).toBe(t);
  });
});

describe("paths", () => {
  const c = cheminsCoop("C-1");
  it("builds each path with the period query", () => {
    expect(c.apercu()).toBe("/coop/C-1/stats/apercu");
    expect(c.evolution(2024)).toBe("/coop/C-1/stats/evolution?annee=2024");
    expect(c.repartition(PERIODE)).toBe(
      "/coop/C-1/stats/repartition?debut=2025-01-01&fin=2025-06-30",
    );
    expect(c.top(10, "montant", PERIODE)).toBe(
      "/coop/C-1/stats/top?limite=10&critere=montant&debut=2025-01-01&fin=2025-06-30",
    );
  });

  // The text is trimmed, then encoded with a plus for a space. Neither standard helper gives this
  // exact set: encodeURIComponent leaves the apostrophe and the asterisk as they are, and
  // URLSearchParams keeps the asterisk but escapes the tilde.
  it.each([
    ["  Jean Paul ", "Jean+Paul"],
    ["", ""],
    ["é", "%C3%A9"],
    ["a&b=c", "a%26b%3Dc"],
    ["100%", "100%25"],
    ["l'x*", "l%27x%2A"],
    ["a-b.c_d~e", "a-b.c_d~e"],
  ])("encodes the search text %j as q=%s", (texte, q) => {
    expect(c.membres(texte, PERIODE)).toBe(
      `/coop/C-1/stats/membres?q=${q}&debut=2025-01-01&fin=2025-06-30`,
    );
  });

  it("hashes the token the same way every time, and a fixed value without one", () => {
    expect(hashJeton("abc")).toBe(hashJeton("abc"));
    // Decimal digits only, since the hash becomes one part of the colon-separated cache key.
    expect(hashJeton("abc")).toMatch(/^\d+$/);
    expect(hashJeton("abc")).not.toBe(hashJeton("abd"));
    expect(hashJeton(null)).toBe("0");
    expect(hashJeton("abc")).toBe("440920331"); // FNV-1a: stored keys must stay readable
  });
});
