/*
 * Checks registration, sign-in and deferred registration over HTTP against one test server that
 * starts without demonstration data. Each group uses its own phone numbers, so accounts made by
 * one test do not collide with another's. A registration sent again with the same id, phone and
 * password must count as a retry and succeed, while a phone or id already taken under other
 * details must give a conflict. Returned tokens are tried on a protected route to show that they
 * open a session.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler } from "./http";
import { JETON_PROVISOIRE } from "../src/auth/jetons";

let s: ServeurTest;
beforeAll(async () => {
  s = await demarrerServeurTest();
});
afterAll(async () => s?.fermer());

/**
 * A valid body by default, so a case that spreads one change over it fails for that change alone.
 */
const nouveauCompte = (telephone: string, mot_de_passe = "secret-123") => ({
  nom: "Essomba",
  prenom: "Claire",
  telephone,
  mot_de_passe,
});

describe("POST /auth/inscription", () => {
  it("creates the account, trims what it stores, and answers a usable token with the user", async () => {
    const r = await appeler(s, "POST", "/auth/inscription", {
      corps: {
        nom: "  Essomba ",
        prenom: " Claire",
        telephone: " 670000001 ",
        mot_de_passe: " mdp 6 ",
      },
    });
    expect(r.status).toBe(201);
    expect(r.corps.user).toEqual({
      id: expect.any(String),
      nom: "Essomba",
      prenom: "Claire",
      telephone: "670000001",
      statut: "actif",
      date_creation: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // A fresh account has no attachments, so an empty list with status 200 shows both that the
    // token works and that nothing was linked at registration.
    const moi = await appeler(s, "GET", "/auth/me/rattachements", { jeton: r.corps.access_token });
    expect(moi).toEqual({ status: 200, corps: [] });
    // The password is kept as typed (blanks included) and only as a scrypt digest.
    const h = await s.db.query<{ mot_de_passe_hash: string }>(
      "SELECT mot_de_passe_hash FROM utilisateurs WHERE id = $1",
      [r.corps.user.id],
    );
    expect(h.rows[0].mot_de_passe_hash).toMatch(/^scrypt\$/);
    expect(h.rows[0].mot_de_passe_hash).not.toContain("mdp 6");
    // The phone was registered with blanks around it and is found without them, whereas the
    // password needs its blanks: the first is trimmed before storage, the second is not.
    const connexion = await appeler(s, "POST", "/auth/connexion", {
      corps: { telephone: "670000001", mot_de_passe: " mdp 6 " },
    });
    expect(connexion.status).toBe(200);
  });

  it("answers a repeat of the same registration (its id) as the first, concurrent ones included", async () => {
    const id = randomUUID();
    const corps = { id, ...nouveauCompte("670000002") };
    // Both requests are in flight at once, so neither can count on the other's row being there
    // when it starts. The third is sent after both have finished and covers the plain sequential
    // retry.
    const [a, b] = await Promise.all([
      appeler(s, "POST", "/auth/inscription", { corps }),
      appeler(s, "POST", "/auth/inscription", { corps }),
    ]);
    const c = await appeler(s, "POST", "/auth/inscription", { corps });
    expect([a.status, b.status, c.status]).toEqual([201, 201, 201]);
    expect([a.corps.user.id, b.corps.user.id, c.corps.user.id]).toEqual([id, id, id]);
    const moi = await appeler(s, "GET", "/auth/me/rattachements", { jeton: c.corps.access_token });
    expect(moi.status).toBe(200);
  });

  describe("a new registration of a phone that has an account", () => {
    // Generated while the tests are being collected, because the it.each table below reads it
    // before any beforeAll hook has run.
    const ID_4 = randomUUID();
    beforeAll(async () => {
      const r = await appeler(s, "POST", "/auth/inscription", {
        corps: { id: ID_4, ...nouveauCompte("670000004") },
      });
      expect(r.status).toBe(201);
    });

    it.each([
      ["without an id, with that account's password", {}],
      ["without an id, with another password", { mot_de_passe: "autre-mdp" }],
      ["under another id, with that account's password", { id: randomUUID() }],
      ["under the same id, with another password", { id: ID_4, mot_de_passe: "autre-mdp" }],
    ])("answers 409 %s, opening no session", async (_cas, changement) => {
      // The change is spread last so it can replace the default password or add an id. The
      // different names make an overwrite visible: if the refused request had touched the account,
      // the name read below would be Xa.
      const r = await appeler(s, "POST", "/auth/inscription", {
        corps: { ...nouveauCompte("670000004"), nom: "Xa", prenom: "Ya", ...changement },
      });
      expect(r).toEqual({
        status: 409,
        corps: { detail: "Un compte existe déjà avec ce téléphone." },
      });
      const [u] = (
        await s.db.query<{ nom: string }>("SELECT nom FROM utilisateurs WHERE telephone = $1", [
          "670000004",
        ])
      ).rows;
      expect(u.nom).toBe("Essomba");
    });
  });

  // Lengths are judged after trimming: " 6700000 " is nine characters as sent but seven once
  // trimmed, below the minimum of eight. A field set to undefined has no JSON form, which makes it
  // a missing one. Problems of shape (missing field, unknown field, bad id) share one general
  // message, while the others name the field at fault.
  it.each([
    ["a one-letter name", { nom: "E" }, "Le nom doit compter au moins 2 caractères."],
    ["a blank first name", { prenom: "   " }, "Le prénom est requis."],
    [
      "a seven-character phone",
      { telephone: " 6700000 " },
      "Numéro de téléphone invalide : au moins 8 caractères.",
    ],
    [
      "a five-character password",
      { mot_de_passe: "12345" },
      "Le mot de passe doit compter au moins 6 caractères.",
    ],
    ["a missing field", { nom: undefined }, "Vérifiez les informations saisies."],
    ["an unknown field", { role: "admin" }, "Vérifiez les informations saisies."],
    [
      "an id that is not a UUID",
      { id: "1; DROP TABLE utilisateurs" },
      "Vérifiez les informations saisies.",
    ],
  ])("refuses %s with 422 and a French detail", async (_cas, changement, detail) => {
    const r = await appeler(s, "POST", "/auth/inscription", {
      corps: { ...nouveauCompte("670000003"), ...changement },
    });
    expect(r).toEqual({ status: 422, corps: { detail } });
  });
});

describe("POST /auth/connexion", () => {
  beforeAll(async () => {
    await appeler(s, "POST", "/auth/inscription", { corps: nouveauCompte("670000010") });
  });

  // A client may still hold an old or placeholder token when it signs in, so a bad Authorization
  // header must not cause a 401 on this route.
  it.each([
    ["no header", undefined],
    ["the offline placeholder", `Bearer ${JETON_PROVISOIRE}`],
    ["a stale token", "Bearer perime"],
  ])("signs in whatever bearer header comes along (%s)", async (_cas, entete) => {
    // The blanks around the phone check that sign-in trims it as registration does; otherwise the
    // stored number would not match.
    const r = await appeler(s, "POST", "/auth/connexion", {
      corps: { telephone: " 670000010 ", mot_de_passe: "secret-123" },
      entetes: entete ? { Authorization: entete } : {},
    });
    expect(r.status).toBe(200);
    expect(r.corps.access_token).toEqual(expect.any(String));
    expect(r.corps.user.telephone).toBe("670000010");
  });

  // All three cases expect the same status and text, so the answer does not reveal whether a phone
  // has an account. The empty password is a 401 here, not a 422.
  it.each([
    ["a wrong password", "670000010", "secret-124"],
    ["an unknown phone", "670009999", "secret-123"],
    ["an empty password", "670000010", ""],
  ])("refuses %s with 401", async (_cas, telephone, mot_de_passe) => {
    const r = await appeler(s, "POST", "/auth/connexion", { corps: { telephone, mot_de_passe } });
    expect(r).toEqual({ status: 401, corps: { detail: "Téléphone ou mot de passe incorrect." } });
  });

  it("answers a malformed JSON body with 422", async () => {
    // Calls fetch directly because the body has to be broken JSON, cut off after the colon.
    const r = await fetch(`${s.url}/auth/connexion`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"telephone": ',
    });
    expect(r.status).toBe(422);
  });
});

describe("POST /auth/inscription-differee", () => {
  // Shared by the setup and the conflict table: this id and phone 670000030 belong to one account,
  // and each case below reuses one or both of them.
  const ID_30 = randomUUID();
  beforeAll(async () => {
    const r = await appeler(s, "POST", "/auth/inscription-differee", {
      corps: { id: ID_30, ...nouveauCompte("670000030") },
    });
    expect(r.status).toBe(201);
  });

  it("keeps the device's id, ignores the placeholder token, and answers a repeat as the first", async () => {
    const id = randomUUID();
    const corps = { id, ...nouveauCompte("670000020") };
    // The placeholder goes in as a raw header, as a device that registered offline would send it.
    // It is not a session, and the route must create the account regardless.
    const options = { corps, entetes: { Authorization: `Bearer ${JETON_PROVISOIRE}` } };
    const a = await appeler(s, "POST", "/auth/inscription-differee", options);
    const b = await appeler(s, "POST", "/auth/inscription-differee", options);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect([a.corps.user.id, b.corps.user.id]).toEqual([id, id]);
    // Uses the token from the second answer, so the retry is shown to give a working session and
    // not just a matching id.
    const moi = await appeler(s, "GET", "/auth/me/contexte", { jeton: b.corps.access_token });
    expect(moi.status).toBe(200);
  });

  // Each case isolates one cause. The first has a fresh id, so only the phone clashes; the second
  // matches both but has another password, so it is no retry; the third has an unused phone, so
  // only the id clashes.
  it.each([
    ["the phone of another account", () => ({ id: randomUUID(), ...nouveauCompte("670000030") })],
    [
      "the same phone and id with another password",
      () => ({ id: ID_30, ...nouveauCompte("670000030", "autre-mdp") }),
    ],
    ["the id of another account", () => ({ id: ID_30, ...nouveauCompte("670000031") })],
  ])("answers 409 to %s", async (_cas, corps) => {
    const r = await appeler(s, "POST", "/auth/inscription-differee", { corps: corps() });
    expect(r.status).toBe(409);
    expect(r.corps.detail).toEqual(expect.any(String));
  });

  it("refuses an id that is not a UUID", async () => {
    // The phone is unused and the other fields are valid, which leaves the id as the sole reason
    // for the 422.
    const r = await appeler(s, "POST", "/auth/inscription-differee", {
      corps: { id: "1; DROP TABLE utilisateurs", ...nouveauCompte("670000040") },
    });
    expect(r.status).toBe(422);
  });
});
