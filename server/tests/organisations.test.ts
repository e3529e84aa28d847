/*
 * Drives a running test server over HTTP to check the colour settings of a cooperative or company,
 * and the access rules on a company's list of sorties. The first hook starts the server, seeds its
 * database and stores one token per demo account under a short name, and the case tables pick
 * their caller by that name. Server and rows are shared and not reset between cases, so a colour
 * saved by one case is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";

let s: ServeurTest;
let demo: DonneesDemo;
const jetons: Record<string, string> = {};
beforeAll(async () => {
  s = await demarrerServeurTest();
  demo = await semer(s.db);
  for (const [nom, tel] of Object.entries({
    gerantCoop: "690000001",
    direction: "690000002",
    agent: "690000003",
    deux: "690000005",
  })) {
    jetons[nom] = await jetonDe(s, tel);
  }
});
// `s` stays undefined when the start itself fails, and the optional call then keeps this hook from
// adding a second error to the first.
afterAll(async () => s?.fermer());

/**
 * Reads the row straight from the database, so a success is judged by what was stored and not by
 * the response.
 */
const couleurs = async (id: string) =>
  (
    await s.db.query(
      "SELECT couleur_primaire, couleur_secondaire FROM organisations WHERE id = $1",
      [id],
    )
  ).rows[0];

describe("PATCH /coop/:id/parametres and /soc/:id/parametres", () => {
  // Prefix and organisation vary separately, which fixes the order of the refusals: permission for
  // the prefix first, then attachment, then kind of organisation. The direction using `coop` on
  // its own company gets the permission message, not a 404. The coop manager's `*` passes the
  // permission step under `soc`, so it fails on attachment for the company and on kind for its own
  // cooperative.
  it.each([
    [
      "the coop manager (*) on its cooperative",
      "gerantCoop",
      "coop",
      "cooperative",
      200,
      undefined,
    ],
    ["the company direction on its company", "direction", "soc", "societe", 200, undefined],
    [
      "a weigher without the settings permission",
      "deux",
      "coop",
      "cooperative",
      403,
      "Permission insuffisante : coop:parametres:write",
    ],
    [
      "a company agent",
      "agent",
      "soc",
      "societe",
      403,
      "Permission insuffisante : soc:parametres:write",
    ],
    [
      "the company direction through the cooperative prefix",
      "direction",
      "coop",
      "societe",
      403,
      "Permission insuffisante : coop:parametres:write",
    ],
    [
      "the coop manager on the company",
      "gerantCoop",
      "soc",
      "societe",
      403,
      "Vous n'êtes pas rattaché à cette organisation.",
    ],
    [
      "the coop manager on a company path with its cooperative's id",
      "gerantCoop",
      "soc",
      "cooperative",
      404,
      "Cette organisation n'est pas une société.",
    ],
  ] as const)("%s: %i", async (_cas, qui, prefixe, org, status, detail) => {
    // Looked up here because `demo` is still unset when the table is built, so the rows hold keys
    // instead of ids.
    const id = demo.organisations[org];
    const r = await appeler(s, "PATCH", `/${prefixe}/${id}/parametres`, {
      jeton: jetons[qui],
      corps: { couleur_primaire: "#4a148c" },
    });
    expect(r.status).toBe(status);
    // The colour is sent as `#4a148c` and must be found as `#4A148C`: it is stored in upper case.
    if (detail) expect(r.corps).toEqual({ detail });
    else expect(await couleurs(id)).toMatchObject({ couleur_primaire: "#4A148C" });
  });

  it("stores a saved colour that the context then gives, and a reset clears both", async () => {
    const chemin = `/coop/${demo.organisations.cooperative}/parametres`;
    const jeton = jetons.gerantCoop;
    // `" #6f4e37 "` is accepted and becomes `#6F4E37`, so spaces are trimmed before the format is
    // checked.
    expect(
      (await appeler(s, "PATCH", chemin, { jeton, corps: { couleur_primaire: " #6f4e37 " } }))
        .status,
    ).toBe(200);
    const ctx = await appeler(s, "GET", "/auth/me/contexte", { jeton });
    // No request so far has sent `couleur_secondaire`, yet the context still gives one: leaving a
    // key out does not clear it, unlike the explicit null below.
    expect(ctx.corps.rattachements[0]).toMatchObject({
      couleur_primaire: "#6F4E37",
      couleur_secondaire: "#E8F5E9",
    });
    const reset = await appeler(s, "PATCH", chemin, {
      jeton,
      corps: { couleur_primaire: null, couleur_secondaire: null },
    });
    expect(reset).toEqual({
      status: 200,
      corps: {
        organisation_id: demo.organisations.cooperative,
        couleur_primaire: null,
        couleur_secondaire: null,
      },
    });
  });

  // The two greys sit on either side of the lightness limit: 187 per channel (`BB`) passes, 188
  // (`BC`) is refused. The light `#F5E6D3` passes as a secondary colour, so that limit binds the
  // primary one. A null detail means that the status alone is checked.
  it.each([
    [{ couleur_primaire: "#BBBBBB" }, 200, null],
    [
      { couleur_primaire: "#BCBCBC" },
      422,
      "Couleur trop claire : le texte blanc serait illisible.",
    ],
    [{ couleur_secondaire: "#F5E6D3" }, 200, null],
    [{ couleur_primaire: "6F4E37" }, 422, "Format de couleur attendu : #RRGGBB."],
    [{ couleur_primaire: "#6F4E3" }, 422, "Format de couleur attendu : #RRGGBB."],
    [{ couleur_primaire: "#6F4E37AA" }, 422, "Format de couleur attendu : #RRGGBB."],
    [{}, 422, "Vérifiez les informations saisies."],
    [{ couleur_primaire: "#6F4E37", nom: "Autre" }, 422, "Vérifiez les informations saisies."],
  ])("validates %j: %i", async (corps, status, detail) => {
    const r = await appeler(s, "PATCH", `/soc/${demo.organisations.societe}/parametres`, {
      jeton: jetons.direction,
      corps,
    });
    expect(r.status).toBe(status);
    if (detail) expect(r.corps).toEqual({ detail });
  });
});

describe("the organisation space's one access hook (GET /soc/:id/sorties)", () => {
  // A read follows the same order of refusals as the settings: the weigher lacks the `soc`
  // permission and gets 403 before the kind of organisation matters, while the manager's `*` gets
  // as far as the 404.
  it.each([
    ["the company direction on its company", "direction", "societe", 200, undefined],
    [
      "the coop manager on the company",
      "gerantCoop",
      "societe",
      403,
      "Vous n'êtes pas rattaché à cette organisation.",
    ],
    [
      "a weigher of the cooperative, through the company prefix",
      "deux",
      "cooperative",
      403,
      "Permission insuffisante : soc:sorties:read",
    ],
    [
      "the coop manager (*) with its cooperative's id",
      "gerantCoop",
      "cooperative",
      404,
      "Cette organisation n'est pas une société.",
    ],
  ] as const)("%s: %i", async (_cas, qui, org, status, detail) => {
    const r = await appeler(s, "GET", `/soc/${demo.organisations[org]}/sorties`, {
      jeton: jetons[qui],
    });
    expect(r.status).toBe(status);
    // A success is checked for its shape alone, so the case does not depend on which sorties the
    // seed holds.
    if (detail) expect(r.corps).toEqual({ detail });
    else expect(Array.isArray(r.corps)).toBe(true);
  });
});
