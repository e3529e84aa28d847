// The company statistics: paths, the reading of their answers, the agent filter and the
// texts of the cards. Plain functions, tested in Node.
import { ErreurFormat } from "../../../services/api_service";
import { n } from "../../../core/format/nombres";
import { estObjet, nombre, type Objet } from "./statistiques_regles";

export const PAS_DE_SOCIETE =
  "Les statistiques concernent une société : sélectionnez une société active.";

const qAnnee = (annee: number) => `debut=${annee}-01-01&fin=${annee}-12-31`;

/** The company's statistics paths, under "/societe/" as the server has them. */
export const cheminsSociete = (societeId: string) => {
  const b = `/societe/${societeId}/stats`;
  return {
    apercu: () => `${b}/apercu`,
    evolution: (annee: number) => `${b}/evolution?annee=${annee}`,
    agents: (annee: number) => `${b}/agents?${qAnnee(annee)}`,
    villes: (annee: number) => `${b}/villes?${qAnnee(annee)}`,
  };
};

/** The answer as an object; anything else fails the load. */
export function objetReponse(v: unknown): Objet {
  if (!estObjet(v)) throw new ErreurFormat("Réponse qui n'est pas un objet");
  return v;
}

/** The list under `cle`, each element as an object; not a list fails the load. */
export function listeReponse(v: unknown, cle: string): Objet[] {
  const l = objetReponse(v)[cle];
  if (!Array.isArray(l)) throw new ErreurFormat(`« ${cle} » n'est pas une liste`);
  return l.map((e) => (estObjet(e) ? { ...e } : {}));
}

/** A value shown as sent; missing or null reads 0. */
const commeTexte = (v: unknown) => (v === null || v === undefined ? "0" : String(v));
const texte = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** Agents whose name holds the filter, trimmed, in any case; all with an empty filter. */
export function filtrerAgents(agents: readonly Objet[], filtre: string): Objet[] {
  const f = filtre.trim().toLowerCase();
  if (f === "") return [...agents];
  return agents.filter((a) => texte(a.nom).toLowerCase().includes(f));
}

export const titreMois = (apercu: Objet) => `Ce mois-ci (${texte(apercu.mois)})`;

export const ligneMois = (apercu: Objet) =>
  `${n(nombre(apercu.poids_mois))} kg · ${n(nombre(apercu.montant_mois))} FCFA · ${commeTexte(
    apercu.nombre_achats_mois,
  )} achats`;

export const titreEvolution = (annee: number) => `Évolution ${annee} (gris : ${annee - 1})`;

/** The year's totals; without "totaux" or its "courant", zeros. */
function totauxCourant(evolution: Objet): Objet {
  const t = evolution.totaux;
  const c = estObjet(t) ? t.courant : undefined;
  return estObjet(c) ? c : {};
}

export const ligneAchats = (evolution: Objet) => {
  const t = totauxCourant(evolution);
  return `Achats : ${n(nombre(t.poids))} kg · ${n(nombre(t.montant))} FCFA`;
};

export const ligneDepenses = (evolution: Objet) =>
  `Dépenses : ${n(nombre(totauxCourant(evolution).depenses))} FCFA`;

export interface Ligne {
  titre: string;
  sousTitre: string;
  fin: string;
}

/** An empty title reads "—". */
const titre = (v: unknown) => texte(v) || "—";

export const ligneAgent = (a: Objet): Ligne => ({
  titre: titre(a.nom),
  sousTitre: `${n(nombre(a.poids))} kg · ${commeTexte(a.nombre_achats)} achats`,
  fin: `${commeTexte(a.part_pct)} %`,
});

export const ligneVille = (v: Objet): Ligne => ({
  titre: titre(v.ville),
  sousTitre: `${n(nombre(v.poids))} kg · ${commeTexte(v.nombre_achats)} achats`,
  fin: `${n(nombre(v.montant))} FCFA`,
});
