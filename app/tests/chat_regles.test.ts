/*
 * Checks the chat's pure rules without a screen or a server: reading dates, naming days, laying
 * out rows, and deciding what can be selected. Dates given as text become local instants through
 * lireDate, and texteJour compares them with a "now" passed in, so no result depends on the day of
 * the run. lignesChat combines both, turning sent and queued messages into one list with day
 * separators. The day names are tried again over several dates and device time zones, because the
 * calendar day depends on the zone.
 */
import { describe, expect, it } from "vitest";
import {
  lignesChat,
  lireDate,
  selectionnable,
  texteJour,
  texteMessage,
  titreSelection,
  titreSuppression,
} from "../src/screens/shared/chat_regles";
import { instantDe, jourDecale, JOURS_TEST } from "../../server/tests/horloge_test";
import { dansLaZone, ZONES_APPAREIL } from "./aides/zone";

/** Local midnight of a day "yyyy-MM-dd", plus `heures`. */
const local = (jour: string, heures = 0) => {
  // Built from its parts because new Date("yyyy-MM-dd") would mean midnight UTC, which can be the
  // day before on the device. Months count from 0, hence m - 1.
  const [a, m, j] = jour.split("-").map(Number);
  return new Date(a, m - 1, j, heures);
};
/**
 * Turns "2025-03-07" into "07/03/2025", the form the separators use.
 */
const affiche = (jour: string) => jour.split("-").reverse().join("/");

describe("dates of messages", () => {
  // Text without a zone is local time, and so is a bare date. With Z or an offset it is a fixed
  // instant: 09:05 at +01:00 is 08:05 UTC.
  it.each([
    ["2025-03-07T09:05:00", new Date(2025, 2, 7, 9, 5, 0)],
    ["2025-03-07T09:05:00.250", new Date(2025, 2, 7, 9, 5, 0, 250)],
    ["2025-03-07", new Date(2025, 2, 7)],
    ["2025-03-07T08:05:00Z", new Date(Date.UTC(2025, 2, 7, 8, 5))],
    ["2025-03-07T09:05:00+01:00", new Date(Date.UTC(2025, 2, 7, 8, 5))],
  ])("reads %s", (texte, attendu) => {
    expect(lireDate(texte)?.getTime()).toBe(attendu.getTime());
  });

  it.each([null, 12, "", "hier", "07/03/2025", "2025-13-45T99:00:00", "2025-03-07Tabc"])(
    "gives no date for %s",
    (v) => expect(lireDate(v)).toBeNull(),
  );

  it("names today, yesterday, and any other day by its date, counted on the calendar", () => {
    const maintenant = new Date(2025, 2, 30, 0, 10); // just after midnight, after a DST change
    expect(texteJour(new Date(2025, 2, 30, 0, 1), maintenant)).toBe("Aujourd'hui");
    expect(texteJour(new Date(2025, 2, 29, 23, 59), maintenant)).toBe("Hier");
    // This is 24 hours and 10 minutes back on the clock, yet still yesterday, just as 23:59 is
    // only 11 minutes back. Dividing elapsed time by 24 hours would get such cases wrong.
    expect(texteJour(new Date(2025, 2, 29, 0, 0), maintenant)).toBe("Hier");
    expect(texteJour(new Date(2025, 2, 28, 12, 0), maintenant)).toBe("28/03/2025");
    expect(texteJour(new Date(2025, 2, 31, 8, 0), maintenant)).toBe("31/03/2025");
  });
});

describe.each(JOURS_TEST)("on %s", (jour) => {
  it.each(ZONES_APPAREIL)("in %s names today, yesterday and the day before", (zone) => {
    // The zone has to be set before any Date is built, since local() and texteJour both read the
    // zone in force.
    dansLaZone(zone);
    const maintenant = instantDe(jour);
    const avantHier = jourDecale(jour, -2);
    expect([
      texteJour(local(jour), maintenant),
      texteJour(local(jourDecale(jour, -1), 23), maintenant),
      texteJour(local(avantHier, 23), maintenant),
    ]).toEqual(["Aujourd'hui", "Hier", affiche(avantHier)]);
  });
});

describe("rows of the conversation", () => {
  it("puts a separator before each new day, none for undated messages, queued ones last", () => {
    const maintenant = new Date(2025, 2, 7, 18, 0);
    // With now on 7 March, messages 2 and 4 share one "[Hier]": the undated message between them
    // neither gets a heading nor ends the current day. The queued message falls on the day already
    // open, so it adds no heading.
    const lignes = lignesChat(
      [
        { id: 1, contenu: "a", date_creation: "2025-03-04T10:00:00" },
        { id: 2, contenu: "b", date_creation: "2025-03-06T10:00:00" },
        { id: 3, contenu: "sans date" },
        { id: 4, contenu: "c", date_creation: "2025-03-06T11:00:00" },
        { id: 5, contenu: "d", date_creation: "2025-03-07T09:00:00" },
      ],
      [{ id: "q", texte: "en file", date_creation: "2025-03-07T17:00:00.000" }],
      maintenant,
    );
    expect(
      lignes.map((l) =>
        l.type === "jour"
          ? `[${l.texte}]`
          : texteMessage(l.message) + (l.message._attente ? "*" : ""),
      ),
    ).toEqual([
      "[04/03/2025]",
      "a",
      "[Hier]",
      "b",
      "sans date",
      "c",
      "[Aujourd'hui]",
      "d",
      "en file*",
    ]);
  });

  it("shows contenu, else texte", () => {
    expect(texteMessage({ contenu: "c", texte: "t" })).toBe("c");
    expect(texteMessage({ contenu: null, texte: "t" })).toBe("t");
    expect(texteMessage({})).toBe("");
  });
});

describe("selection", () => {
  // Selectable means one's own, already sent, not deleted, and with a usable id. Text and number
  // ids both count; a missing or empty one doesn't, since deletion would have nothing to name.
  it.each([
    [{ id: "1", mien: true }, true],
    [{ id: 7, mien: true }, true],
    [{ id: "1", mien: false }, false],
    [{ id: "1", mien: true, supprime: true }, false],
    [{ id: "1", mien: true, _attente: true }, false],
    [{ mien: true }, false],
    [{ id: "", mien: true }, false],
  ])("%j selectable: %s", (m, attendu) => expect(selectionnable(m)).toBe(attendu));

  it("counts in the titles", () => {
    expect([1, 2, 3].map(titreSelection)).toEqual([
      "1 sélectionné",
      "2 sélectionnés",
      "3 sélectionnés",
    ]);
    expect([1, 2].map(titreSuppression)).toEqual([
      "Supprimer ce message ?",
      "Supprimer 2 messages ?",
    ]);
  });
});
