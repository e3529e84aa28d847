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

let decalage = 0;

/** Now, on the server's clock (the real one unless the test harness moved it). */
export function maintenant(): Date {
  return new Date(Date.now() + decalage);
}

/**
 * Test harness only: from this call on, `maintenant()` starts at `instant` and runs on
 * with the real clock; `null` puts the real clock back.
 */
export function fixerHorloge(instant: Date | null): void {
  decalage = instant ? instant.getTime() - Date.now() : 0;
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

/** The app zone's year. */
export function anneeApp(d: Date = maintenant()): number {
  return Number(jourApp(d).slice(0, 4));
}
