// Time to build the PDF receipt of a large saved calculation in Node: 400 bags in 20 groups.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { CalculEnregistre, GroupeCalcul, SacCalcul } from "../src/models/calcul_enregistre";
import { RecuPdfService } from "../src/services/recu_pdf_service";

/**
 * Found from this module's location, so the working directory does not matter.
 */
const LOGO = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "../public/assets/images/tolvarine_logo.png",
);

export async function mesurerRecuPdf(repetitions = 9): Promise<[string, string][]> {
  // Replaces the service's logo loader with a plain file read, since the bench runs in Node. It is
  // a static member, so the replacement outlasts this call.
  RecuPdfService.chargeurLogo = async () => new Uint8Array(readFileSync(LOGO));
  // Within a group the first weight goes from 60 to 64.75 and the second stays 2 below it, which
  // agrees with the tare of 2 set on the calculation.
  const groupes = Array.from(
    { length: 20 },
    (_, g) =>
      new GroupeCalcul(
        `Membre ${g + 1}`,
        Array.from({ length: 20 }, (_, i) => new SacCalcul(60 + i / 4, 58 + i / 4)),
      ),
  );
  const calcul = new CalculEnregistre({
    id: "1",
    titre: "Campagne principale",
    creeLe: new Date(2025, 2, 14, 9, 5),
    mode: "cooperative",
    modeTare: "kg",
    valeurTare: 2,
    prixKg: 1500,
    groupes,
  });
  // The first call also loads pdfmake and its font metrics.
  const t0 = performance.now();
  // Timed apart so that loading does not weigh on the median; its bytes also give the document
  // size.
  const premier = await RecuPdfService.generer(calcul, 0xff6f4e37);
  const premiere = performance.now() - t0;
  const mesures: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    const t = performance.now();
    await RecuPdfService.generer(calcul, 0xff6f4e37);
    mesures.push(performance.now() - t);
  }
  // The comparison function is required: a bare `sort()` orders numbers as text. With 9 runs,
  // index 4 is the middle one. `repetitions` must be at least 1.
  mesures.sort((a, b) => a - b);
  return [
    ["reçu PDF, 400 sacs en 20 groupes : médiane", `${mesures[mesures.length >> 1].toFixed(0)} ms`],
    ["  premier appel (chargement de pdfmake compris)", `${premiere.toFixed(0)} ms`],
    ["  taille du document", `${(premier.length / 1024).toFixed(0)} Kio`],
  ];
}
