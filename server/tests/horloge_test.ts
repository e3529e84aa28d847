// The clock the tests run on: an instant the run chooses, never today. Early January, the
// last day of a month and 29 February are ordinary days, so the date-sensitive tests run
// over the table of days below; a whole run takes one of them (or any instant) from
// TOLVARINE_TEST_HORLOGE, read by the server harness, the browser journeys and the screens.
import { depuisHeureApp, fixerHorloge } from "../src/horloge";

/** The table of days: 1 January, 5 January, the end of a month, 29 February, 31 December. */
export const JOURS_TEST = [
  "2027-01-01",
  "2027-01-05",
  "2027-03-31",
  "2028-02-29",
  "2027-12-31",
] as const;

/** The day a run takes when TOLVARINE_TEST_HORLOGE is not set. */
export const JOUR_DEFAUT = "2028-02-29";

/**
 * A day "2028-02-29" at midday in the app's zone, a wall-clock time of that zone
 * "2028-02-29T00:30", or an instant with its zone "2028-02-28T23:30:00Z".
 */
export function instantDe(valeur: string): Date {
  if (/^\d{4}-\d{2}-\d{2}$/.test(valeur)) return depuisHeureApp(`${valeur}T12:00`);
  if (/(Z|[+-]\d{2}:?\d{2})$/.test(valeur)) {
    const d = new Date(valeur);
    if (Number.isNaN(d.getTime())) throw new Error(`TOLVARINE_TEST_HORLOGE illisible : ${valeur}`);
    return d;
  }
  return depuisHeureApp(valeur);
}

/** The calendar day `n` days after `jour` ("2028-02-29", 1 → "2028-03-01"). */
export function jourDecale(jour: string, n: number): string {
  const [a, m, j] = jour.split("-").map(Number);
  return new Date(Date.UTC(a, m - 1, j + n)).toISOString().slice(0, 10);
}

/** The run's instant. */
export function instantTest(): Date {
  return instantDe(process.env.TOLVARINE_TEST_HORLOGE || JOUR_DEFAUT);
}

/**
 * Moves the server's clock to `instant` (the run's by default), from where it runs on; the
 * harness calls this before it seeds, never a request.
 */
export function regler(instant: Date = instantTest()): Date {
  fixerHorloge(instant);
  return instant;
}
