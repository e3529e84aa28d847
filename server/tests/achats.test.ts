/*
 * Exercises a company's purchases over HTTP against a test server and a seeded database: the
 * purchase list, the treasury totals, the refusals of bad amounts or dates, and the access rules.
 * The setup fills the shared server, seed ids and tokens, creates a trip for the seeded company,
 * and gives a second company one purchase and one expense. Tests then write through the same
 * database without resetting it, so totals of the seeded company are compared with a reading taken
 * just before, while those of the second company are exact.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe } from "./http";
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
import { semer, type DonneesDemo } from "../src/db/seed";
import { JETON_PROVISOIRE } from "../src/auth/jetons";

let s: ServeurTest;
let demo: DonneesDemo;
let autre: { societe: string; acteur: Acteur; sortie: string };
/**
 * Belongs to the seeded company but may only read its trips, which separates a missing permission
 * from a missing membership in the access tests.
 */
let sansLecture: Acteur;
const jetons: Record<string, string> = {};
let sortieDemo: string;

/**
 * A function, because demo is only set once beforeAll has run.
 */
const agent = () => demo.utilisateurs.agentSociete;

/**
 * Sends a single CREATE and hands back its status unasserted, so the same helper serves accepted
 * and refused records. The id is returned for looking the record up afterwards.
 */
async function pousser(
  jeton: string,
  acteur: string,
  entite: string,
  data: Json,
  id = randomUUID(),
) {
  const [r] = await clientZelt(s.url, jeton).pousser([
    operation(acteur, entite, id, "CREATE", data),
  ]);
  return { id, status: r.status };
}

beforeAll(async () => {
  s = await demarrerServeurTest();
  demo = await semer(s.db);
  jetons.agent = await jetonDe(s, "690000003");
  jetons.direction = await jetonDe(s, "690000002");
  jetons.gerantCoop = await jetonDe(s, "690000001");
  const societe = demo.organisations.societe;
  sansLecture = await creerActeur(s.db, randomUUID(), [[societe, ["soc:sorties:read"]]]);
  sortieDemo = (
    await pousser(
      jetons.direction,
      demo.utilisateurs.directriceSociete,
      "sortie",
      donnees.sortie(societe, demo.utilisateurs.directriceSociete),
    )
  ).id;

  // A second company with its own purchase and expense, which the first never counts.
  const id = randomUUID();
  await creerOrganisation(s.db, id, "societe");
  const acteur = await creerActeur(s.db, randomUUID(), [
    [id, ["soc:sorties:write", "soc:achats:read", "soc:achats:write", "soc:depenses:write"]],
  ]);
  const sortie = (await pousser(acteur.jeton, acteur.id, "sortie", donnees.sortie(id, acteur.id)))
    .id;
  autre = { societe: id, acteur, sortie };
  expect(
    (await pousser(acteur.jeton, acteur.id, "achat", donnees.achat(id, acteur.id, sortie))).status,
  ).toBe("ACCEPTED");
  // The amount is set here over the fixture's own, so the second company's expenses are known
  // exactly when its treasury is checked.
  expect(
    (
      await pousser(acteur.jeton, acteur.id, "depense", {
        ...donnees.depense(sortie),
        montant: 777,
      })
    ).status,
  ).toBe("ACCEPTED");
});
// The optional call keeps a failed start, which leaves s unset, from adding a second error here.
afterAll(async () => s?.fermer());

/**
 * Without a fourth argument the amount is the double product of weight and price, which the server
 * accepts; passing one makes a mismatch on purpose.
 */
const achat = (date: string, poids: number, prix: number, montant = poids * prix): Json => ({
  ...donnees.achat(demo.organisations.societe, agent(), sortieDemo),
  date,
  poids,
  prix_unitaire: prix,
  montant_total: montant,
});

describe("a company's purchases and treasury", () => {
  it("lists its own purchases newest first and sums them against its trips' expenses", async () => {
    // The seeded company may already hold purchases and expenses, so this first reading is the
    // base for the later sums.
    const avant = await appeler(s, "GET", `/soc/${demo.organisations.societe}/tresorerie`, {
      jeton: jetons.agent,
    });
    expect(avant.status).toBe(200);
    const base = avant.corps as { total_achats: number; total_depenses: number };

    const ancien = await pousser(jetons.agent, agent(), "achat", achat("2024-05-09", 12.5, 1000));
    const recent = await pousser(jetons.agent, agent(), "achat", achat("2024-05-11", 0.1, 3));
    for (const montant of [1500, 250.5]) {
      const d = await pousser(jetons.agent, agent(), "depense", {
        ...donnees.depense(sortieDemo),
        montant,
      });
      expect(d.status).toBe("ACCEPTED");
    }
    expect([ancien.status, recent.status]).toEqual(["ACCEPTED", "ACCEPTED"]);

    const liste = await appeler(s, "GET", `/soc/${demo.organisations.societe}/achats`, {
      jeton: jetons.agent,
    });
    expect(liste.status).toBe(200);
    const lignes = liste.corps as unknown as Json[];
    const ids = lignes.map((l) => l.id);
    // Only the relative order of the two is checked, since other purchases may stand in the list.
    expect(ids.indexOf(recent.id)).toBeLessThan(ids.indexOf(ancien.id));
    expect(lignes.every((l) => l.societe_id === demo.organisations.societe)).toBe(true);
    // toEqual also fails on an extra key that holds a value, so this fixes the exact shape a
    // listed purchase has.
    expect(lignes.find((l) => l.id === ancien.id)).toEqual({
      id: ancien.id,
      societe_id: demo.organisations.societe,
      agent_id: agent(),
      sortie_id: sortieDemo,
      date: "2024-05-09",
      poids: 12.5,
      prix_unitaire: 1000,
      montant_total: 12500,
    });

    const apres = await appeler(s, "GET", `/soc/${demo.organisations.societe}/tresorerie`, {
      jeton: jetons.agent,
    });
    const t = apres.corps as { total_achats: number; total_depenses: number; solde: number };
    // The two purchases add 12.5 × 1000 = 12500 and 0.1 × 3, which is 0.30000000000000004 in
    // doubles, hence a close comparison instead of an exact one. The expenses add 1500 + 250.5 =
    // 1750.5.
    expect(t.total_achats).toBeCloseTo(base.total_achats + 12500 + 0.3, 9);
    expect(t.total_depenses).toBeCloseTo(base.total_depenses + 1750.5, 9);
    // The balance is purchases minus expenses, in that order: below, 175000 - 777 = 174223.
    expect(t.solde).toBeCloseTo(t.total_achats - t.total_depenses, 9);

    const chezAutre = await appeler(s, "GET", `/soc/${autre.societe}/tresorerie`, {
      jeton: autre.acteur.jeton,
    });
    expect(chezAutre.corps).toEqual({ total_achats: 175000, total_depenses: 777, solde: 174223 });
    const listeAutre = await appeler(s, "GET", `/soc/${autre.societe}/achats`, {
      jeton: autre.acteur.jeton,
    });
    expect((listeAutre.corps as unknown as Json[]).map((l) => l.societe_id)).toEqual([
      autre.societe,
    ]);
  });

  // Sums over no rows must come out as 0 and the list as empty, not as null or an error.
  it("answers zeros for a company without purchases or expenses", async () => {
    const id = randomUUID();
    await creerOrganisation(s.db, id, "societe");
    const a = await creerActeur(s.db, randomUUID(), [[id, ["soc:achats:read"]]]);
    const r = await appeler(s, "GET", `/soc/${id}/tresorerie`, { jeton: a.jeton });
    expect(r).toEqual({ status: 200, corps: { total_achats: 0, total_depenses: 0, solde: 0 } });
    expect((await appeler(s, "GET", `/soc/${id}/achats`, { jeton: a.jeton })).corps).toEqual([]);
  });
});

describe("the store refuses a purchase", () => {
  // Each record is built by a function because the table is read while tests are collected, before
  // beforeAll has set demo and sortieDemo. The first two amounts are 12000 and 12.5 where 12.5 ×
  // 1000 = 12500 is due; the others have a matching amount, so only their date can be at fault.
  const CAS: [string, () => Json][] = [
    ["whose amount is not weight × price", () => achat("2024-05-10", 12.5, 1000, 12000)],
    ["whose amount is missing its price", () => achat("2024-05-10", 12.5, 1000, 12.5)],
    ["dated on a day that does not exist", () => achat("2024-13-01", 12.5, 1000)],
    ["dated on 30 February", () => achat("2024-02-30", 1, 1)],
    ["dated with a free text", () => achat("hier", 1, 1)],
  ];

  it.each(CAS)("%s, through the outbox", async (_cas, data) => {
    const r = await pousser(jetons.agent, agent(), "achat", data());
    expect(r.status).toBe("REJECTED");
    expect((await s.db.query("SELECT 1 FROM achats WHERE id = $1", [r.id])).rowCount).toBe(0);
  });

  // A refused record does not fail the batch request: the answer is 200 and the record itself
  // comes back as "conflict", with no row stored.
  it.each(CAS)("%s, through the batch push", async (_cas, data) => {
    const id = randomUUID();
    const r = await clientLot(s.url, jetons.agent).pousser(
      corpsLot({ achats: [{ id, ...data() }] }),
    );
    expect(r.status).toBe(200);
    expect(r.corps.achats).toEqual([{ id, statut_sync: "conflict" }]);
    expect((await s.db.query("SELECT 1 FROM achats WHERE id = $1", [id])).rowCount).toBe(0);
  });

  // 0.1 × 0.7 has no exact double, but the server computes the same product and allows a small
  // relative gap. The date is a real leap day, the counterpart of the refused 30 February.
  it("accepts an amount computed in floating point on the device", async () => {
    expect(
      (await pousser(jetons.agent, agent(), "achat", achat("2024-02-29", 0.1, 0.7))).status,
    ).toBe("ACCEPTED");
  });
});

// Both paths go through the same six cases, so the list and the treasury must keep the same access
// rules.
describe.each(["/achats", "/tresorerie"])("GET /soc/:id%s refuses", (chemin) => {
  // Tokens are functions for the same reason as the purchases above: they exist only after the
  // setup. The last case uses the cooperative's own manager on its own organisation and still
  // expects 404, because the organisation is no company.
  it.each([
    ["no token", (): string | undefined => undefined, "societe", 401],
    ["the placeholder token", (): string => JETON_PROVISOIRE, "societe", 401],
    ["a user of another organisation", () => autre.acteur.jeton, "societe", 403],
    ["a user of the cooperative", () => jetons.gerantCoop, "societe", 403],
    ["a member without soc:achats:read", () => sansLecture.jeton, "societe", 403],
    ["a cooperative's id", () => jetons.gerantCoop, "cooperative", 404],
  ] as const)("%s: %i", async (_cas, jeton, org, status) => {
    const r = await appeler(s, "GET", `/soc/${demo.organisations[org]}${chemin}`, {
      jeton: jeton(),
    });
    expect(r.status).toBe(status);
    // A refusal must not carry figures either, so its body is searched for amount keys.
    if (status !== 401) expect(JSON.stringify(r.corps)).not.toMatch(/montant|total_achats/);
  });
});
