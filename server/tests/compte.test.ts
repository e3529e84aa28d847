/*
 * Drives the account endpoints over HTTP against one test server and one seeded store that the
 * whole file shares. Each test signs in by phone number to get a token, sends a request with it
 * and compares status and body. The first test adds an attachment straight into the database, and
 * later ones register accounts of their own or send changes to a seeded one that must be refused.
 * Changes to phone or password are confirmed by signing in again.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";

let s: ServeurTest;
let demo: DonneesDemo;
// The seed writes into the store the server has opened, so the server has to be up first; sign-ins
// in the tests then find the seeded accounts.
beforeAll(async () => {
  s = await demarrerServeurTest();
  demo = await semer(s.db);
});
// If the server failed to start, s is still undefined; the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(async () => s?.fermer());

/**
 * Kept in alphabetical order because it is compared with the sorted keys of an answer. The
 * comparison is exact, so a field added to or dropped from the answer fails the test.
 */
const CLES_RATTACHEMENT = [
  "couleur_primaire",
  "couleur_secondaire",
  "modules_actifs",
  "organisation_id",
  "organisation_nom",
  "organisation_type",
  "permissions",
  "role_id",
  "role_nom",
  "statut",
];

describe("GET /auth/me/rattachements and /auth/me/contexte", () => {
  it("lists every attachment with its role, colours and modules, a suspended one included", async () => {
    // A suspended attachment is still listed: the app filters on "statut" itself.
    const r0 = await s.db.query<{ id: string }>(
      "SELECT id FROM roles WHERE organisation_id = $1 LIMIT 1",
      [demo.organisations.cooperative],
    );
    // The role comes from the cooperative itself, the organisation the new attachment points to.
    // The row stays for the rest of the file, but none of the phones in the tables below belongs
    // to this user.
    await s.db.query(
      "INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id, statut) VALUES ($1, $2, $3, $4, 'suspendu')",
      [randomUUID(), demo.utilisateurs.agentSociete, demo.organisations.cooperative, r0.rows[0].id],
    );
    const jeton = await jetonDe(s, "690000003");
    const r = await appeler(s, "GET", "/auth/me/rattachements", { jeton });
    expect(r.status).toBe(200);
    // Order counts here: the active company attachment comes first, then the suspended one, and
    // the checks on index 0 below rely on it.
    expect(
      r.corps.map((a: { statut: string; organisation_type: string }) => [
        a.organisation_type,
        a.statut,
      ]),
    ).toEqual([
      ["societe", "actif"],
      ["cooperative", "suspendu"],
    ]);
    expect(Object.keys(r.corps[0]).sort()).toEqual(CLES_RATTACHEMENT);
    expect(r.corps[0]).toMatchObject({
      organisation_id: demo.organisations.societe,
      role_nom: "Agent acheteur",
      couleur_primaire: "#0D47A1",
      modules_actifs: expect.arrayContaining(["achats"]),
      permissions: expect.arrayContaining(["soc:achats:write"]),
    });
  });

  // Columns are the phone, the organisation types in answer order, one permission list per
  // attachment at the same index, and the profile's modules.
  it.each([
    ["690000001", ["cooperative"], [["*"]], []],
    ["690000005", ["cooperative", "societe"], [["coop:pesees:write"], ["soc:achats:write"]], []],
    ["690000004", [], [], ["ventes", "catalogue"]],
  ])("gives %s the context of its attachments and profile", async (tel, types, perms, modules) => {
    const r = await appeler(s, "GET", "/auth/me/contexte", { jeton: await jetonDe(s, tel) });
    expect(r.status).toBe(200);
    expect(Object.keys(r.corps).sort()).toEqual([
      "a_profil_independant",
      "modules_profil",
      "profil_travailleur_statut",
      "rattachements",
    ]);
    expect(
      r.corps.rattachements.map((a: { organisation_type: string }) => a.organisation_type),
    ).toEqual(types);
    // Pairs attachment i with perms[i]; the equality on types just above guarantees that the
    // lengths match. For 690000004 there is no attachment, so nothing runs here.
    r.corps.rattachements.forEach((a: { permissions: string[] }, i: number) =>
      expect(a.permissions).toEqual(expect.arrayContaining(perms[i])),
    );
    // An empty expected list matches whatever array comes back, so the modules are really tested
    // by the 690000004 row alone.
    expect(r.corps.modules_profil).toEqual(expect.arrayContaining(modules));
    expect(r.corps.a_profil_independant).toBe(tel === "690000004");
  });
});

describe("PUT /auth/me", () => {
  it("updates the trimmed fields, answers the user, and the new phone signs in", async () => {
    await appeler(s, "POST", "/auth/inscription", {
      corps: { nom: "Fouda", prenom: "Eric", telephone: "680000001", mot_de_passe: "secret-123" },
    });
    const jeton = await jetonDe(s, "680000001", "secret-123");
    const r = await appeler(s, "PUT", "/auth/me", {
      jeton,
      corps: { nom: " Fouda Ndi ", prenom: "Éric ", telephone: " 680000002" },
    });
    expect(r.status).toBe(200);
    expect(r.corps).toMatchObject({
      nom: "Fouda Ndi",
      prenom: "Éric",
      telephone: "680000002",
      statut: "actif",
    });
    // A body with one field changes that field and leaves the other two as the previous call set
    // them. The token obtained under the old phone number still works.
    const seul = await appeler(s, "PUT", "/auth/me", { jeton, corps: { prenom: "Eric" } });
    expect(seul.corps).toMatchObject({ nom: "Fouda Ndi", prenom: "Eric", telephone: "680000002" });
    expect(await jetonDe(s, "680000002", "secret-123")).toEqual(expect.any(String));
  });

  // The duplicate case uses 690000001, a phone another seeded account holds, and gets 409 where
  // malformed values get 422. A field the endpoint does not accept, such as statut, is refused
  // rather than ignored.
  it.each([
    [{ nom: "" }, 422, "Le nom est requis."],
    [{ prenom: "E" }, 422, "Le prénom doit compter au moins 2 caractères."],
    [{ telephone: "1234" }, 422, "Numéro de téléphone invalide : au moins 8 caractères."],
    [
      { telephone: "690000001" },
      409,
      "Ce numéro de téléphone est déjà utilisé par un autre compte.",
    ],
    [{ statut: "admin" }, 422, "Vérifiez les informations saisies."],
  ])("refuses %j with %i", async (corps, status, detail) => {
    const r = await appeler(s, "PUT", "/auth/me", { jeton: await jetonDe(s, "690000004"), corps });
    expect(r).toEqual({ status, corps: { detail } });
  });
});

describe("POST /auth/changer-mot-de-passe", () => {
  const changer = (jeton: string, ancien: string, nouveau: string) =>
    appeler(s, "POST", "/auth/changer-mot-de-passe", {
      jeton,
      corps: { ancien_mot_de_passe: ancien, nouveau_mot_de_passe: nouveau },
    });

  it("changes the password; a repeat succeeds; a wrong old password is 400, never 401", async () => {
    await appeler(s, "POST", "/auth/inscription", {
      corps: { nom: "Bella", prenom: "Rose", telephone: "680000010", mot_de_passe: "ancien-1" },
    });
    const jeton = await jetonDe(s, "680000010", "ancien-1");
    expect((await changer(jeton, "ancien-1", "nouveau-1")).status).toBe(200);
    // The old password sent is already out of date, yet the new one equals the current password,
    // so the repeat of a request that went through is answered as a success.
    expect((await changer(jeton, "ancien-1", "nouveau-1")).status).toBe(200);
    // Here the old password is out of date and the new one differs from the current one, so
    // nothing excuses the mismatch.
    expect(await changer(jeton, "ancien-1", "troisieme")).toEqual({
      status: 400,
      corps: { detail: "L'ancien mot de passe est incorrect." },
    });
    // The old password is right this time, so the 5 letters of "court" are the sole reason for the
    // refusal.
    expect(await changer(jeton, "nouveau-1", "court")).toEqual({
      status: 422,
      corps: { detail: "Le nouveau mot de passe doit compter au moins 6 caractères." },
    });
    const ancien = await appeler(s, "POST", "/auth/connexion", {
      corps: { telephone: "680000010", mot_de_passe: "ancien-1" },
    });
    expect(ancien.status).toBe(401);
    expect(await jetonDe(s, "680000010", "nouveau-1")).toEqual(expect.any(String));
  });
});
