// One report generation, as the screen runs it: the organisation check, the request and
// reading, then the file handed to the share sheet.
import type { RattachementModel } from "../../../models/rattachement";
import { messageErreur } from "../../../core/erreurs";
import { ExportCsvService } from "../../../services/export_csv_service";
import { octetsPdf } from "../../../services/recu_pdf_service";
import { partage } from "../../../platform/partage";
import type { DefinitionRapport } from "./rapport";
import { documentRapport } from "./rapport_pdf";
import { nomFichier, type Periode } from "./rapport_regles";

/**
 * A "fini" with a null message means the file was handed over; with a text, it carries either the
 * report's empty message or an error to show.
 */
export type Issue =
  /** Refused before anything started: no request, no progress. */
  { etat: "refuse"; message: string } | { etat: "fini"; message: string | null };

/**
 * Knows nothing of a particular report: loading, texts and both file contents come from the
 * definition, and T ties what charger returns to what csv and pdf accept.
 */
export async function generer<T>(
  rapport: DefinitionRapport<T>,
  org: RattachementModel | null,
  periode: Periode,
  couleurPrimaire: number,
  csv: boolean,
  demarre: () => void,
): Promise<Issue> {
  if (!org || org.organisationType !== rapport.type) {
    return { etat: "refuse", message: rapport.messageOrganisation };
  }
  // Called after the organisation check, so the caller's progress starts only when a result of
  // kind "fini" is to follow.
  demarre();
  // Failures in loading, building or sharing all end in the catch and come back as a message
  // instead of a rejected promise.
  try {
    const donnees = await rapport.charger(org.organisationId, periode);
    if (donnees === null) return { etat: "fini", message: rapport.vide };
    const nom = nomFichier(rapport.prefixeFichier, periode, csv);
    if (csv) {
      await ExportCsvService.partager(rapport.csv(donnees), nom);
    } else {
      const octets = await octetsPdf(
        documentRapport(rapport.pdf(donnees), periode, couleurPrimaire),
      );
      await partage().partagerFichier(nom, octets, "application/pdf");
    }
    return { etat: "fini", message: null };
  } catch (e) {
    return { etat: "fini", message: messageErreur(e) };
  }
}
