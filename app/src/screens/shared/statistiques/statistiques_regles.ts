// The cooperative statistics: request paths, the offline cache of their answers, and the
// values the screen derives from them. Plain functions, so they are tested in Node.
import type { Preferences } from "../../../platform/preferences";
import { ErreurFormat } from "../../../services/api_service";
import { encoderFormulaire } from "../../../core/format/requete";
import { jourRequete, type Periode } from "../rapports/rapport_regles";

export type Objet = Record<string, unknown>;
export type Critere = "poids" | "montant";

export const PAS_DE_COOPERATIVE =
  "Les statistiques concernent une coopérative : sélectionnez une coopérative active.";

export const estObjet = (v: unknown): v is Objet =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A number read from an answer; anything else (missing, text, NaN) counts 0. */
export function nombre(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

export const qPeriode = ([debut, fin]: Periode) =>
  `debut=${jourRequete(debut)}&fin=${jourRequete(fin)}`;

/** The paths of one cooperative's statistics; the id is put in as it is. */
export const cheminsCoop = (coopId: string) => {
  const base = `/coop/${coopId}/stats`;
  return {
    apercu: () => `${base}/apercu`,
    evolution: (annee: number) => `${base}/evolution?annee=${annee}`,
    repartition: (p: Periode) => `${base}/repartition?${qPeriode(p)}`,
    top: (limite: number, critere: Critere, p: Periode) =>
      `${base}/top?limite=${limite}&critere=${critere}&${qPeriode(p)}`,
    membres: (texte: string, p: Periode) =>
      `${base}/membres?q=${encoderFormulaire(texte.trim())}&${qPeriode(p)}`,
  };
};

// ---- cache ----

/** A 32-bit FNV-1a hash of the token, the same in every run; 0 without a token. */
export function hashJeton(jeton: string | null): string {
  if (!jeton) return "0";
  let h = 0x811c9dc5;
  for (let i = 0; i < jeton.length; i++) {
    h ^= jeton.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return String(h);
}

export const cleCache = (jeton: string | null, chemin: string) =>
  `stats_cache:${hashJeton(jeton)}:${chemin}`;

export interface PortsCache {
  get(cheminStats: string): Promise<unknown>;
  preferences(): Preferences;
  jeton(): string | null;
}

async function lireCache(prefs: Preferences, cle: string): Promise<Objet | null> {
  try {
    const texte = await prefs.get(cle);
    if (texte === null) return null;
    const v: unknown = JSON.parse(texte);
    return estObjet(v) ? v : null;
  } catch {
    // unreadable: as if nothing were stored
    return null;
  }
}

/**
 * GET through the cache: a good answer (a JSON object) is stored under the token and path
 * before it is used; on any failure the stored answer is served and `horsLigne` called, or,
 * with nothing stored, the request's own failure is thrown. A bad answer never replaces a
 * stored one.
 */
export async function getAvecCache(
  ports: PortsCache,
  chemin: string,
  horsLigne: () => void,
): Promise<Objet> {
  const prefs = ports.preferences();
  const cle = cleCache(ports.jeton(), chemin);
  let echec: unknown;
  try {
    const r = await ports.get(chemin);
    if (estObjet(r)) {
      try {
        await prefs.set(cle, JSON.stringify(r));
      } catch (e) {
        console.log(`[stats] cache non écrit : ${String(e)}`);
      }
      return r;
    }
    echec = new ErreurFormat("Réponse qui n'est pas un objet");
  } catch (e) {
    echec = e;
  }
  const stocke = await lireCache(prefs, cle);
  if (!stocke) throw echec;
  horsLigne();
  return stocke;
}

// ---- derived values ----

const liste = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Twelve monthly values of "courant" or "precedent"; a missing month counts 0. */
export function serie(evolution: Objet, cle: "courant" | "precedent", enKilos: boolean): number[] {
  const k = enKilos ? "poids" : "montant";
  const mois = liste(evolution[cle]);
  return Array.from({ length: 12 }, (_, i) => {
    const m = mois[i];
    return estObjet(m) ? nombre(m[k]) : 0;
  });
}

export interface Totaux {
  courant: number;
  precedent: number;
  unite: "kg" | "FCFA";
}

export function totaux(evolution: Objet, enKilos: boolean): Totaux {
  return enKilos
    ? {
        courant: nombre(evolution.total_poids),
        precedent: nombre(evolution.total_poids_precedent),
        unite: "kg",
      }
    : {
        courant: nombre(evolution.total_montant),
        precedent: nombre(evolution.total_montant_precedent),
        unite: "FCFA",
      };
}

/** "annee_precedente" as text; without one, the year before `annee`. */
export function anneePrecedente(evolution: Objet, annee: number): string {
  const v = evolution.annee_precedente;
  return v === null || v === undefined || v === "" ? String(annee - 1) : String(v);
}

export const VERT = "#388E3C";
export const ROUGE = "#D32F2F";

/** "+25.0 % vs 2025" in green, "-10.0 % vs 2025" in red; none without a previous total. */
export function variation(
  courant: number,
  precedent: number,
  annee: string,
): { texte: string; couleur: string } | null {
  if (!(precedent > 0)) return null;
  const d = ((courant - precedent) / precedent) * 100;
  return {
    texte: `${d >= 0 ? "+" : ""}${d.toFixed(1)} % vs ${annee}`,
    couleur: d >= 0 ? VERT : ROUGE,
  };
}

export const evolutionVide = (t: Totaux) => t.courant === 0 && t.precedent === 0;

/** Vertical scale of both evolution charts: top, and the five graduations from 0. */
export function echelleEvolution(...series: number[][]): { haut: number; graduations: number[] } {
  const m = Math.max(0, ...series.flat());
  const haut = m <= 0 ? 10 : m * 1.2;
  return { haut, graduations: [0, 1, 2, 3, 4].map((i) => (haut / 4) * i) };
}

export const MOIS_INITIALES = ["J", "F", "M", "A", "M", "J", "J", "A", "S", "O", "N", "D"];

/** A member's "nom", trimmed; "Membre" when it is empty or missing. */
export function nomMembre(m: unknown): string {
  const v = estObjet(m) ? m.nom : undefined;
  const t = v === null || v === undefined ? "" : String(v).trim();
  return t === "" ? "Membre" : t;
}

export const AUTRES = "Autres";

/** Theme primary first, "Autres" always the grey. */
export const PALETTE = [
  "primaire",
  "#2E7D32",
  "#D4A017",
  "#4A6FA5",
  "#B5523B",
  "#7B5EA7",
  "#8D8D8D",
] as const;

export interface EntreeRepartition {
  nom: string;
  poids: number;
  part: number;
  couleur: (typeof PALETTE)[number];
}

/** The six first members and one "Autres" for the rest; shares on the sum of all. */
export function repartition(reponse: Objet): EntreeRepartition[] {
  const membres = liste(reponse.membres);
  const poids = membres.map((m) => (estObjet(m) ? nombre(m.poids) : 0));
  const total = poids.reduce((s, p) => s + p, 0);
  if (membres.length === 0 || !(total > 0)) return [];
  const entrees = membres.slice(0, 6).map((m, i) => ({ nom: nomMembre(m), poids: poids[i] }));
  const reste = poids.slice(6).reduce((s, p) => s + p, 0);
  if (reste > 0) entrees.push({ nom: AUTRES, poids: reste });
  return entrees.map((e, i) => ({ ...e, part: e.poids / total, couleur: PALETTE[i % 7] }));
}

/** The ring section's label: the whole percentage from 5 % on, none below. */
export const etiquettePart = (part: number) =>
  part >= 0.05 ? `${(part * 100).toFixed(0)}%` : null;

export const partTexte = (part: number) => `${(part * 100).toFixed(1)} %`;

export interface LigneClassement {
  rang: number;
  nom: string;
  valeur: number;
  fraction: number;
}

export function classement(reponse: Objet, critere: Critere): LigneClassement[] {
  const membres = liste(reponse.membres);
  const valeurs = membres.map((m) => (estObjet(m) ? nombre(m[critere]) : 0));
  const max = Math.max(0, ...valeurs);
  return membres.map((m, i) => ({
    rang: i + 1,
    nom: nomMembre(m),
    valeur: valeurs[i],
    fraction: max > 0 ? valeurs[i] / max : 0,
  }));
}

export interface LigneRecherche {
  nom: string;
  pesees: string;
  montant: number;
  poids: number;
  part: number;
}

export function lignesRecherche(reponse: Objet): LigneRecherche[] {
  return liste(reponse.membres).map((m) => {
    const o = estObjet(m) ? m : {};
    return {
      nom: nomMembre(o),
      pesees:
        o.nombre_pesees === null || o.nombre_pesees === undefined ? "0" : String(o.nombre_pesees),
      montant: nombre(o.montant),
      poids: nombre(o.poids),
      part: nombre(o.part_poids_pct),
    };
  });
}

/** What the evolution charts draw (the chart module itself loads on first showing). */
export interface PropsCourbe {
  courant: number[];
  precedent: number[];
  hauteur: number;
  couleur: string;
  couleurPrecedent: string;
  couleurTexte: string;
  /** The previous year dashed (cooperative) or plain (company). */
  pointilles?: boolean;
  /** The area under the current year filled. */
  aire?: boolean;
  /** The vertical range and its step chosen by the chart from the data. */
  echelleAuto?: boolean;
}

export interface PropsAnneau {
  entrees: (EntreeRepartition & { couleurCss: string })[];
  couleurFond: string;
}
