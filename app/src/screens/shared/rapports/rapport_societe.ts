// The company report: purchases by agent, the trips that overlap the period, expenses by type.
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
  nombreSouple,
  objet,
  requetePeriode,
  somme,
  tableNoms,
  texte,
  type Periode,
} from "./rapport_regles";

export interface Achat {
  date: Date;
  agent: string;
  sortieId: string;
  poids: number;
  montant: number;
}
export interface Sortie {
  id: string;
  villeTerrain: string;
  debut: Date;
  /**
   * Null when the end date gives no calendar day; the trip then counts as lasting only its start
   * day.
   */
  fin: Date | null;
  statut: string;
}
/**
 * As filled by lireSociete, sortieId is the id of a trip kept in sorties, because expenses are
 * gathered trip by trip.
 */
export interface Depense {
  date: Date;
  type: string;
  montant: number;
  sortieId: string;
}
export interface Societe {
  achats: Achat[];
  sorties: Sortie[];
  depenses: Depense[];
  /** The expenses could not be read: the PDF says so. */
  partiel: boolean;
}

const nomAgent = (m: Record<string, unknown>) => `${texte(m.prenom)} ${texte(m.nom)}`;

/**
 * Turns the raw reply into typed rows limited to the period. Trips have to be read before
 * expenses, since the expense loop runs over the trips that were kept. The members list serves
 * only to name agents.
 */
export function lireSociete(reponse: unknown, membres: unknown, periode: Periode): Societe {
  const r = objet(reponse, "La réponse");
  // The order of the three keys must match the order of the destructured names; a swap would still
  // compile, as all three have the same type.
  const [achatsBruts, depensesBrutes, sortiesBrutes] = ["achats", "depenses", "sorties"].map((c) =>
    liste(r[c], `« ${c} »`),
  );
  const noms = tableNoms(membres, ["user_id", "membre_id", "id"], nomAgent);
  const jours = joursPeriode(periode);
  const [debut, fin] = jours;

  const achats: Achat[] = [];
  for (const e of achatsBruts) {
    const a = objet(e, "Un achat");
    const date = jourCalendaire(a.date);
    // A purchase with no usable date is left out like one outside the period, so it counts in no
    // total.
    if (!date || !dansPeriode(date, jours)) continue;
    const agentId = texte(a.agent_id);
    // The agent's label is the name carried by the purchase, then the one found in the members
    // table, then a short form of the id. The || operator also passes over an empty name.
    achats.push({
      date,
      agent: texte(a.agent_nom) || noms.get(agentId) || idCourt(agentId),
      sortieId: texte(a.sortie_id),
      poids: nombreSouple(a.poids),
      montant: nombreSouple(a.montant_total),
    });
  }

  const sorties: Sortie[] = [];
  for (const e of sortiesBrutes) {
    const s = objet(e, "Une sortie");
    const d = jourCalendaire(s.date_debut);
    if (!d) continue;
    const f = jourCalendaire(s.date_fin);
    // Keeps a trip that overlaps the period, even if it starts before or ends after it. For a
    // period of 1 to 31 March, a trip from 25 February to 2 March stays, while one of 25 February
    // without an end date is dropped, its start standing in for its end.
    if (d.getTime() > fin.getTime() || (f ?? d).getTime() < debut.getTime()) continue;
    sorties.push({
      id: texte(s.id),
      villeTerrain: texte(s.ville_terrain),
      debut: d,
      fin: f,
      statut: texte(s.statut),
    });
  }

  // Read trip by trip: an unreadable element leaves out the expenses of the trip being read.
  const depenses: Depense[] = [];
  let partiel = false;
  for (const s of sorties) {
    try {
      // Collected apart and added only once the whole pass succeeds, so a failure midway leaves no
      // half-counted trip in the totals.
      const siennes: Depense[] = [];
      for (const e of depensesBrutes) {
        const d = objet(e, "Une dépense");
        // The date and amount are read only past this filter, so those of another trip cannot make
        // this one fail. An expense attached to no kept trip ends up in no list, even if its own
        // date is in the period.
        if (texte(d.sortie_id) !== s.id) continue;
        const date = jourCalendaire(d.date);
        // An overlapping trip is not enough: the expense's own date must fall in the period too.
        if (!date || !dansPeriode(date, jours)) continue;
        siennes.push({
          date,
          type: texte(d.type),
          montant: nombreSouple(d.montant),
          sortieId: s.id,
        });
      }
      depenses.push(...siennes);
    } catch {
      // The loop goes on with the next trip, so the expenses already gathered are kept.
      partiel = true;
    }
  }
  return { achats, sorties, depenses, partiel };
}

/** The sum of the amounts per trip id. */
function totaux(l: readonly { sortieId: string; montant: number }[]): Map<string, number> {
  const t = new Map<string, number>();
  // Amounts of 100 and 250 on trip "a" and 40 on trip "b" give a = 350 and b = 40. A trip without
  // rows has no entry, hence the ?? 0 where the map is read.
  for (const x of l) t.set(x.sortieId, (t.get(x.sortieId) ?? 0) + x.montant);
  return t;
}

const periodeSortie = (s: Sortie) => (s.fin ? `${jour(s.debut)} au ${jour(s.fin)}` : jour(s.debut));

export const RAPPORT_SOCIETE: DefinitionRapport<Societe> = {
  titre: "Rapport société",
  introduction:
    "Achats, sorties et dépenses de la société active sur la période choisie, exportés en PDF, ou en CSV (icône en haut).",
  type: "societe",
  messageOrganisation: "Ce rapport concerne une société : sélectionnez une société active.",
  vide: "Aucune activité sur cette période.",
  prefixeFichier: "rapport_societe_",

  async charger(id, periode) {
    const reponse = await ApiService.get(`/rapports/societe/${id}?${requetePeriode(periode)}`);
    // Checked before the second request, so that an unusable reply stops the loading at once; the
    // returned value is not needed here.
    objet(reponse, "La réponse");
    // Members only supply names, so a failed request becomes null and the report still goes on.
    // The report request above has no such catch: its failure reaches the caller.
    const membres = await ApiService.get(`/soc/${id}/membres`).catch(() => null);
    const s = lireSociete(reponse, membres, periode);
    // Trips alone do not make a report: a period with trips but neither purchases nor expenses
    // gives null.
    return s.achats.length || s.depenses.length ? s : null;
  },

  csv(s) {
    // The CSV shows a trip by its town. A purchase can refer to a trip that was not kept, and its
    // cell is then empty.
    const ville = new Map(s.sorties.map((x) => [x.id, x.villeTerrain]));
    // One row per purchase, then one per expense. Expenses fill the weight column with an empty
    // cell so that their amounts stay under the right heading.
    return ExportCsvService.document([
      ExportCsvService.ligne([
        "Type",
        "Date",
        "Agent / type de dépense",
        "Sortie",
        "Poids (kg)",
        "Montant (FCFA)",
      ]),
      ...s.achats.map((a) =>
        ExportCsvService.ligne([
          "Achat",
          jour(a.date),
          a.agent,
          ville.get(a.sortieId) ?? "",
          montantCsv(a.poids),
          montantCsv(a.montant),
        ]),
      ),
      ...s.depenses.map((d) =>
        ExportCsvService.ligne([
          "Dépense",
          jour(d.date),
          d.type,
          ville.get(d.sortieId) ?? "",
          "",
          montantCsv(d.montant),
        ]),
      ),
    ]);
  },

  pdf(s) {
    const totalAchats = somme(s.achats, (a) => a.montant);
    const totalDepenses = somme(s.depenses, (d) => d.montant);
    // Purchases carry the agent's label and no id, so the label is the grouping key: rows with the
    // same name are merged into one line. The largest amount comes first.
    const agents = [...grouper(s.achats, (a) => a.agent)]
      .map(([nom, l]) => ({
        nom,
        nombre: l.length,
        poids: somme(l, (a) => a.poids),
        montant: somme(l, (a) => a.montant),
      }))
      .sort((a, b) => b.montant - a.montant);
    const types = [...grouper(s.depenses, (d) => d.type)]
      .map(([type, l]) => ({ type, total: somme(l, (d) => d.montant) }))
      .sort((a, b) => b.total - a.total);
    // A purchase whose trip is not listed still counts in the overall total but in no line of the
    // trip table, so that table can add up to less than the summary.
    const achatsParSortie = totaux(s.achats);
    const depensesParSortie = totaux(s.depenses);
    // A table is added only when it has rows. Agents, trips and expense types are tested
    // separately because a report may have purchases without expenses, or the reverse.
    const tables = [];
    if (s.achats.length)
      tables.push({
        titre: "Par agent",
        entetes: ["Agent", "Achats", "Poids (kg)", "Montant (FCFA)"],
        lignes: agents.map((a) => [a.nom, String(a.nombre), n(a.poids), n(a.montant)]),
        saisies: [0],
      });
    if (s.sorties.length)
      tables.push({
        titre: "Par sortie",
        entetes: ["Ville", "Période", "Statut", "Achats (FCFA)", "Dépenses (FCFA)"],
        gauche: 3,
        lignes: s.sorties.map((x) => [
          x.villeTerrain,
          periodeSortie(x),
          x.statut,
          n(achatsParSortie.get(x.id) ?? 0),
          n(depensesParSortie.get(x.id) ?? 0),
        ]),
        saisies: [0],
      });
    if (s.depenses.length)
      tables.push({
        titre: "Dépenses par type",
        entetes: ["Type", "Montant (FCFA)"],
        lignes: types.map((t) => [t.type, n(t.total)]),
        saisies: [0],
      });
    // The balance is purchases minus expenses: 500 000 and 120 000 give 380 000, and it turns
    // negative when expenses are the larger.
    return {
      nom: "Rapport société",
      synthese: [
        { texte: `Nombre d'achats : ${s.achats.length}` },
        { texte: `Poids acheté : ${n(somme(s.achats, (a) => a.poids))} kg` },
        { texte: `Total des achats : ${n(totalAchats)} FCFA` },
        { texte: `Total des dépenses : ${n(totalDepenses)} FCFA` },
        { texte: `Solde (achats - dépenses) : ${n(totalAchats - totalDepenses)} FCFA`, gras: true },
      ],
      avertissements: s.partiel
        ? ["Attention : les dépenses de certaines sorties n'ont pas pu être chargées."]
        : [],
      tables,
    };
  },
};
