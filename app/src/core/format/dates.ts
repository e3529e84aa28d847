// Dates as the server and the device exchange them. A text without a zone designator is a
// local time of the device (never `new Date("yyyy-mm-dd")`, which reads it as UTC); a text
// with "Z" or an offset is that instant.
import { estDateCalendaire } from "@tolvarine/records";
import { ErreurFormat } from "../../services/api_service";

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const deux = (n: number) => String(n).padStart(2, "0");

/**
 * Parses an ISO 8601 date-time. Without a zone designator it is a local time (a bare
 * date is local midnight); with "Z" or an offset it is that instant, and `avecZone` says so.
 */
export function lireDateIso(texte: string): { date: Date; avecZone: boolean } {
  const m = ISO.exec(texte.trim());
  if (!m) throw new ErreurFormat(`Date illisible : ${texte}`);
  const [an, mo, jo, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => Number(x ?? 0));
  const ms = m[7] ? Math.floor(Number("0." + m[7]) * 1000) : 0;
  const zone = m[8];
  let date: Date;
  if (zone) {
    let decalage = 0;
    if (zone.toUpperCase() !== "Z") {
      const signe = zone[0] === "-" ? -1 : 1;
      const chiffres = zone.slice(1).replace(":", "");
      decalage = signe * (Number(chiffres.slice(0, 2)) * 60 + Number(chiffres.slice(2) || 0));
    }
    date = new Date(Date.UTC(an, mo - 1, jo, h, mi, s, ms) - decalage * 60_000);
  } else {
    date = new Date(an, mo - 1, jo, h, mi, s, ms);
  }
  // The day must exist: 2024-02-30 would otherwise roll over into March.
  if (!estDateCalendaire(texte.trim().slice(0, 10)) || h > 24 || mi > 59 || s > 59) {
    throw new ErreurFormat(`Date illisible : ${texte}`);
  }
  return { date, avecZone: zone !== undefined };
}

/** The device's local date and time in ISO 8601, without a zone designator. */
export function isoLocal(d: Date = new Date()): string {
  const p = (n: number, l = 2) => String(n).padStart(l, "0");
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** The local calendar day "yyyy-MM-dd" (a date field's preset). */
export function jourIso(d: Date = new Date()): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/** A day as the screens show it: "dd/MM/yyyy". */
export function jourAffiche(d: Date): string {
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * Relative time of an activity, in whole units rounded toward zero. A date in the
 * future reads as "à l'instant"; past a week, the local calendar date.
 */
export function _formatQuand(date: Date, maintenant: Date = new Date()): string {
  const ecart = maintenant.getTime() - date.getTime();
  if (ecart < 60_000) return "à l'instant";
  const minutes = Math.trunc(ecart / 60_000);
  if (minutes < 60) return `il y a ${minutes} min`;
  const heures = Math.trunc(ecart / 3_600_000);
  if (heures < 24) return `il y a ${heures} h`;
  const jours = Math.trunc(ecart / 86_400_000);
  if (jours === 1) return "hier";
  if (jours < 7) return `il y a ${jours} j`;
  return jourAffiche(date);
}
