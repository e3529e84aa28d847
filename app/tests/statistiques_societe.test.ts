// The company statistics over fake ports: the load's cases (no company, a failing or slow
// request, lists that are not lists, a failed reload), the year and its four requests, the
// agent filter and the cards' texts.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ErreurReseau } from "../src/services/api_service";
import { StatistiquesSocieteEtat } from "../src/screens/shared/statistiques/statistiques_societe_etat";
import {
  filtrerAgents,
  ligneAchats,
  ligneAgent,
  ligneDepenses,
  ligneMois,
  ligneVille,
  titreEvolution,
  titreMois,
} from "../src/screens/shared/statistiques/societe_regles";

/**
 * The state object receives its requests, its clock and its active organisation through ports(),
 * so each load runs without a server and on a fixed date. A test picks the replies by statistic
 * name, calls charger() or changerAnnee(), then checks the state's fields and the recorded paths.
 * The last two groups call the pure text and filter functions directly, partly on the same sample
 * replies. Those replies are shared by the whole file, so a test that changes one works on a copy.
 */
const RESEAU = "Pas de connexion Internet. Vérifiez votre réseau et réessayez.";
const LENT = "La connexion est trop lente. Réessayez dans un instant.";

/**
 * unknown absorbs the other members, so the compiler checks nothing here; the union only tells the
 * reader which kinds ports() tells apart at run time.
 */
type Reponse = unknown | Error | (() => Promise<unknown>);

/**
 * The keys are the words that follow /stats/ in the paths, which is how ports() finds a reply.
 */
const BON: Record<string, Reponse> = {
  apercu: { mois: "juin 2025", poids_mois: 1250.5, montant_mois: 1500000, nombre_achats_mois: 4 },
  evolution: {
    courant: [],
    precedent: [],
    totaux: { courant: { poids: 10, montant: 20, depenses: 3 } },
  },
  agents: { agents: [{ nom: "Paul", poids: 10, nombre_achats: 2, part_pct: 100 }] },
  villes: { villes: [{ ville: "Obala", poids: 10, nombre_achats: 2, montant: 20 }] },
};

/**
 * The replies are read at each request, not copied, so a test can change one between two loads. A
 * null type means no active organisation.
 */
function ports(reponses: Record<string, Reponse>, type: string | null = "societe") {
  const chemins: string[] = [];
  return {
    chemins,
    p: {
      get: async (chemin: string) => {
        // Recorded before any failure, so failed requests count too.
        chemins.push(chemin);
        // The match stops at the query: "/societe/S1/stats/evolution?annee=2024" gives
        // "evolution".
        const genre = /\/stats\/(\w+)/.exec(chemin)![1];
        const r = reponses[genre];
        // An Error is thrown, a function is called for a delayed reply, and anything else is
        // returned as it is.
        if (r instanceof Error) throw r;
        return typeof r === "function" ? (r as () => Promise<unknown>)() : r;
      },
      // Months count from 0, so this is 15 June 2025, and 2025 is the latest year the state may
      // show.
      maintenant: () => new Date(2025, 5, 15),
      orgActive: () => (type ? { organisationId: "S1", organisationType: type } : null),
    },
  };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("load", () => {
  // Returns a function so that the delay starts with the request, not when the table of cases is
  // built.
  const echecApres = (ms: number, e: Error) => () =>
    new Promise((_r, rejeter) => setTimeout(() => rejeter(e), ms));
  const apres = (ms: number, v: unknown) => () => new Promise((r) => setTimeout(() => r(v), ms));

  // Each row gives the case, the organisation type, the replies, the expected text and the number
  // of requests. The count shows where the load stopped: 0 when the organisation is refused, 1
  // when the overview fails or is malformed, since the other three wait for it, and 4 otherwise.
  it.each([
    [
      "no company",
      null,
      BON,
      "Les statistiques concernent une société : sélectionnez une société active.",
      0,
    ],
    [
      "a cooperative",
      "cooperative",
      BON,
      "Les statistiques concernent une société : sélectionnez une société active.",
      0,
    ],
    ["the overview failing", "societe", { ...BON, apercu: new ErreurReseau() }, RESEAU, 1],
    [
      "one failing while another is slower",
      "societe",
      { ...BON, agents: echecApres(5, new ErreurReseau()), villes: apres(30, BON.villes) },
      RESEAU,
      4,
    ],
    [
      "the first failure in time, not in order",
      "societe",
      {
        ...BON,
        evolution: echecApres(30, new ErreurReseau()),
        villes: echecApres(5, Object.assign(new Error("x"), { name: "TimeoutError" })),
      },
      LENT,
      4,
    ],
    [
      "agents not a list",
      "societe",
      { ...BON, agents: { agents: {} } },
      "Réponse inattendue du serveur. Réessayez.",
      4,
    ],
    [
      "towns not a list",
      "societe",
      { ...BON, villes: { villes: null } },
      "Réponse inattendue du serveur. Réessayez.",
      4,
    ],
    [
      "an overview that is a list",
      "societe",
      { ...BON, apercu: [] },
      "Réponse inattendue du serveur. Réessayez.",
      1,
    ],
  ])("with %s fails with its text", async (_cas, type, reponses, message, requetes) => {
    const f = ports(reponses, type);
    const e = new StatistiquesSocieteEtat(f.p);
    const vus: boolean[] = [];
    // Keeps the loading flag as it stood at each notification, to check the order of updates and
    // not just the final state.
    e.addListener(() => vus.push(e.chargement));
    await e.charger();
    expect(e.erreur).toBe(message);
    expect(e.chargement).toBe(false);
    expect(f.chemins).toHaveLength(requetes);
    // the spinner until every request has ended, then one update
    expect(vus.at(-1)).toBe(false);
    // A single false means no early update. With agents failing at 5 ms and towns answering at 30
    // ms, stopping the spinner at the first failure and notifying again at the end would record
    // two.
    expect(vus.filter((v) => !v)).toHaveLength(1);
  });

  it("commits the four answers together, and a failed reload keeps them", async () => {
    // A shallow copy, because replacing villes below would otherwise alter BON for the tests that
    // follow.
    const reponses = { ...BON };
    const f = ports(reponses);
    const e = new StatistiquesSocieteEtat(f.p);
    await e.charger();
    expect(e.erreur).toBeNull();
    // The overview and evolution are kept whole, while agents and towns are taken out of their
    // wrapping object.
    expect([e.apercu, e.evolution, e.agents, e.villes]).toEqual([
      BON.apercu,
      BON.evolution,
      (BON.agents as { agents: unknown }).agents,
      (BON.villes as { villes: unknown }).villes,
    ]);
    reponses.villes = new ErreurReseau();
    await e.charger();
    expect(e.erreur).toBe(RESEAU);
    // The failed load leaves the earlier towns in place beside the error text.
    expect(e.villes).toEqual((BON.villes as { villes: unknown }).villes);
    reponses.villes = BON.villes;
    await e.charger();
    expect(e.erreur).toBeNull();
  });

  it("goes back a year with four requests on that year, never past the current one", async () => {
    const f = ports(BON);
    const e = new StatistiquesSocieteEtat(f.p);
    await e.charger();
    // Empties the array in place, because the fake get keeps pushing to this same one.
    f.chemins.length = 0;
    // 2025 + 1 would pass the clock's year, so no request leaves.
    e.changerAnnee(1);
    expect(f.chemins).toEqual([]);
    e.changerAnnee(-1);
    // changerAnnee is not awaited, so the end of its load is polled through the flag.
    await vi.waitFor(() => expect(e.chargement).toBe(false));
    expect(e.annee).toBe(2024);
    // The overview takes no year, evolution takes it as a number, and agents and towns take its
    // first and last day.
    expect(f.chemins).toEqual([
      "/societe/S1/stats/apercu",
      "/societe/S1/stats/evolution?annee=2024",
      "/societe/S1/stats/agents?debut=2024-01-01&fin=2024-12-31",
      "/societe/S1/stats/villes?debut=2024-01-01&fin=2024-12-31",
    ]);
  });

  it("updates nothing once the screen is left", async () => {
    // Filled in when the overview is requested, which lets the test hold that reply until after
    // dispose().
    let rendre: (v: unknown) => void = () => {};
    const f = ports({ ...BON, apercu: () => new Promise((r) => (rendre = r)) });
    const e = new StatistiquesSocieteEtat(f.p);
    const fin = e.charger();
    e.dispose();
    rendre(BON.apercu);
    await fin;
    expect(e.apercu).toBeNull();
    // Even the loading flag stays as it was: after dispose() the end of the load writes nothing to
    // the state.
    expect(e.chargement).toBe(true);
  });
});

describe("agent filter", () => {
  const agents = [{ nom: "Jean Mbarga" }, { nom: "Paul Etoa" }, { nom: null }, {}];
  it.each([
    ["jean", ["Jean Mbarga"]],
    ["JEAN", ["Jean Mbarga"]],
    ["  jean ", ["Jean Mbarga"]],
    ["   ", ["Jean Mbarga", "Paul Etoa", "—", "—"]],
    ["", ["Jean Mbarga", "Paul Etoa", "—", "—"]],
    ["a", ["Jean Mbarga", "Paul Etoa"]],
    ["zz", []],
  ])("%j lists %j", (filtre, noms) => {
    // Case and outer spaces are ignored, and a blank filter keeps everyone, nameless agents
    // included. These are titled "—" but match neither "a" nor "zz".
    expect(filtrerAgents(agents, filtre).map((a) => ligneAgent(a).titre)).toEqual(noms);
  });
});

describe("card texts", () => {
  it("writes the month, totals and rows, with 0 for what is missing", () => {
    expect(titreMois(BON.apercu as object as Record<string, unknown>)).toBe(
      "Ce mois-ci (juin 2025)",
    );
    expect(ligneMois(BON.apercu as Record<string, unknown>)).toBe(
      "1 250,5 kg · 1 500 000 FCFA · 4 achats",
    );
    expect(ligneMois({ mois: "juin 2025" })).toBe("0 kg · 0 FCFA · 0 achats");
    expect(titreEvolution(2025)).toBe("Évolution 2025 (gris : 2024)");
    expect(ligneAchats(BON.evolution as Record<string, unknown>)).toBe("Achats : 10 kg · 20 FCFA");
    // Totals that are absent, null or of the wrong type must all give zeros instead of throwing.
    for (const evo of [{}, { totaux: null }, { totaux: { courant: "x" } }]) {
      expect([ligneAchats(evo), ligneDepenses(evo)]).toEqual([
        "Achats : 0 kg · 0 FCFA",
        "Dépenses : 0 FCFA",
      ]);
    }
    expect(ligneAgent({ nom: "Paul", poids: 1500, nombre_achats: 3, part_pct: 62.5 })).toEqual({
      titre: "Paul",
      sousTitre: "1 500 kg · 3 achats",
      fin: "62.5 %",
    });
    // An empty town becomes a dash, and a weight that is not a number counts as 0, like the
    // missing purchase count.
    expect(ligneVille({ ville: "", poids: "x", montant: 25000 })).toEqual({
      titre: "—",
      sousTitre: "0 kg · 0 achats",
      fin: "25 000 FCFA",
    });
  });
});
