/*
 * Checks support tickets and applications to announcements over HTTP, against one server and one
 * seeded database shared by all the tests. Four users are logged in once, and their tokens decide
 * who sees, answers or applies to what. Announcements are written straight to the database with
 * the status a test needs, while tickets and applications go through the routes. Rows stay from
 * one test to the next, so the tests that expect exact lists must run before later ones write for
 * the same user.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe, type Json } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import { SUIVIS_INCONNUS_MAX } from "../src/routes/candidatures";

let s: ServeurTest;
let demo: DonneesDemo;
let coop: string; // 690000001, the cooperative's manager: the seed's tickets
let societe: string; // 690000002
let agent: string; // 690000003: the seed's application
let independant: string; // 690000004
beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  demo = await semer(s.db);
  // Promise.all keeps the order of the numbers, so each token lands in the variable of the same
  // rank.
  [coop, societe, agent, independant] = await Promise.all(
    ["690000001", "690000002", "690000003", "690000004"].map((t) => jetonDe(s, t)),
  );
});
afterAll(async () => s?.fermer());

/**
 * Ten characters from capitals and digits without I, O, 0 and 1, which are easily confused when
 * read or typed.
 */
const CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/;

/**
 * The status is checked here, so a failed creation shows up at once and not as a missing id later
 * in the calling test.
 */
async function nouveauTicket(jeton: string, sujet = "Synchronisation") {
  const r = await appeler(s, "POST", "/tickets", {
    jeton,
    corps: { sujet, description: "Rien ne part." },
  });
  expect(r.status).toBe(200);
  return r.corps as Json;
}

/**
 * Writes the row directly so that a test can pick any status. Each call makes a new announcement,
 * which matters because a user may apply to the same one only once.
 */
async function annonce(statut: string): Promise<string> {
  const id = randomUUID();
  await s.db.query(
    `INSERT INTO annonces (id, auteur_id, type_annonce, titre, statut)
     VALUES ($1, $2, 'outil', 'Brouette', $3)`,
    [id, demo.utilisateurs.independant, statut],
  );
  return id;
}

describe("tickets", () => {
  it("creates a ticket answered in the detail's form, and lists only the caller's, newest first", async () => {
    // The spaces around the subject must be gone in the answer.
    const t = await nouveauTicket(societe, "  Export bloqué  ");
    // An exact comparison: an extra field in the answer would fail too.
    expect(t).toEqual({
      id: expect.any(String),
      user_id: demo.utilisateurs.directriceSociete,
      sujet: "Export bloqué",
      description: "Rien ne part.",
      statut: "ouvert",
      reponse_admin: null,
      date_creation: expect.stringMatching(/Z$/),
      messages: [],
    });
    expect((await appeler(s, "GET", `/tickets/${t.id}`, { jeton: societe })).corps).toEqual(t);
    const liste = await appeler(s, "GET", "/tickets", { jeton: societe });
    // Exactly one id, which holds because no earlier test has opened a ticket for this user.
    expect(liste.corps.map((x: Json) => x.id)).toEqual([t.id]);

    // The seed's two tickets are the manager's: one answered in progress, one closed.
    const seed = await appeler(s, "GET", "/tickets", { jeton: coop });
    // Both sides are sorted, as the ids decide the order and are not known in advance; the check
    // is on content, not on rank.
    expect(seed.corps.map((x: Json) => [x.id, x.statut]).sort()).toEqual(
      [
        [demo.supportCandidatures.tickets.enCours, "en_cours"],
        [demo.supportCandidatures.tickets.clos, "resolu"],
      ].sort(),
    );
  });

  it("keeps the thread in order with roles set by the server, answering the whole ticket", async () => {
    const t = await nouveauTicket(independant);
    // This route plays the support team's part and needs no token here: it adds a message and
    // moves the ticket to "en_cours".
    const equipe = await appeler(s, "POST", `/test/tickets/${t.id}/reponse`, {
      corps: { contenu: "Nous regardons.", statut: "en_cours" },
    });
    expect(equipe.status).toBe(200);
    const r = await appeler(s, "POST", `/tickets/${t.id}/messages`, {
      jeton: independant,
      corps: { contenu: " Merci " },
    });
    expect(r.status).toBe(200);
    // The user's message changes neither the status nor the team's last reply.
    expect(r.corps).toMatchObject({
      id: t.id,
      statut: "en_cours",
      reponse_admin: "Nous regardons.",
    });
    // The oldest message comes first, and " Merci " is stored without its spaces.
    expect(r.corps.messages.map((m: Json) => [typeof m.id, m.auteur_role, m.contenu])).toEqual([
      ["string", "support", "Nous regardons."],
      ["string", "utilisateur", "Merci"],
    ]);
    // A user cannot pass as the team, nor change the status.
    for (const corps of [
      { contenu: "x", auteur_role: "support" },
      { contenu: "x", statut: "resolu" },
    ]) {
      // Refused outright rather than ignored: the extra key makes the body invalid even though
      // contenu is fine.
      const refus = await appeler(s, "POST", `/tickets/${t.id}/messages`, {
        jeton: independant,
        corps,
      });
      expect(refus.status).toBe(422);
    }
  });

  // Blank texts are judged after trimming, so spaces or a line break do not count as content. A
  // string in the last column has to appear within the message; the pattern with \s accepts an
  // ordinary or a non-breaking space between the thousands.
  it.each([
    ["a blank subject", { sujet: "   ", description: "d" }, "Le sujet est obligatoire."],
    ["a blank description", { sujet: "s", description: "\n " }, "La description est obligatoire."],
    ["a subject of 201 characters", { sujet: "é".repeat(201), description: "d" }, /200/],
    ["a description of 5001", { sujet: "s", description: "a".repeat(5001) }, /5\s000/],
    ["no description", { sujet: "s" }, "Vérifiez les informations saisies."],
  ])("refuses a ticket with %s (422)", async (_cas, corps, detail) => {
    const r = await appeler(s, "POST", "/tickets", { jeton: societe, corps });
    expect(r.status).toBe(422);
    expect(r.corps.detail).toMatch(detail);
  });

  it("takes a subject of 200 and texts of 5000 characters, refuses a blank or longer message", async () => {
    // Each emoji takes two UTF-16 units, so this description has a JavaScript length of 10000 for
    // 5000 characters. It passes only if the limit counts characters and not units.
    const r = await appeler(s, "POST", "/tickets", {
      jeton: societe,
      corps: { sujet: "s".repeat(200), description: "😀".repeat(5000) },
    });
    expect(r.status).toBe(200);
    const id = r.corps.id;
    // Both sides of the limit, 5000 and 5001, then a text that is empty once trimmed.
    for (const [contenu, status] of [
      ["m".repeat(5000), 200],
      ["m".repeat(5001), 422],
      ["  ", 422],
    ] as const) {
      const m = await appeler(s, "POST", `/tickets/${id}/messages`, {
        jeton: societe,
        corps: { contenu },
      });
      expect(m.status).toBe(status);
    }
  });
});

describe("applications", () => {
  it("applies to a validated announcement under a fresh code, followed whatever its case", async () => {
    const annonceId = demo.supportCandidatures.annonces.societe;
    const r = await appeler(s, "POST", "/candidatures", {
      jeton: independant,
      corps: { annonce_id: annonceId, message: "Disponible dès lundi." },
    });
    expect(r.status).toBe(200);
    // The applicant gets nothing but the code, so it is the code that must serve for following the
    // application.
    expect(Object.keys(r.corps)).toEqual(["code_suivi"]);
    const code: string = r.corps.code_suivi;
    expect(code).toMatch(CODE);

    // Anyone holding the code reads its status and date, nothing else.
    const suivi = await appeler(s, "GET", `/candidatures/suivi/${code.toLowerCase()}`, {
      jeton: coop,
    });
    // Compared exactly, so the applicant's name or message in this answer would fail the test.
    expect(suivi).toEqual({
      status: 200,
      corps: { statut: "envoyee", date_candidature: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    });
    // Sets the decision through a test route without a token; the next lookup must read the new
    // status.
    await appeler(s, "POST", `/test/candidatures/${code}/statut`, { corps: { statut: "accepte" } });
    const apres = await appeler(s, "GET", `/candidatures/suivi/${code}`, { jeton: independant });
    expect(apres.corps.statut).toBe("accepte");

    const mes = await appeler(s, "GET", "/candidatures/mes", { jeton: independant });
    // One entry exactly: the independent user has made no other application at this point.
    expect(mes.corps).toEqual([
      expect.objectContaining({ code_suivi: code, annonce_titre: "Lot de cacao certifié à céder" }),
    ]);
    // The seed's application belongs to the company's buyer alone.
    const agentMes = await appeler(s, "GET", "/candidatures/mes", { jeton: agent });
    expect(agentMes.corps.map((c: Json) => c.code_suivi)).toEqual([
      demo.supportCandidatures.candidature.code,
    ]);
    // Someone who has not applied yet gets an empty list, not an error. The company's own
    // applications come in the next test, so this one has to run first.
    expect((await appeler(s, "GET", "/candidatures/mes", { jeton: societe })).corps).toEqual([]);
  });

  it("codes drawn for many applications are distinct and of the alphabet", async () => {
    // A set drops repeats, so a size of 30 after 30 applications proves that no code came out
    // twice.
    const codes = new Set<string>();
    for (let i = 0; i < 30; i++) {
      // A new announcement for each turn, since a second application to the same one is answered
      // 409.
      const r = await appeler(s, "POST", "/candidatures", {
        jeton: societe,
        corps: { annonce_id: await annonce("valide") },
      });
      expect(r.corps.code_suivi).toMatch(CODE);
      codes.add(r.corps.code_suivi);
    }
    expect(codes.size).toBe(30);
  });

  it("refuses a message over 5000 characters (422)", async () => {
    // The announcement is valid and new, so the length of the message is the one reason left for a
    // refusal.
    const r = await appeler(s, "POST", "/candidatures", {
      jeton: societe,
      corps: { annonce_id: await annonce("valide"), message: "m".repeat(5001) },
    });
    expect(r.status).toBe(422);
  });
});

describe("refusals", () => {
  it("answers each refusal with its status and a French detail", async () => {
    // Belongs to the company's user, while the cooperative's manager tries to read and answer it.
    // The answer is 404, as for a ticket that does not exist, so it does not reveal that the id is
    // real.
    const autre = await nouveauTicket(societe);
    const clos = demo.supportCandidatures.tickets.clos;
    // The seed's application is the agent's and is for this announcement, so applying again must
    // conflict.
    const annonceCoop = demo.supportCandidatures.annonces.cooperative;
    // Each row holds a name, the method, path, token and body of the call, then the status and
    // detail expected.
    const cas: [string, string, string, string, unknown, number, RegExp][] = [
      [
        "another user's ticket, read",
        "GET",
        `/tickets/${autre.id}`,
        coop,
        undefined,
        404,
        /introuvable/,
      ],
      [
        "another user's ticket, answered",
        "POST",
        `/tickets/${autre.id}/messages`,
        coop,
        { contenu: "x" },
        404,
        /introuvable/,
      ],
      [
        "a message to a closed ticket",
        "POST",
        `/tickets/${clos}/messages`,
        coop,
        { contenu: "x" },
        409,
        /clôturé/,
      ],
      ["an unknown ticket", "GET", `/tickets/${randomUUID()}`, coop, undefined, 404, /introuvable/],
      [
        "an announcement waiting for validation",
        "POST",
        "/candidatures",
        agent,
        { annonce_id: await annonce("en_attente") },
        404,
        /Annonce introuvable/,
      ],
      [
        "a rejected announcement",
        "POST",
        "/candidatures",
        agent,
        { annonce_id: await annonce("rejete") },
        404,
        /Annonce introuvable/,
      ],
      [
        "an unknown announcement",
        "POST",
        "/candidatures",
        agent,
        { annonce_id: "x" },
        404,
        /Annonce introuvable/,
      ],
      [
        "a second application",
        "POST",
        "/candidatures",
        agent,
        { annonce_id: annonceCoop },
        409,
        /déjà postulé/,
      ],
      [
        "an unknown code",
        "GET",
        "/candidatures/suivi/ZZZZZZZZZZ",
        agent,
        undefined,
        404,
        /Code de suivi inconnu/,
      ],
    ];
    // Results are gathered with their names and compared once at the end, so a failure shows all
    // the wrong rows together instead of stopping at the first.
    const vus = [];
    for (const [nom, methode, chemin, jeton, corps] of cas) {
      const r = await appeler(s, methode, chemin, { jeton, corps });
      vus.push([nom, r.status, r.corps.detail]);
    }
    expect(vus).toEqual(
      cas.map(([nom, , , , , status, detail]) => [nom, status, expect.stringMatching(detail)]),
    );
    // Nothing was written by the refused calls.
    const t = await appeler(s, "GET", `/tickets/${clos}`, { jeton: coop });
    // The closed ticket still has just the message it had from the seed; the one answered 409 was
    // not added.
    expect(t.corps.messages).toHaveLength(1);
  });

  it("limits lookups of unknown codes per user, and still answers the user's own codes", async () => {
    // A user that no other test here uses, because the misses below exhaust their allowance for
    // lookups.
    const [curieux] = await Promise.all([jetonDe(s, "690000005")]);
    // Gives this user a code of their own, to be looked up before and after the limit is reached.
    const propre = await appeler(s, "POST", "/candidatures", {
      jeton: curieux,
      corps: { annonce_id: await annonce("valide") },
    });
    const sien = propre.corps.code_suivi;
    // Known codes never count.
    for (let i = 0; i < 5; i++) {
      expect(
        (await appeler(s, "GET", `/candidatures/suivi/${sien}`, { jeton: curieux })).status,
      ).toBe(200);
    }
    // A burst of misses in parallel stops at the limit all the same.
    const essais = await Promise.all(
      Array.from({ length: SUIVIS_INCONNUS_MAX + 5 }, (_, i) =>
        appeler(s, "GET", `/candidatures/suivi/ZZZZZZZZ${String(i).padStart(2, "0")}`, {
          jeton: curieux,
        }),
      ),
    );
    // The codes tried are eight Zs and a two-digit number, so ZZZZZZZZ00, ZZZZZZZZ01 and so on:
    // ten characters, each different.
    const statuts = essais.map((r) => r.status);
    // The counts are exact although the calls overlap. If the server read the counter and raised
    // it in separate steps, parallel calls could pass together and give more 404s than allowed.
    expect(statuts.filter((x) => x === 404)).toHaveLength(SUIVIS_INCONNUS_MAX);
    expect(statuts.filter((x) => x === 429)).toHaveLength(5);
    const trop = await appeler(s, "GET", "/candidatures/suivi/YYYYYYYYYY", { jeton: curieux });
    expect(trop.status).toBe(429);
    expect(trop.corps.detail).toMatch(/Patientez/);
    // Over the limit, somebody else's real code is refused like a miss...
    const seed = demo.supportCandidatures.candidature.code;
    // Answering 200 here would let someone over the limit go on finding real codes by trying them.
    expect(
      (await appeler(s, "GET", `/candidatures/suivi/${seed}`, { jeton: curieux })).status,
    ).toBe(429);
    // ...while the user's own and other users' lookups go on.
    expect(
      (await appeler(s, "GET", `/candidatures/suivi/${sien}`, { jeton: curieux })).status,
    ).toBe(200);
    // The same code that was just refused is answered for another user, so the count is kept per
    // user.
    expect((await appeler(s, "GET", `/candidatures/suivi/${seed}`, { jeton: coop })).status).toBe(
      200,
    );
  });

  it.each([
    ["no token", undefined],
    ["the placeholder token", JETON_PROVISOIRE],
  ])("refuses every path with %s (401)", async (_cas, jeton) => {
    // The ids and codes are real and the bodies valid, so nothing but the token can explain a
    // refusal.
    const chemins: [string, string, unknown][] = [
      ["GET", "/tickets", undefined],
      ["POST", "/tickets", { sujet: "s", description: "d" }],
      ["GET", `/tickets/${demo.supportCandidatures.tickets.enCours}`, undefined],
      ["POST", `/tickets/${demo.supportCandidatures.tickets.enCours}/messages`, { contenu: "x" }],
      ["POST", "/candidatures", { annonce_id: demo.supportCandidatures.annonces.societe }],
      ["GET", "/candidatures/mes", undefined],
      ["GET", `/candidatures/suivi/${demo.supportCandidatures.candidature.code}`, undefined],
    ];
    const statuts = [];
    for (const [methode, chemin, corps] of chemins) {
      statuts.push((await appeler(s, methode, chemin, { jeton, corps })).status);
    }
    // One 401 is expected per path, and a path that answers otherwise shows by its rank in the
    // list.
    expect(statuts).toEqual(chemins.map(() => 401));
  });
});
