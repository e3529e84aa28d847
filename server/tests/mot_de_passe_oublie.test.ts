/*
 * Drives the forgotten-password route over HTTP: what it answers, what it stores, what it refuses,
 * and how many requests it takes. Both blocks build their bodies from one valid request and change
 * what the case needs. The limits count across requests, so the tests of the first block use
 * different phones. The second block has its own server because it needs a count by address that
 * earlier requests have not raised.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler } from "./http";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import { semer } from "../src/db/seed";
import { LIMITE_OUBLI_PAR_ADRESSE, LIMITE_OUBLI_PAR_TELEPHONE } from "../src/routes/auth";

/**
 * An override set to undefined vanishes when the body is turned into JSON, which is how a missing
 * field is made.
 */
const demande = (telephone: string, changement: Record<string, unknown> = {}) => ({
  telephone,
  nom_saisi: "Mbarga",
  prenom_saisi: "Jean",
  email_contact: "jean.mbarga@exemple.cm",
  ...changement,
});

const demander = (s: ServeurTest, corps: unknown, jeton?: string) =>
  appeler(s, "POST", "/auth/mot-de-passe-oublie", { corps, jeton });

describe("POST /auth/mot-de-passe-oublie", () => {
  let s: ServeurTest;
  beforeAll(async () => {
    s = await demarrerServeurTest();
    await semer(s.db);
  });
  afterAll(async () => s?.fermer());

  it("answers the same for a known and an unknown phone, whatever the bearer, and keeps the request", async () => {
    const connu = await demander(s, demande(" 690000001 "), JETON_PROVISOIRE);
    const inconnu = await demander(s, demande("699999999"), "perime");
    // Status and body must both match, or the answer would tell which phones have an account. The
    // invalid tokens are ignored rather than refused.
    expect(connu).toEqual(inconnu);
    expect(connu.status).toBe(202);
    const r = await s.db.query<{ telephone: string; lie: boolean }>(
      "SELECT telephone, utilisateur_id IS NOT NULL AS lie FROM demandes_mot_de_passe ORDER BY telephone",
    );
    // The exact list requires this test to run before the others store requests. The first phone
    // was sent with blanks around it and is kept without them.
    expect(r.rows).toEqual([
      { telephone: "690000001", lie: true },
      { telephone: "699999999", lie: false },
    ]);
  });

  it.each([
    ["an e-mail without a dot after the at sign", { email_contact: "jean@exemple" }],
    ["an e-mail with a blank", { email_contact: "jean mbarga@exemple.cm" }],
    ["a short phone", { telephone: "6900" }],
    ["a blank name", { nom_saisi: "  " }],
    ["a missing field", { prenom_saisi: undefined }],
  ])("refuses %s with 422", async (_cas, changement) => {
    const r = await demander(s, demande("690000002", changement));
    expect(r.status).toBe(422);
    expect(r.corps.detail).toEqual(expect.any(String));
  });

  it("limits the requests per phone", async () => {
    for (let i = 0; i < LIMITE_OUBLI_PAR_TELEPHONE; i++) {
      expect((await demander(s, demande("690000003"))).status).toBe(202);
    }
    // The leading blank does not make it another phone. The next number still passes, so this 429
    // comes from the phone's count and not from the address.
    const refus = await demander(s, demande(" 690000003"));
    expect(refus.status).toBe(429);
    expect(refus.corps.detail).toMatch(/Trop de demandes/);
    expect((await demander(s, demande("690000004"))).status).toBe(202);
  });
});

describe("POST /auth/mot-de-passe-oublie from one address", () => {
  let s: ServeurTest;
  beforeAll(async () => {
    s = await demarrerServeurTest();
  });
  afterAll(async () => s?.fermer());

  it("limits the requests per calling address, whatever the phones", async () => {
    // Each turn uses a new phone, 680000010 then 680000011 and so on, so the limit per phone
    // cannot be what refuses the last request.
    for (let i = 0; i < LIMITE_OUBLI_PAR_ADRESSE; i++) {
      expect((await demander(s, demande(`6800000${10 + i}`))).status).toBe(202);
    }
    expect((await demander(s, demande("680000099"))).status).toBe(429);
  });
});
