// The period reports on the device, in Node: reading the answer, then the PDF and the CSV,
// for a weighing report of 10 000 lines and a company report of 10 000 purchases, 500 trips
// and 5 000 expenses. Each is built in a process of its own, whose resident-set peak is then
// that report's (the building is synchronous: no sampler could run beside it in one process).
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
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

/** The four builds, each from its inputs read beforehand. */
const MESURES = {
  "pesees-pdf": () => {
    const pesees = lirePesees(reponsePesees(10_000), [], PERIODE);
    return () => octetsPdf(documentRapport(RAPPORT_PESEES.pdf(pesees), PERIODE, 0xff1b5e20));
  },
  "pesees-csv": () => {
    const pesees = lirePesees(reponsePesees(10_000), [], PERIODE);
    return () => RAPPORT_PESEES.csv(pesees);
  },
  "societe-pdf": () => {
    const societe = lireSociete(reponseSociete(10_000, 500, 5_000), [], PERIODE);
    return () => octetsPdf(documentRapport(RAPPORT_SOCIETE.pdf(societe), PERIODE, 0xff0d47a1));
  },
  "societe-csv": () => {
    const societe = lireSociete(reponseSociete(10_000, 500, 5_000), [], PERIODE);
    return () => RAPPORT_SOCIETE.csv(societe);
  },
} satisfies Record<string, () => () => Promise<unknown> | unknown>;
type NomMesure = keyof typeof MESURES;

interface Mesure {
  ms: number;
  /** The process's resident set when the build starts, and its peak once built (Mio). */
  depart: number;
  pic: number;
  octets: number;
}

/**
 * The process's resident-set peak (Mio). Linux counts it per address space (VmHWM): a child
 * started by a large bench would otherwise report its parent's peak (maxRSS outlives exec).
 */
function picRss(): number {
  try {
    const m = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync("/proc/self/status", "utf8"));
    if (m) return Number(m[1]) / 1024;
  } catch {
    // No /proc: the usage figure below.
  }
  return process.resourceUsage().maxRSS / 1024;
}

/** In the child: one build, timed, with the process's memory before it and its peak after. */
async function mesureSeule(nom: NomMesure): Promise<Mesure> {
  // The PDF library's first document loads its fonts: not the report's cost.
  if (nom.endsWith("-pdf"))
    await octetsPdf({ content: ["chauffe"], defaultStyle: { font: "Helvetica" } });
  const construire = MESURES[nom]();
  const depart = process.memoryUsage().rss / 1048576;
  const t0 = performance.now();
  const r = await construire();
  const ms = performance.now() - t0;
  const octets = typeof r === "string" ? r.length : (r as Uint8Array).length;
  return { ms, depart, pic: picRss(), octets };
}

function dansUnProcessus(nom: NomMesure): Mesure {
  const r = spawnSync(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), nom], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  if (r.status !== 0) throw new Error(`mesure ${nom} : ${r.stderr.trim() || r.status}`);
  return JSON.parse(r.stdout.trim().split("\n").at(-1)!) as Mesure;
}

const fmt = (m: Mesure) =>
  `${m.ms.toFixed(0)} ms, RSS max ${m.pic.toFixed(0)} Mio (${m.depart.toFixed(0)} Mio au départ)`;

export async function mesurerRapports(): Promise<[string, string][]> {
  const [pdfP, csvP, pdfS, csvS] = (
    ["pesees-pdf", "pesees-csv", "societe-pdf", "societe-csv"] as const
  ).map(dansUnProcessus);
  return [
    ["pesées, 10 000 lignes : PDF", `${fmt(pdfP)}, ${(pdfP.octets / 1024).toFixed(0)} Kio`],
    ["pesées, 10 000 lignes : CSV", fmt(csvP)],
    [
      "société, 10 000 achats / 500 sorties / 5 000 dépenses : PDF",
      `${fmt(pdfS)}, ${(pdfS.octets / 1024).toFixed(0)} Kio`,
    ],
    ["société : CSV", fmt(csvS)],
  ];
}

// Run as the child of one build: prints its figures as the last line.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const nom = process.argv[2] as NomMesure;
  if (!(nom in MESURES)) throw new Error(`mesure inconnue : ${nom}`);
  console.log(JSON.stringify(await mesureSeule(nom)));
}
