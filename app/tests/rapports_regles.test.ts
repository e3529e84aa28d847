// The report readers and formats, under two device time zones either side of UTC.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  jourCalendaire,
  jourRequete,
  montantCsv,
  nombreSouple,
  nomFichier,
  periodeInitiale,
} from "../src/screens/shared/rapports/rapport_regles";
import { dernierJour } from "../src/screens/shared/rapports/periode_picker";
import { ExportCsvService } from "../src/services/export_csv_service";
import { instantDe, jourDecale, JOURS_TEST } from "../../server/tests/horloge_test";
import { dansLaZone, ZONES_APPAREIL } from "./aides/zone";

/**
 * Read at load time, before the suites below change the zone.
 */
const TZ = process.env.TZ;
afterAll(() => {
  process.env.TZ = TZ;
});

// One zone is behind UTC and the other ahead, so a day computed from the wrong side of midnight
// shows up in at least one of them.
describe.each(["America/Sao_Paulo", "Africa/Douala"])("under TZ=%s", (zone) => {
  beforeAll(() => {
    // Node applies a new TZ to dates from then on, so the tests build their dates inside their own
    // bodies, after this hook.
    process.env.TZ = zone;
  });

  // A text without an offset keeps its written day. With an offset the day is the UTC one: 00:30
  // at +01:00 on 1 July is 23:30 UTC on 30 June. An impossible day such as 30 February gives null
  // instead of rolling over into March.
  it.each([
    ["2025-06-30", "2025-06-30"],
    ["2025-06-30T23:30:00", "2025-06-30"],
    ["2025-06-30T23:30:00-02:00", "2025-07-01"],
    ["2025-06-30T23:30:00Z", "2025-06-30"],
    ["2025-07-01T00:30:00+01:00", "2025-06-30"],
    ["2025-02-30", null],
    ["", null],
    [null, null],
    ["30/06/2025", null],
  ])("the calendar day of %j is %s, a local midnight", (valeur, attendu) => {
    const j = jourCalendaire(valeur);
    expect(j && jourRequete(j)).toBe(attendu);
    if (j) expect([j.getHours(), j.getMinutes()]).toEqual([0, 0]);
  });

  it("starts the period on the first of the month and names files by its local days", () => {
    const p = periodeInitiale(new Date(2025, 5, 30, 23, 59));
    expect(p.map(jourRequete)).toEqual(["2025-06-01", "2025-06-30"]);
    expect(nomFichier("rapport_pesees_", p, false)).toBe("rapport_pesees_20250601_20250630.pdf");
    // The start is later in the day than the end. File names use just the calendar days, so the
    // hours do not matter.
    const unJour = [new Date(2025, 6, 1, 18), new Date(2025, 6, 1, 7)] as const;
    expect(nomFichier("rapport_caisse_", unJour, true)).toBe(
      "rapport_caisse_20250701_20250701.csv",
    );
  });
});

describe.each(JOURS_TEST)("on %s", (jour) => {
  it.each(ZONES_APPAREIL)(
    "in %s the first period is the month so far, its files named so, and the picker ends tomorrow",
    (zone) => {
      // The zone is set before any date is computed, since the local day depends on it.
      dansLaZone(zone);
      const maintenant = instantDe(jour);
      const p = periodeInitiale(maintenant);
      // The first seven characters are the year and month, so 2025-06-30 gives a period starting
      // on 2025-06-01.
      expect(p.map(jourRequete)).toEqual([`${jour.slice(0, 7)}-01`, jour]);
      const compact = jour.replace(/-/g, "");
      expect(nomFichier("rapport_pesees_", p, false)).toBe(
        `rapport_pesees_${compact.slice(0, 6)}01_${compact}.pdf`,
      );
      expect(jourRequete(dernierJour(maintenant))).toBe(jourDecale(jour, 1));
    },
  );
});

describe("lenient numbers", () => {
  // The whole text must be a plain decimal number. "12abc" is 0 where parseFloat would give 12,
  // and "0x10" and true are 0 where Number would give 16 and 1.
  it.each([
    [1500, 1500],
    ["1500", 1500],
    ["-12.5", -12.5],
    ["12abc", 0],
    ["0x10", 0],
    ["NaN", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])("%j counts %d", (v, attendu) => {
    expect(nombreSouple(v)).toBe(attendu);
  });

  // -0.001 rounds to zero and must lose its sign, where toFixed(2) alone would keep "-0.00".
  it.each([
    [1234.5, "1234,50"],
    [0, "0,00"],
    [-1500, "-1500,00"],
    [-0.001, "0,00"],
    [1e7, "10000000,00"],
  ])("%d is written %s in a CSV", (x, t) => {
    expect(montantCsv(x)).toBe(t);
  });
});

describe("ExportCsvService", () => {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes. A complete
  // negative amount stays bare to remain a number, and a lone carriage return does not cause
  // quoting.
  it.each([
    ["a;b", '"a;b"'],
    ['x"y', '"x""y"'],
    ["l1\nl2", '"l1\nl2"'],
    ["a\rb", "a\rb"],
    [null, ""],
    [undefined, ""],
    [12.5, "12.5"],
    ["=SUM(A1)", "'=SUM(A1)"],
    ["-Jean", "'-Jean"],
    ["+33", "'+33"],
    ["@x", "'@x"],
    ["\tx", "'\tx"],
    ["=a;b", `"'=a;b"`],
    ["-1500,00", "-1500,00"],
    ["-1500", "-1500"],
    // A minus and a digit do not make an amount: what follows may still be a formula.
    ["-1+1", "'-1+1"],
    ["-3,5*2", "'-3,5*2"],
    ["-1500,00;x", `"'-1500,00;x"`],
    ["Kouamé", "Kouamé"],
  ])("cell of %j is %j", (v, attendu) => {
    expect(ExportCsvService._c(v)).toBe(attendu);
  });

  // The null cell still leaves its separator, so both rows keep two columns.
  it("writes a header and two rows with the BOM, CR LF after each line, as UTF-8", () => {
    const texte = ExportCsvService.document([
      ExportCsvService.ligne(["Date", "Membre"]),
      ExportCsvService.ligne(["01/06/2025", "Aké"]),
      ExportCsvService.ligne(["02/06/2025", null]),
    ]);
    expect(texte).toBe("\uFEFFDate;Membre\r\n01/06/2025;Aké\r\n02/06/2025;\r\n");
    const octets = new TextEncoder().encode(texte);
    expect([...octets.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});
