// French number texts shared by the screens and documents that show weights, prices and amounts.

const FORMAT_FR = new Intl.NumberFormat("fr-FR", {
  maximumFractionDigits: 3,
  // A tiny negative that rounds to zero reads "0", not "-0".
  signDisplay: "negative",
});

/**
 * French decimal text: digits grouped by three, a comma before the decimals, at most three
 * decimals (halves away from zero, trailing zeros dropped). The group separator is kept as the
 * locale produces it (a narrow no-break space).
 */
export function nb(x: number): string {
  return FORMAT_FR.format(x);
}

/** `nb` with every narrow no-break space and no-break space made a plain space: "1 250 000,5". */
export function n(x: number): string {
  return nb(x).replace(/[\u202F\u00A0]/g, " ");
}

/** Shortest plain decimal text without exponent: the JS number text, or a full expansion of it. */
function textePlain(x: number): string {
  const t = String(x);
  if (!/e/i.test(t)) return t;
  return x.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

/** Text put into an input field from a number: 2 (not 2.0), 2.5; no exponent. */
export function formatChamp(x: number): string {
  if (!Number.isFinite(x)) return "";
  return textePlain(x);
}

/**
 * The double's own text as the openers of the calculator expect it back: a whole number keeps
 * ".0" ("48.0"), any other number its shortest text ("137.70000000000002").
 */
export function texteDouble(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${x}.0`;
  return String(x);
}

/**
 * Short axis label of the statistics charts, always with a decimal point: 1.5M, 2.5k, 25k,
 * 750. One decimal below 10 000 in thousands, none from there on.
 */
export function court(x: number): string {
  if (x >= 1_000_000) return `${(x / 1_000_000).toFixed(1)}M`;
  if (x >= 1_000) return `${(x / 1_000).toFixed(x < 10_000 ? 1 : 0)}k`;
  return x.toFixed(0);
}
