// The weighing report: the cooperative's weighings of the period, per member and in detail.
import { ApiService } from "../../../services/api_service";
import { ExportCsvService } from "../../../services/export_csv_service";
import { n } from "../../../core/format/nombres";
import type { DefinitionRapport } from "./rapport";
import {
  dansPeriode,
  grouper,
  idCourt,
  jour,
  jourCalendaire,
  joursPeriode,
  liste,
  montantCsv,
  nombreStrict,
  objet,
  requetePeriode,
  somme,
  tableNoms,
  texte,
  type Periode,
} from "./rapport_regles";

/**
 * The amount is not stored; montant works it out wherever it is needed.
 */
export interface LignePesee {
  date: Date;
  membre: string;
  poidsTotal: number;
  prixUnitaire: number;
  statut: string;
}

/**
 * In order of preference: the first key with a value that is neither null nor undefined is used,
 * and the later ones are ignored.
 */
const NOMS = ["nom_complet", "nom", "full_name", "name"];
/**
 * Joins the first name and the name found: prenom "Awa" with nom "Koné" gives "Awa Koné". A
 * missing part leaves a stray space, which tableNoms trims.
 */
const nomMembre = (m: Record<string, unknown>) =>
  `${texte(m.prenom)} ${texte(m[NOMS.find((c) => m[c] !== undefined && m[c] !== null) ?? ""])}`;

/** The lines of an answer that fall in the period, oldest first. */
export function lirePesees(reponse: unknown, membres: unknown, periode: Periode): LignePesee[] {
  const lignes = liste(objet(reponse, "La réponse").lignes, "« lignes »");
  // A null list gives an empty map, and a member with none of the three identifiers is skipped
  // before its name is built.
  const noms = tableNoms(membres, ["membre_id", "user_id", "id"], nomMembre, true);
  const jours = joursPeriode(periode);
  const lues: LignePesee[] = [];
  for (const e of lignes) {
    const l = objet(e, "Une ligne");
    const date = jourCalendaire(l.date ?? "");
    // Placed before the numbers are read, so a line outside the period or without a readable date
    // cannot fail the report through a bad weight or price.
    if (!date || !dansPeriode(date, jours)) continue;
    const id = texte(l.membre_id);
    const nom = texte(l.membre_nom);
    // The name on the line wins, then the one from the members list, then the start of the id:
    // "a1b2c3d4e5" shows as "a1b2c3d4".
    lues.push({
      date,
      membre: nom || noms.get(id) || idCourt(id),
      poidsTotal: nombreStrict(l.poids_total, "poids_total"),
      prixUnitaire: nombreStrict(l.prix_unitaire, "prix_unitaire"),
      statut: texte(l.statut),
    });
  }
  // A stable sort keeps the answer's order within a day.
  return lues.sort((a, b) => a.date.getTime() - b.date.getTime());
}

/**
 * Used by the CSV, the detail table and the totals, so they agree: 120.5 kg at 400 gives 48200. No
 * rounding is done here.
 */
const montant = (l: LignePesee) => l.poidsTotal * l.prixUnitaire;

export const RAPPORT_PESEES: DefinitionRapport<LignePesee[]> = {
  titre: "Rapport des pesées",
  introduction:
    "Relevé des pesées de la coopérative active sur la période choisie, exporté en PDF, ou en CSV (icône en haut).",
  type: "cooperative",
  messageOrganisation: "Ce rapport concerne une coopérative : sélectionnez une coopérative active.",
  vide: "Aucune pesée sur cette période.",
  prefixeFichier: "rapport_pesees_",

  // Two requests in sequence: the weighings, which are required, then the members, which only
  // supply names.
  async charger(id, periode) {
    const reponse = await ApiService.get(
      `/rapports/cooperative/${id}/pesees?${requetePeriode(periode)}`,
    );
    // Checks the answer early, so that a wrong one stops the report before the members are
    // requested.
    objet(reponse, "La réponse");
    // A failed members request is tolerated: the names then come from the lines themselves or from
    // shortened ids.
    const membres = await ApiService.get(`/coop/${id}/membres`).catch(() => null);
    const lignes = lirePesees(reponse, membres, periode);
    return lignes.length ? lignes : null;
  },

  // One row per weighing, oldest first, with no totals; the cells must follow the order of the
  // headings.
  csv: (lignes) =>
    ExportCsvService.document([
      ExportCsvService.ligne([
        "Date",
        "Membre",
        "Poids (kg)",
        "Prix unitaire",
        "Montant",
        "Statut",
      ]),
      ...lignes.map((l) =>
        ExportCsvService.ligne([
          jour(l.date),
          l.membre,
          montantCsv(l.poidsTotal),
          montantCsv(l.prixUnitaire),
          montantCsv(montant(l)),
          l.statut,
        ]),
      ),
    ]),

  pdf(lignes) {
    // Groups on the displayed member text, then sorts by total weight, heaviest first: weighings
    // of 50 and 30 for one member make 80, listed after another member's 100. Equal weights keep
    // the order in which members first appear.
    const membres = [...grouper(lignes, (l) => l.membre)]
      .map(([nom, ls]) => ({
        nom,
        nombre: ls.length,
        poids: somme(ls, (l) => l.poidsTotal),
        montant: somme(ls, montant),
      }))
      .sort((a, b) => b.poids - a.poids);
    // The summary adds up all the lines, not the per-member rows. The first table sets no gauche
    // and so left-aligns only the name; the detail table left-aligns date and member. In each,
    // saisies points at the member column.
    return {
      nom: "Rapport des pesées",
      synthese: [
        { texte: `Nombre de pesées : ${lignes.length}` },
        { texte: `Poids total : ${n(somme(lignes, (l) => l.poidsTotal))} kg` },
        { texte: `Montant (poids x prix) : ${n(somme(lignes, montant))} FCFA` },
      ],
      tables: [
        {
          titre: "Par membre",
          entetes: ["Membre", "Pesées", "Poids (kg)", "Montant (FCFA)"],
          lignes: membres.map((m) => [m.nom, String(m.nombre), n(m.poids), n(m.montant)]),
          saisies: [0],
        },
        {
          titre: "Détail des pesées",
          entetes: ["Date", "Membre", "Poids (kg)", "Prix unit.", "Montant", "Statut"],
          gauche: 2,
          lignes: lignes.map((l) => [
            jour(l.date),
            l.membre,
            n(l.poidsTotal),
            n(l.prixUnitaire),
            n(montant(l)),
            l.statut,
          ]),
          saisies: [1],
        },
      ],
    };
  },
};
