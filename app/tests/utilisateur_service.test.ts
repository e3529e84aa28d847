/*
 * Pins down two contracts of UtilisateurService: which request each operation sends, and which
 * answers it accepts. The HTTP layer is never reached, because repondre replaces the verbs of
 * ApiService with a canned answer and keeps a log of the calls. The first group compares that log
 * with the expected verb, path and body, then checks how roles are built from the answer. The
 * second group feeds misshapen answers and expects a rejection, except for a revocation, which
 * takes any body. The replacements live on a shared class, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiService, ErreurFormat } from "../src/services/api_service";
import { UtilisateurService } from "../src/services/utilisateur_service";
import { RoleModel } from "../src/models/role";
import { messageErreur } from "../src/core/erreurs";

afterEach(() => vi.restoreAllMocks());

/**
 * A complete role as the server sends it. The two organisation fields do not reach RoleModel, yet
 * the reader checks them, which is why the shape tests below spoil them one at a time.
 */
const ROLE = {
  id: "r1",
  nom: "Gérant",
  permissions: ["*"],
  organisation_id: "c1",
  organisation_type: "cooperative",
};

/** Answers every call with `reponse` and records each method, path and body. */
function repondre(reponse: unknown) {
  const appels: unknown[][] = [];
  // Replacing the four verbs together means a request sent through the wrong one is logged and
  // fails the comparison, instead of going out to the network.
  for (const m of ["get", "post", "patch", "delete"] as const) {
    vi.spyOn(ApiService, m).mockImplementation(async (...args: unknown[]) => {
      // The arguments are logged as passed, so a call without a body leaves two entries, such as
      // GET and the path, while a POST with an empty object leaves three.
      appels.push([m.toUpperCase(), ...args]);
      return reponse;
    });
  }
  // The array is handed back still empty and fills as calls happen, so it must be read after the
  // operation has been awaited.
  return appels;
}

describe("UtilisateurService requests", () => {
  it.each([
    [
      "roles of a company",
      () => UtilisateurService.listerRoles("s1", "societe"),
      [],
      ["GET", "/soc/s1/roles"],
    ],
    [
      "roles of a cooperative",
      () => UtilisateurService.listerRoles("c1", "cooperative"),
      [],
      ["GET", "/coop/c1/roles"],
    ],
    [
      "roles of any other type",
      () => UtilisateurService.listerRoles("o1", "autre"),
      [],
      ["GET", "/admin/roles?organisation_id=o1"],
    ],
    [
      "requests without filter",
      () => UtilisateurService.listerDemandesAdhesion("c1"),
      [],
      ["GET", "/coop/c1/demandes-adhesion"],
    ],
    [
      "pending requests",
      () => UtilisateurService.listerDemandesAdhesion("c1", { statutFilter: "en_attente" }),
      [],
      ["GET", "/coop/c1/demandes-adhesion?statut_filter=en_attente"],
    ],
    [
      "cooperative members",
      () => UtilisateurService.listerMembresCooperative("c1"),
      [],
      ["GET", "/coop/c1/membres"],
    ],
    [
      "validate",
      () => UtilisateurService.validerDemande("c1", "d1"),
      {},
      ["POST", "/coop/c1/demandes-adhesion/d1/valider", {}],
    ],
    [
      "reject without a reason",
      () => UtilisateurService.rejeterDemande("c1", "d1"),
      {},
      ["POST", "/coop/c1/demandes-adhesion/d1/rejeter", {}],
    ],
    [
      "reject with a reason",
      () => UtilisateurService.rejeterDemande("c1", "d1", "Doublon"),
      {},
      ["POST", "/coop/c1/demandes-adhesion/d1/rejeter", { motif_rejet: "Doublon" }],
    ],
    [
      "member's role",
      () => UtilisateurService.changerRoleMembre("c1", "u1", "r2"),
      {},
      ["PATCH", "/coop/c1/membres/u1", { role_id: "r2" }],
    ],
    [
      "revoke a member",
      () => UtilisateurService.revoquerMembre("c1", "u1"),
      undefined,
      ["DELETE", "/coop/c1/membres/u1"],
    ],
    [
      "company members",
      () => UtilisateurService.listerMembresSociete("s1"),
      [],
      ["GET", "/soc/s1/membres"],
    ],
    [
      "add an agent",
      () => UtilisateurService.ajouterAgentDirect("s1", "690000004", "r3"),
      {},
      ["POST", "/soc/s1/membres", { telephone: "690000004", role_id: "r3" }],
    ],
    [
      "agent's role",
      () => UtilisateurService.changerRoleAgent("s1", "u1", "r2"),
      {},
      ["PATCH", "/soc/s1/membres/u1", { role_id: "r2" }],
    ],
    [
      "revoke an agent",
      () => UtilisateurService.revoquerAgent("s1", "u1"),
      undefined,
      ["DELETE", "/soc/s1/membres/u1"],
    ],
  ] as const)("%s", async (_cas, appel, reponse, attendu) => {
    // The answer has to be installed first; this is why the table holds functions and not promises
    // already under way.
    const appels = repondre(reponse);
    await appel();
    // Wrapping the expected call in a list also proves that exactly one request went out.
    expect(appels).toEqual([attendu]);
  });

  it("reads the roles in the server's order; permissions default to none", async () => {
    repondre([ROLE, { ...ROLE, id: "r2", nom: "Membre", permissions: undefined }]);
    expect(await UtilisateurService.listerRoles("c1", "cooperative")).toEqual([
      new RoleModel("r1", "Gérant", ["*"]),
      new RoleModel("r2", "Membre", []),
    ]);
  });
});

describe("UtilisateurService answer shapes", () => {
  // In the listings one bad element is enough: the first case puts a valid role ahead of the
  // broken one, and the operation must still reject and not return the valid part.
  it.each([
    [
      "a role without organisation_type",
      () => UtilisateurService.listerRoles("c1", "cooperative"),
      [ROLE, { ...ROLE, organisation_type: undefined }],
    ],
    [
      "a role without organisation_id",
      () => UtilisateurService.listerRoles("c1", "cooperative"),
      [{ ...ROLE, organisation_id: 3 }],
    ],
    [
      "a role whose permissions are not texts",
      () => UtilisateurService.listerRoles("c1", "cooperative"),
      [{ ...ROLE, permissions: [1] }],
    ],
    [
      "a listing that is an object",
      () => UtilisateurService.listerMembresCooperative("c1"),
      { membres: [] },
    ],
    [
      "a listing holding a non-object",
      () => UtilisateurService.listerDemandesAdhesion("c1"),
      [{}, "x"],
    ],
    [
      "a change answered with an empty body",
      () => UtilisateurService.validerDemande("c1", "d1"),
      undefined,
    ],
    [
      "a change answered with a list",
      () => UtilisateurService.ajouterAgentDirect("s1", "6", "r"),
      [{}],
    ],
  ] as const)("%s fails the whole operation", async (_cas, appel, reponse) => {
    repondre(reponse);
    await expect(appel()).rejects.toBeInstanceOf(Error);
  });

  it("a listing of the wrong shape reads as an unexpected answer", async () => {
    repondre("texte");
    // Turning the rejection into a value lets two checks share it. Had the call succeeded, e would
    // be the result and the instance check would fail.
    const e = await UtilisateurService.listerMembresSociete("s1").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErreurFormat);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(messageErreur(e)).toBe("Réponse inattendue du serveur. Réessayez.");
  });

  it("a revocation ignores the answer", async () => {
    // A bare text is the same kind of answer that makes listerMembresSociete reject above.
    repondre("anything");
    await expect(UtilisateurService.revoquerAgent("s1", "u1")).resolves.toBeUndefined();
  });
});
