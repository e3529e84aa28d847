// The cash report: the movements the server lists for the period, in its order, with its totals.
import { ApiService } from "../../../services/api_service";
import { ExportCsvService } from "../../../services/export_csv_service";
import { n } from "../../../core/format/nombres";
import type { DefinitionRapport } from "./rapport";
import {
  jour,
  jourCalendaire,
  liste,
  montantCsv,
  nombreSouple,
  objet,
  requetePeriode,
  texte,
} from "./rapport_regles";

export interface MouvementCaisse {
  date: Date;
  type: string;
  membreNom: string;
  montant: number;
}

/**
 * The totals and the balance are the server's own figures, not sums of mouvements, so a movement
 * left out for its date does not change them.
 */
export interface Caisse {
  mouvements: MouvementCaisse[];
  totalPrelevements: number;
  totalAutres: number;
  solde: number;
  tronque: boolean;
}

/**
 * Only the exact text "prelevement" gets its own label; any other type, an empty one included,
 * reads "Autre".
 */
export const libelleType = (type: string) => (type === "prelevement" ? "Prélèvement" : "Autre");

/** Neither filtered by the period nor sorted: what the server sent, its unreadable dates left out. */
export function lireCaisse(reponse: unknown): Caisse {
  const r = objet(reponse, "La réponse");
  // A wrong shape throws and stops the whole report, unlike an unreadable date, which drops just
  // its own movement.
  const elements = liste(r.mouvements, "« mouvements »").map((e) => objet(e, "Un mouvement"));
  const mouvements: MouvementCaisse[] = [];
  for (const m of elements) {
    const date = jourCalendaire(m.date);
    if (!date) continue;
    mouvements.push({
      date,
      type: texte(m.type),
      membreNom: texte(m.membre_nom),
      montant: nombreSouple(m.montant),
    });
  }
  // Missing or unreadable totals become 0, and tronque needs a real true: the text "true" does not
  // count.
  return {
    mouvements,
    totalPrelevements: nombreSouple(r.total_prelevements),
    totalAutres: nombreSouple(r.total_autres),
    solde: nombreSouple(r.solde),
    tronque: r.tronque === true,
  };
}

/**
 * Shared by the CSV and the PDF table, so both row builders must keep this column order.
 */
const ENTETES = ["Date", "Type", "Membre", "Montant (FCFA)"];

export const RAPPORT_CAISSE: DefinitionRapport<Caisse> = {
  titre: "Rapport de caisse",
  introduction:
    "Mouvements de caisse de la coopérative active sur la période choisie, exportés en PDF, ou en CSV (icône en haut).",
  type: "cooperative",
  messageOrganisation: "Ce rapport concerne une coopérative : sélectionnez une coopérative active.",
  vide: "Aucun mouvement de caisse sur cette période.",
  prefixeFichier: "rapport_caisse_",

  // Errors from the request or the reading are left to rise to generer, which turns them into a
  // message.
  async charger(id, periode) {
    const caisse = lireCaisse(
      await ApiService.get(`/rapports/cooperative/${id}/caisse?${requetePeriode(periode)}`),
    );
    // Emptiness is judged on the movements that could be read, and null makes generer show the
    // vide text instead of producing a file.
    return caisse.mouvements.length ? caisse : null;
  },

  // Holds the movements alone, without totals; 1500 is written "1500,00".
  csv: (c) =>
    ExportCsvService.document([
      ExportCsvService.ligne(ENTETES),
      ...c.mouvements.map((m) =>
        ExportCsvService.ligne([
          jour(m.date),
          libelleType(m.type),
          m.membreNom,
          montantCsv(m.montant),
        ]),
      ),
    ]),

  // The summary shows the server's totals beside a count of the movements listed. In the table the
  // first three columns are left-aligned and the amount goes right; index 2 marks the member name
  // as server text.
  pdf: (c) => ({
    nom: "Rapport de caisse",
    synthese: [
      { texte: `Mouvements : ${c.mouvements.length}` },
      { texte: `Total des prélèvements : ${n(c.totalPrelevements)} FCFA` },
      { texte: `Autres mouvements : ${n(c.totalAutres)} FCFA` },
      { texte: `Solde : ${n(c.solde)} FCFA`, gras: true },
    ],
    avertissements: c.tronque
      ? ["Attention : le rapport est limité aux premiers mouvements de la période."]
      : [],
    tables: [
      {
        titre: "Détail des mouvements",
        entetes: ENTETES,
        gauche: 3,
        lignes: c.mouvements.map((m) => [
          jour(m.date),
          libelleType(m.type),
          m.membreNom,
          n(m.montant),
        ]),
        saisies: [2],
      },
    ],
  }),
};
