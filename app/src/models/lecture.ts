// Field readers of the local rows and server objects: a value of the wrong type fails the
// read with the record's name and the key.
import { ErreurFormat } from "../core/erreur_format";
import { lireDateIso } from "../core/format/dates";

export type Json = Record<string, unknown>;

export function objetJson(v: unknown, quoi: string): Json {
  if (!v || typeof v !== "object" || Array.isArray(v)) throw new ErreurFormat(`${quoi} illisible`);
  return v as Json;
}

export function texteRequis(j: Json, cle: string, quoi: string): string {
  const v = j[cle];
  if (typeof v !== "string") throw new ErreurFormat(`${quoi} : "${cle}" n'est pas un texte`);
  return v;
}

export function texteOuNul(j: Json, cle: string, quoi: string): string | null {
  const v = j[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new ErreurFormat(`${quoi} : "${cle}" n'est pas un texte`);
  return v;
}

export function nombreRequis(j: Json, cle: string, quoi: string): number {
  const v = j[cle];
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new ErreurFormat(`${quoi} : "${cle}" n'est pas un nombre`);
  return v;
}

/** An ISO 8601 date; one without a zone is a local time (a bare date is local midnight). */
export function dateRequise(j: Json, cle: string, quoi: string): Date {
  return lireDateIso(texteRequis(j, cle, quoi)).date;
}
