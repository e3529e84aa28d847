/*
 * Checks the demonstration data by writing it to real test servers and reading it back through
 * HTTP and SQL. The first group shares one server, filled once by semerSiVide, whose returned
 * accounts feed the sign-in test. The second group repeats its tests for each day of JOURS_TEST,
 * with a server started at that day's instant and filled by semer, to show that dates follow the
 * clock. The tests only read after the setup, apart from the second semerSiVide call, which must
 * find the store filled.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler } from "./http";
import { semer, semerSiVide, type CompteDemo } from "../src/db/seed";
import { depuisHeureApp, jourApp, maintenant } from "../src/horloge";
import { instantDe, JOURS_TEST } from "./horloge_test";

let s: ServeurTest;
let comptes: CompteDemo[] | null;
beforeAll(async () => {
  s = await demarrerServeurTest();
  comptes = await semerSiVide(s.db);
});
// The ?. matters when the start itself failed: s is then undefined, and the teardown adds no
// second error.
afterAll(async () => s?.fermer());

describe("demonstration seed", () => {
  it("fills an empty store once", async () => {
    expect(comptes).toHaveLength(5);
    expect(await semerSiVide(s.db)).toBeNull();
  });

  it("gives every printed account a working sign-in, with attachments as its role says", async () => {
    const attendu: Record<string, string[]> = {
      "690000001": ["cooperative"],
      "690000002": ["societe"],
      "690000003": ["societe"],
      "690000004": [],
      "690000005": ["cooperative", "societe"],
    };
    // A null comptes would make this loop pass without checking an account; the length of 5
    // expected in the first test catches that case.
    for (const c of comptes ?? []) {
      const r = await appeler(s, "POST", "/auth/connexion", {
        corps: { telephone: c.telephone, mot_de_passe: c.motDePasse },
      });
      expect(r.status).toBe(200);
      const ctx = await appeler(s, "GET", "/auth/me/contexte", { jeton: r.corps.access_token });
      const types = ctx.corps.rattachements.map(
        (a: { organisation_type: string }) => a.organisation_type,
      );
      // The phone number is compared along with the types so that a failure names the account.
      // Order counts: the last account must list "cooperative" before "societe".
      expect([c.telephone, types]).toEqual([c.telephone, attendu[c.telephone]]);
    }
  });

  it("gives the two organisations distinct colours and modules", async () => {
    const r = await s.db.query<{ type: string; couleur_primaire: string; modules: string[] }>(
      "SELECT type, couleur_primaire, modules FROM organisations ORDER BY type",
    );
    // The expectations below depend on ORDER BY type: the first row must be the organisation with
    // "pesees", the second the one with "achats".
    expect(r.rows).toHaveLength(2);
    expect(r.rows[0].couleur_primaire).not.toBe(r.rows[1].couleur_primaire);
    expect(r.rows[0].modules).toContain("pesees");
    expect(r.rows[1].modules).toContain("achats");
    expect(r.rows[1].modules).not.toContain("pesees");
  });
});

describe.each(JOURS_TEST)("the seed on %s", (jour) => {
  let serveur: ServeurTest;
  /** Where the clock stood once the seed was written (it runs on from the day's instant). */
  let fin: Date;
  const instant = instantDe(jour);
  beforeAll(async () => {
    serveur = await demarrerServeurTest({ instant });
    await semer(serveur.db);
    // Taken right after semer, this is the upper bound for dates written from the running clock;
    // the starting instant would be slightly too early.
    fin = maintenant();
  });
  afterAll(async () => serveur?.fermer());

  // The database's own bookkeeping (migrations, sync versions, tie-breaks) keeps its clock.
  const tenue = (t: string, c: string) =>
    t === "schema_migrations" || c === "cree_le" || c === "modifie_le";

  it("dates everything from its instant: in the two years before it, only planned days after", async () => {
    // Columns are found in the catalogue, so a new date or timestamptz column is covered without
    // touching this test. Other types, such as a date kept as text, are not.
    const colonnes = await serveur.db.query<{ t: string; c: string; type: string }>(
      `SELECT table_name AS t, column_name AS c, data_type AS type FROM information_schema.columns
        WHERE table_schema = current_schema()
          AND data_type IN ('timestamp with time zone', 'date')`,
    );
    const dates: [string, Date][] = [];
    for (const { t, c } of colonnes.rows.filter((x) => !tenue(x.t, x.c))) {
      const r = await serveur.db.query<{ v: Date | string }>(
        `SELECT "${c}" AS v FROM "${t}" WHERE "${c}" IS NOT NULL`,
      );
      for (const { v } of r.rows) dates.push([`${t}.${c}`, new Date(v)]);
    }
    // Guards against an empty pass: with no dates collected, the range check below would find
    // nothing wrong.
    expect(dates.length).toBeGreaterThan(50);
    // 731 days are two years with one leap day: from 1 June 2025 they reach back to 1 June 2023.
    const avant = instant.getTime() - 731 * 86_400_000;
    // Collects the offenders. The lower bound holds for every column; the upper one is reversed
    // for the planned delivery date, which must come strictly after the end of the seed, where the
    // others must not pass it.
    const horsPlage = dates.filter(
      ([col, d]) =>
        d.getTime() < avant ||
        (col === "contrats_vente.date_livraison_prevue"
          ? d.getTime() <= fin.getTime()
          : d.getTime() > fin.getTime()),
    );
    expect(horsPlage.map(([col, d]) => `${col} ${d.toISOString()}`)).toEqual([]);
  });

  it("puts the conversation's messages on yesterday's and today's dates of the app's zone", async () => {
    const r = await serveur.db.query<{ created_at: Date }>(
      "SELECT created_at FROM messages_mise_en_relation ORDER BY created_at",
    );
    // One hour before the day's midnight in the app's zone is 23:00 the day before, which also
    // works across months: 1 March 2024 gives 29 February.
    const hier = jourApp(new Date(depuisHeureApp(`${jour}T00:00`).getTime() - 3_600_000));
    expect(r.rows.map((m) => jourApp(m.created_at))).toEqual([hier, hier, jour]);
  });

  it("keeps the cash movements of the year before, their balance unchanged", async () => {
    const r = await serveur.db.query<{ date_mouvement: string; montant: number }>(
      "SELECT date_mouvement, montant FROM mouvements_caisse ORDER BY date_mouvement",
    );
    // Dates are compared by their leading year as text: for a day in 2025, each movement must
    // start with "2024".
    const annee = String(Number(jour.slice(0, 4)) - 1);
    expect(r.rows.every((m) => m.date_mouvement.startsWith(annee))).toBe(true);
    // Number() keeps the sum arithmetic should an amount arrive as text. The total also covers the
    // check above, which an empty table would pass: the sum would then be 0.
    expect(r.rows.reduce((s, m) => s + Number(m.montant), 0)).toBe(485750);
  });
});
