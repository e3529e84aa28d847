// What the three period reports share: how server values are read, the period, and the
// formats of dates, amounts and file names.
import { format } from "date-fns";
import { lireDateIso } from "../../../core/format/dates";
import { chaineRequete } from "../../../core/format/requete";

export type Periode = readonly [debut: Date, fin: Date];

/** Local midnight of a day. */
export const minuit = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The calendar day of a record's date: the year, month and day as written, or those of its
 * UTC instant when it carries a zone; null when it does not parse (a missing value too).
 */
export function jourCalendaire(valeur: unknown): Date | null {
  if (valeur === null || valeur === undefined) return null;
  let lu: { date: Date; avecZone: boolean };
  try {
    lu = lireDateIso(String(valeur));
  } catch {
    return null;
  }
  const { date, avecZone } = lu;
  return avecZone
    ? new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate())
    : minuit(date);
}

/** The period's two ends as local days at midnight. */
export const joursPeriode = ([debut, fin]: Periode): Periode => [minuit(debut), minuit(fin)];

/** Both ends included. */
export const dansPeriode = (jour: Date, [debut, fin]: Periode) =>
  jour.getTime() >= debut.getTime() && jour.getTime() <= fin.getTime();

/** From the first day of the current month to today. */
export function periodeInitiale(maintenant: Date = new Date()): Periode {
  return [new Date(maintenant.getFullYear(), maintenant.getMonth(), 1), minuit(maintenant)];
}

/** A JSON number as sent; any other value read from its text with a decimal point; else 0. */
export function nombreSouple(v: unknown): number {
  if (typeof v === "number") return v;
  if (v === null || v === undefined || typeof v === "boolean" || typeof v === "object") return 0;
  const t = String(v).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  return Number(t);
}

/** A value's text form; a missing one is the empty text. */
export const texte = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** A weighing's number: a JSON number, or null for 0; anything else is a wrong answer. */
export function nombreStrict(v: unknown, cle: string): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === "number") return v;
  throw new TypeError(`« ${cle} » n'est pas un nombre`);
}

/** A JSON object, or a wrong answer. */
export function objet(v: unknown, quoi: string): Record<string, unknown> {
  if (v === null || typeof v !== "object" || Array.isArray(v)) {
    throw new TypeError(`${quoi} n'est pas un objet`);
  }
  return v as Record<string, unknown>;
}

/** A list, or a wrong answer. */
export function liste(v: unknown, quoi: string): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${quoi} n'est pas une liste`);
  return v;
}

export const jour = (d: Date) => format(d, "dd/MM/yyyy");
export const jourRequete = (d: Date) => format(d, "yyyy-MM-dd");
export const jourFichier = (d: Date) => format(d, "yyyyMMdd");
export const horodatage = (d: Date) => format(d, "dd/MM/yyyy HH:mm");

/** "date_debut=2025-06-01&date_fin=2025-06-30", what follows the "?" of a report's path. */
export function requetePeriode(periode: Periode): string {
  const [debut, fin] = joursPeriode(periode).map(jourRequete);
  return chaineRequete([
    ["date_debut", debut],
    ["date_fin", fin],
  ]).slice(1);
}

/** An amount or weight in a CSV: two fixed decimals, a decimal comma, no grouping. */
export function montantCsv(x: number): string {
  const t = (Math.abs(x) < 0.005 ? 0 : x).toFixed(2);
  return t.replace(".", ",");
}

/** "rapport_pesees_20250601_20250630.pdf" */
export function nomFichier(prefixe: string, periode: Periode, csv: boolean): string {
  const [debut, fin] = joursPeriode(periode);
  return `${prefixe}${jourFichier(debut)}_${jourFichier(fin)}.${csv ? "csv" : "pdf"}`;
}

/** The first 8 characters of an id, the whole id when shorter. */
export const idCourt = (id: string) => id.slice(0, 8);

/**
 * Names from a members list (best effort): for each object with a non-empty name, the
 * name under the text form of each identifier key present, later entries replacing earlier.
 */
export function tableNoms(
  membres: unknown,
  cles: readonly string[],
  nom: (m: Record<string, unknown>) => string,
  exigeUnId = false,
): Map<string, string> {
  const noms = new Map<string, string>();
  if (!Array.isArray(membres)) return noms;
  for (const m of membres) {
    if (m === null || typeof m !== "object" || Array.isArray(m)) continue;
    const o = m as Record<string, unknown>;
    if (exigeUnId && cles.every((c) => o[c] === undefined || o[c] === null)) continue;
    const n = nom(o).trim();
    if (!n) continue;
    for (const c of cles) if (o[c] !== undefined && o[c] !== null) noms.set(texte(o[c]), n);
  }
  return noms;
}

/** Groups rows by a key, in the order of first appearance. */
export function grouper<T>(lignes: readonly T[], cle: (l: T) => string): Map<string, T[]> {
  const g = new Map<string, T[]>();
  for (const l of lignes) {
    const k = cle(l);
    const liste = g.get(k);
    if (liste) liste.push(l);
    else g.set(k, [l]);
  }
  return g;
}

export const somme = <T>(l: readonly T[], f: (x: T) => number) => l.reduce((s, x) => s + f(x), 0);
