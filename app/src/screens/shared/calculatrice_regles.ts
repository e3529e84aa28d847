// The bag calculator's working state and rules, kept out of the screen so Node tests reach them.
import { format } from "date-fns";
import { nombreSaisi } from "../../core/format/saisie_nombre";
import { preferences } from "../../platform/preferences";
import { CalculEnregistre, GroupeCalcul, SacCalcul } from "../../models/calcul_enregistre";

export const CLE_ETAT_CALCULATRICE = "calculatrice_etat_v1";

export type ModeCalcul = "individuel" | "cooperative";
export type ModeTare = "net" | "kg" | "pourcentage";

/** What the calculator hands back to its opener. */
export enum ValeurCalculatrice {
  poidsNet = "poidsNet",
}

/** The arguments an opener pushes with "/calculatrice". */
export interface ArgumentsCalculatrice {
  retour?: boolean;
  valeur?: ValeurCalculatrice;
  prixKg?: number;
}

export interface Sac {
  brut: number;
  net: number;
}

export interface Personne {
  nom: string;
  sacs: Sac[];
}

export interface EtatCalculatrice {
  mode: string;
  modeTare: string;
  valeurTare: number;
  prixKg: number;
  sacsIndividuel: Sac[];
  personnes: Personne[];
}

export const TARE_DEFAUT = 2;
export const PRIX_DEFAUT = 1000;

export function etatInitial(prixKg?: number): EtatCalculatrice {
  return {
    mode: "individuel",
    modeTare: "net",
    valeurTare: TARE_DEFAUT,
    prixKg: prixKg ?? PRIX_DEFAUT,
    sacsIndividuel: [],
    personnes: [],
  };
}

/** A field's text as a number; 0 when it does not read. */
export const lireNombre = (texte: string): number => nombreSaisi(texte) ?? 0;

export function calculerNet(brut: number, modeTare: string, valeurTare: number): number {
  switch (modeTare) {
    case "kg":
      return Math.max(0, brut - valeurTare);
    case "pourcentage":
      return Math.max(0, brut * (1 - valeurTare / 100));
    default:
      return brut;
  }
}

const sacRecalcule = (e: EtatCalculatrice) => (s: Sac) => ({
  brut: s.brut,
  net: calculerNet(s.brut, e.modeTare, e.valeurTare),
});

/** Every bag of both lists gets its net again from the current tare. */
export function recalculerTousLesNets(e: EtatCalculatrice): EtatCalculatrice {
  const f = sacRecalcule(e);
  return {
    ...e,
    sacsIndividuel: e.sacsIndividuel.map(f),
    personnes: e.personnes.map((p) => ({ nom: p.nom, sacs: p.sacs.map(f) })),
  };
}

const somme = (sacs: readonly Sac[]) => sacs.reduce((t, s) => t + s.net, 0);

export const poidsPersonne = (p: Personne) => somme(p.sacs);
export const montantPersonne = (p: Personne, prixKg: number) => poidsPersonne(p) * prixKg;

export function poidsNetTotal(e: EtatCalculatrice): number {
  if (e.mode === "individuel") return somme(e.sacsIndividuel);
  return e.personnes.reduce((t, p) => t + poidsPersonne(p), 0);
}

export const montantTotal = (e: EtatCalculatrice) => poidsNetTotal(e) * e.prixKg;

export const labelChampPoids = (modeTare: string) =>
  modeTare === "net" ? "Poids net (kg)" : "Poids brut (kg)";

/** The edits of the screen, each giving the next state. */
export const Edition = {
  mode: (e: EtatCalculatrice, mode: ModeCalcul): EtatCalculatrice => ({ ...e, mode }),
  modeTare: (e: EtatCalculatrice, modeTare: ModeTare) => recalculerTousLesNets({ ...e, modeTare }),
  prix: (e: EtatCalculatrice, texte: string): EtatCalculatrice => ({
    ...e,
    prixKg: lireNombre(texte),
  }),
  tare: (e: EtatCalculatrice, texte: string) =>
    recalculerTousLesNets({ ...e, valeurTare: lireNombre(texte) }),
  /** `personne` null: the individual list. */
  brutSac(e: EtatCalculatrice, personne: number | null, sac: number, texte: string) {
    const brut = lireNombre(texte);
    const nouveau = { brut, net: calculerNet(brut, e.modeTare, e.valeurTare) };
    const remplacer = (sacs: Sac[]) => sacs.map((s, i) => (i === sac ? nouveau : s));
    return changerSacs(e, personne, remplacer);
  },
  ajouterSac: (e: EtatCalculatrice, personne: number | null) =>
    changerSacs(e, personne, (sacs) => [...sacs, { brut: 0, net: 0 }]),
  retirerSac: (e: EtatCalculatrice, personne: number | null, sac: number) =>
    changerSacs(e, personne, (sacs) => sacs.filter((_, i) => i !== sac)),
  ajouterPersonne: (e: EtatCalculatrice): EtatCalculatrice => ({
    ...e,
    personnes: [...e.personnes, { nom: `Membre ${e.personnes.length + 1}`, sacs: [] }],
  }),
  retirerPersonne: (e: EtatCalculatrice, i: number): EtatCalculatrice => ({
    ...e,
    personnes: e.personnes.filter((_, j) => j !== i),
  }),
  nomPersonne: (e: EtatCalculatrice, i: number, nom: string): EtatCalculatrice => ({
    ...e,
    personnes: e.personnes.map((p, j) => (j === i ? { ...p, nom } : p)),
  }),
  /** Back to the start; the price is kept. */
  reinitialiser: (e: EtatCalculatrice): EtatCalculatrice => ({
    ...etatInitial(e.prixKg),
    sacsIndividuel: [{ brut: 0, net: 0 }],
  }),
};

function changerSacs(
  e: EtatCalculatrice,
  personne: number | null,
  f: (sacs: Sac[]) => Sac[],
): EtatCalculatrice {
  if (personne === null) return { ...e, sacsIndividuel: f(e.sacsIndividuel) };
  return {
    ...e,
    personnes: e.personnes.map((p, i) => (i === personne ? { nom: p.nom, sacs: f(p.sacs) } : p)),
  };
}

/** The stored form: the six keys in their order. */
export function encoderEtat(e: EtatCalculatrice): string {
  return JSON.stringify({
    mode: e.mode,
    modeTare: e.modeTare,
    valeurTare: e.valeurTare,
    prixKg: e.prixKg,
    sacsIndividuel: e.sacsIndividuel.map((s) => ({ brut: s.brut, net: s.net })),
    personnes: e.personnes.map((p) => ({
      nom: p.nom,
      sacs: p.sacs.map((s) => ({ brut: s.brut, net: s.net })),
    })),
  });
}

class Illisible extends Error {}

function lu<T>(v: unknown, defaut: T, type: "string" | "number"): T {
  if (v === undefined || v === null) return defaut;
  if (typeof v !== type) throw new Illisible();
  return v as T;
}

function objet(v: unknown): Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new Illisible();
  return v as Record<string, unknown>;
}

function tableau<T>(v: unknown, f: (x: unknown) => T): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Illisible();
  return v.map(f);
}

function sacLu(v: unknown): Sac {
  const o = objet(v);
  return { brut: lu(o.brut, 0, "number"), net: lu(o.net, 0, "number") };
}

/**
 * The stored state applied key by key over the defaults: the first value that does not read
 * stops there, keeping what was applied before it. A preset price wins over the stored one.
 * With both lists empty, one empty bag is added.
 */
export function restaurerEtat(texte: string | null, prixPreset?: number): EtatCalculatrice {
  const e = etatInitial(prixPreset);
  if (texte !== null) {
    try {
      const o = objet(JSON.parse(texte));
      e.mode = lu(o.mode, "individuel", "string");
      e.modeTare = lu(o.modeTare, "net", "string");
      e.valeurTare = lu(o.valeurTare, TARE_DEFAUT, "number");
      if (prixPreset === undefined) e.prixKg = lu(o.prixKg, PRIX_DEFAUT, "number");
      e.sacsIndividuel = tableau(o.sacsIndividuel, sacLu);
      e.personnes = tableau(o.personnes, (p) => {
        const m = objet(p);
        return { nom: lu(m.nom, "Membre", "string"), sacs: tableau(m.sacs, sacLu) };
      });
    } catch {
      // What was read before the fault stays; the rest keeps its default.
    }
  }
  if (e.sacsIndividuel.length === 0 && e.personnes.length === 0) {
    e.sacsIndividuel = [{ brut: 0, net: 0 }];
  }
  return e;
}

/**
 * Writes of the working state, in the order of the edits, and none before the restore has
 * applied the stored one (an early write would replace it with the defaults).
 */
export class SauvegardeEtat {
  private file: Promise<void> = Promise.resolve();
  private pret = false;

  /** Reads the stored state; later writes are accepted from then on. */
  async restaurer(prixPreset?: number): Promise<EtatCalculatrice> {
    let texte: string | null = null;
    try {
      texte = await preferences().get(CLE_ETAT_CALCULATRICE);
    } catch (e) {
      console.log(`[calculatrice] état illisible : ${String(e)}`);
    }
    const etat = restaurerEtat(texte, prixPreset);
    this.pret = true;
    return etat;
  }

  sauvegarder(e: EtatCalculatrice): Promise<void> {
    if (!this.pret) return Promise.resolve();
    const texte = encoderEtat(e);
    const suite = this.file.then(() => preferences().set(CLE_ETAT_CALCULATRICE, texte));
    // A failed write shows nothing; the next edit writes the whole state again.
    this.file = suite.catch((err) => console.log(`[calculatrice] écriture : ${String(err)}`));
    return this.file;
  }
}

/** The bags typed with a weight above zero, as saved bags. */
const sacsValides = (sacs: readonly Sac[]) =>
  sacs.filter((s) => s.brut > 0).map((s) => new SacCalcul(s.brut, s.net));

/** The calculation to save; an empty title names it after the moment "Enregistrer" was pressed. */
export function construireCalcul(
  e: EtatCalculatrice,
  titre: string,
  creeLe: Date,
  id: string,
): CalculEnregistre {
  const groupes =
    e.mode === "individuel"
      ? [new GroupeCalcul("Vente", sacsValides(e.sacsIndividuel))]
      : e.personnes
          .map((p) => new GroupeCalcul(p.nom, sacsValides(p.sacs)))
          .filter((g) => g.sacs.length > 0);
  return new CalculEnregistre({
    id,
    titre: titre || `Calcul du ${format(creeLe, "dd/MM/yyyy HH:mm")}`,
    creeLe,
    mode: e.mode,
    modeTare: e.modeTare,
    valeurTare: e.valeurTare,
    prixKg: e.prixKg,
    groupes,
  });
}
