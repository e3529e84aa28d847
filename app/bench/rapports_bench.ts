// The period reports on the device, in Node: reading the answer, then the PDF and the CSV,
// for a weighing report of 10 000 lines and a company report of 10 000 purchases, 500 trips
// and 5 000 expenses. Peak memory is the process's resident-set peak once each is built.
import { RAPPORT_PESEES, lirePesees } from "../src/screens/shared/rapports/rapport_pesees";
import { RAPPORT_SOCIETE, lireSociete } from "../src/screens/shared/rapports/rapport_societe";
import { documentRapport } from "../src/screens/shared/rapports/rapport_pdf";
import { octetsPdf } from "../src/services/recu_pdf_service";
import type { Periode } from "../src/screens/shared/rapports/rapport_regles";

/**
 * Months count from 0 in `Date`, so this runs from 1 January to 31 December 2025 and contains the
 * dates made by `jour`.
 */
const PERIODE: Periode = [new Date(2025, 0, 1), new Date(2025, 11, 31)];
/**
 * Month and day advance together, and the day stops at 28 so that the date exists in February too.
 * For i = 30 the result is "2025-07-03". The dates repeat after 84 values.
 */
const jour = (i: number) =>
  `2025-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`;

/**
 * Spreads the lines over 300 members, so a report of 10 000 lines has about 33 for each of them.
 */
export function reponsePesees(n: number) {
  return {
    lignes: Array.from({ length: n }, (_, i) => ({
      date: jour(i),
      membre_id: `membre-${i % 300}`,
      membre_nom: `Membre ${i % 300}`,
      poids_total: 50 + (i % 97),
      prix_unitaire: 1500,
      statut: "validee",
    })),
  };
}

/**
 * Purchases and expenses are dealt out to the trips in turn: with the sizes used below, a trip
 * gets 20 purchases and 10 expenses. `sorties` must be above zero when there are purchases or
 * expenses, since the remainder would otherwise give the id "sNaN".
 */
export function reponseSociete(achats: number, sorties: number, depenses: number) {
  return {
    sorties: Array.from({ length: sorties }, (_, i) => ({
      id: `s${i}`,
      ville_terrain: `Ville ${i % 40}`,
      date_debut: jour(i),
      date_fin: jour(i + 1),
      statut: "terminee",
    })),
    achats: Array.from({ length: achats }, (_, i) => ({
      date: jour(i),
      agent_id: `agent-${i % 25}`,
      agent_nom: `Agent ${i % 25}`,
      sortie_id: `s${i % sorties}`,
      poids: 100 + (i % 50),
      montant_total: (100 + (i % 50)) * 1400,
    })),
    depenses: Array.from({ length: depenses }, (_, i) => ({
      sortie_id: `s${i % sorties}`,
      date: jour(i),
      type: ["carburant", "repas", "hébergement"][i % 3],
      montant: 1000 + i,
    })),
  };
}

/** Time, and the process's resident-set peak so far (synchronous work lets no sampler run). */
async function mesurer<T>(f: () => Promise<T> | T): Promise<{ ms: number; pic: number; r: T }> {
  const t0 = performance.now();
  const r = await f();
  const ms = performance.now() - t0;
  // `maxRSS` is in KiB, hence the division to get MiB. It is a high-water mark that does not come
  // down, so a later measurement includes the peaks of the earlier ones.
  return { ms, pic: process.resourceUsage().maxRSS / 1024, r };
}

const fmt = (m: { ms: number; pic: number }) =>
  `${m.ms.toFixed(0)} ms, RSS max ${m.pic.toFixed(0)} Mio`;

/**
 * Builds both reports in turn, PDF before CSV. Because the peak is cumulative, changing this order
 * changes the memory figures.
 */
export async function mesurerRapports(): Promise<[string, string][]> {
  // A tiny document warms up the PDF library, so its loading is not charged to the first report.
  await octetsPdf({ content: ["chauffe"], defaultStyle: { font: "Helvetica" } });
  // Both answers are generated and read before the first timer starts. Their time is left out of
  // the figures, but the memory they hold is in the peaks.
  const pesees = lirePesees(reponsePesees(10_000), [], PERIODE);
  const societe = lireSociete(reponseSociete(10_000, 500, 5_000), [], PERIODE);
  const lignes: [string, string][] = [];
  const pdfP = await mesurer(() =>
    octetsPdf(documentRapport(RAPPORT_PESEES.pdf(pesees), PERIODE, 0xff1b5e20)),
  );
  const csvP = await mesurer(() => RAPPORT_PESEES.csv(pesees));
  lignes.push([
    "pesées, 10 000 lignes : PDF",
    `${fmt(pdfP)}, ${(pdfP.r.length / 1024).toFixed(0)} Kio`,
  ]);
  lignes.push(["pesées, 10 000 lignes : CSV", fmt(csvP)]);
  const pdfS = await mesurer(() =>
    octetsPdf(documentRapport(RAPPORT_SOCIETE.pdf(societe), PERIODE, 0xff0d47a1)),
  );
  const csvS = await mesurer(() => RAPPORT_SOCIETE.csv(societe));
  lignes.push([
    "société, 10 000 achats / 500 sorties / 5 000 dépenses : PDF",
    `${fmt(pdfS)}, ${(pdfS.r.length / 1024).toFixed(0)} Kio`,
  ]);
  lignes.push(["société : CSV", fmt(csvS)]);
  return lignes;
}
