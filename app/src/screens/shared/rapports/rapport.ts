// One report as the shared screen runs it: its texts, its request and reading, its files.
import type { ContenuPdf } from "./rapport_pdf";
import type { Periode } from "./rapport_regles";

export interface DefinitionRapport<T> {
  titre: string;
  introduction: string;
  type: "cooperative" | "societe";
  messageOrganisation: string;
  vide: string;
  prefixeFichier: string;
  /** The report's records of the period, or null when it has nothing to show. */
  charger(organisationId: string, periode: Periode): Promise<T | null>;
  csv(donnees: T): string;
  pdf(donnees: T): ContenuPdf;
}
