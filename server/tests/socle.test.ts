/*
 * Checks the behaviour every route shares, using one server for the whole file: health, unknown
 * paths, JSON bodies, allowed origins and bearer tokens. Two probe routes, registered before the
 * server listens, echo the body they receive, so body handling is tested apart from any business
 * rule. Requests go through plain fetch so that headers and raw bodies are exactly those written
 * in each test. The token tests also look in the database to see what is stored for a token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { JETON_PROVISOIRE, creerJeton } from "../src/auth/jetons";
import { hacherMotDePasse } from "../src/auth/mots_de_passe";

let s: ServeurTest;

beforeAll(async () => {
  s = await demarrerServeurTest({
    // Probe paths on this instance only.
    routesDeTest: (app) => {
      // Replaces a missing body with null, so the route answers 200 with valid JSON for a DELETE
      // that sends nothing.
      app.delete("/t/supprimer", async (req) => ({ corps: req.body ?? null }));
      // "a" must be present but its empty schema accepts any value, so a 422 here comes from a
      // missing or unreadable body, not from the type of "a".
      app.post(
        "/t/objet",
        { schema: { body: { type: "object", required: ["a"], properties: { a: {} } } } },
        async (req) => ({ corps: req.body }),
      );
    },
  });
  s.app.log.level = "silent";
});
// If the server failed to start, s is still undefined; the optional call keeps that first error
// from being followed by a second one.
afterAll(async () => s?.fermer());

describe("server core", () => {
  it("answers /health without a token", async () => {
    const r = await fetch(`${s.url}/health`);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toContain("application/json");
    expect(await r.json()).toEqual({ statut: "ok" });
  });

  it("answers an unknown path with a French 404 detail", async () => {
    const r = await fetch(`${s.url}/nulle-part`);
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ detail: "Élément introuvable." });
  });

  // undefined sends no body at all, while "" is an empty one; both go out with the JSON content
  // type, which a strict parser could refuse even for the DELETE.
  it.each([
    ["a DELETE without a body reaches its route", "DELETE", "/t/supprimer", undefined, 200],
    ["a body that is needed but empty is a 422", "POST", "/t/objet", "", 422],
    ["a malformed JSON body is a 422", "POST", "/t/objet", '{"a": ', 422],
    ["a well-formed body reaches its route", "POST", "/t/objet", '{"a": 1}', 200],
  ])("reads JSON as the app sends it: %s", async (_cas, methode, chemin, corps, statut) => {
    // The app names the JSON content type on every request, bodiless ones included.
    const r = await fetch(s.url + chemin, {
      method: methode,
      headers: { "Content-Type": "application/json" },
      body: corps,
    });
    expect(r.status).toBe(statut);
    const j = (await r.json()) as { detail?: string };
    // The detail must be a single string for parse errors and schema errors alike, not a list of
    // validation errors.
    if (statut === 422) expect(j.detail).toEqual(expect.any(String));
  });

  it("allows the Android WebView origin and refuses others", async () => {
    // A refused origin still gets its response from the server; what is missing is the header,
    // without which a browser keeps the response from the page. Headers.get gives null when it is
    // absent.
    const ok = await fetch(`${s.url}/health`, { headers: { Origin: "http://localhost" } });
    expect(ok.headers.get("access-control-allow-origin")).toBe("http://localhost");
    const non = await fetch(`${s.url}/health`, { headers: { Origin: "https://ailleurs.example" } });
    expect(non.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("bearer tokens", () => {
  it("stores only the digest of a token", async () => {
    // The user comes first, as the token is created for this id. The id is used nowhere else in
    // the file, so exactly one token row is expected for it.
    await s.db.query(
      "INSERT INTO utilisateurs (id, telephone, mot_de_passe_hash) VALUES ('u-jeton', '+237600000001', $1)",
      [await hacherMotDePasse("secret-123")],
    );
    const jeton = await creerJeton(s.db, "u-jeton");
    const r = await s.db.query<{ empreinte: string }>(
      "SELECT empreinte FROM jetons WHERE utilisateur_id = 'u-jeton'",
    );
    expect(r.rows).toHaveLength(1);
    // Two checks: the token does not appear inside the stored value, and that value has the form
    // of a 256-bit digest, 64 lower-case hex digits.
    expect(r.rows[0].empreinte).not.toContain(jeton);
    expect(r.rows[0].empreinte).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ["no header", undefined],
    ["the offline placeholder", `Bearer ${JETON_PROVISOIRE}`],
    ["an unknown token", "Bearer inconnu"],
    ["another scheme", "Basic abc"],
  ])("refuses %s with 401 and a French detail", async (_cas, entete) => {
    // The body is well formed in every case, so the 401 is due to the header alone. An undefined
    // entete adds no Authorization header, rather than one reading "undefined".
    const r = await fetch(`${s.url}/appareils`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(entete ? { Authorization: entete } : {}) },
      body: JSON.stringify({ token: "x", plateforme: "android" }),
    });
    expect(r.status).toBe(401);
    expect(((await r.json()) as { detail: string }).detail).toMatch(/Reconnectez-vous/);
  });
});
