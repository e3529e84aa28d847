// The cooperative's cash summary and monthly figures, and the weighing date the store refuses.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler } from "./http";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import {
  clientLot,
  clientZelt,
  corpsLot,
  creerActeur,
  creerOrganisation,
  donnees,
  operation,
  type Acteur,
  type Json,
} from "./fixture_sync";

/**
 * Assigned in beforeAll, which runs after the it.each tables are built. Tables that need an actor
 * therefore hold functions, called inside the test.
 */
let s: ServeurTest;
let gerant: Acteur; // C1, every permission
let peseur: Acteur; // C1, weighings only
let caissier: Acteur; // C1, the cash only
let autre: Acteur; // C2, every permission
let directeur: Acteur; // company S1, every permission

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  // The organisations are created first, since each actor below is attached to one of them by id.
  for (const [id, type] of [
    ["C1", "cooperative"],
    ["C2", "cooperative"],
    ["S1", "societe"],
  ] as const) {
    await creerOrganisation(s.db, id, type);
  }
  gerant = await creerActeur(s.db, "gerant", [["C1", ["*"]]]);
  peseur = await creerActeur(s.db, "peseur", [["C1", ["coop:pesees:read", "coop:pesees:write"]]]);
  caissier = await creerActeur(s.db, "caissier", [["C1", ["coop:caisse:read"]]]);
  autre = await creerActeur(s.db, "autre", [["C2", ["*"]]]);
  directeur = await creerActeur(s.db, "directeur", [["S1", ["*"]]]);
});
afterAll(async () => s?.fermer());

/**
 * Posts a cash movement through a test route, without a token. Amounts are signed, a spending
 * being negative, and the type doubles as the label.
 */
const mouvement = (cooperative_id: string, type: string, montant: number, date = "2024-03-01") =>
  appeler(s, "POST", "/test/caisse/mouvements", {
    corps: { cooperative_id, type, montant, libelle: type, date },
  });

/**
 * Records one weighing the way a device does, as a CREATE operation pushed through the outbox. The
 * date, weight and price override those of the fixture. It insists on ACCEPTED, so a refused
 * weighing fails here and not later as a puzzling total, and returns the id for tests that change
 * the row afterwards.
 */
async function peser(a: Acteur, coop: string, date: string, poids: number, prix: number) {
  const id = randomUUID();
  const [r] = await clientZelt(s.url, a.jeton).pousser([
    operation(a.id, "pesee", id, "CREATE", {
      ...donnees.pesee(coop, a.id, [poids]),
      date,
      poids_total: poids,
      prix_unitaire: prix,
    }),
  ]);
  expect(r.status).toBe("ACCEPTED");
  return id;
}

describe("GET /coop/{id}/caisse", () => {
  it("sums the cooperative's own movements: levies, the others and the balance", async () => {
    await mouvement("C1", "prelevement", 1000.5);
    await mouvement("C1", "prelevement", 250);
    await mouvement("C1", "apport", 5000);
    await mouvement("C1", "depense", -1200);
    // A large amount in another cooperative: if it leaked into C1's sums, the totals would be far
    // off.
    await mouvement("C2", "prelevement", 999999);

    const r = await appeler(s, "GET", "/coop/C1/caisse", { jeton: caissier.jeton });
    expect(r.status).toBe(200);
    // Levies: 1000.5 + 250 = 1250.5. Others: 5000 - 1200 = 3800. The balance is the sum of both,
    // 5050.5.
    expect(r.corps).toMatchObject({
      solde: 5050.5,
      total_prelevements: 1250.5,
      total_autres: 3800,
    });
    expect(r.corps.mouvements).toHaveLength(4);
    // All four movements share the default date, so the test fixes the shape of the first one and
    // not which one it is.
    expect(r.corps.mouvements[0]).toEqual({
      id: expect.any(String),
      type: expect.any(String),
      montant: expect.any(Number),
      libelle: expect.any(String),
      date: "2024-03-01",
    });

    const vide = await appeler(s, "GET", "/coop/C2/caisse", { jeton: autre.jeton });
    expect(vide.corps).toMatchObject({
      solde: 999999,
      total_prelevements: 999999,
      total_autres: 0,
    });
  });
});

describe("GET /coop/{id}/statistiques", () => {
  it("gives one row per month of its own counted weighings, oldest first", async () => {
    await peser(peseur, "C1", "2024-03-15", 100, 1000);
    await peser(peseur, "C1", "2024-01-02", 10.5, 1200);
    // A date with a time on the last day of March must still count for March.
    await peser(peseur, "C1", "2024-03-31T08:00:00", 50, 1100);
    // These two are accepted first and then given their status directly in the database. Counted
    // by mistake, the rejected one would raise January by 500 and the cancelled one would add a
    // row for February.
    const rejetee = await peser(peseur, "C1", "2024-01-20", 500, 1000);
    const annulee = await peser(peseur, "C1", "2024-02-20", 500, 1000);
    await peser(autre, "C2", "2024-01-05", 700, 900);
    await s.db.query("UPDATE pesees SET statut = 'rejetee' WHERE id = $1", [rejetee]);
    await s.db.query("UPDATE pesees SET statut = 'annulee' WHERE id = $1", [annulee]);

    const r = await appeler(s, "GET", "/coop/C1/statistiques", { jeton: peseur.jeton });
    expect(r.status).toBe(200);
    // January: 10.5 × 1200 = 12600. March: 100 × 1000 + 50 × 1100 = 155000, each weighing at its
    // own price. February has no row, as a month without counted weighings is left out instead of
    // shown as zero.
    expect(r.corps).toEqual([
      { mois: "2024-01", poids_total: 10.5, montant_total: 12600, nombre_pesees: 1 },
      { mois: "2024-03", poids_total: 150, montant_total: 155000, nombre_pesees: 2 },
    ]);
    const c2 = await appeler(s, "GET", "/coop/C2/statistiques", { jeton: autre.jeton });
    expect(c2.corps).toEqual([
      { mois: "2024-01", poids_total: 700, montant_total: 630000, nombre_pesees: 1 },
    ]);
  });
});

describe("refusals", () => {
  const CHEMINS = ["/coop/C1/caisse", "/coop/C1/statistiques"];
  // Without a valid session the answer is 401; with one, but no membership of C1, it is 403, even
  // for users who hold every permission in their own organisation.
  const CAS: [string, () => string | undefined, number][] = [
    ["no token", () => undefined, 401],
    ["the placeholder token", () => JETON_PROVISOIRE, 401],
    ["a user of another cooperative", () => autre.jeton, 403],
    ["a user of a company", () => directeur.jeton, 403],
  ];

  // Crosses the two paths with the four cases, giving eight tests.
  it.each(
    CHEMINS.flatMap((c) => CAS.map(([cas, jeton, statut]) => [c, cas, jeton, statut] as const)),
  )("%s refuses %s", async (chemin, _cas, jeton, statut) => {
    expect((await appeler(s, "GET", chemin, { jeton: jeton() })).status).toBe(statut);
  });

  // Each actor holds a permission that opens the other route but not this one, so being a member
  // of C1 is not enough. The answer must name the permission that is lacking.
  it.each([
    ["/coop/C1/caisse", () => peseur, "coop:caisse:read"],
    ["/coop/C1/statistiques", () => caissier, "coop:pesees:read"],
  ] as const)("%s refuses a member without its permission", async (chemin, qui, permission) => {
    const r = await appeler(s, "GET", chemin, { jeton: qui().jeton });
    expect(r.status).toBe(403);
    expect(JSON.stringify(r.corps)).toContain(permission);
  });

  // The director holds every permission in S1, so the 404 comes from the organisation being a
  // company and not from a lack of rights.
  it.each(["/coop/S1/caisse", "/coop/S1/statistiques"])(
    "%s answers 404 for a company",
    async (chemin) => {
      const r = await appeler(s, "GET", chemin, { jeton: directeur.jeton });
      expect(r.status).toBe(404);
    },
  );
});

describe("a weighing date that is no calendar day", () => {
  // A valid weighing apart from its date, so a refusal can only come from the date.
  const pesee = (date: string): Json => ({ ...donnees.pesee("C1", gerant.id), date });

  it("is rejected on the outbox push, and a real one accepted", async () => {
    const z = clientZelt(s.url, gerant.jeton);
    // In turn: a day February never has, 29 February outside a leap year, a day-first form, then
    // 29 February in a leap year and a date with a time.
    const dates = ["2024-02-30", "2023-02-29", "10/05/2024", "2024-02-29", "2024-05-10T14:03:07"];
    const r = await z.pousser(
      dates.map((d) => operation(gerant.id, "pesee", randomUUID(), "CREATE", pesee(d))),
    );
    // Results come back in the order sent, and the three refusals do not stop the two valid
    // operations of the same push.
    expect(r.map((x) => x.status)).toEqual([
      "REJECTED",
      "REJECTED",
      "REJECTED",
      "ACCEPTED",
      "ACCEPTED",
    ]);
  });

  it("is a conflict on the batch push, and nothing is stored", async () => {
    const mauvaise = { id: randomUUID(), ...pesee("2024-02-30") };
    const bonne = { id: randomUUID(), ...pesee("2024-02-28") };
    const r = await clientLot(s.url, gerant.jeton).pousser(corpsLot({ pesees: [mauvaise, bonne] }));
    // The bad weighing is put first to show that the valid one after it is still stored.
    expect(r.corps.pesees).toEqual([
      { id: mauvaise.id, statut_sync: "conflict" },
      { id: bonne.id, statut_sync: "synced" },
    ]);
    // Looks in the table itself, since a conflict status alone would not prove that the row was
    // left out.
    const n = await s.db.query("SELECT count(*)::int AS n FROM pesees WHERE id = $1", [
      mauvaise.id,
    ]);
    expect(n.rows[0].n).toBe(0);
  });
});
