// Reading the user and the attachments as the server sends them and as the device keeps them.
import { describe, expect, it } from "vitest";
import { UserModel } from "../src/models/user";
import { RattachementModel } from "../src/models/rattachement";

/**
 * Leaves statut out on purpose, so that models read from it show the default.
 */
const user = { id: "u1", nom: "Mbarga", prenom: "Jean", telephone: "690000001" };

describe("UserModel", () => {
  // The creation date is accepted on reading, here with microseconds, but toJson does not write it
  // back.
  it("reads the five keys, with statut 'actif' when absent, and writes them back", () => {
    const u = UserModel.fromJson({ ...user, date_creation: "2025-01-02T10:00:00.123456Z" });
    expect(u.statut).toBe("actif");
    expect(u.nomComplet).toBe("Jean Mbarga");
    expect(u.toJson()).toEqual({ ...user, statut: "actif" });
    expect(UserModel.fromJson({ ...user, statut: "suspendu" }).statut).toBe("suspendu");
  });

  // Nothing is converted or repaired: a phone given as a number is refused even though its digits
  // are right. The creation date is checked too, although it is not kept in the JSON.
  it.each([
    ["a missing id", { nom: "N", prenom: "P", telephone: "1" }],
    ["a number as phone", { ...user, telephone: 690000001 }],
    ["a null name", { ...user, nom: null }],
    ["a creation date that is not ISO 8601", { ...user, date_creation: "hier" }],
    ["a list", [user]],
    ["null", null],
  ])("refuses %s", (_cas, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });
});

describe("RattachementModel", () => {
  // The three keys without a default; the tests below add to them or drop one.
  const minimal = { organisation_id: "o1", organisation_type: "cooperative", role_id: "r1" };

  it("fills the defaults and writes all ten keys, an absent colour as null", () => {
    const r = RattachementModel.fromJson(minimal);
    expect(r.toJson()).toEqual({
      ...minimal,
      organisation_nom: "",
      role_nom: "",
      permissions: [],
      statut: "actif",
      couleur_primaire: null,
      couleur_secondaire: null,
      modules_actifs: [],
    });
    expect(r.estActif).toBe(true);
    // Reading back what was written must give an equal object, so fromJson has to accept the null
    // colours that toJson produces.
    expect(RattachementModel.fromJson(r.toJson())).toEqual(r);
  });

  // A permission matches as a whole text, and "*" alone stands for all. "coop:membres:manage" does
  // not imply "coop:membres:read", and the prefix "coop:pesees" does not cover "coop:pesees:read".
  it.each([
    [["*"], "coop:pesees:write", true],
    [["coop:pesees:read"], "coop:pesees:read", true],
    [["coop:membres:manage"], "coop:membres:read", false],
    [["coop:pesees"], "coop:pesees:read", false],
    [[], "coop:pesees:read", false],
  ])("with permissions %j, aPermission(%s) is %s", (permissions, p, attendu) => {
    expect(RattachementModel.fromJson({ ...minimal, permissions }).aPermission(p)).toBe(attendu);
  });

  it("knows its active modules and its statut", () => {
    const r = RattachementModel.fromJson({
      ...minimal,
      modules_actifs: ["stock"],
      statut: "en_attente",
    });
    expect(r.moduleActif("stock")).toBe(true);
    // "sto" is the start of "stock", so a match on part of a name would wrongly pass here.
    expect(r.moduleActif("sto")).toBe(false);
    expect(r.estActif).toBe(false);
  });

  // The names have defaults but the ids do not, and a list of permissions is refused when an
  // element is not a text.
  it.each([
    ["no organisation id", { organisation_type: "cooperative", role_id: "r1" }],
    ["no role id", { organisation_id: "o1", organisation_type: "cooperative" }],
    ["permissions that are not texts", { ...minimal, permissions: [1] }],
  ])("refuses %s", (_cas, json) => {
    expect(() => RattachementModel.fromJson(json)).toThrow(TypeError);
  });
});
