// The statistics state over fake ports: what is requested and when, the latest request
// winning, the year put back after a failure, the cache's rules, and nothing updated once
// the screen is left.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import { ApiException, ErreurReseau } from "../src/services/api_service";
import {
  StatistiquesEtat,
  type PortsStatistiques,
} from "../src/screens/shared/statistiques/statistiques_etat";
import {
  cleCache,
  getAvecCache,
  hashJeton,
} from "../src/screens/shared/statistiques/statistiques_regles";

import { instantDe, JOURS_TEST } from "../../server/tests/horloge_test";
import { dansLaZone, ZONES_APPAREIL } from "./aides/zone";

/**
 * The one sentence expected for a bare ErreurReseau, whether it lands in the state's erreur after
 * a failed load or in the snack bar after a failed change of year.
 */
const RESEAU = "Pas de connexion Internet. Vérifiez votre réseau et réessayez.";

/**
 * A request sent and still waiting. The test finds it by chemin and settles the promise the state
 * awaits through resoudre or rejeter.
 */
interface Attendu {
  chemin: string;
  resoudre: (v: unknown) => void;
  rejeter: (e: unknown) => void;
}

/** Ports whose server answers each request when the test says so. */
function ports(org: { organisationId: string; organisationType: string } | null = coop()) {
  // Kept in sending order. Entries leave only when repondre settles them or a test empties the
  // list, so an empty list proves nothing more was asked.
  const demandes: Attendu[] = [];
  const prefs = new PreferencesMemoire();
  const snacks: string[] = [];
  const p: PortsStatistiques = {
    // A promise's executor runs at once, so a request is listed as soon as get is called and tests
    // can read demandes without waiting.
    get: (chemin) =>
      new Promise((resoudre, rejeter) => demandes.push({ chemin, resoudre, rejeter })),
    preferences: () => prefs,
    jeton: () => "jeton-1",
    // Months count from zero: this is 15 May 2026, hence annee=2026 and fin=2026-05-15 in the
    // expected paths.
    maintenant: () => new Date(2026, 4, 15, 10),
    orgActive: () => org,
    signalerErreur: (m) => snacks.push(m),
  };
  // Settles the oldest waiting request whose path contains debut, anywhere in it and not just at
  // the start. Answering a request that was not sent throws, and the message lists the paths that
  // are waiting.
  const repondre = async (debut: string, v: unknown) => {
    const i = demandes.findIndex((d) => d.chemin.includes(debut));
    if (i < 0) throw new Error(`pas de demande ${debut} parmi ${demandes.map((d) => d.chemin)}`);
    const [d] = demandes.splice(i, 1);
    // Only an Error rejects; every other value, even a malformed body, arrives as a successful
    // answer.
    if (v instanceof Error) d.rejeter(v);
    else d.resoudre(v);
    // A zero timer fires after the pending promise callbacks, so the state has handled the answer
    // and sent its next request before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { p, demandes, prefs, snacks, repondre };
}

function coop() {
  return { organisationId: "C1", organisationType: "cooperative" };
}

const EVOLUTION = (annee: number, total: number) => ({
  annee,
  annee_precedente: annee - 1,
  courant: [],
  precedent: [],
  total_poids: total,
  total_poids_precedent: 0,
});

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("full load", () => {
  it.each([
    ["no organisation", null],
    ["a company", { organisationId: "S1", organisationType: "societe" }],
  ])("with %s gives the cooperative message and no request", async (_cas, org) => {
    const f = ports(org);
    const e = new StatistiquesEtat(f.p);
    await e.charger();
    expect(e.erreur).toBe(
      "Les statistiques concernent une coopérative : sélectionnez une coopérative active.",
    );
    expect(e.chargement).toBe(false);
    expect(f.demandes).toEqual([]);
  });

  it("asks only the overview and the evolution in member scope", async () => {
    const f = ports();
    const e = new StatistiquesEtat(f.p);
    // Not awaited here: the load waits for answers that only the lines below give, so awaiting it
    // now would hang.
    const fin = e.charger();
    await f.repondre("/apercu", { portee: "membre" });
    expect(f.demandes.map((d) => d.chemin)).toEqual(["/coop/C1/stats/evolution?annee=2026"]);
    await f.repondre("/evolution", EVOLUTION(2026, 5));
    await fin;
    expect(f.demandes).toEqual([]);
    expect(e.vueCooperative).toBe(false);
    expect(e.evolution?.total_poids).toBe(5);
  });

  it("starts the three tabs after the evolution in cooperative scope", async () => {
    const f = ports();
    const e = new StatistiquesEtat(f.p);
    const fin = e.charger();
    await f.repondre("/apercu", { portee: "cooperative" });
    await f.repondre("/evolution", EVOLUTION(2026, 5));
    // This resolves while the three tab requests are still unanswered: the full load starts the
    // tabs but does not wait for them.
    await fin;
    expect(f.demandes.map((d) => d.chemin)).toEqual([
      "/coop/C1/stats/repartition?debut=2026-01-01&fin=2026-05-15",
      "/coop/C1/stats/top?limite=5&critere=poids&debut=2026-01-01&fin=2026-05-15",
      "/coop/C1/stats/membres?q=&debut=2026-01-01&fin=2026-05-15",
    ]);
    expect(e.onglets.top.etat).toBe("attente");
  });

  it("keeps the earlier figures when a reload's overview fails", async () => {
    const f = ports();
    const e = new StatistiquesEtat(f.p);
    let fin = e.charger();
    await f.repondre("/apercu", { portee: "membre" });
    await f.repondre("/evolution", EVOLUTION(2026, 5));
    await fin;
    // nothing cached under another token: the failure shows, the figures stay
    f.p.jeton = () => "jeton-2";
    fin = e.charger();
    // No evolution request is answered in this second load, yet fin settles: a failed overview
    // ends the load there.
    await f.repondre("/apercu", new ErreurReseau());
    await fin;
    expect(e.erreur).toBe(RESEAU);
    expect(e.apercu).toEqual({ portee: "membre" });
    expect(e.evolution?.total_poids).toBe(5);
  });
});

describe.each(JOURS_TEST)("on %s", (jour) => {
  it.each(ZONES_APPAREIL)(
    "in %s asks for the day's year, the tabs from its first day to the day, and no year after",
    async (zone) => {
      // The zone and the clock are both set before the state is built, so its first reading of the
      // time already uses them.
      dansLaZone(zone);
      const f = ports();
      f.p.maintenant = () => instantDe(jour);
      const e = new StatistiquesEtat(f.p);
      // Taken from the text of the day, not from a Date, so the device zone under test cannot
      // shift the expected year.
      const annee = jour.slice(0, 4);
      const fin = e.charger();
      await f.repondre("/apercu", { portee: "cooperative" });
      expect(f.demandes.map((d) => d.chemin)).toEqual([`/coop/C1/stats/evolution?annee=${annee}`]);
      await f.repondre("/evolution", EVOLUTION(Number(annee), 5));
      await fin;
      expect(f.demandes.map((d) => d.chemin)).toEqual([
        `/coop/C1/stats/repartition?debut=${annee}-01-01&fin=${jour}`,
        `/coop/C1/stats/top?limite=5&critere=poids&debut=${annee}-01-01&fin=${jour}`,
        `/coop/C1/stats/membres?q=&debut=${annee}-01-01&fin=${jour}`,
      ]);
      e.changerAnnee(1);
      expect(e.annee).toBe(Number(annee));
    },
  );
});

describe("sequencing", () => {
  // Gives a state loaded in cooperative scope, showing 2026 with a total of 5. The three tab
  // requests are dropped unanswered, so those tabs are still waiting when a test begins.
  async function chargee() {
    const f = ports();
    const e = new StatistiquesEtat(f.p);
    const fin = e.charger();
    await f.repondre("/apercu", { portee: "cooperative" });
    await f.repondre("/evolution", EVOLUTION(2026, 5));
    await fin;
    // Emptied in place because the fake get and repondre hold this same array; putting a new one
    // in f.demandes would cut them off from it.
    f.demandes.length = 0;
    return { f, e };
  }

  it("shows the second of two ranking requests whose first answers last", async () => {
    const { f, e } = await chargee();
    // Each choice sends its own ranking request at once: first limite=5 with montant, then
    // limite=10 with montant.
    e.choisirCritere("montant");
    e.choisirLimite(10);
    const [premiere, seconde] = f.demandes;
    // Settled by hand because repondre would pick the oldest match, and here the newer request has
    // to answer first.
    seconde.resoudre({ membres: [{ nom: "Seconde", montant: 2 }] });
    await new Promise((r) => setTimeout(r, 0));
    premiere.resoudre({ membres: [{ nom: "Première", montant: 1 }] });
    await new Promise((r) => setTimeout(r, 0));
    expect(seconde.chemin).toContain("limite=10&critere=montant");
    expect(e.onglets.top).toEqual({
      etat: "ok",
      valeur: { membres: [{ nom: "Seconde", montant: 2 }] },
    });
    // the earlier answer is still kept for its own path
    expect(await f.prefs.get(cleCache("jeton-1", premiere.chemin))).toContain("Première");
  });

  it("puts the shown year back, with a red snack bar, when another year fails uncached", async () => {
    const { f, e } = await chargee();
    // The year moves to 2025 before any answer comes. With nothing stored for that path, the
    // failure brings back 2026 and its total of 5, and erreur stays null because the message goes
    // to the snack bar alone.
    e.changerAnnee(-1);
    expect(e.annee).toBe(2025);
    expect(e.chargementEvolution).toBe(true);
    e.changerAnnee(-1); // not offered while it loads
    await f.repondre("evolution?annee=2025", new ErreurReseau());
    expect(f.demandes.filter((d) => d.chemin.includes("annee=2024"))).toEqual([]);
    expect(e.annee).toBe(2026);
    expect(e.evolution?.total_poids).toBe(5);
    expect(f.snacks).toEqual([RESEAU]);
    expect(e.erreur).toBeNull();
  });

  it("offers no year after the current one", async () => {
    const { f, e } = await chargee();
    e.changerAnnee(1);
    expect(e.annee).toBe(2026);
    expect(f.demandes).toEqual([]);
  });

  it("sends the trimmed search text, and a new period asks the three tabs again", async () => {
    const { f, e } = await chargee();
    // The outer spaces go and the inner one is encoded as a plus sign: "  Jean Paul " becomes
    // q=Jean+Paul.
    e.saisirRecherche("  Jean Paul ");
    e.rechargerRecherche();
    expect(f.demandes.map((d) => d.chemin)).toEqual([
      "/coop/C1/stats/membres?q=Jean+Paul&debut=2026-01-01&fin=2026-05-15",
    ]);
    // A null period sends nothing, so the search request is still the only one waiting; slice(1)
    // below skips it.
    e.choisirPeriode(null);
    expect(f.demandes).toHaveLength(1);
    e.choisirPeriode([new Date(2025, 1, 1), new Date(2025, 1, 28)]);
    expect(f.demandes.slice(1).map((d) => d.chemin.split("?")[0])).toEqual([
      "/coop/C1/stats/repartition",
      "/coop/C1/stats/top",
      "/coop/C1/stats/membres",
    ]);
  });

  it("updates nothing once the screen is left", async () => {
    const { f, e } = await chargee();
    const vu = vi.fn();
    e.addListener(vu);
    e.rechargerTop();
    e.dispose();
    // Leaving the screen does not withdraw the request, so its answer still arrives and has to be
    // ignored.
    await f.repondre("/top", { membres: [] });
    expect(e.onglets.top.etat).toBe("attente");
    expect(vu).toHaveBeenCalledTimes(1); // the request's start only
  });
});

describe("cache", () => {
  const chemin = "/coop/C1/stats/apercu";

  it.each([
    ["a network failure", new ErreurReseau()],
    ["a 403", new ApiException(403, '{"detail":"Permission insuffisante"}')],
    ["a 2xx list", ["pas", "un objet"]],
    ["a 2xx scalar", 12],
  ])("serves the stored answer after %s and keeps it", async (_cas, echec) => {
    const prefs = new PreferencesMemoire();
    const p = { preferences: () => prefs, jeton: () => "t" };
    // This first success fills the store that the failing call below falls back on.
    await getAvecCache({ ...p, get: async () => ({ portee: "cooperative" }) }, chemin, () => {});
    const horsLigne = vi.fn();
    const get = async () => {
      // Errors are thrown and the list and scalar returned as bodies: an answer that is not an
      // object counts as a failure too.
      if (echec instanceof Error) throw echec;
      return echec;
    };
    expect(await getAvecCache({ ...p, get }, chemin, horsLigne)).toEqual({ portee: "cooperative" });
    expect(horsLigne).toHaveBeenCalledOnce();
    // The key is spelled out rather than built with cleCache, so a change to its format fails
    // here.
    expect(await prefs.get(`stats_cache:${hashJeton("t")}:${chemin}`)).toBe(
      '{"portee":"cooperative"}',
    );
  });

  it.each([
    ["nothing stored", null],
    ["a stored text that is not an object", "[1,2]"],
    ["an unreadable stored text", "{"],
  ])("fails with the request's own failure with %s", async (_cas, stocke) => {
    const prefs = new PreferencesMemoire();
    // Written raw under the key getAvecCache reads. "[1,2]" parses but is a list, and "{" does not
    // parse; both count as nothing stored, and the caller gets the network error, not a parsing
    // one.
    if (stocke) await prefs.set(cleCache("t", chemin), stocke);
    const horsLigne = vi.fn();
    await expect(
      getAvecCache(
        {
          preferences: () => prefs,
          jeton: () => "t",
          get: () => Promise.reject(new ErreurReseau()),
        },
        chemin,
        horsLigne,
      ),
    ).rejects.toBeInstanceOf(ErreurReseau);
    expect(horsLigne).not.toHaveBeenCalled();
  });

  it("keys the entries by the token: another token finds nothing", async () => {
    const prefs = new PreferencesMemoire();
    await getAvecCache(
      { preferences: () => prefs, jeton: () => "a", get: async () => ({ x: 1 }) },
      chemin,
      () => {},
    );
    const sans = { preferences: () => prefs, get: () => Promise.reject(new ErreurReseau()) };
    await expect(getAvecCache({ ...sans, jeton: () => "b" }, chemin, () => {})).rejects.toThrow();
    await expect(getAvecCache({ ...sans, jeton: () => null }, chemin, () => {})).rejects.toThrow();
    // Finding the entry again with token "a" shows that it was there all along and that the two
    // misses above came from the token.
    expect(await getAvecCache({ ...sans, jeton: () => "a" }, chemin, () => {})).toEqual({ x: 1 });
  });
});
