/*
 * Pins down the helpers behind the savings screen: amounts, status chips, dates, the option dialog
 * and list checks. Each table feeds raw values, including ones of the wrong type, and compares the
 * exact French output or null. The tests share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  _couleurStatut,
  _jour,
  _liste,
  _n,
  corpsOption,
  nomMembre,
  texteBanniere,
  texteConfirmationRefus,
  texteMontantOption,
} from "../src/screens/coop/epargne_regles";

describe("savings texts", () => {
  // At most three decimals are kept, rounded: 12.3456 becomes 12,346. A value that is not a real
  // number reads 0, even the numeric string "1500".
  it.each([
    [1500, "1 500"],
    [1250000.5, "1 250 000,5"],
    [0, "0"],
    [12.3456, "12,346"],
    [undefined, "0"],
    [null, "0"],
    ["1500", "0"],
    [Number.NaN, "0"],
  ])("_n(%s) is %s, with plain spaces", (v, attendu) => {
    expect(_n(v)).toBe(attendu);
  });

  it("writes the debt banner and the refusal question with the amount", () => {
    expect(texteBanniere(1500)).toBe(
      "Il vous reste 1 500 FCFA de retenues refusées. Ils restent dus : acceptez-les quand vous êtes prêt.",
    );
    expect(texteConfirmationRefus(1500)).toMatch(
      /^Les 1 500 FCFA ne seront pas mis de côté maintenant\. Ils resteront dus/,
    );
  });

  // An unknown status shows its own text in the same grey as reglee. The constructor row fails if
  // the lookup picks up a property that plain objects inherit.
  it.each([
    ["proposee", "À décider", "#EF6C00"],
    ["acceptee", "Épargnée", "#388E3C"],
    ["refusee", "Refusée, due", "#D32F2F"],
    ["reglee", "Réglée", "#607D8B"],
    ["autre", "autre", "#607D8B"],
    ["constructor", "constructor", "#607D8B"],
  ])("the chip of %s reads %s on %s", (statut, texte, couleur) => {
    expect(_couleurStatut(statut)).toEqual({ texte, couleur });
  });

  // Impossible dates give null instead of rolling over, as 30 February would to 1 March in a
  // JavaScript Date.
  it.each([
    ["2024-05-10", "10/05/2024"],
    ["2024-05-10T23:30:00", "10/05/2024"],
    ["2024-05-10T23:30:00.123456", "10/05/2024"],
    ["hier", null],
    ["2024-02-30", null],
    ["2024-05-10T25:00:00", null],
    ["", null],
    [12, null],
  ])("_jour(%s) is %s", (v, attendu) => {
    expect(_jour(v)).toBe(attendu);
  });

  it("moves a time with a zone to the local day", () => {
    // The expected day is worked out in the zone of the machine running the test, so the result
    // holds in any zone.
    const local = (iso: string) => {
      const d = new Date(iso);
      return [d.getDate(), d.getMonth() + 1].map((x) => String(x).padStart(2, "0")).join("/");
    };
    for (const iso of [
      "2024-05-10T23:30:00Z",
      "2024-05-10T00:30:00+01:00",
      "2024-05-10T12:00-0530",
    ]) {
      expect(_jour(iso)).toBe(`${local(iso.replace(/-0530$/, "-05:30"))}/2024`);
    }
  });

  const invalide = { erreur: "Libellé et montant valides requis." };
  // The label and the amount's form are judged before the ceiling: a blank label with 2000000 gets
  // the general message, while a good label with 1000001 gets the limit's. Zero is accepted.
  it.each([
    ["Épargne", "12,5", { corps: { libelle: "Épargne", montant_par_kg: 12.5 } }],
    ["  Épargne ", " 75 ", { corps: { libelle: "Épargne", montant_par_kg: 75 } }],
    ["Épargne", "0", { corps: { libelle: "Épargne", montant_par_kg: 0 } }],
    ["Épargne", "-1", invalide],
    ["Épargne", "abc", invalide],
    ["Épargne", "", invalide],
    ["Épargne", "1,2,3", invalide],
    ["Épargne", "Infinity", invalide],
    ["   ", "5", invalide],
    ["   ", "2000000", invalide],
    ["Épargne", "1000001", { erreur: "Montant par kg (FCFA) : au plus 1 000 000." }],
  ])("the option dialog's %j and %j give %j", (libelle, montant, attendu) => {
    expect(corpsOption(libelle, montant)).toEqual(attendu);
  });

  it("starts an existing option's amount as plain number text", () => {
    expect([texteMontantOption(75), texteMontantOption(12.5), texteMontantOption("x")]).toEqual([
      "75",
      "12.5",
      "",
    ]);
  });

  it("names a row without a name Membre and refuses lists of other things", () => {
    expect([nomMembre(""), nomMembre(undefined), nomMembre("  "), nomMembre("Awa")]).toEqual([
      "Membre",
      "Membre",
      "Membre",
      "Awa",
    ]);
    expect(() => _liste({})).toThrow();
    expect(() => _liste([1])).toThrow();
    expect(_liste([{ a: 1 }])).toEqual([{ a: 1 }]);
  });
});
