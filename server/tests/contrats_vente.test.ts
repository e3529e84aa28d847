/*
 * Drives the sales-contract routes of a running test server over HTTP, from signing to delivery
 * and dispute. One server and one seeded database are started before the tests and shared by them,
 * so contracts made in one test stay there for the next, and assertions on lists must pick out the
 * seed's own rows. Fixtures are written through the /test/ routes, which need no token and accept
 * any starting state used here. The actions under test then go through the public routes with a
 * token looked up by user name, and the stored result is usually read back through the detail
 * route.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe, type Json } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { creerJeton, JETON_PROVISOIRE } from "../src/auth/jetons";

/**
 * Set in beforeAll. The helpers below read it when called, so none of them may run while the tests
 * are still being collected.
 */
let s: ServeurTest;
/**
 * The ids the seed returned: its organisations and one contract per status, used as fixed points
 * in the assertions.
 */
let demo: DonneesDemo;
/** Tokens by name: the seed's accounts and the users made below. */
const j: Record<string, string> = {};

/**
 * The coop: permissions count for the seller's side of a contract and the soc: ones for the
 * buyer's, so one user can hold different rights on each side.
 */
const LECTURE_COOP = "coop:contrats_vente:read";
const GESTION_COOP = "coop:contrats_vente:manage";
const LECTURE_SOC = "soc:contrats_vente:read";

/** A user attached to the seed's cooperative and/or company with roles of these permissions. */
async function utilisateurAvec(roles: { coop?: string[]; soc?: string[] }): Promise<string> {
  // Chosen here and not by the database, because the attachments and the token below need the same
  // id.
  const id = randomUUID();
  // The stored hash is a mere 'x', as these users never log in with a password: their token is
  // created directly at the end. The phone is "69" plus seven padded digits, so a draw of 4213
  // gives 690004213.
  await s.db.query(
    "INSERT INTO utilisateurs (id, telephone, mot_de_passe_hash) VALUES ($1, $2, 'x')",
    [
      id,
      "69" +
        Math.floor(Math.random() * 1e7)
          .toString()
          .padStart(7, "0"),
    ],
  );
  // One role and one attachment per key given. A side left out gets no attachment at all, which
  // differs from an attachment whose role lacks the permission.
  for (const [cle, perms] of Object.entries(roles)) {
    const org = cle === "coop" ? demo.organisations.cooperative : demo.organisations.societe;
    const roleId = randomUUID();
    // The role goes in before the attachment that carries its id. The permissions travel as JSON
    // text and are cast to jsonb by the statement.
    await s.db.query(
      "INSERT INTO roles (id, organisation_id, nom, permissions) VALUES ($1, $2, 'Essai', $3::jsonb)",
      [roleId, org, JSON.stringify(perms)],
    );
    await s.db.query(
      "INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)",
      [randomUUID(), id, org, roleId],
    );
  }
  return creerJeton(s.db, id);
}

/** A new contract between the seed's cooperative and company, in the given state. */
async function contrat(champs: Record<string, unknown> = {}): Promise<string> {
  // The fields of champs are spread last and win over the defaults, so a test can set a status, a
  // quantity or a signature date. Without a status the contract is a draft.
  const r = await appeler(s, "POST", "/test/contrats-vente", {
    corps: {
      vendeur_org_id: demo.organisations.cooperative,
      acheteur_org_id: demo.organisations.societe,
      quantite_kg: 100,
      prix_unitaire: 1200,
      ...champs,
    },
  });
  // Checked inside the helper so that a failed fixture stops the test here, not later on a request
  // to an undefined id.
  expect(r.status).toBe(201);
  return r.corps.id;
}

/**
 * Writes a delivery straight in, past the rules of the public route: it can already be confirmed,
 * or belong to a draft, where the public route answers 409.
 */
async function livraison(contratId: string, champs: Record<string, unknown> = {}) {
  const r = await appeler(s, "POST", `/test/contrats-vente/${contratId}/livraisons`, {
    corps: { poids_declare_kg: 10, ...champs },
  });
  expect(r.status).toBe(201);
  return r.corps.id as string;
}

/**
 * Takes the user's name in j, not a token. The default body also replaces an explicit undefined,
 * so such a call still sends {}.
 */
const poster = (qui: string, chemin: string, corps: unknown = {}) =>
  appeler(s, "POST", chemin, { jeton: j[qui], corps });
/**
 * Returns the body without looking at the status. On a refusal the body has no contrat, so a test
 * that reads a field of it fails at once.
 */
const detail = async (id: string, qui = "coop") =>
  (await appeler(s, "GET", `/contrats-vente/${id}`, { jeton: j[qui] })).corps;

// The order matters: the seed needs the server's database, and both the logins and the made users
// need the seed's accounts and organisations.
beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  demo = await semer(s.db);
  // These numbers must match the accounts the seed creates. In the tests below coop acts for the
  // seller and direction for the buyer.
  j.coop = await jetonDe(s, "690000001");
  j.direction = await jetonDe(s, "690000002");
  j.agent = await jetonDe(s, "690000003");
  j.independant = await jetonDe(s, "690000004");
  j.peseur = await jetonDe(s, "690000005");
  // On both sides, managing only the seller's.
  j.deuxVendeur = await utilisateurAvec({
    coop: [LECTURE_COOP, GESTION_COOP],
    soc: [LECTURE_SOC],
  });
  // Attached to both, reading only the seller's side.
  j.lecteurCoop = await utilisateurAvec({ coop: [LECTURE_COOP], soc: ["soc:achats:read"] });
  // Holds every right on both sides, and so serves as a second person able to sign for the seller
  // in the simultaneous signature test.
  j.deuxGerant = await utilisateurAvec({ coop: ["*"], soc: ["*"] });
});
// The optional call covers a server that failed to start: s is then undefined, and a second error
// here would only hide the first.
afterAll(async () => s?.fermer());

describe("GET /contrats-vente", () => {
  it("lists the seed's contracts newest first with each caller's side and rights", async () => {
    // Each row is the caller, the expected mon_cote and the expected peut_gerer. The two are
    // independent: deuxVendeur sees both sides but manages one, and lecteurCoop sees the seller's
    // side and manages none. A null side stands for an empty list.
    const cas: [string, string | null, { vendeur: boolean; acheteur: boolean } | null][] = [
      ["coop", "vendeur", { vendeur: true, acheteur: false }],
      ["direction", "acheteur", { vendeur: false, acheteur: true }],
      ["deuxVendeur", "les_deux", { vendeur: true, acheteur: false }],
      ["lecteurCoop", "vendeur", { vendeur: false, acheteur: false }],
      ["deuxGerant", "les_deux", { vendeur: true, acheteur: true }],
      // Attached without the read permission, or to neither side: nothing.
      ["agent", null, null],
      ["peseur", null, null],
      ["independant", null, null],
    ];
    for (const [qui, cote, droits] of cas) {
      const r = await appeler(s, "GET", "/contrats-vente", { jeton: j[qui] });
      expect(r.status, qui).toBe(200);
      // Keeps only the seed's contracts, so rows made by other tests cannot upset the comparison.
      // Filtering preserves the order of the answer, which is what the next assertion checks.
      const seed = (r.corps as Json[]).filter((c) =>
        Object.values(demo.contratsVente).includes(c.id),
      );
      if (cote === null) {
        // Compared with the whole answer and not the filtered one: such a caller must not see a
        // contract of anybody.
        expect(r.corps, qui).toEqual([]);
        continue;
      }
      // The six statuses stand in the expected order of the answer, so this catches a missing
      // contract as well as a wrong sort. The second argument names the caller when it fails.
      expect(
        seed.map((c) => c.statut),
        qui,
      ).toEqual(["brouillon", "signe_partiel", "valide", "litige", "termine", "annule"]);
      for (const c of seed) {
        expect(c.mon_cote, qui).toBe(cote);
        expect(c.peut_gerer, qui).toEqual(droits);
      }
    }
  });

  it("gives the contract keys the app reads", async () => {
    const r = await appeler(s, "GET", "/contrats-vente", { jeton: j.direction });
    const c = (r.corps as Json[]).find((x) => x.id === demo.contratsVente.signePartiel);
    // Extra keys in the answer are allowed here; a missing or changed one fails.
    expect(c).toMatchObject({
      statut: "signe_partiel",
      vendeur_nom: "Coopérative des Planteurs de la Lékié",
      acheteur_nom: "Société Cacao Export du Centre",
      produit: "cacao",
      quantite_kg: 800,
      prix_unitaire: 1300,
      lieu_livraison: "Sa'a",
      date_signature_acheteur: null,
    });
    // The planned delivery is a bare day, while the signature carries a time to the millisecond
    // and no zone. For instance 2024-05-10T08:30:00.000 passes and the same text with a final Z
    // does not.
    expect(c.date_livraison_prevue).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The detail shows the signature's day as written: the app zone's wall-clock time.
    expect(c.date_signature_vendeur).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });
});

describe("GET /contrats-vente/:id", () => {
  it("answers the contract, its deliveries in order and the totals", async () => {
    const d = await detail(demo.contratsVente.valide, "direction");
    expect(d.contrat).toMatchObject({ id: demo.contratsVente.valide, statut: "valide" });
    expect(
      d.livraisons.map((l: Json) => [l.statut, l.poids_declare_kg, l.poids_confirme_kg]),
    ).toEqual([
      ["confirmee", 1500, 1480],
      ["declaree", 1200, null],
    ]);
    expect(d.livraisons[1].note).toBe("Camion de Jean");
    // Only confirmed weight counts: 1480 confirmed and 3520 left make the 5000 kg of the contract.
    // Had the 1200 kg merely declared been counted, 2320 would be left.
    expect([d.total_confirme_kg, d.reste_kg]).toEqual([1480, 3520]);
    // The buyer's reason for contesting shows beside the seller's note.
    const l = await detail(demo.contratsVente.litige);
    expect(l.livraisons[0].note).toBe("Premier lot — Contestation : Humidité trop élevée");
  });

  it("counts only the sides the caller reads, and is unknown to everybody else", async () => {
    const id = demo.contratsVente.brouillon;
    expect((await detail(id, "lecteurCoop")).contrat.mon_cote).toBe("vendeur");
    expect((await detail(id, "deuxGerant")).contrat.mon_cote).toBe("les_deux");
    // A user who may not read the contract gets the same 404 as for an unknown id, so the answer
    // does not tell whether the contract exists. Only a missing or placeholder token gives 401.
    const cas: [string, string | undefined, string, number][] = [
      ["no token", undefined, id, 401],
      ["the placeholder token", JETON_PROVISOIRE, id, 401],
      ["a company agent without the read permission", j.agent, id, 404],
      ["a weigher without the read permission", j.peseur, id, 404],
      ["a user of neither side", j.independant, id, 404],
      ["an unknown contract", j.coop, "inconnu", 404],
    ];
    for (const [nom, jeton, cible, statut] of cas) {
      // Calls appeler directly because these rows hold tokens, one of them undefined, and not
      // names in j.
      const r = await appeler(s, "GET", `/contrats-vente/${encodeURIComponent(cible)}`, { jeton });
      expect(r.status, nom).toBe(statut);
      expect(typeof r.corps.detail, nom).toBe("string");
    }
  });
});

describe("signatures, cancellation and deliveries", () => {
  it("runs a contract from draft to dispute, both sides acting in turn", async () => {
    // The numbers are chosen to add up: 12.5 kg and then 7.5 kg confirmed make exactly the 20 kg
    // ordered, while 5 kg are contested in between.
    const id = await contrat({ quantite_kg: 20, prix_unitaire: 1500 });
    // Reads the contract again on each call, so it checks what was stored and not what the last
    // action answered.
    const statut = async () => (await detail(id)).contrat.statut;

    expect((await poster("coop", `/contrats-vente/${id}/signer-vendeur`)).status).toBe(200);
    expect(await statut()).toBe("signe_partiel");
    // The undefined body becomes {} through the default of poster. This is the second of the two
    // signatures, and it is the one that makes the contract valid.
    const r = await poster("direction", `/contrats-vente/${id}/signer-acheteur`, undefined);
    expect(r.status).toBe(200);
    expect(r.corps.contrat.statut).toBe("valide");
    expect(r.corps.contrat.date_signature_acheteur).not.toBeNull();

    const declare = await poster("coop", `/contrats-vente/${id}/livraisons`, {
      poids_declare_kg: 12.5,
      note: "   ",
    });
    expect(declare.status).toBe(201);
    // An action answers the whole contract detail, as GET does, so the new delivery is found in
    // its list. A note of blanks alone is stored as null.
    const [l1] = declare.corps.livraisons;
    expect(l1).toMatchObject({ statut: "declaree", poids_declare_kg: 12.5, note: null });

    // Without a weight the declared one is confirmed; the amount is weight × unit price.
    const conf = await poster("direction", `/contrats-vente/livraisons/${l1.id}/confirmer`);
    expect(conf.status).toBe(200);
    // The 12.5 kg declared become the confirmed weight, and 12.5 × 1500 = 18750.
    expect(conf.corps.livraisons[0]).toMatchObject({
      statut: "confirmee",
      poids_confirme_kg: 12.5,
      montant: 18750,
    });
    // 20 − 12.5 leaves 7.5 kg, so the contract is not yet filled and stays valid.
    expect([conf.corps.total_confirme_kg, conf.corps.reste_kg]).toEqual([12.5, 7.5]);
    expect(conf.corps.contrat.statut).toBe("valide");

    // The indexes 1 and 2 rely on deliveries being listed in the order they were declared. Both
    // are declared now, while the contract is still valid, since the contestation below turns it
    // into a dispute.
    const l2 = (await poster("coop", `/contrats-vente/${id}/livraisons`, { poids_declare_kg: 5 }))
      .corps.livraisons[1].id;
    const l3 = (await poster("coop", `/contrats-vente/${id}/livraisons`, { poids_declare_kg: 8 }))
      .corps.livraisons[2].id;
    const cont = await poster("direction", `/contrats-vente/livraisons/${l2}/contester`, {
      note: " Sacs mouillés ",
    });
    expect(cont.status).toBe(200);
    expect(cont.corps.contrat.statut).toBe("litige");
    // The reason is trimmed before it is stored. This delivery had no note of its own, so the text
    // starts with the contestation, without the dash that joins the two in the seed's example.
    expect(cont.corps.livraisons[1]).toMatchObject({
      statut: "contestee",
      note: "Contestation : Sacs mouillés",
    });

    // A later confirmation that fills the quantity leaves the dispute as it is.
    const fin = await poster("direction", `/contrats-vente/livraisons/${l3}/confirmer`, {
      poids_confirme_kg: 7.5,
    });
    expect(fin.corps.contrat.statut).toBe("litige");
    // 12.5 + 7.5 = 20: neither the contested 5 kg nor the 8 kg declared for the last delivery
    // enter the total.
    expect([fin.corps.total_confirme_kg, fin.corps.reste_kg]).toEqual([20, 0]);
  });

  it("ends a contract once the confirmed weight reaches the quantity; the rest never goes below 0", async () => {
    // Created as valid straight away, so that the test needs no signatures before the delivery.
    const id = await contrat({ statut: "valide", quantite_kg: 10, prix_unitaire: 1000 });
    const l = await livraison(id, { poids_declare_kg: 12 });
    const r = await poster("direction", `/contrats-vente/livraisons/${l}/confirmer`, {
      poids_confirme_kg: 11,
    });
    expect(r.corps.contrat.statut).toBe("termine");
    // 11 kg confirmed on 10 ordered would leave −1, which is shown as 0, while the total itself is
    // not capped. The amount follows the confirmed weight, 11 × 1000, and not the 12 kg declared.
    expect([r.corps.total_confirme_kg, r.corps.reste_kg]).toEqual([11, 0]);
    expect(r.corps.livraisons[0].montant).toBe(11000);
  });

  it("lets either managing side cancel a contract waiting for signatures", async () => {
    // One pair for each side and for each status that can still be cancelled.
    for (const [qui, st] of [
      ["coop", "brouillon"],
      ["direction", "signe_partiel"],
    ] as const) {
      const id = await contrat({ statut: st });
      const r = await poster(qui, `/contrats-vente/${id}/annuler`);
      expect(r.status, qui).toBe(200);
      expect(r.corps.contrat.statut).toBe("annule");
    }
  });

  it("refuses what the caller's side or the status does not allow", async () => {
    // The cases below share these fixtures and run one after the other, so each refusal must leave
    // them untouched: a draft that got signed, for instance, would change the outcome of the later
    // rows.
    const brouillon = await contrat();
    // The date goes with the status because signe_partiel alone does not say which side has
    // signed.
    const signeVendeur = await contrat({
      statut: "signe_partiel",
      date_signature_vendeur: new Date().toISOString(),
    });
    const valide = await contrat({ statut: "valide" });
    const declaree = await livraison(valide);
    const confirmee = await livraison(valide, { statut: "confirmee", poids_confirme_kg: 10 });
    // Each row is a label, the caller, the path, the body, the expected status and the expected
    // text. The 403 rows use a contract or delivery whose status would allow the action, and the
    // 409 rows a caller who holds the right, so each row has a single cause of refusal. The
    // weigher gets 403 here although reading the same contract gives that user 404; only a user
    // attached to neither side gets 404 on an action.
    const cas: [string, string, string, unknown, number, string | RegExp][] = [
      [
        "a company user signs as the seller",
        "direction",
        `/contrats-vente/${brouillon}/signer-vendeur`,
        {},
        403,
        /^Permission insuffisante/,
      ],
      [
        "les_deux without the buyer's manage right signs as the buyer",
        "deuxVendeur",
        `/contrats-vente/${brouillon}/signer-acheteur`,
        {},
        403,
        /^Permission insuffisante/,
      ],
      [
        "a reader without the manage right cancels",
        "lecteurCoop",
        `/contrats-vente/${brouillon}/annuler`,
        {},
        403,
        /^Permission insuffisante/,
      ],
      [
        "a weigher of the seller signs",
        "peseur",
        `/contrats-vente/${brouillon}/signer-vendeur`,
        {},
        403,
        /^Permission insuffisante/,
      ],
      [
        "a user of neither side signs",
        "independant",
        `/contrats-vente/${brouillon}/signer-vendeur`,
        {},
        404,
        "Contrat de vente introuvable.",
      ],
      [
        "the seller confirms a delivery",
        "coop",
        `/contrats-vente/livraisons/${declaree}/confirmer`,
        {},
        403,
        /^Permission insuffisante/,
      ],
      [
        "the buyer declares a delivery",
        "direction",
        `/contrats-vente/${valide}/livraisons`,
        { poids_declare_kg: 3 },
        403,
        /^Permission insuffisante/,
      ],
      [
        "a user of neither side contests",
        "independant",
        `/contrats-vente/livraisons/${declaree}/contester`,
        { note: "abc" },
        404,
        "Contrat de vente introuvable.",
      ],
      [
        "a delivery declared on a draft",
        "coop",
        `/contrats-vente/${brouillon}/livraisons`,
        { poids_declare_kg: 3 },
        409,
        "Une livraison ne se déclare que sur un contrat en cours.",
      ],
      [
        "a valid contract cancelled",
        "coop",
        `/contrats-vente/${valide}/annuler`,
        {},
        409,
        "Seul un contrat en attente de signature peut être annulé.",
      ],
      [
        "a second signature",
        "coop",
        `/contrats-vente/${signeVendeur}/signer-vendeur`,
        {},
        409,
        "Le vendeur a déjà signé ce contrat.",
      ],
      [
        "a valid contract signed",
        "direction",
        `/contrats-vente/${valide}/signer-acheteur`,
        {},
        409,
        "Ce contrat n'est plus à signer.",
      ],
      [
        "a confirmed delivery confirmed again",
        "direction",
        `/contrats-vente/livraisons/${confirmee}/confirmer`,
        {},
        409,
        "Cette livraison a déjà été confirmée ou contestée.",
      ],
      [
        "a confirmed delivery contested",
        "direction",
        `/contrats-vente/livraisons/${confirmee}/contester`,
        { note: "abc" },
        409,
        "Cette livraison a déjà été confirmée ou contestée.",
      ],
      [
        "an unknown delivery",
        "direction",
        "/contrats-vente/livraisons/inconnue/confirmer",
        {},
        404,
        "Livraison introuvable.",
      ],
    ];
    for (const [nom, qui, chemin, corps, statut, texte] of cas) {
      const r = await poster(qui, chemin, corps);
      expect(r.status, nom).toBe(statut);
      // A string must be contained in the text and a pattern must match it. The patterns check
      // only how the permission message begins.
      expect(r.corps.detail, nom).toMatch(texte);
    }
    // Nothing of that changed the contracts.
    expect((await detail(brouillon)).contrat.statut).toBe("brouillon");
    expect((await detail(valide)).livraisons.map((l: Json) => l.statut)).toEqual([
      "declaree",
      "confirmee",
    ]);
  });

  it("refuses weights that are no finite number above 0, and short reasons (422)", async () => {
    const valide = await contrat({ statut: "valide" });
    const l = await livraison(valide);
    // Sends the body as raw text because JSON.stringify could not produce some of the cases: a
    // number too large for a double would be written as null.
    const brut = async (chemin: string, texte: string) => {
      const r = await fetch(s.url + chemin, {
        method: "POST",
        headers: { Authorization: `Bearer ${j.coop}`, "Content-Type": "application/json" },
        body: texte,
      });
      return { status: r.status, detail: ((await r.json()) as Json).detail };
    };
    // The text "12", true and [5] would all pass a loose conversion with Number, as 12, 1 and 5,
    // so they show that the type is checked too. 1e400 is valid JSON but parses to Infinity.
    for (const poids of ["0", "-3", '"12"', "null", "true", "1e400", "[5]"]) {
      const r = await brut(
        `/contrats-vente/${valide}/livraisons`,
        `{"poids_declare_kg": ${poids}}`,
      );
      expect(r, poids).toEqual({ status: 422, detail: "Poids invalide." });
    }
    // A weight may not be left out when declaring, unlike when confirming, where the declared
    // weight then takes its place.
    expect((await brut(`/contrats-vente/${valide}/livraisons`, "{}")).status).toBe(422);
    // An explicit 0 must be refused and not be taken for a missing weight, which would confirm the
    // declared 10 kg.
    for (const corps of [{ poids_confirme_kg: 0 }, { poids_confirme_kg: "abc" }]) {
      const r = await poster("direction", `/contrats-vente/livraisons/${l}/confirmer`, corps);
      expect([r.status, r.corps.detail]).toEqual([422, "Poids invalide."]);
    }
    // " ab " has four characters but only two once trimmed, and the number 123 is not read as a
    // text of three.
    for (const corps of [{ note: "ab" }, { note: " ab " }, {}, { note: 123 }]) {
      const r = await poster("direction", `/contrats-vente/livraisons/${l}/contester`, corps);
      expect([r.status, r.corps.detail]).toEqual([422, "Motif de 3 caractères minimum."]);
    }
    // One entry proves two things: the refused declarations added no row, and the refused
    // confirmations and contestations left the delivery as it was.
    expect((await detail(valide)).livraisons.map((x: Json) => x.statut)).toEqual(["declaree"]);
  });

  it("refuses every path without a token or with the placeholder token (401)", async () => {
    const id = await contrat();
    const l = await livraison(id);
    // The ids exist, so without the token check these calls would reach a real contract and a real
    // delivery.
    const chemins = [
      ["GET", "/contrats-vente"],
      ["GET", `/contrats-vente/${id}`],
      ["POST", `/contrats-vente/${id}/signer-vendeur`],
      ["POST", `/contrats-vente/${id}/signer-acheteur`],
      ["POST", `/contrats-vente/${id}/annuler`],
      ["POST", `/contrats-vente/${id}/livraisons`],
      ["POST", `/contrats-vente/livraisons/${l}/confirmer`],
      ["POST", `/contrats-vente/livraisons/${l}/contester`],
    ];
    for (const [methode, chemin] of chemins) {
      for (const jeton of [undefined, JETON_PROVISOIRE]) {
        // One body serves all the POST routes: it has a valid weight and a long enough reason, so
        // the missing token is what gets refused.
        const corps = methode === "POST" ? { poids_declare_kg: 1, note: "abc" } : undefined;
        const r = await appeler(s, methode, chemin, { jeton, corps });
        expect(r.status, `${methode} ${chemin} ${jeton ?? "-"}`).toBe(401);
      }
    }
    expect((await detail(id)).contrat.statut).toBe("brouillon");
  });

  it("lets one of two simultaneous signatures of the same side through", async () => {
    const id = await contrat();
    // Both requests leave before either answer is awaited, from two users who may each sign for
    // the seller. Which one wins is not fixed, hence the sort before comparing.
    const r = await Promise.all([
      poster("coop", `/contrats-vente/${id}/signer-vendeur`),
      poster("deuxGerant", `/contrats-vente/${id}/signer-vendeur`),
    ]);
    expect(r.map((x) => x.status).sort()).toEqual([200, 409]);
    // The losing request must not count as the buyer's signature: the contract is half signed, not
    // valid.
    expect((await detail(id)).contrat.statut).toBe("signe_partiel");
  });
});
