/*
 * Pins the exact text of the number formatters through tables of inputs and results. nb and n both
 * group thousands and use a decimal comma, but nb groups with a narrow no-break space and n with a
 * plain one. formatChamp and texteDouble keep a decimal point and do not group, while court
 * abbreviates thousands and millions.
 */
import { describe, expect, it } from "vitest";
import { court, formatChamp, n, nb, texteDouble } from "../src/core/format/nombres";

const NNBSP = "\u202F";

describe("French number texts", () => {
  it.each([
    [0, "0"],
    [48, "48"],
    [2.5, "2,5"],
    [1500, `1${NNBSP}500`],
    [183750, `183${NNBSP}750`],
    [1250000.5, `1${NNBSP}250${NNBSP}000,5`],
    [1.23456, "1,235"],
    [0.0005, "0,001"],
    [2.0004, "2"],
    [-1234.5, `-1${NNBSP}234,5`],
    [-0.0001, "0"],
  ])("nb(%s) = %j", (x, attendu) => {
    // Rounding is to three decimals: 0.0005 goes up to "0,001", and -0.0001 becomes "0" without a
    // minus sign.
    expect(nb(x)).toBe(attendu);
  });

  it.each([
    [1250000.5, "1 250 000,5"],
    [183750, "183 750"],
    [-2.5, "-2,5"],
    [1.0005, "1,001"],
    [-1.0005, "-1,001"],
    [122.5, "122,5"],
  ])("n(%s) = %j with plain spaces only", (x, attendu) => {
    const t = n(x);
    expect(t).toBe(attendu);
    expect(t).not.toMatch(/[\u202F\u00A0]/);
  });

  it.each([
    [2, "2"],
    [2.5, "2.5"],
    [0, "0"],
    [-0, "0"],
    [1000, "1000"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000"],
    [1e-7, "0.0000001"],
    [Number.NaN, ""],
  ])("formatChamp(%s) = %j", (x, attendu) => {
    // Large and tiny values must not fall into exponent notation, and NaN gives an empty text.
    expect(formatChamp(x)).toBe(attendu);
  });

  it.each([
    [48, "48.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [12.5, "12.5"],
    [137.70000000000002, "137.70000000000002"],
  ])("texteDouble(%s) = %j", (x, attendu) => {
    expect(texteDouble(x)).toBe(attendu);
  });

  it.each([
    [1_500_000, "1.5M"],
    [2_500, "2.5k"],
    [25_000, "25k"],
    [999_999, "1000k"],
    [9_999, "10.0k"],
    [1_000, "1.0k"],
    [750, "750"],
    [999.6, "1000"],
    [0, "0"],
  ])("court(%s) = %j", (x, attendu) => {
    // The unit is chosen before rounding, so 999_999 gives "1000k" and not "1.0M"; likewise 9_999
    // keeps its decimal as "10.0k", whereas 25_000 has none.
    expect(court(x)).toBe(attendu);
  });
});
