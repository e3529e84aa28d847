// The page and table style of the period reports, as a pdfmake document definition.
import { couleurOpaque, texteSaisi } from "../../../services/recu_pdf_document";
import { horodatage, jour, joursPeriode, type Periode } from "./rapport_regles";

/**
 * Grey for the generation stamp, red for warnings, and a lighter grey for the table rules.
 */
const GRIS = "#616161";
const ROUGE = "#F44336";
const FILET = "#BDBDBD";

export interface LigneSynthese {
  texte: string;
  gras?: boolean;
}

/**
 * Each row needs as many cells as there are headings: widths come from entetes, and alignment and
 * server-text handling go by column index.
 */
export interface TableRapport {
  titre: string;
  entetes: string[];
  lignes: string[][];
  /** How many first columns are left-aligned (the others right-aligned). */
  gauche?: number;
  /** Columns holding server texts (names, towns): what the font cannot draw is boxed. */
  saisies?: number[];
}

/**
 * What a report supplies; page size, fonts and the order of the blocks are decided by
 * documentRapport.
 */
export interface ContenuPdf {
  nom: string;
  synthese: LigneSynthese[];
  avertissements?: string[];
  tables: TableRapport[];
}

/**
 * The margins run left, top, right, bottom: 14 above the heading and 4 below it.
 */
const titreSection = (t: string) => ({
  text: t,
  bold: true,
  fontSize: 12,
  margin: [0, 14, 0, 4],
});

function table(t: TableRapport, primaire: string) {
  // Also decides widths: with gauche at 3 in a four-column table, columns 0 to 2 share the free
  // width and column 3 takes just what its content needs. Left out, only the first column is
  // treated so.
  const gauche = t.gauche ?? 1;
  const aligne = (i: number) => (i < gauche ? "left" : "right");
  const entete = t.entetes.map((e, i) => ({
    text: e,
    bold: true,
    color: "#FFFFFF",
    fillColor: primaire,
    alignment: aligne(i),
  }));
  // Only the columns listed in saisies go through texteSaisi; the others are passed on as plain
  // strings.
  const corps = t.lignes.map((l) =>
    l.map((c, i) => ({
      text: t.saisies?.includes(i) ? texteSaisi(c, "#000000") : c,
      alignment: aligne(i),
    })),
  );
  // With headerRows at 0 the coloured heading is an ordinary first row, so it is not repeated when
  // the table runs onto another page.
  return {
    table: {
      headerRows: 0,
      widths: t.entetes.map((_, i) => (i < gauche ? "*" : "auto")),
      body: [entete, ...corps],
    },
    fontSize: 9,
    color: "#000000",
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      hLineColor: () => FILET,
      vLineColor: () => FILET,
      paddingLeft: () => 4,
      paddingRight: () => 4,
      paddingTop: () => 3,
      paddingBottom: () => 3,
    },
  };
}

/** A report's document: title, period, stamp, summary, warnings, then its tables. */
export function documentRapport(
  c: ContenuPdf,
  periode: Periode,
  couleurPrimaire: number,
  maintenant: Date = new Date(),
) {
  const primaire = couleurOpaque(couleurPrimaire);
  const [debut, fin] = joursPeriode(periode);
  const contenu: unknown[] = [
    { text: `Tolvarine - ${c.nom}`, bold: true, fontSize: 18, color: primaire },
    { text: `Période : ${jour(debut)} au ${jour(fin)}`, fontSize: 10, margin: [0, 4, 0, 0] },
    { text: `Généré le ${horodatage(maintenant)}`, fontSize: 9, color: GRIS },
    titreSection("Synthèse"),
    ...c.synthese.map((l) => ({ text: l.texte, fontSize: 10, bold: l.gras ?? false })),
    ...(c.avertissements ?? []).map((a) => ({ text: a, fontSize: 9, color: ROUGE })),
  ];
  // Each title is pushed just before its table, keeping the order the report gave.
  for (const t of c.tables) contenu.push(titreSection(t.titre), table(t, primaire));
  // The font named here has to be among those declared to pdfmake when the file is produced.
  return {
    pageSize: "A4",
    pageOrientation: "portrait",
    pageMargins: [32, 32, 32, 32],
    defaultStyle: { font: "Helvetica" },
    content: contenu,
  };
}
