// The company statistics over real HTTP: a small company's figures worked out by hand (two
// years, two agents, three towns, a purchase near midnight with an offset, a deleted one,
// another company's purchase and expense), and the refusals of each path.
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler } from "./http";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import { creerActeur, creerOrganisation, type Acteur } from "./fixture_sync";
import { moisFrancais } from "../src/routes/statistiques_societe";
import { jourApp } from "../src/horloge";
import { instantDe, JOURS_TEST, regler } from "./horloge_test";

/**
 * S1's figures are set once in beforeAll and no test changes them. A test needing other purchases
 * creates its own company, otherwise the totals worked out by hand would no longer hold.
 */
let s: ServeurTest;
let directeur: Acteur; // S1, every permission
let chauffeur: Acteur; // S1, the trips only
let autre: Acteur; // S2, every permission
let double: Acteur; // S1 and C1, every permission in each

/**
 * Every trip starts on 2024-01-01 whatever the dates of its purchases, so statistics that went by
 * the trip's start would put the 2025 purchases in the wrong year.
 */
async function sortie(societe: string, ville: string, supprime = false) {
  const id = randomUUID();
  await s.db.query(
    `INSERT INTO sorties (id, user_id, organisation_id, organisation_type, ville_terrain, date_debut, supprime)
     VALUES ($1, 'x', $2, 'societe', $3, '2024-01-01', $4)`,
    [id, societe, ville, supprime],
  );
  return id;
}

/**
 * The unit price is derived from the two others: 100000 for 100 kg gives 1000. The weight must
 * therefore not be zero.
 */
async function achat(
  societe: string,
  agent: string,
  trajet: string,
  date: string,
  poids: number,
  montant: number,
  supprime = false,
) {
  await s.db.query(
    `INSERT INTO achats (id, societe_id, agent_id, sortie_id, date, poids, prix_unitaire, montant_total, supprime)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [randomUUID(), societe, agent, trajet, date, poids, montant / poids, montant, supprime],
  );
}

/**
 * An expense names no company: it belongs to one only through its trip.
 */
async function depense(trajet: string, date: string, montant: number, supprime = false) {
  await s.db.query(
    `INSERT INTO depenses (id, sortie_id, type, montant, date, supprime) VALUES ($1, $2, 'carburant', $3, $4, $5)`,
    [randomUUID(), trajet, montant, date, supprime],
  );
}

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  for (const [id, type] of [
    ["S1", "societe"],
    ["S2", "societe"],
    ["C1", "cooperative"],
  ] as const) {
    await creerOrganisation(s.db, id, type);
  }
  directeur = await creerActeur(s.db, "ss-directeur", [["S1", ["*"]]]);
  // A genuine member of S1 whose one permission is not the purchases read: the refusals need
  // exactly this, a 403 that membership cannot explain.
  chauffeur = await creerActeur(s.db, "ss-chauffeur", [["S1", ["soc:sorties:read"]]]);
  autre = await creerActeur(s.db, "ss-autre", [["S2", ["*"]]]);
  // Belongs to both organisations with every permission, so that a 404 on C1 can come only from
  // its being a cooperative.
  double = await creerActeur(s.db, "ss-double", [
    ["S1", ["*"]],
    ["C1", ["*"]],
  ]);
  await creerActeur(s.db, "ss-paul");
  await creerActeur(s.db, "ss-awa");
  for (const [id, prenom, nom] of [
    ["ss-paul", "Paul", "Etoa"],
    ["ss-awa", "Awa", "Bella"],
  ]) {
    // The accounts have to exist first: an UPDATE that matches no row raises no error, and the
    // agents' names would then be wrong in the figures.
    await s.db.query("UPDATE utilisateurs SET prenom = $2, nom = $3 WHERE id = $1", [
      id,
      prenom,
      nom,
    ]);
  }
  const obala = await sortie("S1", "Obala");
  const bafia = await sortie("S1", "Bafia");
  const ntui = await sortie("S1", "Ntui");
  // Same town as one of S1's trips, on purpose: grouping by town without regard to the company
  // would add 500 kg to Obala.
  const ailleurs = await sortie("S2", "Obala");
  await achat("S1", "ss-paul", obala, "2025-03-10", 100, 100000);
  // 23:30 at two hours behind UTC is 01:30 the next day in UTC. Cutting the text at its first ten
  // characters would file these 50 kg under March; the tests expect April.
  await achat("S1", "ss-paul", bafia, "2025-03-31T23:30:00-02:00", 50, 60000); // 1 April in UTC
  await achat("S1", "ss-awa", ntui, "2024-05-05", 80, 64000);
  await achat("S1", "ss-awa", obala, "2025-07-01T08:00:00", 30, 33000);
  // The deleted purchase and the other company's carry large amounts, so that counting either by
  // mistake shows at once in the totals.
  await achat("S1", "ss-paul", obala, "2025-03-11", 999, 999000, true);
  await achat("S2", "ss-autre", ailleurs, "2025-03-10", 500, 500000);
  await depense(obala, "2025-03-12", 5000);
  await depense(bafia, "2025-04-02", 2000);
  await depense(ntui, "2024-05-06", 1500);
  await depense(obala, "2025-03-13", 777, true);
  await depense(ailleurs, "2025-03-12", 9999);
});
afterAll(async () => s?.fermer());
// Puts the clock back after every test, since the current month's test moves it and may fail
// before its end.
afterEach(() => void regler());

const get = (chemin: string, qui: Acteur = directeur) =>
  appeler(s, "GET", chemin, { jeton: qui.jeton });
const AN = (a: number) => `debut=${a}-01-01&fin=${a}-12-31`;
/**
 * Builds the twelve months expected, with zeros for those not given: mois({ 3: [100, 100000] })
 * has 100 and 100000 in March and 0 in the eleven others.
 */
const mois = (valeurs: Record<number, [number, number]>) =>
  Array.from({ length: 12 }, (_, i) => ({
    mois: i + 1,
    poids: valeurs[i + 1]?.[0] ?? 0,
    montant: valeurs[i + 1]?.[1] ?? 0,
  }));

describe("figures", () => {
  // A company of its own per day: a purchase on the day and one the day before, which
  // counts only when it is in the same month.
  it.each(JOURS_TEST.map((j, i) => [j, i]))(
    "on %s gives the current month's purchases, named in French",
    async (jour, i) => {
      const societe = `M${i}`;
      await creerOrganisation(s.db, societe, "societe");
      const qui = await creerActeur(s.db, `ss-mois-${i}`, [[societe, ["*"]]]);
      const trajet = await sortie(societe, "Obala");
      const instant = instantDe(jour);
      // Twenty-four hours earlier, as a day of the app's zone. For 1 March 2025 that is 28
      // February, another month, so only 10 kg would count; for 15 March it is the 14th, and both
      // count, 30 kg.
      const veille = jourApp(new Date(instant.getTime() - 86_400_000));
      await achat(societe, qui.id, trajet, jour, 10, 12000);
      await achat(societe, qui.id, trajet, veille, 20, 22000);
      regler(instant);
      const memeMois = veille.slice(0, 7) === jour.slice(0, 7);
      // The month's name is expected through the route's own function, so this test cannot catch a
      // wrong name; the next one does, with literal text.
      expect((await get(`/societe/${societe}/stats/apercu`, qui)).corps).toEqual({
        mois: moisFrancais(jour.slice(0, 7)),
        poids_mois: memeMois ? 30 : 10,
        montant_mois: memeMois ? 34000 : 12000,
        nombre_achats_mois: memeMois ? 2 : 1,
      });
    },
  );

  it("names a month in French", () => {
    expect(moisFrancais("2025-06")).toBe("juin 2025");
    expect(moisFrancais("2024-08")).toBe("août 2024");
  });

  it("gives a year's months against the year before, with the expenses of the company's trips", async () => {
    const r = await get("/societe/S1/stats/evolution?annee=2025");
    // For 2025, 100 + 50 + 30 = 180 kg and 5000 + 2000 = 7000 of expenses. The deleted expense of
    // 777 and the 9999 of the other company are left out.
    expect(r.corps).toEqual({
      annee: 2025,
      annee_precedente: 2024,
      courant: mois({ 3: [100, 100000], 4: [50, 60000], 7: [30, 33000] }),
      precedent: mois({ 5: [80, 64000] }),
      totaux: {
        courant: { poids: 180, montant: 193000, nombre_achats: 3, depenses: 7000 },
        precedent: { poids: 80, montant: 64000, nombre_achats: 1, depenses: 1500 },
      },
    });
  });

  // The share is of the period's total weight: 150 of 180 kg is 83.3 %, 30 of 180 is 16.7 %. A
  // year without purchases gives an empty list, not an error.
  it.each([
    [
      2025,
      [
        ["Paul Etoa", 150, 2, 83.3],
        ["Awa Bella", 30, 1, 16.7],
      ],
    ],
    [2024, [["Awa Bella", 80, 1, 100]]],
    [2030, []],
  ])("gives each agent's purchases over %d, heaviest first", async (annee, attendu) => {
    const r = await get(`/societe/S1/stats/agents?${AN(annee)}`);
    expect(
      r.corps.agents.map((a: Record<string, unknown>) => [
        a.nom,
        a.poids,
        a.nombre_achats,
        a.part_pct,
      ]),
    ).toEqual(attendu);
  });

  // Obala adds up purchases of two agents, 100 kg and 30 kg, which makes 130 kg for 133000. The
  // order of the rows is checked too.
  it.each([
    [
      2025,
      [
        ["Obala", 130, 133000, 2],
        ["Bafia", 50, 60000, 1],
      ],
    ],
    [2024, [["Ntui", 80, 64000, 1]]],
    [2030, []],
  ])("groups the purchases by their trip's town over %d", async (annee, attendu) => {
    const r = await get(`/societe/S1/stats/villes?${AN(annee)}`);
    expect(
      r.corps.villes.map((v: Record<string, unknown>) => [
        v.ville,
        v.poids,
        v.montant,
        v.nombre_achats,
      ]),
    ).toEqual(attendu);
  });

  it("cuts the period on the calendar day", async () => {
    // Start and end are the same day, so both bounds must be included. The one purchase found is
    // the late one written as 31 March with its offset.
    const r = await get("/societe/S1/stats/agents?debut=2025-04-01&fin=2025-04-01");
    expect(r.corps.agents.map((a: { nom: string }) => a.nom)).toEqual(["Paul Etoa"]);
  });
});

describe("refusals", () => {
  const CHEMINS = [
    "/societe/S1/stats/apercu",
    "/societe/S1/stats/evolution?annee=2025",
    `/societe/S1/stats/agents?${AN(2025)}`,
    `/societe/S1/stats/villes?${AN(2025)}`,
  ];
  // Tokens are given as functions because the table is built while the tests are being collected,
  // before beforeAll has run: reading autre.jeton at that point would fail on undefined.
  const CAS: [string, () => string | undefined, number][] = [
    ["no token", () => undefined, 401],
    ["the placeholder token", () => JETON_PROVISOIRE, 401],
    ["a user of another organisation", () => autre.jeton, 403],
  ];

  // Every path is crossed with every case, 4 × 3 = 12 tests.
  it.each(CHEMINS.flatMap((c) => CAS.map(([cas, jeton, statut]) => [c, cas, jeton, statut])))(
    "%s refuses %s",
    async (chemin, _cas, jeton, statut) => {
      const r = await appeler(s, "GET", chemin as string, {
        jeton: (jeton as () => string | undefined)(),
      });
      expect(r.status).toBe(statut);
    },
  );

  it.each(CHEMINS)("%s refuses a member without the purchases read", async (chemin) => {
    const r = await get(chemin, chauffeur);
    expect(r.status).toBe(403);
    // The message must name the missing permission, which tells this 403 apart from the one given
    // to an outsider.
    expect(r.corps.detail).toMatch(/^Permission insuffisante.*soc:achats:read/);
  });

  it.each(CHEMINS)("%s answers 404 for a cooperative's id", async (chemin) => {
    expect((await get(chemin.replace("/S1/", "/C1/"), double)).status).toBe(404);
  });

  const INVALIDES: [string, string][] = [
    ["a year with decimals", "/evolution?annee=2025.5"],
    ["a year in letters", "/evolution?annee=deux"],
    ["no year", "/evolution"],
    ["an impossible day", "/agents?debut=2025-02-30&fin=2025-03-01"],
    ["another date format", "/villes?debut=01/06/2025&fin=2025-06-30"],
    ["no end", "/agents?debut=2025-01-01"],
    ["a start after the end", "/villes?debut=2025-07-01&fin=2025-06-30"],
  ];
  it.each(INVALIDES)("refuses %s with 422", async (_cas, suite) => {
    // Sent by the director, who holds every permission, so only the query can be the cause of the
    // refusal. 30 February is well formed but is not a day, so checking the format alone would let
    // it through.
    const r = await get(`/societe/S1/stats${suite}`);
    expect(r.status).toBe(422);
  });
});
