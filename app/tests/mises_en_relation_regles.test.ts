/*
 * Checks the rules behind the introduction cards: the label and colour of a status, whether it
 * opens a conversation, which buttons each tab shows, and the title and date texts. One table puts
 * a status through the three status functions together, so each row holds its full behaviour.
 */
import { describe, expect, it } from "vitest";
import {
  _statut,
  actionsDe,
  dateCarte,
  offreConversation,
  titreConversation,
} from "../src/screens/shared/mises_en_relation_regles";

describe("introduction cards", () => {
  // Columns after the status: label, colour, conversation offered, buttons on the received tab,
  // buttons on the sent tab. The last three rows borrow the label and colour of en_attente but get
  // no buttons. "toString" is there because a plain object lookup would find the inherited method
  // instead of falling back.
  it.each([
    ["acceptee", "Acceptée", 0xff4caf50, true, [], []],
    ["refusee", "Refusée", 0xfff44336, false, [], []],
    ["annulee", "Annulée", 0xff9e9e9e, false, [], []],
    ["en_validation", "En validation", 0xffffc107, false, [], ["Annuler la demande"]],
    ["rejetee_admin", "Refusée par Tolvarine", 0xfff44336, false, [], []],
    ["traitee", "Traitée", 0xff2196f3, true, [], []],
    [
      "en_attente",
      "En attente",
      0xffff9800,
      false,
      ["Refuser", "Accepter"],
      ["Annuler la demande"],
    ],
    ["", "En attente", 0xffff9800, false, [], []],
    ["inconnu", "En attente", 0xffff9800, false, [], []],
    ["toString", "En attente", 0xffff9800, false, [], []],
  ])(
    "%s: label, colour, conversation, buttons by tab",
    (statut, libelle, couleur, conv, recues, envoyees) => {
      expect(_statut(statut)).toEqual({ libelle, couleur });
      expect(offreConversation(statut)).toBe(conv);
      expect(actionsDe(statut, "recues").map((a) => a.libelle)).toEqual(recues);
      expect(actionsDe(statut, "envoyees").map((a) => a.libelle)).toEqual(envoyees);
    },
  );

  it("sends the status each button names", () => {
    expect(actionsDe("en_attente", "recues").map((a) => a.statut)).toEqual(["refusee", "acceptee"]);
    expect(actionsDe("en_attente", "envoyees").map((a) => a.statut)).toEqual(["annulee"]);
  });

  it("titles the conversation by the other side's role", () => {
    expect([titreConversation("recues"), titreConversation("envoyees")]).toEqual([
      "Employeur",
      "Travailleur",
    ]);
  });

  // A timestamp keeps just its day; a missing date gives an empty text rather than an error.
  it.each([
    ["2025-03-07T09:05:00Z", "2025-03-07"],
    ["2025-03-07", "2025-03-07"],
    [undefined, ""],
    [null, ""],
  ])("dates %s as %s", (v, attendu) => expect(dateCarte(v)).toBe(attendu));
});
