/*
 * Checks the labour-contract rules as plain functions, with no screen or service behind them.
 * Loosely typed contract objects and typed-in texts go in; display texts, a role, a right to sign
 * or a request body come out. The role is worked out first, from the contract and the user's id,
 * and then handed to the signing rule. Missing, null and malformed values sit beside good ones in
 * the tables, so the fallbacks are fixed here too.
 */
import { describe, expect, it } from "vitest";
import {
  _nbContrat,
  _peutSigner,
  _role,
  _statut,
  corpsDecompte,
  lignesComparaison,
  titreComparaison,
  titreContrat,
} from "../src/screens/shared/contrats_regles";

/**
 * Thousands are grouped with a no-break space, which looks like a plain space in a failure
 * message.
 */
const NBSP = "\u00A0";

describe("number texts of the labour contracts", () => {
  // Decimals are rounded to two and trailing zeros dropped, so 12.345 gives "12,35" but 1500.5
  // gives "1 500,5". A value that rounds to zero loses its minus sign. Numeric text is read with a
  // point only: "12.30" passes, "12,5" becomes "-".
  it.each<[unknown, string]>([
    [1500, `1${NBSP}500`],
    [1500.5, `1${NBSP}500,5`],
    [12.3, "12,3"],
    ["12.30", "12,3"],
    [12.34, "12,34"],
    [12.345, "12,35"],
    [7, "7"],
    [1234567.891, `1${NBSP}234${NBSP}567,89`],
    [-1500, `-1${NBSP}500`],
    [-0.001, "0"],
    [undefined, "-"],
    [null, "-"],
    ["abc", "-"],
    ["12,5", "-"],
    ["", "-"],
  ])("%j → %j", (v, attendu) => {
    expect(_nbContrat(v)).toBe(attendu);
  });
});

describe("statuses and titles", () => {
  // "toString" guards the lookup: a plain object would find the inherited method under that key
  // and skip the fallback.
  it.each<[unknown, string, string]>([
    ["valide", "Valide", "#4CAF50"],
    ["signe_partiel", "Signature partielle", "#2196F3"],
    ["litige", "Litige", "#F44336"],
    ["a_signer", "À signer", "#FF9800"],
    ["toString", "À signer", "#FF9800"],
    [undefined, "À signer", "#FF9800"],
  ])("%j", (statut, libelle, couleur) => {
    expect(_statut(statut)).toEqual({ libelle, couleur });
  });

  it("titles a contract by its creation day, or by nothing", () => {
    expect(titreContrat({ date_creation: "2026-03-02T09:00:00Z" })).toBe("Contrat du 2026-03-02");
    expect(titreContrat({})).toBe("Contrat du ");
  });
});

describe("who may sign", () => {
  const u = "7";
  // Ids may be numbers or texts, so 7 and "7" both match the user "7". In a partial contract only
  // the party's own signature date blocks signing.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ["a non-party", { employeur_id: 1, travailleur_id: 2, statut: "a_signer" }, null, false],
    ["the employer, unsigned", { employeur_id: 7, travailleur_id: 2 }, "employeur", true],
    [
      "the worker of a partial contract they signed",
      {
        employeur_id: 1,
        travailleur_id: "7",
        statut: "signe_partiel",
        date_signature_travailleur: "2026-01-01",
      },
      "travailleur",
      false,
    ],
    [
      "the employer of a partial contract the worker signed",
      {
        employeur_id: 7,
        travailleur_id: 2,
        statut: "signe_partiel",
        date_signature_travailleur: "2026-01-01",
      },
      "employeur",
      true,
    ],
    [
      "a party of an unsigned dispute",
      { employeur_id: 1, travailleur_id: 7, statut: "litige" },
      "travailleur",
      true,
    ],
    [
      "a party of a contract in force",
      { employeur_id: 7, travailleur_id: 2, statut: "valide" },
      "employeur",
      false,
    ],
  ])("%s", (_cas, contrat, role, peut) => {
    expect(_role(contrat, u)).toBe(role);
    expect(_peutSigner(contrat, _role(contrat, u))).toBe(peut);
  });

  it("knows no role without a signed-in user", () => {
    expect(_role({ employeur_id: 7 }, null)).toBeNull();
  });
});

describe("the declared account", () => {
  it.each<[string, [string, string, string], Record<string, number>]>([
    ["all empty", ["", "", ""], {}],
    ["a weight with a decimal comma", ["12,5", "", ""], { poids: 12.5 }],
    ["whole numbers", ["1200", "850", ""], { poids: 1200, prix_unitaire: 850 }],
    [
      "a point, an exponent, spaces",
      [" 12.5 ", "1e3", "abc"],
      { poids: 12.5, prix_unitaire: 1000 },
    ],
    ["the total alone", ["", "", "5000"], { montant_total: 5000 }],
  ])("%s", (_cas, [poids, prix, montant], attendu) => {
    const corps = corpsDecompte({ poids, prix, montant });
    expect(corps).toEqual(attendu);
    // toEqual ignores key order and keys set to undefined; comparing the key lists catches both.
    expect(Object.keys(corps)).toEqual(Object.keys(attendu));
  });
});

describe("the comparison", () => {
  it("shows each side, the gaps as the answer spells them, and always the threshold", () => {
    const r = {
      litige_detecte: true,
      decompte_employeur: { poids: 1200, prix_unitaire: 850, montant_total: 1020000 },
      decompte_travailleur: null,
      ecart_poids_pct: 12.5,
      seuil_litige_pct: 10,
    };
    expect(titreComparaison(r)).toBe("Litige détecté");
    // Only the boolean true announces a dispute.
    expect(titreComparaison({ ...r, litige_detecte: "true" })).toBe("Comparaison des décomptes");
    // Gaps are printed as received, so 12.5 keeps its point while amounts are grouped.
    expect(lignesComparaison(r)).toEqual([
      `Employeur : 1${NBSP}200 kg × 850 = 1${NBSP}020${NBSP}000 FCFA`,
      "Travailleur : pas encore déclaré",
      "Écart de poids : 12.5 %",
      "Seuil de litige : 10 %",
    ]);
  });
});
