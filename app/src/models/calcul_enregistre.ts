// A finished bag calculation kept on the device: never sent, never synchronised.
import { ErreurFormat } from "../core/erreur_format";
import { isoLocal, lireDateIso } from "../core/format/dates";

type Json = Record<string, unknown>;

/**
 * Null and arrays are refused explicitly because `typeof` reports "object" for both. Only the
 * outer shape is checked here; each field's type is checked later by `texte`, `nombre` or `liste`.
 */
function objet(v: unknown, quoi: string): Json {
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    throw new ErreurFormat(`${quoi} : un objet est attendu`);
  }
  return v as Json;
}

/**
 * Missing and null both give `defaut`, while an empty text is kept as it is. Another type throws
 * instead of being converted.
 */
function texte(j: Json, cle: string, defaut: string): string {
  const v = j[cle];
  if (v === undefined || v === null) return defaut;
  if (typeof v !== "string") throw new ErreurFormat(`"${cle}" n'est pas un texte`);
  return v;
}

/**
 * A number stored as text, such as "12", throws; zero and negative values pass through unchanged.
 */
function nombre(j: Json, cle: string, defaut: number): number {
  const v = j[cle];
  if (v === undefined || v === null) return defaut;
  if (typeof v !== "number") throw new ErreurFormat(`"${cle}" n'est pas un nombre`);
  return v;
}

/**
 * One element that `lire` refuses makes the whole list fail; none is skipped.
 */
function liste<T>(j: Json, cle: string, lire: (e: unknown) => T): T[] {
  const v = j[cle];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ErreurFormat(`"${cle}" n'est pas une liste`);
  return v.map(lire);
}

/** A stored time that does not read, or none, is the moment of reading. */
function dateTolerante(v: unknown): Date {
  // Unlike the other readers this one never throws on a wrong type, so a bad date does not cost
  // the whole calculation.
  if (typeof v !== "string") return new Date();
  try {
    return lireDateIso(v).date;
  } catch {
    return new Date();
  }
}

export class SacCalcul {
  constructor(
    readonly brut: number,
    readonly net: number,
  ) {}

  toJson(): Json {
    return { brut: this.brut, net: this.net };
  }

  /**
   * `liste` receives this method detached from its class, so the body must name `SacCalcul` and
   * not use `this`.
   */
  static fromJson(v: unknown): SacCalcul {
    const j = objet(v, "Sac");
    return new SacCalcul(nombre(j, "brut", 0), nombre(j, "net", 0));
  }
}

export class GroupeCalcul {
  constructor(
    readonly nom: string,
    readonly sacs: readonly SacCalcul[],
  ) {}

  /**
   * Sums the stored net weights without deriving them from `brut`; a group with no bags gives 0.
   */
  get poidsNet(): number {
    return this.sacs.reduce((s, sac) => s + sac.net, 0);
  }

  toJson(): Json {
    return { nom: this.nom, sacs: this.sacs.map((s) => s.toJson()) };
  }

  static fromJson(v: unknown): GroupeCalcul {
    const j = objet(v, "Groupe");
    return new GroupeCalcul(texte(j, "nom", "Membre"), liste(j, "sacs", SacCalcul.fromJson));
  }
}

export interface ChampsCalcul {
  id: string;
  titre: string;
  creeLe: Date;
  mode: string;
  modeTare: string;
  valeurTare: number;
  prixKg: number;
  groupes: readonly GroupeCalcul[];
}

export class CalculEnregistre implements ChampsCalcul {
  readonly id: string;
  readonly titre: string;
  readonly creeLe: Date;
  readonly mode: string;
  readonly modeTare: string;
  readonly valeurTare: number;
  readonly prixKg: number;
  readonly groupes: readonly GroupeCalcul[];

  constructor(c: ChampsCalcul) {
    this.id = c.id;
    this.titre = c.titre;
    this.creeLe = c.creeLe;
    this.mode = c.mode;
    this.modeTare = c.modeTare;
    this.valeurTare = c.valeurTare;
    this.prixKg = c.prixKg;
    // The array is kept by reference, and the totals below are recomputed from it at each access.
    this.groupes = c.groupes;
  }

  get nombreSacs(): number {
    return this.groupes.reduce((s, g) => s + g.sacs.length, 0);
  }

  get poidsNetTotal(): number {
    return this.groupes.reduce((s, g) => s + g.poidsNet, 0);
  }

  /**
   * Not rounded: nets of 48.5 and 51 at a `prixKg` of 200 give 99.5 * 200 = 19900.
   */
  get montantTotal(): number {
    return this.poidsNetTotal * this.prixKg;
  }

  /**
   * The totals are left out since they follow from the bags. The keys must stay those `fromJson`
   * reads, because a renamed key would silently fall back to its default.
   */
  toJson(): Json {
    return {
      id: this.id,
      titre: this.titre,
      creeLe: isoLocal(this.creeLe),
      mode: this.mode,
      modeTare: this.modeTare,
      valeurTare: this.valeurTare,
      prixKg: this.prixKg,
      groupes: this.groupes.map((g) => g.toJson()),
    };
  }

  /**
   * An empty object is accepted and gives an empty `id`, no groups and zero totals. A field of the
   * wrong type throws, except `creeLe`.
   */
  static fromJson(v: unknown): CalculEnregistre {
    const j = objet(v, "Calcul");
    return new CalculEnregistre({
      id: texte(j, "id", ""),
      titre: texte(j, "titre", ""),
      creeLe: dateTolerante(j.creeLe),
      mode: texte(j, "mode", "individuel"),
      modeTare: texte(j, "modeTare", "net"),
      valeurTare: nombre(j, "valeurTare", 0),
      prixKg: nombre(j, "prixKg", 0),
      groupes: liste(j, "groupes", GroupeCalcul.fromJson),
    });
  }
}
