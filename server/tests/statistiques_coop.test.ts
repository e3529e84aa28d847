// The cooperative statistics over real HTTP: a small cooperative's figures worked out by
// hand (two years, three members, a weighing near midnight with an offset, a deleted and a
// rejected one, another cooperative's), the member scope, and the refusals of each path.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler } from "./http";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import { creerActeur, creerOrganisation, type Acteur } from "./fixture_sync";

let s: ServeurTest;
let gerant: Acteur; // C1, every permission
let lecteur: Acteur; // C1, the weighings read
let simple: Acteur; // C1, no permission: also member "Marie" with weighings of her own
let autre: Acteur; // C2, every permission
let double: Acteur; // C1 and S1, every permission in each

/**
 * Writes straight to the table, so a test can set states such as "rejetee" or deleted at will.
 * date is passed as text, with its offset if it has one, because the day it falls on is part of
 * what is tested.
 */
async function pesee(
  coop: string,
  membre: string,
  date: string,
  poids: number,
  prix: number,
  statut = "brouillon",
  supprime = false,
) {
  await s.db.query(
    `INSERT INTO pesees (id, cooperative_id, membre_id, date, poids_total, prix_unitaire, statut,
       created_at_local, supprime)
     VALUES ($1, $2, $3, $4, $5, $6, $7, '', $8)`,
    [randomUUID(), coop, membre, date, poids, prix, statut, supprime],
  );
}

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  for (const [id, type] of [
    ["C1", "cooperative"],
    ["C2", "cooperative"],
    ["S1", "societe"],
  ] as const) {
    await creerOrganisation(s.db, id, type);
  }
  gerant = await creerActeur(s.db, "st-gerant", [["C1", ["*"]]]);
  lecteur = await creerActeur(s.db, "st-lecteur", [["C1", ["coop:pesees:read"]]]);
  // Holds the write permission but not coop:pesees:read; lacking the latter is what gives this
  // user the member scope below. The same id is used as a member's, so the weighings of "st-marie"
  // are this user's own.
  simple = await creerActeur(s.db, "st-marie", [["C1", ["coop:pesees:write"]]]);
  autre = await creerActeur(s.db, "st-autre", [["C2", ["*"]]]);
  double = await creerActeur(s.db, "st-double", [
    ["C1", ["*"]],
    ["S1", ["*"]],
  ]);
  // These two are members with weighings but no attachment to an organisation.
  await creerActeur(s.db, "st-awa");
  await creerActeur(s.db, "st-jean");
  // Marie's last name contains % and _, the two wildcards of SQL LIKE, so the search tests can
  // tell a literal match from a pattern.
  for (const [id, prenom, nom] of [
    ["st-awa", "Awa", "Koné"],
    ["st-jean", "Jean", "Paul"],
    ["st-marie", "Marie", "100%_x"],
  ]) {
    await s.db.query("UPDATE utilisateurs SET prenom = $2, nom = $3 WHERE id = $1", [
      id,
      prenom,
      nom,
    ]);
  }
  // Counted for C1: Awa 100 + 50 in 2025 and 80 in 2024, Jean 40 in 2025 and 30 in 2024, Marie 20
  // in 2025. That is 210 for 2025 and 110 for 2024, 320 in all. Changing a row here means
  // reworking the figures expected below.
  await pesee("C1", "st-awa", "2025-03-10", 100, 1000);
  await pesee("C1", "st-awa", "2025-03-20T08:00:00", 50, 1000);
  await pesee("C1", "st-awa", "2024-03-05", 80, 900);
  await pesee("C1", "st-jean", "2025-06-30T23:30:00-02:00", 40, 5000); // 1 July in UTC
  await pesee("C1", "st-jean", "2025-01-01T00:30:00+02:00", 30, 1000); // 31 December 2024
  await pesee("C1", "st-marie", "2025-07-15", 20, 1000);
  // This deleted weighing and the rejected one after it are heavy, so counting either by mistake
  // would change the totals plainly.
  await pesee("C1", "st-marie", "2025-07-16", 999, 1000, "brouillon", true);
  await pesee("C1", "st-marie", "2025-07-17", 500, 1000, "rejetee");
  // Same member and same day as the first row but in another cooperative: a query that forgot the
  // cooperative would add 1000 to Awa's weight.
  await pesee("C2", "st-awa", "2025-03-10", 1000, 1000);
});
afterAll(async () => s?.fermer());

/**
 * The default is read at each call, after beforeAll has set gerant, so tests that name no one ask
 * with every permission in C1.
 */
const get = (chemin: string, qui: Acteur = gerant) =>
  appeler(s, "GET", chemin, { jeton: qui.jeton });
const AN = "debut=2025-01-01&fin=2025-12-31";
/**
 * Twelve entries, January first, as [weight, amount]; a month left out is expected as zeros, not
 * as a gap. mois({ 3: [150, 150000] }) fills March and leaves eleven at 0.
 */
const mois = (valeurs: Record<number, [number, number]>) =>
  Array.from({ length: 12 }, (_, i) => ({
    mois: i + 1,
    poids: valeurs[i + 1]?.[0] ?? 0,
    montant: valeurs[i + 1]?.[1] ?? 0,
  }));

describe("figures", () => {
  it("gives the overview and each year's months on the calendar day, counted weighings only", async () => {
    // The overview takes no period, so it adds both years: six weighings, 320 in weight, 472000 in
    // amount.
    expect((await get("/coop/C1/stats/apercu")).corps).toEqual({
      portee: "cooperative",
      nombre_pesees: 6,
      poids_total: 320,
      montant_total: 100000 + 50000 + 72000 + 200000 + 30000 + 20000,
      nombre_membres: 3,
    });
    // March 2025 is 100 + 50. July is Jean's 40 from the night of 30 June plus Marie's 20, hence
    // 200000 + 20000 = 220000. Jean's 30, dated 1 January with its offset, belongs to December
    // 2024.
    const r = await get("/coop/C1/stats/evolution?annee=2025");
    expect(r.corps).toEqual({
      portee: "cooperative",
      annee: 2025,
      annee_precedente: 2024,
      courant: mois({ 3: [150, 150000], 7: [60, 220000] }),
      precedent: mois({ 3: [80, 72000], 12: [30, 30000] }),
      total_poids: 210,
      total_montant: 370000,
      total_poids_precedent: 110,
      total_montant_precedent: 102000,
    });
    // A year without weighings is a valid question: the answer is twelve months of zeros, not an
    // error or an empty list.
    const vide = await get("/coop/C1/stats/evolution?annee=2030");
    expect(vide.corps.courant).toEqual(mois({}));
    expect(vide.corps.total_poids_precedent).toBe(0);
  });

  it("gives a member without the read permission their own weighings only", async () => {
    // Of Marie's three rows, one is deleted and one rejected, leaving a single weighing of 20.
    expect((await get("/coop/C1/stats/apercu", simple)).corps).toMatchObject({
      portee: "membre",
      nombre_pesees: 1,
      poids_total: 20,
    });
    const r = await get("/coop/C1/stats/evolution?annee=2025", simple);
    expect(r.corps).toMatchObject({
      portee: "membre",
      courant: mois({ 7: [20, 20000] }),
      precedent: mois({}),
      total_poids: 20,
      total_poids_precedent: 0,
    });
    // The read permission alone is enough for the cooperative's figures; the full "*" is not
    // needed.
    expect((await get("/coop/C1/stats/apercu", lecteur)).corps.portee).toBe("cooperative");
  });

  // Both ends of the period are included, as the one-day period of 31 December 2024 shows by
  // finding Jean's 30. The day of 30 June 2025 is empty because Jean's late weighing counts on 1
  // July, and a member without weight in the period is left out rather than listed at 0.
  it.each([
    [
      AN,
      [
        ["Awa Koné", 150],
        ["Jean Paul", 40],
        ["Marie 100%_x", 20],
      ],
    ],
    [
      "debut=2025-07-01&fin=2025-07-31",
      [
        ["Jean Paul", 40],
        ["Marie 100%_x", 20],
      ],
    ],
    ["debut=2025-06-30&fin=2025-06-30", []],
    ["debut=2024-12-31&fin=2024-12-31", [["Jean Paul", 30]]],
  ])("lists every member with weight over %s, heaviest first", async (periode, attendu) => {
    const r = await get(`/coop/C1/stats/repartition?${periode}`);
    expect(r.status).toBe(200);
    expect(r.corps.membres.map((m: { nom: string; poids: number }) => [m.nom, m.poids])).toEqual(
      attendu,
    );
  });

  // The two criteria give different leaders: by weight Awa's 150 beats Jean's 40, but Jean's price
  // of 5000 makes 200000 against Awa's 150000.
  it.each([
    ["limite=5&critere=poids", ["Awa Koné", "Jean Paul", "Marie 100%_x"]],
    ["limite=5&critere=montant", ["Jean Paul", "Awa Koné", "Marie 100%_x"]],
  ])("ranks the members by %s", async (q, noms) => {
    const r = await get(`/coop/C1/stats/top?${q}&${AN}`);
    expect(r.corps.membres.map((m: { nom: string }) => m.nom)).toEqual(noms);
    expect(r.corps.membres[0]).toMatchObject({ nombre_pesees: expect.any(Number) });
  });

  it("cuts the ranking at its length", async () => {
    // Seven members weighing 10 to 16 join Awa's 1000, making eight in C2. A limit of 5 keeps
    // 1000, 16, 15, 14, 13, and a limit of 10 returns the eight there are. They go into C2 because
    // these rows stay for the later tests, which use C1's figures.
    for (let i = 0; i < 7; i++) await pesee("C2", `x-${i}`, "2025-05-01", 10 + i, 100);
    const r = await get(`/coop/C2/stats/top?limite=5&critere=poids&${AN}`, autre);
    expect(r.corps.membres.map((m: { poids: number }) => m.poids)).toEqual([1000, 16, 15, 14, 13]);
    const dix = await get(`/coop/C2/stats/top?limite=10&critere=poids&${AN}`, autre);
    expect(dix.corps.membres).toHaveLength(8);
  });

  // In a query string + is a space and %25 is %, so "+koné+" also tests trimming. As LIKE
  // wildcards, % and _ would match everyone and "a%x" would match Marie; taken literally they find
  // Marie, Marie and no one.
  it.each([
    ["", ["Awa Koné", "Jean Paul", "Marie 100%_x"]],
    ["jean", ["Jean Paul"]],
    ["JEAN", ["Jean Paul"]],
    ["+koné+", ["Awa Koné"]],
    ["%25", ["Marie 100%_x"]],
    ["_", ["Marie 100%_x"]],
    ["a%25x", []],
    ["zzz", []],
  ])("searches q=%s as a case-insensitive part of the name", async (q, noms) => {
    const r = await get(`/coop/C1/stats/membres?q=${q}&${AN}`);
    expect(r.status).toBe(200);
    expect(r.corps.membres.map((m: { nom: string }) => m.nom)).toEqual(noms);
  });

  it("gives each found member's figures and share of the period's weight", async () => {
    const r = await get(`/coop/C1/stats/membres?q=Jean&${AN}`);
    // The share is of the whole cooperative's weight over the period, not of the members found: 40
    // / 210 is 19.05 %, given as 19, whereas a share among the results would be 100 for a lone
    // match.
    expect(r.corps.membres).toEqual([
      {
        membre_id: "st-jean",
        nom: "Jean Paul",
        nombre_pesees: 1,
        poids: 40,
        montant: 200000,
        part_poids_pct: 19, // 40 of 210
      },
    ]);
  });
});

describe("refusals", () => {
  // A valid period, so that the refusals which use it come from the caller or from the one
  // parameter under test.
  const P = "debut=2025-01-01&fin=2025-06-30";
  // lecture marks the paths that demand coop:pesees:read. The other two answer a member without
  // it, narrowed to their own weighings, so they are left out of the 403 test below.
  const CHEMINS = [
    { chemin: "/coop/C1/stats/apercu", lecture: false },
    { chemin: "/coop/C1/stats/evolution?annee=2025", lecture: false },
    { chemin: `/coop/C1/stats/repartition?${P}`, lecture: true },
    { chemin: `/coop/C1/stats/top?limite=5&critere=poids&${P}`, lecture: true },
    { chemin: `/coop/C1/stats/membres?q=a&${P}`, lecture: true },
  ];
  // Tokens are given as functions because this table is built when the file is loaded, before
  // beforeAll creates autre; reading autre.jeton directly here would fail.
  const CAS: [string, () => string | undefined, number][] = [
    ["no token", () => undefined, 401],
    ["the placeholder token", () => JETON_PROVISOIRE, 401],
    ["a user of another organisation", () => autre.jeton, 403],
  ];

  // Pairs each path with each case, 5 × 3 = 15 tests, so a path added to CHEMINS is covered by all
  // three refusals at once.
  it.each(
    CHEMINS.flatMap((c) => CAS.map(([cas, jeton, statut]) => [c.chemin, cas, jeton, statut])),
  )("%s refuses %s", async (chemin, _cas, jeton, statut) => {
    const r = await appeler(s, "GET", chemin as string, {
      jeton: (jeton as () => string | undefined)(),
    });
    expect(r.status).toBe(statut);
  });

  // double has every permission in S1, so the 404 cannot come from a missing right: the
  // organisation is of the wrong type for these paths.
  it.each(CHEMINS)("$chemin answers 404 for a company's id", async ({ chemin }) => {
    expect((await get(chemin.replace("/C1/", "/S1/"), double)).status).toBe(404);
  });

  it.each(CHEMINS.filter((c) => c.lecture))(
    "$chemin refuses a member without the weighings read",
    async ({ chemin }) => {
      // simple does belong to C1, so this 403 is about the permission, and the detail has to name
      // the one that is missing.
      const r = await get(chemin, simple);
      expect(r.status).toBe(403);
      expect(r.corps.detail).toMatch(/^Permission insuffisante.*coop:pesees:read/);
    },
  );

  // Each row has one thing wrong. 2025-02-30 has the right shape but is not a day of the calendar,
  // and 2025-1-1 is a real day without its zeros, so both the shape and the day must be checked.
  // An empty q is accepted elsewhere, so the rows with "q=" are refused for their dates.
  const INVALIDES: [string, string][] = [
    ["a year with decimals", "/evolution?annee=2025.5"],
    ["a year in letters", "/evolution?annee=deux"],
    ["no year", "/evolution"],
    ["an impossible day", "/repartition?debut=2025-02-30&fin=2025-03-01"],
    ["another date format", "/repartition?debut=01/06/2025&fin=2025-06-30"],
    ["no end", "/membres?q=&debut=2025-01-01"],
    ["a start after the end", "/membres?q=&debut=2025-07-01&fin=2025-06-30"],
    ["a length of 7", `/top?limite=7&critere=poids&${P}`],
    ["no length", `/top?critere=poids&${P}`],
    ["a criterion by name", `/top?limite=5&critere=nom&${P}`],
    ["a bad date on the ranking", "/top?limite=5&critere=poids&debut=2025-1-1&fin=2025-06-30"],
  ];
  // Asked by gerant, who has every permission in C1, so the 422 is due to the parameters.
  it.each(INVALIDES)("refuses %s with 422", async (_cas, suite) => {
    const r = await get(`/coop/C1/stats${suite}`);
    expect(r.status).toBe(422);
    expect(typeof r.corps.detail).toBe("string");
  });
});
