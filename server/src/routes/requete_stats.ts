// Query values of the statistics paths, checked before any figure is read: a refused value
// gets 422 with a French detail.
import { BORNES, dansBorne, estDateCalendaire, texteBorne } from "@tolvarine/records";
import { Refus } from "../erreurs";

type Requete = Record<string, unknown>;

/** "annee": a whole year in plain digits, inside its bound. */
export function anneeDe(q: Requete): number {
  const v = q.annee;
  if (typeof v !== "string" || !/^-?\d{1,4}$/.test(v)) {
    throw new Refus(422, "Le paramètre annee doit être une année entière.");
  }
  const annee = Number(v);
  const borne = BORNES.statistiques.annee;
  if (!dansBorne(borne, annee)) throw new Refus(422, texteBorne(borne));
  return annee;
}

/** "debut" and "fin": two real days "yyyy-MM-dd", the start not after the end. */
export function periodeDe(q: Requete): [string, string] {
  for (const cle of ["debut", "fin"] as const) {
    const v = q[cle];
    if (typeof v !== "string" || v === "") throw new Refus(422, `Le paramètre ${cle} est requis.`);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || !estDateCalendaire(v)) {
      throw new Refus(422, `Le paramètre ${cle} n'est pas une date valide (AAAA-MM-JJ).`);
    }
  }
  const [debut, fin] = [q.debut as string, q.fin as string];
  if (debut > fin) throw new Refus(422, "La date de début est postérieure à la date de fin.");
  return [debut, fin];
}

/** One of the allowed texts of a parameter (absent is refused too). */
export function choixDe<T extends string>(q: Requete, cle: string, permis: readonly T[]): T {
  const v = q[cle];
  if (typeof v !== "string" || !(permis as readonly string[]).includes(v)) {
    throw new Refus(422, `Le paramètre ${cle} doit valoir ${permis.join(" ou ")}.`);
  }
  return v as T;
}

/** A LIKE pattern matching `texte` anywhere, its own "%", "_" and "\" taken literally. */
export const motifContient = (texte: string) => `%${texte.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Rounded to one decimal, as the screens print shares. */
export const uneDecimale = (x: number) => Math.round(x * 10) / 10;
