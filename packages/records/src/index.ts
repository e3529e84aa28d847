// The record-type catalogue shared by the app and the server, and what both derive from it.
import { MODIFICATIONS_PRODUIT, ORDRE_LOT, TYPES, type CleLot, type NomEntite } from "./catalogue";
import type { Champ, TableLot, TypeEnregistrement } from "./types";

export * from "./types";
export * from "./bornes";
export { MODIFICATIONS_PRODUIT, ORDRE_LOT, TYPES, type CleLot, type NomEntite };

/** The eight types in registration order. */
export const TYPES_ENREGISTREMENT: readonly TypeEnregistrement[] = Object.values(TYPES);

export const NOMS_ENTITES = Object.keys(TYPES) as NomEntite[];

export function entiteConnue(nom: unknown): nom is NomEntite {
  return typeof nom === "string" && Object.prototype.hasOwnProperty.call(TYPES, nom);
}

/** Each batch key with the table or record type it carries, in the order of the body. */
export const TABLES_LOT: readonly (TableLot & { type: TypeEnregistrement | null })[] =
  ORDRE_LOT.map((cle) => {
    if (cle === MODIFICATIONS_PRODUIT.cleLot) return { ...MODIFICATIONS_PRODUIT, type: null };
    const type = TYPES_ENREGISTREMENT.find((t) => t.cleLot === cle) as TypeEnregistrement;
    return { ...type, type };
  });

/** The record type of a batch key, or null (the product changes, an unknown key). */
export function typeDeCleLot(cle: string): TypeEnregistrement | null {
  return TYPES_ENREGISTREMENT.find((t) => t.cleLot === cle) ?? null;
}

/** The columns the server keeps and the wire carries (the device's sync state excepted). */
export const champsPartages = (t: { champs: readonly Champ[] }): Champ[] =>
  t.champs.filter((c) => !c.local);

/** The fields of a batch push row, id first, then the children's lists. */
export function champsEnvoiLot(
  t: TableLot & { enfants?: TypeEnregistrement["enfants"] },
): string[] {
  return [
    "id",
    ...t.champs.filter((c) => !c.local && !c.horsEnvoiLot).map((c) => c.nom),
    ...(t.enfants ?? []).map((e) => e.cle),
  ];
}

/** The columns the device keeps of a batch pull row, id first. */
export function champsReceptionLot(t: TypeEnregistrement): string[] {
  return ["id", ...t.champs.filter((c) => !c.local && !c.horsReceptionLot).map((c) => c.nom)];
}

const JOURS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DATE_CALENDAIRE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ]([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?(?:Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)?)?$/;

/** A real calendar date "yyyy-MM-dd" (no 31 April, 29 February of leap years only), a time allowed after it. */
export function estDateCalendaire(v: string): boolean {
  const m = DATE_CALENDAIRE.exec(v);
  if (!m) return false;
  const [a, mois, jour] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mois < 1 || mois > 12 || jour < 1) return false;
  const bissextile = (a % 4 === 0 && a % 100 !== 0) || a % 400 === 0;
  return jour <= (mois === 2 && bissextile ? 29 : JOURS[mois - 1]);
}
