// The period reports over real HTTP: the calendar-day filter, the counted weighings, the
// cash movements cut at the cap with whole-period totals, the company's trips that overlap.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler } from "./http";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import { creerActeur, creerOrganisation, type Acteur } from "./fixture_sync";
import { PLAFOND_MOUVEMENTS } from "../src/routes/rapports";

/**
 * One server and one database serve every test here, and rows stay from one test to the next. Each
 * group therefore keeps to its own organisation: C1 for weighings, C3 for the cash, C2 for the
 * cap, S1 for the company.
 */
let s: ServeurTest;
let gerant: Acteur; // C1, every permission
let peseur: Acteur; // C1, weighings only
let caissier: Acteur; // C1, the cash only
let autre: Acteur; // C2, every permission
let directeur: Acteur; // S1, every permission
let chauffeur: Acteur; // S1, trips only

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  // The organisations are created first because the actors below are attached to them by id.
  for (const [id, type] of [
    ["C1", "cooperative"],
    ["C2", "cooperative"],
    ["C3", "cooperative"],
    ["S1", "societe"],
  ] as const) {
    await creerOrganisation(s.db, id, type);
  }
  gerant = await creerActeur(s.db, "gerant", [
    ["C1", ["*"]],
    ["C3", ["*"]],
  ]);
  peseur = await creerActeur(s.db, "peseur", [["C1", ["coop:pesees:read"]]]);
  caissier = await creerActeur(s.db, "caissier", [["C1", ["coop:caisse:read"]]]);
  autre = await creerActeur(s.db, "autre", [["C2", ["*"]]]);
  directeur = await creerActeur(s.db, "directeur", [["S1", ["*"]]]);
  chauffeur = await creerActeur(s.db, "chauffeur", [["S1", ["soc:sorties:read"]]]);
});
afterAll(async () => s?.fermer());

/**
 * Both days belong to the period: the tests expect rows of 1 June and of 30 June, and a period may
 * start and end on the same day.
 */
const periode = (debut: string, fin: string) => `?date_debut=${debut}&date_fin=${fin}`;

/**
 * Writes the row straight into the table, so a test can give it any date text, status or deletion
 * mark. The member is always peseur, the author gerant and the price 1000, which makes the names
 * and amounts in the report predictable; the weight serves to tell the rows apart.
 */
async function pesee(
  coop: string,
  date: string,
  poids: number,
  statut = "brouillon",
  supprime = false,
) {
  const id = randomUUID();
  await s.db.query(
    `INSERT INTO pesees (id, cooperative_id, membre_id, date, poids_total, prix_unitaire, statut,
       created_at_local, supprime, cree_par)
     VALUES ($1, $2, $3, $4, $5, 1000, $6, '', $7, $8)`,
    [id, coop, peseur.id, date, poids, statut, supprime, gerant.id],
  );
  return id;
}

/**
 * The amount is stored with the sign it is given, so an expense is passed as a negative number.
 * Without a weighing the link is null, and the report then shows an empty member name.
 */
const mouvement = (coop: string, type: string, montant: number, date: string, peseeId?: string) =>
  s.db.query(
    `INSERT INTO mouvements_caisse (id, cooperative_id, type_mouvement, montant, date_mouvement, pesee_id)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [randomUUID(), coop, type, montant, date, peseeId ?? null],
  );

describe("GET /rapports/cooperative/{id}/pesees", () => {
  it("lists the counted weighings whose calendar day is in the period, with the names", async () => {
    await pesee("C1", "2025-05-31", 1);
    await pesee("C1", "2025-06-01", 10);
    await pesee("C1", "2025-06-30T23:30:00", 20); // 30 June as written
    // 23:30 at two hours behind UTC is 01:30 on 1 July, so this row must be missing from June and
    // turn up in the one-day request at the end.
    await pesee("C1", "2025-06-30T23:30:00-02:00", 2); // 1 July in UTC
    // 00:30 at two hours ahead of UTC is 22:30 on 31 May, so the row falls outside although its
    // text begins with 2025-06-01.
    await pesee("C1", "2025-06-01T00:30:00+02:00", 3); // 31 May in UTC
    // This row and the next three are dated well inside the period, so only their status, their
    // deletion mark or their cooperative can keep them out.
    await pesee("C1", "2025-06-15", 4, "rejetee");
    await pesee("C1", "2025-06-15", 5, "annulee");
    await pesee("C1", "2025-06-15", 6, "brouillon", true);
    await pesee("C2", "2025-06-15", 7);

    const r = await appeler(
      s,
      "GET",
      `/rapports/cooperative/C1/pesees${periode("2025-06-01", "2025-06-30")}`,
      {
        jeton: peseur.jeton,
      },
    );
    expect(r.status).toBe(200);
    expect(r.corps.lignes.map((l: { poids_total: number }) => l.poids_total)).toEqual([10, 20]);
    expect(r.corps.lignes[0]).toMatchObject({
      date: "2025-06-01",
      membre_id: peseur.id,
      membre_nom: "Prénom peseur Nom peseur",
      agent_nom: "Prénom gerant Nom gerant",
      prix_unitaire: 1000,
      statut: "brouillon",
    });
    // The totals cover the listed rows only: 10 + 20 = 30, and 30 × 1000 = 30000.
    expect(r.corps).toMatchObject({ poids_total: 30, montant_total: 30000 });

    const jour = await appeler(
      s,
      "GET",
      `/rapports/cooperative/C1/pesees${periode("2025-07-01", "2025-07-01")}`,
      {
        jeton: peseur.jeton,
      },
    );
    expect(jour.corps.lignes.map((l: { poids_total: number }) => l.poids_total)).toEqual([2]);
  });
});

describe("GET /rapports/cooperative/{id}/caisse", () => {
  it("lists the period's movements in date order, with the member of a levy's weighing", async () => {
    const p = await pesee("C3", "2025-06-10", 100);
    // Inserted before the movement of 10 June, so the order expected below cannot simply be the
    // order of insertion.
    await mouvement("C3", "apport", 5000, "2025-06-20");
    await mouvement("C3", "prelevement", 250, "2025-06-10", p);
    // This expense and the levy after it lie one day past each end of the period; either one would
    // change the totals if it were let in.
    await mouvement("C3", "depense", -1200, "2025-07-01");
    await mouvement("C3", "prelevement", 99, "2025-05-31");

    const r = await appeler(
      s,
      "GET",
      `/rapports/cooperative/C3/caisse${periode("2025-06-01", "2025-06-30")}`,
      {
        jeton: gerant.jeton,
      },
    );
    expect(r.status).toBe(200);
    // 250 of levies and 5000 of other movements give the balance of 5250.
    expect(r.corps).toMatchObject({
      total_prelevements: 250,
      total_autres: 5000,
      solde: 5250,
      tronque: false,
    });
    expect(
      r.corps.mouvements.map(
        (m: { date: string; type: string; membre_nom: string; montant: number }) => [
          m.date,
          m.type,
          m.membre_nom,
          m.montant,
        ],
      ),
    ).toEqual([
      ["2025-06-10", "prelevement", "Prénom peseur Nom peseur", 250],
      ["2025-06-20", "apport", "", 5000],
    ]);

    // Over all time, the same totals as the cash summary.
    const tout = await appeler(
      s,
      "GET",
      `/rapports/cooperative/C3/caisse${periode("2020-01-01", "2099-12-31")}`,
      {
        jeton: gerant.jeton,
      },
    );
    // The summary takes no period, so a range wide enough to hold all four movements of C3 must
    // lead to the same figures.
    const resume = await appeler(s, "GET", "/coop/C3/caisse", { jeton: gerant.jeton });
    for (const cle of ["solde", "total_prelevements", "total_autres"]) {
      expect(tout.corps[cle]).toBe(resume.corps[cle]);
    }
  });

  it("cuts the list at the cap in date order and says so, the totals over the whole period", async () => {
    // Makes one row more than the cap, each of amount 1, so that a sum is also a count of rows.
    // The remainder of i by 30 spreads them over June: i = 30 gives 1 June, i = 29 gives 30 June.
    await s.db.query(
      `INSERT INTO mouvements_caisse (id, cooperative_id, type_mouvement, montant, date_mouvement)
       SELECT 'm' || i, 'C2', CASE WHEN i % 2 = 0 THEN 'prelevement' ELSE 'apport' END, 1,
              to_char(DATE '2025-06-01' + (i % 30), 'YYYY-MM-DD')
         FROM generate_series(1, $1::int) i`,
      [PLAFOND_MOUVEMENTS + 1],
    );
    const r = await appeler(
      s,
      "GET",
      `/rapports/cooperative/C2/caisse${periode("2025-06-01", "2025-06-30")}`,
      {
        jeton: autre.jeton,
      },
    );
    expect(r.corps.tronque).toBe(true);
    expect(r.corps.mouvements).toHaveLength(PLAFOND_MOUVEMENTS);
    // One more than the length of the list: the row cut from the list still counts in the balance.
    expect(r.corps.solde).toBe(PLAFOND_MOUVEMENTS + 1);
    const dates = r.corps.mouvements.map((m: { date: string }) => m.date);
    // Days written year first sort as text in calendar order. The copy matters, since sort works
    // in place and the array would otherwise be compared with itself.
    expect(dates).toEqual([...dates].sort());
    // The row that is cut comes from the end of the period, so another of 30 June has to remain.
    // That day gets i = 29, 59 and so on, which means this line holds only for a cap of at least
    // 58.
    expect(dates.at(-1)).toBe("2025-06-30");
  });
});

describe("GET /rapports/societe/{id}", () => {
  it("sends the period's purchases and expenses and the trips that overlap it", async () => {
    // Adds a trip of S1 under directeur. The status is always 'terminee', even when fin is null
    // and the trip has no end date.
    const sortie = async (ville: string, debut: string, fin: string | null) => {
      const id = randomUUID();
      await s.db.query(
        `INSERT INTO sorties (id, user_id, organisation_id, ville_terrain, date_debut, date_fin, statut)
         VALUES ($1, $2, 'S1', $3, $4, $5, 'terminee')`,
        [id, directeur.id, ville, debut, fin],
      );
      return id;
    };
    // Starts before the period and ends on 3 June, inside it, so it overlaps and is the one trip
    // expected.
    const a = await sortie("Obala", "2025-05-28", "2025-06-03");
    // Starts before the period and has no end date; the report is expected to leave it out, so a
    // missing end does not stretch the trip into June.
    const b = await sortie("Bafia", "2025-05-25", null);
    await sortie("Mbalmayo", "2025-07-01", null);
    const achat = (sortieId: string, date: string, montant: number) =>
      s.db.query(
        `INSERT INTO achats (id, societe_id, agent_id, sortie_id, date, poids, prix_unitaire, montant_total)
         VALUES ($1, 'S1', $2, $3, $4, 10, 100, $5)`,
        [randomUUID(), chauffeur.id, sortieId, date, montant],
      );
    // Purchases are chosen by their own date, not by their trip. This one belongs to the
    // overlapping trip but is dated 30 May, so it stays out, while the purchase of 3 is listed
    // although its trip b is not.
    await achat(a, "2025-05-30", 1);
    await achat(a, "2025-06-02", 2);
    await achat(b, "2025-06-02", 3);
    const depense = (sortieId: string, date: string, montant: number) =>
      s.db.query(
        "INSERT INTO depenses (id, sortie_id, type, montant, date) VALUES ($1, $2, 'carburant', $3, $4)",
        [randomUUID(), sortieId, montant, date],
      );
    // The same rule for expenses: 29 May is out even on an overlapping trip, and 1 June, the first
    // day of the period, is in.
    await depense(a, "2025-05-29", 10);
    await depense(a, "2025-06-01", 20);

    const r = await appeler(
      s,
      "GET",
      `/rapports/societe/S1${periode("2025-06-01", "2025-06-30")}`,
      {
        jeton: directeur.jeton,
      },
    );
    expect(r.status).toBe(200);
    expect(r.corps.achats.map((x: { montant_total: number }) => x.montant_total)).toEqual([2, 3]);
    // The trip belongs to directeur and the purchase to chauffeur, so the name shown has to come
    // from the purchase's own agent.
    expect(r.corps.achats[0]).toMatchObject({
      agent_id: chauffeur.id,
      agent_nom: "Prénom chauffeur Nom chauffeur",
      sortie_id: a,
    });
    expect(r.corps.sorties.map((x: { ville_terrain: string }) => x.ville_terrain)).toEqual([
      "Obala",
    ]);
    expect(r.corps.depenses.map((x: { montant: number }) => x.montant)).toEqual([20]);
  });
});

describe("refusals", () => {
  const P = periode("2025-06-01", "2025-06-30");
  // For each report: its path, a member who lacks the permission, that permission, a user from the
  // other kind of organisation, and the same path with an id of the wrong type. The actors are
  // wrapped in functions because this table is built while the tests are being collected, before
  // beforeAll has created them.
  const CHEMINS = [
    {
      chemin: `/rapports/cooperative/C1/pesees${P}`,
      sans: () => caissier,
      permission: "coop:pesees:read",
      etranger: () => directeur,
      autreType: `/rapports/cooperative/S1/pesees${P}`,
    },
    {
      chemin: `/rapports/cooperative/C1/caisse${P}`,
      sans: () => peseur,
      permission: "coop:caisse:read",
      etranger: () => directeur,
      autreType: `/rapports/cooperative/S1/caisse${P}`,
    },
    {
      chemin: `/rapports/societe/S1${P}`,
      sans: () => chauffeur,
      permission: "soc:achats:read",
      etranger: () => gerant,
      autreType: `/rapports/societe/C1${P}`,
    },
  ];
  // Each row holds a name, a way to get the token once the actors exist, and the expected status.
  // The user autre has every permission in C2, so the 403 can only come from not belonging to the
  // organisation asked for.
  const CAS: [string, (c: (typeof CHEMINS)[number]) => string | undefined, number][] = [
    ["no token", () => undefined, 401],
    ["the placeholder token", () => JETON_PROVISOIRE, 401],
    ["a user of another organisation", () => autre.jeton, 403],
    ["a user of the other space", (c) => c.etranger().jeton, 403],
  ];

  // Crosses the three paths with the four cases into twelve tests. Only the first two values fill
  // the title; the others are there for the test body.
  it.each(
    CHEMINS.flatMap((c) =>
      CAS.map(([cas, jeton, statut]) => [c.chemin, cas, jeton, statut, c] as const),
    ),
  )("%s refuses %s", async (chemin, _cas, jeton, statut, c) => {
    expect((await appeler(s, "GET", chemin, { jeton: jeton(c) })).status).toBe(statut);
  });

  it.each(CHEMINS)("$chemin refuses a member without $permission", async (c) => {
    const r = await appeler(s, "GET", c.chemin, { jeton: c.sans().jeton });
    expect(r.status).toBe(403);
    // A 403 would also be the answer to someone outside the organisation, so the message is
    // checked as well: it must name the very permission that is missing.
    expect(r.corps.detail).toMatch(new RegExp(`^Permission insuffisante.*${c.permission}`));
  });

  it("answers 404 for an organisation of the other type", async () => {
    // A user in both spaces, every permission in each.
    const double = await creerActeur(s.db, "double", [
      ["C1", ["*"]],
      ["S1", ["*"]],
    ]);
    // The user has to belong to both organisations, because a stranger to the one asked for gets
    // 403, as the cases above show, and the 404 would not be reached.
    for (const c of CHEMINS) {
      expect((await appeler(s, "GET", c.autreType, { jeton: double.jeton })).status).toBe(404);
    }
  });

  // 30 February is in the right format but does not exist, so a check on the shape of the text
  // alone would let it through.
  const DATES: [string, string][] = [
    ["no dates", ""],
    ["no end", "?date_debut=2025-06-01"],
    ["an impossible day", "?date_debut=2025-02-30&date_fin=2025-03-01"],
    ["another format", "?date_debut=01/06/2025&date_fin=2025-06-30"],
    ["a start after the end", "?date_debut=2025-07-01&date_fin=2025-06-30"],
  ];
  it.each(DATES)("refuses %s with 422 on each path", async (_cas, requete) => {
    for (const c of CHEMINS) {
      // Drops the valid period from the path and puts the faulty query in its place.
      const chemin = c.chemin.split("?")[0] + requete;
      // The caller has every permission in the organisation, so a refusal can only be due to the
      // dates.
      const qui = c.chemin.includes("societe") ? directeur : gerant;
      const r = await appeler(s, "GET", chemin, { jeton: qui.jeton });
      // The path is given as the message because one test loops over three of them, and a failure
      // would not say which one it was.
      expect(r.status, chemin).toBe(422);
    }
  });
});
