// The receipt of a saved calculation as a pdfmake document definition (no pdfmake import here).
import { format } from "date-fns";
import type { CalculEnregistre } from "../models/calcul_enregistre";
import { n } from "../core/format/nombres";

/**
 * Turns a saved calculation into plain nested objects that pdfmake can lay out, without reading or
 * writing anything. documentRecu puts the page together from top to bottom out of small builders,
 * each returning one node or a list of nodes to spread. Titles and group names are drawn through
 * texteSaisi, because users type them, while figures go through n. Several builders place things
 * by arithmetic on LARGEUR_TEXTE and LIGNE, so page size, margins, font sizes and line height must
 * change together. Only normal and bold Helvetica are registered in recu_pdf_service, so nodes
 * must not ask for italics.
 */
const GRIS = "#616161";
const NOIR = "#000000";
const BLANC = "#FFFFFF";
const FOND_BARRE = "#EEEEEE";
const GRIS_FILET = "#BDBDBD";
const GRIS_LIGNE = "#E0E0E0";

/**
 * Width of an A4 page in points; it must match the pageSize given in documentRecu.
 */
const PAGE_L = 595.28;
const MARGE = 36;
const MARGE_BAS = 40;
/**
 * Added to the bottom margin, 40 + 16 = 56 points, so the content stops above the footer.
 */
const HAUTEUR_PIED = 16;
// Line height in ems of the standard fonts (pdfmake: ascender to descender, 0.925 em).
const INTERLIGNE = 1.2;
/**
 * 0.925 × 1.2 = 1.11, so a 20-point line takes 22.2 points. It holds only while defaultStyle uses
 * INTERLIGNE as its line height.
 */
const LIGNE = 0.925 * INTERLIGNE;
export const LARGEUR_TEXTE = PAGE_L - 2 * MARGE;

type Noeud = Record<string, unknown> | string;

/** The caller's colour (0xAARRGGBB) as an opaque "#RRGGBB". */
export function couleurOpaque(c: number): string {
  // The mask drops the alpha byte and the padding restores leading zeros: 0xFF0000FF leaves "ff",
  // which becomes "#0000FF".
  return "#" + (c & 0xffffff).toString(16).padStart(6, "0").toUpperCase();
}

// What the standard fonts' encoding draws besides printable Latin-1.
const WIN_ANSI_EN_PLUS = "€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ";

/**
 * Control characters, line breaks included, are not drawable and so end up as boxes.
 */
function dessinable(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EN_PLUS.includes(ch);
}

/**
 * A text typed by the user: what the standard fonts cannot draw becomes a small box in the
 * text's colour, so the rest still prints.
 */
export function texteSaisi(s: string, couleur: string): Noeud[] | string {
  // Iterating the string goes by code point, so an emoji stored as two UTF-16 units gives one box,
  // not two. "a→b" gives "a", a box, "b".
  const morceaux: Noeud[] = [];
  let courant = "";
  for (const ch of s) {
    if (dessinable(ch)) {
      courant += ch;
      continue;
    }
    if (courant) morceaux.push(courant);
    courant = "";
    morceaux.push({ text: "\u00A0\u00A0", background: couleur });
  }
  // Nothing was replaced: the plain string is returned, which may be empty.
  if (!morceaux.length) return courant;
  if (courant) morceaux.push(courant);
  return morceaux;
}

export function texteTare(calcul: CalculEnregistre): string {
  switch (calcul.modeTare) {
    case "kg":
      return `Tare : ${n(calcul.valeurTare)} kg retirés par sac (poids net = poids brut - tare).`;
    case "pourcentage":
      return `Tare : ${n(calcul.valeurTare)} % retirés du poids brut de chaque sac.`;
    default:
      return "Poids nets saisis directement (sans tare).";
  }
}

/**
 * The name is precise to the minute, so two calculations saved in the same minute share it.
 */
export function nomFichier(calcul: CalculEnregistre): string {
  return `recu_tolvarine_${format(calcul.creeLe, "yyyyMMdd_HHmm")}.pdf`;
}

interface OptionsTableau {
  /**
   * Relative weights, one per column, not points.
   */
  largeurs?: number[];
  derniereGras?: boolean;
}

const MARGE_CELLULE_H = 6;
const MARGE_CELLULE_V = 5;

/** A rough natural width of a cell's text, enough to share the width between columns. */
function longueur(c: Noeud | Noeud[]): number {
  // A box from texteSaisi counts as 2, for its two no-break spaces; a node without plain text
  // counts as 1.
  if (typeof c === "string") return c.length;
  if (Array.isArray(c)) return c.reduce((t: number, x) => t + longueur(x), 0);
  return typeof c.text === "string" ? c.text.length : 1;
}

function tableau(
  primaire: string,
  entetes: string[],
  lignes: (string | Noeud[])[][],
  droite: boolean[],
  { largeurs, derniereGras = false }: OptionsTableau = {},
): Noeud {
  // pdfmake adds cell padding on top of column widths, so it is taken off first: three columns
  // leave 523.28 - 36 = 487.28 points.
  const utile = LARGEUR_TEXTE - entetes.length * 2 * MARGE_CELLULE_H;
  // Each column weighs as much as its longest text, header included, and at least 1, so the total
  // cannot be 0. With short figures, "Sac", "Poids brut (kg)" and "Poids net (kg)" weigh 3, 15 and
  // 14, and the first gets 487.28 × 3 / 32, about 45.7 points.
  const poids =
    largeurs ??
    entetes.map((h, i) => Math.max(longueur(h), ...lignes.map((l) => longueur(l[i])), 1));
  const total = poids.reduce((a, b) => a + b, 0);
  const body: Noeud[][] = [
    entetes.map((h, i) => ({
      text: h,
      bold: true,
      fontSize: 9,
      color: BLANC,
      fillColor: primaire,
      alignment: droite[i] ? "right" : "left",
    })),
    ...lignes.map((l, r) =>
      l.map((c, i) => ({
        text: c,
        fontSize: 10,
        color: NOIR,
        bold: derniereGras && r === lignes.length - 1,
        alignment: droite[i] ? "right" : "left",
      })),
    ),
  ];
  return {
    table: { widths: poids.map((p) => (utile * p) / total), body, dontBreakRows: true },
    layout: {
      hLineWidth: (i: number) => (i === 0 ? 0 : 0.5),
      // Line i lies above row i, so index body.length is the table's bottom edge, drawn darker.
      hLineColor: (i: number, node: { table: { body: unknown[] } }) =>
        i === node.table.body.length ? GRIS_FILET : GRIS_LIGNE,
      vLineWidth: () => 0,
      paddingLeft: () => MARGE_CELLULE_H,
      paddingRight: () => MARGE_CELLULE_H,
      paddingTop: () => MARGE_CELLULE_V,
      paddingBottom: () => MARGE_CELLULE_V,
    },
  };
}

/**
 * The fixed label width lines the values up from one row to the next, and a long value wraps
 * within its own column.
 */
function ligneInfo(label: string, valeur: string): Noeud {
  return {
    columns: [
      { text: label, width: 90, fontSize: 10, color: GRIS },
      { text: valeur, width: "*", fontSize: 10, bold: true, color: NOIR },
    ],
    margin: [0, 0, 0, 3],
  };
}

/**
 * The line spans the full text width and sits 8 points below the node's top, so it belongs at the
 * top level of the content, not inside a column.
 */
function filet(epaisseur: number, couleur: string): Noeud {
  return {
    canvas: [
      {
        type: "line",
        x1: 0,
        y1: 8,
        x2: LARGEUR_TEXTE,
        y2: 8,
        lineWidth: epaisseur,
        lineColor: couleur,
      },
    ],
    height: 16,
  };
}

/**
 * An empty canvas takes up only its margin; an empty text would add a line's height.
 */
const espace = (h: number): Noeud => ({ canvas: [], margin: [0, h, 0, 0] });

function entete(calcul: CalculEnregistre, primaire: string, logo: string | null): Noeud {
  const colonnes: Noeud[] = [];
  // Heights of the stacks, to centre them on the logo's box.
  const hauteurLogo = logo ? 56 : 0;
  // The name block is 31 × 1.11 = 34.41 points high and the date block 22.2. Beside a 56-point
  // logo they are pushed down by about 10.8 and 16.9 points; without a logo the name sets the
  // height and only the date moves, by about 6.1.
  const hauteurNom = (20 + 11) * LIGNE;
  const hauteurDate = (9 + 11) * LIGNE;
  const hauteur = Math.max(hauteurLogo, hauteurNom, hauteurDate);
  // The logo must be a data URL: the access policies set in chargerPdfMake refuse web addresses
  // and image files.
  if (logo) colonnes.push({ image: logo, fit: [56, 56], width: 56, alignment: "center" });
  colonnes.push({
    width: "*",
    margin: [logo ? 12 : 0, (hauteur - hauteurNom) / 2, 0, 0],
    stack: [
      { text: "Tolvarine", bold: true, fontSize: 20, color: primaire },
      { text: "Reçu de calcul de vente", fontSize: 11, color: GRIS },
    ],
  });
  colonnes.push({
    width: "auto",
    alignment: "right",
    margin: [0, (hauteur - hauteurDate) / 2, 0, 0],
    stack: [
      { text: "Date", fontSize: 9, color: GRIS },
      { text: format(calcul.creeLe, "dd/MM/yyyy HH:mm"), bold: true, fontSize: 11, color: NOIR },
    ],
  });
  return { columns: colonnes, columnGap: 0 };
}

/**
 * nom is typed by a user and needs texteSaisi; droite is built from formatted figures and is used
 * as it is.
 */
function barreGroupe(nom: string, droite: string): Noeud {
  return {
    table: {
      widths: ["*", "auto"],
      body: [
        [
          {
            text: texteSaisi(nom, NOIR),
            bold: true,
            fontSize: 11,
            color: NOIR,
            fillColor: FOND_BARRE,
          },
          {
            text: droite,
            bold: true,
            fontSize: 10,
            color: NOIR,
            alignment: "right",
            fillColor: FOND_BARRE,
            margin: [0, 1, 0, 0],
          },
        ],
      ],
    },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: (i: number) => (i === 0 ? 8 : 4),
      paddingRight: (i: number) => (i === 1 ? 8 : 4),
      paddingTop: () => 6,
      paddingBottom: () => 6,
    },
  };
}

/**
 * Padding, a 9-point line, a 20-point line, padding: 14 + 32.19 + 14 = 60.19 points. This assumes
 * that neither text wraps.
 */
const HAUTEUR_TOTAL = 14 + (9 + 20) * LIGNE + 14;

/**
 * The rectangle comes first, then the text is pulled back over it: a top margin of -60.19 + 14
 * starts it 14 points below the rectangle's top edge. Reversing the order would paint over the
 * text, and unbreakable keeps both on one page. The right-hand stack is 8 points of font size
 * shorter, so 8 × 1.11 / 2 = 4.44 points centre it.
 */
function boiteTotal(calcul: CalculEnregistre, primaire: string): Noeud {
  return {
    unbreakable: true,
    stack: [
      {
        canvas: [
          { type: "rect", x: 0, y: 0, w: LARGEUR_TEXTE, h: HAUTEUR_TOTAL, r: 8, color: primaire },
        ],
      },
      {
        margin: [14, -HAUTEUR_TOTAL + 14, 14, 14],
        columns: [
          {
            width: "*",
            stack: [
              { text: "TOTAL", fontSize: 9, color: BLANC },
              { text: `${n(calcul.montantTotal)} FCFA`, bold: true, fontSize: 20, color: BLANC },
            ],
          },
          {
            width: "auto",
            alignment: "right",
            margin: [0, ((9 + 20 - 11 - 10) * LIGNE) / 2, 0, 0],
            stack: [
              { text: `${n(calcul.poidsNetTotal)} kg net`, fontSize: 11, color: BLANC },
              { text: `${calcul.nombreSacs} sac(s)`, fontSize: 10, color: BLANC },
            ],
          },
        ],
      },
    ],
  };
}

function explication(calcul: CalculEnregistre): Noeud {
  const poids = calcul.poidsNetTotal;
  // The product is worked out here from the unrounded weight and price, while the total box prints
  // calcul.montantTotal.
  const formule =
    `Montant = poids net total × prix au kilo = ${n(poids)} kg × ${n(calcul.prixKg)} ` +
    `FCFA/kg = ${n(poids * calcul.prixKg)} FCFA`;
  // The empty "*" column takes the leftover width, so the frame fits its text instead of
  // stretching across the page.
  return {
    unbreakable: true,
    columns: [
      {
        width: "auto",
        table: {
          widths: ["auto"],
          body: [
            [
              {
                stack: [
                  { text: "Comment ce montant est calculé", bold: true, fontSize: 10, color: NOIR },
                  { text: texteTare(calcul), fontSize: 9, color: GRIS, margin: [0, 4, 0, 0] },
                  { text: formule, fontSize: 9, color: GRIS, margin: [0, 2, 0, 0] },
                ],
              },
            ],
          ],
        },
        layout: {
          hLineWidth: () => 0.5,
          vLineWidth: () => 0.5,
          hLineColor: () => GRIS_FILET,
          vLineColor: () => GRIS_FILET,
          paddingLeft: () => 10,
          paddingRight: () => 10,
          paddingTop: () => 10,
          paddingBottom: () => 10,
        },
      },
      { width: "*", text: "" },
    ],
  };
}

function groupes(calcul: CalculEnregistre, primaire: string): Noeud[] {
  const coop = calcul.mode === "cooperative";
  // Headers, alignments and rows all follow this one flag and must keep the same number of
  // columns.
  const avecBrut = calcul.modeTare !== "net";
  const entetes = avecBrut
    ? ["Sac", "Poids brut (kg)", "Poids net (kg)"]
    : ["Sac", "Poids net (kg)"];
  const droite = avecBrut ? [false, true, true] : [false, true];
  const blocs: Noeud[] = [];
  // In individual mode the groups get a table but no bar. Sack numbers restart at 1 in each group,
  // and a group without sacks still shows its header row.
  for (const g of calcul.groupes) {
    blocs.push(espace(10));
    if (coop) {
      const montant = g.poidsNet * calcul.prixKg;
      blocs.push(barreGroupe(g.nom, `${n(g.poidsNet)} kg net  |  ${n(montant)} FCFA`));
    }
    const lignes = g.sacs.map((s, i) =>
      avecBrut ? [String(i + 1), n(s.brut), n(s.net)] : [String(i + 1), n(s.net)],
    );
    blocs.push(tableau(primaire, entetes, lignes, droite));
  }
  return blocs;
}

function repartition(calcul: CalculEnregistre, primaire: string): Noeud[] {
  // With a single member the table would only repeat the total; the empty list adds nothing when
  // spread into the content.
  if (calcul.mode !== "cooperative" || calcul.groupes.length <= 1) return [];
  const lignes: (string | Noeud[])[][] = calcul.groupes.map((g) => [
    texteSaisi(g.nom, NOIR) as Noeud[],
    String(g.sacs.length),
    n(g.poidsNet),
    n(g.poidsNet * calcul.prixKg),
  ]);
  // Must stay the last row, since derniereGras makes the last one bold. Its figures are the
  // calculation's own totals, not sums of the rows above.
  lignes.push([
    "TOTAL",
    String(calcul.nombreSacs),
    n(calcul.poidsNetTotal),
    n(calcul.montantTotal),
  ]);
  // The weights add up to 6.8 over 475.28 usable points, so "Sacs" gets about 69.9 and "Membre"
  // about 167.7.
  return [
    espace(18),
    { text: "Répartition par membre", bold: true, fontSize: 12, color: primaire },
    espace(6),
    tableau(
      primaire,
      ["Membre", "Sacs", "Poids net (kg)", "Montant (FCFA)"],
      lignes,
      [false, true, true, true],
      { largeurs: [2.4, 1, 1.6, 1.8], derniereGras: true },
    ),
  ];
}

/** The whole receipt; `logo` is a data URL, or null to start with the app's name. */
export function documentRecu(
  calcul: CalculEnregistre,
  couleurPrimaire: number,
  logo: string | null,
  maintenant: Date = new Date(),
): Record<string, unknown> {
  const primaire = couleurOpaque(couleurPrimaire);
  const coop = calcul.mode === "cooperative";
  return {
    pageSize: "A4",
    pageOrientation: "portrait",
    pageMargins: [MARGE, MARGE, MARGE, MARGE_BAS + HAUTEUR_PIED],
    info: { title: calcul.titre, author: "Tolvarine", creationDate: maintenant },
    defaultStyle: { font: "Helvetica", fontSize: 10, lineHeight: INTERLIGNE },
    // pdfmake calls this for each page once the page count is known. The footer area spans the
    // whole page width, so the side margins are repeated here to line it up with the content.
    footer: (page: number, pages: number) => ({
      margin: [MARGE, 4, MARGE, 0],
      columns: [
        { text: "Généré avec Tolvarine, sans connexion. Document informatif.", width: "*" },
        { text: `Page ${page} / ${pages}`, width: "auto", alignment: "right" },
      ],
      fontSize: 8,
      color: GRIS,
    }),
    content: [
      entete(calcul, primaire, logo),
      espace(8),
      filet(1.5, primaire),
      espace(8),
      { text: texteSaisi(calcul.titre, NOIR), bold: true, fontSize: 15, color: NOIR },
      espace(8),
      ligneInfo("Mode", coop ? "Coopérative" : "Individuel"),
      ligneInfo("Prix au kilo", `${n(calcul.prixKg)} FCFA`),
      ligneInfo("Tare", texteTare(calcul)),
      espace(6),
      ...groupes(calcul, primaire),
      ...repartition(calcul, primaire),
      espace(18),
      boiteTotal(calcul, primaire),
      espace(12),
      explication(calcul),
      espace(22),
      filet(0.5, GRIS_FILET),
      espace(6),
      {
        unbreakable: true,
        alignment: "center",
        stack: [
          { text: "Tolvarine", bold: true, fontSize: 12, color: primaire },
          {
            text: "La gestion du cacao dans votre poche",
            fontSize: 9,
            color: GRIS,
            margin: [0, 2, 0, 0],
          },
          {
            text: "Calculez, enregistrez et partagez vos pesées, même sans connexion.",
            fontSize: 8,
            color: GRIS,
            margin: [0, 2, 0, 0],
          },
        ],
      },
    ],
  };
}
