/*
 * Runs the savings deductions of a cooperative over real HTTP: who may call which path, how a
 * member's decision moves a deduction from one status to another, how the options are managed, and
 * what an accepted weighing proposes. The seed gives the starting figures, and a test-only route
 * adds deductions in a chosen status. All tests share one database and leave their rows behind, so
 * the order of the groups matters: exact seed figures are read before other tests change them, or
 * after a clean-up. Where the answer alone would not prove the effect, the tests read the table
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe, type Json } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import {
  clientLot,
  clientZelt,
  corpsLot,
  creerActeur,
  creerOrganisation,
  donnees,
  operation,
} from "./fixture_sync";

let s: ServeurTest;
let demo: DonneesDemo;
let coop: string;
/**
 * Tokens by role, filled in beforeAll. They can be read inside a test or a function called from
 * one, but not in a table built during collection, where they would still be undefined.
 */
const jetons: Record<string, string> = {};

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  // The seed comes before everything else, since the cooperative's id and the accounts behind the
  // phone numbers come from it.
  demo = await semer(s.db);
  coop = demo.organisations.cooperative;
  jetons.gerant = await jetonDe(s, "690000001");
  jetons.peseur = await jetonDe(s, "690000005");
  await creerOrganisation(s.db, "AUTRE", "cooperative");
  jetons.autreCoop = (await creerActeur(s.db, "u-autre", [["AUTRE", ["*"]]])).jeton;
  // Created as a full member with every permission and revoked just after. The token is already
  // issued by then, so the 403 expected later has to come from the state of the membership and not
  // from the token.
  jetons.revoque = (await creerActeur(s.db, "u-revoque", [[coop, ["*"]]])).jeton;
  await s.db.query(
    "UPDATE rattachements SET statut = 'revoque' WHERE utilisateur_id = 'u-revoque'",
  );
  // An active member with an empty list of permissions and no deduction, which serves both for the
  // paths open to every member and for the all-zero summary.
  jetons.nouveau = (await creerActeur(s.db, "u-nouveau", [[coop, []]])).jeton;
  // Every permission in a company: its id on a cooperative path is still not found.
  jetons.societe = (
    await creerActeur(s.db, "u-societe", [[demo.organisations.societe, ["*"]]])
  ).jeton;
});
afterAll(async () => s?.fermer());

/**
 * The default is evaluated at each call, so coop has its value by then, although it is still
 * undefined when this line runs.
 */
const base = (org = coop) => `/coop/${org}`;
const mes = (jeton: string) => appeler(s, "GET", `${base()}/mes-retenues`, { jeton });

/** A deduction of the weigher in that status, as the back office leaves it. */
async function retenueDuPeseur(statut: string, montant = 1500): Promise<string> {
  // This route is called without a token and stores the status as given, even one such as "autre"
  // that no decision leads to. That lets a test start from any state without going through the
  // steps before it.
  const r = await appeler(s, "POST", "/test/retenues", {
    corps: {
      cooperative_id: coop,
      membre_id: demo.utilisateurs.deuxOrganisations,
      statut,
      montant,
    },
  });
  return r.corps.id;
}

/**
 * Gives undefined when there is no such row, so a comparison with a status fails instead of
 * throwing.
 */
const statutStocke = async (id: string) =>
  (await s.db.query<{ statut: string }>("SELECT statut FROM retenues WHERE id = $1", [id])).rows[0]
    ?.statut;

describe("who may call the savings paths", () => {
  // Method, path and an optional body. The id x matches nothing, which does no harm here because
  // each expected refusal concerns the caller or the organisation.
  const CHEMINS: [string, string, unknown?][] = [
    ["GET", "/mes-retenues"],
    ["GET", "/retenues/config"],
    ["GET", "/retenues/synthese"],
    ["POST", "/retenues/config", { libelle: "Épargne", montant_par_kg: 75 }],
    ["PATCH", "/retenues/config/x", { actif: false }],
    ["POST", "/retenues/x/decision", { decision: "accepter" }],
  ];
  // A path alone stands for any method; a path followed by a method stands for that method only.
  // So creating an option needs the permission, while reading the same /retenues/config path is
  // open to each active member.
  const GESTION = new Set(["/retenues/synthese", "/retenues/config POST", "/retenues/config/x"]);
  const gestion = (m: string, c: string) => GESTION.has(c) || GESTION.has(`${c} ${m}`);

  it.each(CHEMINS)("%s %s refuses the callers it must", async (methode, chemin, corps) => {
    // Built inside the test and not beside CHEMINS, because the tokens exist only after beforeAll.
    const cas: [string, string | undefined, string, number][] = [
      ["no token", undefined, coop, 401],
      ["the offline placeholder", JETON_PROVISOIRE, coop, 401],
      ["a user of another cooperative", jetons.autreCoop, coop, 403],
      ["a revoked member", jetons.revoque, coop, 403],
      ["a company's id", jetons.societe, demo.organisations.societe, 404],
    ];
    if (gestion(methode, chemin))
      cas.push(["a member without the permission", jetons.peseur, coop, 403]);
    // The statuses are gathered and compared in one go, so a failure shows every case by name and
    // not just the first that went wrong.
    const vus = [];
    for (const [nom, jeton, org] of cas) {
      const r = await appeler(s, methode, base(org) + chemin, { jeton, corps });
      vus.push([nom, r.status]);
    }
    expect(vus).toEqual(cas.map(([nom, , , attendu]) => [nom, attendu]));
  });

  it("lets every active member read their summary and the options, and the manager the rest", async () => {
    // The member with no permission at all is among them: being active in the cooperative is
    // enough for these two paths.
    for (const jeton of [jetons.peseur, jetons.nouveau, jetons.gerant]) {
      expect((await mes(jeton)).status).toBe(200);
      expect((await appeler(s, "GET", `${base()}/retenues/config`, { jeton })).status).toBe(200);
    }
    const synthese = await appeler(s, "GET", `${base()}/retenues/synthese`, {
      jeton: jetons.gerant,
    });
    expect(synthese.status).toBe(200);
  });
});

describe("a member's summary", () => {
  it("sums the caller's own deductions by status", async () => {
    // Savings add up what is accepted and what was settled after a refusal, 3000 + 1125 = 4125.
    // Debts are the refused 2250, and 1500 + 200 = 1700 awaits a decision.
    const r = await mes(jetons.peseur);
    // The seed: 1 500 and 200 to decide, 2 250 refused, 3 000 saved, 1 125 settled.
    expect(r.corps).toMatchObject({ solde_epargne: 4125, dettes: 2250, a_decider: 1700 });
    // These are exactly the seed's five rows, so this test must run before those below add
    // deductions to the same member.
    expect(r.corps.retenues.map((x: Json) => x.statut).sort()).toEqual([
      "acceptee",
      "proposee",
      "proposee",
      "refusee",
      "reglee",
    ]);
    // The full list of keys is compared, so a field added to the answer fails here until it is put
    // in the list.
    expect(Object.keys(r.corps.retenues[0]).sort()).toEqual([
      "date_creation",
      "id",
      "libelle",
      "montant",
      "statut",
    ]);
    // Date.parse gives NaN for text it cannot read as a date.
    expect(Number.isNaN(Date.parse(r.corps.retenues[0].date_creation))).toBe(false);
  });

  it("is all zeros for a member with no deduction", async () => {
    expect((await mes(jetons.nouveau)).corps).toEqual({
      solde_epargne: 0,
      dettes: 0,
      a_decider: 0,
      retenues: [],
    });
  });
});

describe("POST …/retenues/{id}/decision", () => {
  // Decides as the weigher unless told otherwise, since the deductions made by retenueDuPeseur are
  // his.
  const decider = (id: string, decision: string, jeton = jetons.peseur) =>
    appeler(s, "POST", `${base()}/retenues/${id}/decision`, { jeton, corps: { decision } });

  // Status before, decision, HTTP status, status after. Accepting leads to "acceptee" from a
  // proposal but to "reglee" from a refusal, so a debt paid later stays distinct. Once accepted or
  // settled, a deduction can no longer be refused.
  it.each([
    ["proposee", "accepter", 200, "acceptee"],
    ["proposee", "refuser", 200, "refusee"],
    ["refusee", "accepter", 200, "reglee"],
    // Repeats of an applied decision answer as the first one did.
    ["acceptee", "accepter", 200, "acceptee"],
    ["reglee", "accepter", 200, "reglee"],
    ["refusee", "refuser", 200, "refusee"],
    ["acceptee", "refuser", 409, "acceptee"],
    ["reglee", "refuser", 409, "reglee"],
    ["autre", "accepter", 409, "autre"],
    ["autre", "refuser", 409, "autre"],
  ])("%s + %s → %i, then %s", async (avant, decision, status, apres) => {
    const id = await retenueDuPeseur(avant);
    const r = await decider(id, decision);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.corps).toMatchObject({ id, statut: apres, montant: 1500 });
    else expect(r.corps.detail).toBe("Cette retenue a déjà été traitée.");
    // Read from the table and not from the answer, so a 409 that had changed the row all the same
    // would be noticed.
    expect(await statutStocke(id)).toBe(apres);
  });

  it("moves the amounts between the summary's figures", async () => {
    // Taken before the deduction is created. Only differences are compared, because the cases
    // above have left other deductions to this member.
    const avant = (await mes(jetons.peseur)).corps;
    const id = await retenueDuPeseur("proposee", 500);
    await decider(id, "refuser");
    const refusee = (await mes(jetons.peseur)).corps;
    expect(refusee.dettes - avant.dettes).toBe(500);
    // The new 500 was first to be decided and became a debt on refusal, so this figure is back
    // where it started.
    expect(refusee.a_decider).toBe(avant.a_decider);
    await decider(id, "accepter");
    const reglee = (await mes(jetons.peseur)).corps;
    // Settling takes the 500 out of the debts and adds it to the savings, so the amount is never
    // counted in both.
    expect([reglee.dettes, reglee.solde_epargne - avant.solde_epargne]).toEqual([
      avant.dettes,
      500,
    ]);
  });

  it("answers 404 on another member's deduction and leaves it alone", async () => {
    // One of the seed's proposals to the manager: it really exists in the same cooperative, so the
    // 404 is due to its owner alone.
    const duGerant = (await mes(jetons.gerant)).corps.retenues.find(
      (x: Json) => x.statut === "proposee",
    );
    const r = await decider(duGerant.id, "accepter", jetons.peseur);
    expect(r.status).toBe(404);
    expect(await statutStocke(duGerant.id)).toBe("proposee");
    // An id that does not exist gets the same answer, so a member cannot tell it from someone
    // else's deduction.
    expect((await decider(randomUUID(), "accepter")).status).toBe(404);
  });

  it("refuses a decision that is neither", async () => {
    const id = await retenueDuPeseur("proposee");
    expect((await decider(id, "garder")).status).toBe(422);
    expect(await statutStocke(id)).toBe("proposee");
  });
});

describe("deduction options", () => {
  const config = (jeton = jetons.gerant) =>
    appeler(s, "GET", `${base()}/retenues/config`, { jeton });
  const creer = (corps: unknown) =>
    appeler(s, "POST", `${base()}/retenues/config`, { jeton: jetons.gerant, corps });
  const modifier = (id: string, corps: unknown, org = coop) =>
    appeler(s, "PATCH", `${base(org)}/retenues/config/${id}`, { jeton: jetons.gerant, corps });

  // The whole list is compared, so this has to run before the tests below create more options.
  it("lists the seed's two options to a plain member", async () => {
    const r = await config(jetons.peseur);
    expect(r.corps).toEqual([
      { id: expect.any(String), libelle: "Épargne", montant_par_kg: 75, actif: true },
      { id: expect.any(String), libelle: "Fonds de solidarité", montant_par_kg: 10, actif: true },
    ]);
  });

  it("creates an option once, a repeat of the same trimmed label and amount answering it", async () => {
    // The spaces around the label must be gone from the stored option; the repeat below is sent
    // without them and still has to match it.
    const premier = await creer({ libelle: "  Caisse de santé ", montant_par_kg: 12.5 });
    expect(premier.status).toBe(201);
    expect(premier.corps).toMatchObject({
      libelle: "Caisse de santé",
      montant_par_kg: 12.5,
      actif: true,
    });
    // 200 and not 201, with the first id: nothing new was created, so a client may send the same
    // request again.
    const repete = await creer({ libelle: "Caisse de santé", montant_par_kg: 12.5 });
    expect([repete.status, repete.corps.id]).toEqual([200, premier.corps.id]);
    // An option is recognised by label and amount together, so the same label with another amount
    // is a new one. Zero is a valid amount; only negative ones are refused.
    const autreMontant = await creer({ libelle: "Caisse de santé", montant_par_kg: 0 });
    expect(autreMontant.status).toBe(201);
    const libelles = (await config()).corps.map((o: Json) => `${o.libelle} ${o.montant_par_kg}`);
    expect(libelles.filter((l: string) => l.startsWith("Caisse"))).toEqual([
      "Caisse de santé 12.5",
      "Caisse de santé 0",
    ]);
  });

  it.each([
    ["a label of spaces", { libelle: "   ", montant_par_kg: 5 }],
    ["no label", { montant_par_kg: 5 }],
    ["a label of 101 characters", { libelle: "x".repeat(101), montant_par_kg: 5 }],
    ["a label that is no text", { libelle: 12, montant_par_kg: 5 }],
    ["a negative amount", { libelle: "Épargne", montant_par_kg: -1 }],
    ["an amount as text", { libelle: "Épargne", montant_par_kg: "12" }],
    ["no amount", { libelle: "Épargne" }],
    ["a null amount", { libelle: "Épargne", montant_par_kg: null }],
  ])("refuses creating with %s", async (_cas, corps) => {
    // The list is read before and after, so a request that was refused but stored anyway would
    // show.
    const avant = (await config()).corps;
    const c = await creer(corps);
    expect([c.status, c.corps.detail]).toEqual([422, "Libellé et montant valides requis."]);
    expect((await config()).corps).toEqual(avant);
  });

  // An edit may leave a field out, but each field it does send is checked. In the last case the
  // label is good and the amount is not, and the whole edit is refused.
  it.each([
    ["a label of spaces", { libelle: " ", montant_par_kg: 5 }],
    ["a label of 101 characters", { libelle: "x".repeat(101) }],
    ["a negative amount", { montant_par_kg: -0.5 }],
    ["an amount as text", { libelle: "Épargne", montant_par_kg: "12" }],
  ])("refuses an edit with %s", async (_cas, corps) => {
    const avant = (await config()).corps;
    const m = await modifier(avant[0].id, corps);
    expect([m.status, m.corps.detail]).toEqual([422, "Libellé et montant valides requis."]);
    expect((await config()).corps).toEqual(avant);
  });

  // The upper bound, next to the 101 characters refused above.
  it("accepts a label of 100 characters", async () => {
    expect((await creer({ libelle: "y".repeat(100), montant_par_kg: 1 })).status).toBe(201);
  });

  it("edits, switches off and on; an option of another cooperative is not found", async () => {
    const o = (await creer({ libelle: "Cotisation", montant_par_kg: 3 })).corps;
    // Labels are trimmed on an edit as they are on creation.
    const edite = await modifier(o.id, { libelle: " Cotisation annuelle ", montant_par_kg: 4.25 });
    expect(edite.corps).toEqual({ ...o, libelle: "Cotisation annuelle", montant_par_kg: 4.25 });
    expect((await modifier(o.id, { actif: false })).corps.actif).toBe(false);
    // Read as a plain member: a switched-off option stays in the list with actif false instead of
    // disappearing.
    const vu = (await config(jetons.peseur)).corps.find((x: Json) => x.id === o.id);
    expect(vu).toEqual({
      ...o,
      libelle: "Cotisation annuelle",
      montant_par_kg: 4.25,
      actif: false,
    });
    expect((await modifier(o.id, { actif: true })).corps.actif).toBe(true);
    // An edit with no field at all is refused, as is an actif that is not a boolean.
    expect((await modifier(o.id, {})).status).toBe(422);
    expect((await modifier(o.id, { actif: "peut-être" })).status).toBe(422);
    expect((await modifier(randomUUID(), { actif: false })).status).toBe(404);
  });
});

describe("GET …/retenues/synthese", () => {
  it("gives each member's savings, debts and deductions to decide", async () => {
    // Back to the seed's deductions: the ones made by the tests above have no option.
    await s.db.query("DELETE FROM retenues WHERE option_id IS NULL");
    const r = await appeler(s, "GET", `${base()}/retenues/synthese`, { jeton: jetons.gerant });
    // The weigher's figures are the same as in his own summary. Members with no deduction, such as
    // u-nouveau, do not appear. The weighings below propose further deductions to him, so this has
    // to run before them.
    expect(r.corps).toEqual([
      {
        membre_id: demo.utilisateurs.gerantCoop,
        nom: "Jean Mbarga",
        epargne: 4500,
        dettes: 500,
        a_decider: 900,
      },
      {
        membre_id: demo.utilisateurs.deuxOrganisations,
        nom: "Samuel Owona",
        epargne: 4125,
        dettes: 2250,
        a_decider: 1700,
      },
    ]);
  });
});

describe("a weighing accepted by the server", () => {
  // The same weighing is sent by either channel and must lead to the same deductions.
  it.each(["lot", "outbox"])(
    "proposes one deduction per active option to its member (%s channel)",
    async (canal) => {
      const j = await jetonDe(s, "690000005");
      const membre = demo.utilisateurs.deuxOrganisations;
      // Earlier tests have left other options switched on, and each would propose a deduction of
      // its own. This leaves just the seed's two active.
      await s.db.query(
        "UPDATE retenues_options SET actif = (libelle IN ('Épargne', 'Fonds de solidarité')) WHERE cooperative_id = $1",
        [coop],
      );
      const id = randomUUID();
      const p = { ...donnees.pesee(coop, membre), poids_total: 22.5 };
      if (canal === "lot") {
        const r = await clientLot(s.url, j).pousser(corpsLot({ pesees: [{ id, ...p }] }));
        expect(r.status).toBe(200);
      } else {
        // In the outbox the id travels in the operation, beside the weighing, while the lot
        // carries it inside the record.
        const [res] = await clientZelt(s.url, j).pousser([
          operation(membre, "pesee", id, "CREATE", p),
        ]);
        expect(res.status).toBe("ACCEPTED");
      }
      const r = await s.db.query(
        "SELECT libelle, montant, statut, membre_id FROM retenues WHERE pesee_id = $1 ORDER BY montant DESC",
        [id],
      );
      // Weight times the amount per kilo: 22.5 × 75 = 1687.5 and 22.5 × 10 = 225. The half is
      // kept, not rounded. Sorting by amount in the query fixes the order of the two rows.
      expect(r.rows).toEqual([
        { libelle: "Épargne", montant: 1687.5, statut: "proposee", membre_id: membre },
        { libelle: "Fonds de solidarité", montant: 225, statut: "proposee", membre_id: membre },
      ]);
    },
  );

  // Each change is laid over a valid weighing, and the last value is the number of deductions
  // expected. The first case gives 1, from the option still active, which shows that the zeros
  // after it come from the weighing and not from the options.
  it.each([
    ["a switched-off option", { poids_total: 10 }, 1],
    ["a rejected weighing", { poids_total: 10, statut: "rejetee" }, 0],
    ["a cancelled weighing", { poids_total: 10, statut: "annulee" }, 0],
    ["a weighing naming someone outside the cooperative", { membre_id: "u-autre" }, 0],
  ])("proposes nothing more for %s", async (_cas, change, attendu) => {
    const j = await jetonDe(s, "690000005");
    // Only one option stays active, so an ordinary weighing gives exactly one deduction.
    await s.db.query(
      "UPDATE retenues_options SET actif = (libelle = 'Épargne') WHERE cooperative_id = $1",
      [coop],
    );
    const id = randomUUID();
    // The change is spread last so that it replaces the fixture's own weight, status or member.
    const p = { id, ...donnees.pesee(coop, demo.utilisateurs.deuxOrganisations), ...change };
    const r = await clientLot(s.url, j).pousser(corpsLot({ pesees: [p] }));
    // The push itself succeeds in all four cases; only the number of deductions differs.
    expect(r.status).toBe(200);
    // count returns a bigint, which a driver may hand over as text; the cast makes it a plain
    // number for toBe.
    const n = await s.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM retenues WHERE pesee_id = $1",
      [id],
    );
    expect(n.rows[0].n).toBe(attendu);
  });
});
