// The CSV files of the reports: ";" between cells, CR LF between lines, UTF-8 with its BOM.
import { partage } from "../platform/partage";

// A text a spreadsheet would run as a formula starts with one of these.
const DEBUT_FORMULE = /^[=+\-@\t\r]/;
// A number as the reports write it ("-1500,00") is no formula.
const NOMBRE = /^-?\d+(,\d+)?$/;

export class ExportCsvService {
  static _c(valeur: unknown): string {
    if (valeur === null || valeur === undefined) return "";
    let t = String(valeur);
    if (typeof valeur === "string" && DEBUT_FORMULE.test(t) && !NOMBRE.test(t)) t = "'" + t;
    return /[;"\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
  }

  static ligne(valeurs: readonly unknown[]): string {
    return valeurs.map((v) => ExportCsvService._c(v)).join(";");
  }

  static document(lignes: readonly string[]): string {
    return "\uFEFF" + lignes.join("\r\n") + "\r\n";
  }

  /**
   * Writes the text as UTF-8 (the BOM gives EF BB BF) and hands it to the share sheet, with
   * the file name as its subject.
   */
  static async partager(texte: string, nomFichier: string): Promise<void> {
    await partage().partagerFichier(nomFichier, new TextEncoder().encode(texte), "text/csv", {
      sujet: nomFichier,
    });
  }
}
