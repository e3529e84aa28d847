// The server's clock. Users read days, months and times on the app's zone, whatever zone
// the server itself runs in; "now" can be moved by the test harness only (no request
// reaches it). The outbox protocol's times and the sync log keep the database's clock.
//
// What the devices get of a server time depends on how the screen shows it:
// - shown as read (a stock movement's time, a notification's, a date cut at its "T"):
//   `heureApp`, the app zone's wall-clock time without a zone, in the very form the
//   devices write their own local times, so both read and sort alike;
// - converted to the device's zone (chat messages, tickets, deductions) or not shown:
//   `instant`, with "Z";
// - a day or a month the server works out (a trip's end, "Ce mois-ci"): `jourApp`, `moisApp`.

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

/** A moment as the store gives it back: a Date, or a text or a number of milliseconds. */
export type Moment = Date | string | number;

const date = (m: Moment) => (m instanceof Date ? m : new Date(m));

function parties(d: Date): Record<string, string> {
  return Object.fromEntries(PARTIES.formatToParts(d).map((x) => [x.type, x.value]));
}

/** An instant for the device to convert: "2027-01-05T03:54:31.318Z"; null stays null. */
export function instant(m?: Moment): string;
export function instant(m: Moment | null): string | null;
export function instant(m: Moment | null = maintenant()): string | null {
  return m === null ? null : date(m).toISOString();
}

/**
 * The app zone's wall-clock time, without a zone, to the millisecond as the devices write
 * theirs: "2027-01-05T04:54:31.318"; null stays null.
 */
export function heureApp(m?: Moment): string;
export function heureApp(m: Moment | null): string | null;
export function heureApp(m: Moment | null = maintenant()): string | null {
  if (m === null) return null;
  const d = date(m);
  const p = parties(d);
  const ms = String(d.getUTCMilliseconds()).padStart(3, "0");
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}.${ms}`;
}

/** The app zone's calendar day: "2027-01-05". */
export function jourApp(m: Moment = maintenant()): string {
  const p = parties(date(m));
  return `${p.year}-${p.month}-${p.day}`;
}

/** The app zone's month: "2027-01". */
export function moisApp(m: Moment = maintenant()): string {
  return jourApp(m).slice(0, 7);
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
export function anneeApp(m: Moment = maintenant()): number {
  return Number(jourApp(m).slice(0, 4));
}
