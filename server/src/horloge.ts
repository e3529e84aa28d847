// The server's clock. Users read days, months and times on the app's zone, whatever zone
// the server itself runs in; "now" can be moved by the test harness only (no request
// reaches it). The outbox protocol's times and the sync log keep the database's clock.

/** The app's zone: its users' days, months and wall-clock times. */
export const ZONE_APP = process.env.TOLVARINE_ZONE || "Africa/Douala";

// Checked once at start: an unknown zone fails here rather than on the first request.
const PARTIES = new Intl.DateTimeFormat("en-CA", {
  timeZone: ZONE_APP,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** Where the harness put the clock, and the monotonic time it did so at. */
let repere: { instant: number; depuis: number } | null = null;

/** Now, on the server's clock (the real one unless the test harness moved it). */
export function maintenant(): Date {
  if (!repere) return new Date();
  // Counted on the monotonic clock: a test that fakes Date (the device's, in the same
  // process) neither moves nor doubles the server's.
  return new Date(repere.instant + (performance.now() - repere.depuis));
}

/**
 * Test harness only: from this call on, `maintenant()` starts at `instant` and runs on
 * with the real clock; `null` puts the real clock back.
 */
export function fixerHorloge(instant: Date | null): void {
  repere = instant ? { instant: instant.getTime(), depuis: performance.now() } : null;
}

function parties(d: Date): Record<string, string> {
  return Object.fromEntries(PARTIES.formatToParts(d).map((x) => [x.type, x.value]));
}

/** An instant for the device to convert: "2027-01-05T03:54:31.318Z". */
export function instant(d: Date = maintenant()): string {
  return d.toISOString();
}

/** The app zone's wall-clock time, without a zone: "2027-01-05T04:54:31". */
export function heureApp(d: Date = maintenant()): string {
  const p = parties(d);
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
}

/** The app zone's calendar day: "2027-01-05". */
export function jourApp(d: Date = maintenant()): string {
  const p = parties(d);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The app zone's month: "2027-01". */
export function moisApp(d: Date = maintenant()): string {
  return jourApp(d).slice(0, 7);
}

/**
 * The instant at which the app's zone reads this wall-clock time ("2028-02-29T12:00:00",
 * seconds optional); a time the zone skips or repeats is taken at its first reading.
 */
export function depuisHeureApp(heure: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(heure);
  if (!m) throw new Error(`heure de la zone illisible : ${heure}`);
  const [a, mo, j, h, mi, se] = m.slice(1).map((x) => Number(x ?? 0));
  const voulu = Date.UTC(a, mo - 1, j, h, mi, se);
  // The zone's offset at a guess, then at the guess corrected by it (twice covers a change).
  let t = voulu;
  for (let i = 0; i < 2; i++) t = voulu - (Date.parse(heureApp(new Date(t)) + "Z") - t);
  return new Date(t);
}

/** The app zone's year. */
export function anneeApp(d: Date = maintenant()): number {
  return Number(jourApp(d).slice(0, 4));
}
