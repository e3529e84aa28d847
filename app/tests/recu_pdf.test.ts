/*
 * Generates sales receipts as PDFs from sample calculations and reads them back with the
 * command-line tools pdftotext and pdfinfo, which must be installed. Most tests build a
 * calculation with calcul, pass it to lire and check the extracted text, while the exact group
 * bars are read from the document definition. The logo loader is a static field shared by all
 * tests: some replace it, and it is put back after each one. The last suites cover the file name,
 * the in-memory print and share platforms, and which errors count as a closed share sheet.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CalculEnregistre, GroupeCalcul, SacCalcul } from "../src/models/calcul_enregistre";
import { RecuPdfService } from "../src/services/recu_pdf_service";
import { documentRecu } from "../src/services/recu_pdf_document";
import { installerPlateformeMemoire } from "../src/platform/memoire";
import { estAnnulation, partage } from "../src/platform/partage";
import type { PartageMemoire } from "../src/platform/partage/memoire";
import { impression } from "../src/platform/impression";
import type { ImpressionMemoire } from "../src/platform/impression/memoire";

/**
 * Resolved from this test's own folder, so the working directory does not matter.
 */
const LOGO = join(__dirname, "../public/assets/images/tolvarine_logo.png");
const BRUN = 0xff6f4e37;
const dossier = mkdtempSync(join(tmpdir(), "recu-"));
// Where the pages are kept to be looked at, when asked.
const DOSSIER_VU = process.env.RECU_PDF_DOSSIER;

/**
 * Takes net weights and makes each gross weight 2 kg heavier, in line with calcul's default tare:
 * 62.5 net becomes 64.5 gross.
 */
const sacs = (...nets: number[]) => nets.map((x) => new SacCalcul(x + 2, x));

/**
 * By default two bags make 62.5 + 60 = 122.5 kg, and 122.5 × 1500 = 183 750 FCFA. Passing groupes
 * replaces the whole list. Month 2 is March.
 */
function calcul(c: Partial<ConstructorParameters<typeof CalculEnregistre>[0]> = {}) {
  return new CalculEnregistre({
    id: "1",
    titre: "Vente du marché",
    creeLe: new Date(2025, 2, 14, 9, 5),
    mode: "individuel",
    modeTare: "kg",
    valeurTare: 2,
    prixKg: 1500,
    groupes: [new GroupeCalcul("Vente", sacs(62.5, 60))],
    ...c,
  });
}

/** The PDF's text as pdftotext reads it, with its page count. */
async function lire(nom: string, c: CalculEnregistre) {
  const octets = await RecuPdfService.generer(c, BRUN);
  const f = join(dossier, `${nom}.pdf`);
  writeFileSync(f, octets);
  if (DOSSIER_VU) {
    writeFileSync(join(DOSSIER_VU, `${nom}.pdf`), octets);
    execFileSync("pdftoppm", ["-r", "60", "-png", f, join(DOSSIER_VU, nom)]);
  }
  const texte = execFileSync("pdftotext", ["-layout", f, "-"]).toString("utf8");
  const info = execFileSync("pdfinfo", [f]).toString("utf8");
  // If pdfinfo printed no page count this would be NaN, which fails a comparison instead of
  // passing it.
  const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
  return { texte, pages, info, octets };
}

/**
 * Splitting on the text gives one piece more than its occurrences. The match is exact, so callers
 * whose sentence may wrap fold the whitespace first.
 */
const compte = (t: string, motif: string) => t.split(motif).length - 1;

// The platform has to be in place before a test asks for partage() or impression(). The logo is
// read from disk instead of being fetched.
beforeAll(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  installerPlateformeMemoire();
  RecuPdfService.chargeurLogo = async () => new Uint8Array(readFileSync(LOGO));
});

// Undoes the failing loaders that some tests install, which would otherwise stay for the tests
// after them.
afterEach(() => {
  RecuPdfService.chargeurLogo = async () => new Uint8Array(readFileSync(LOGO));
});

describe("the receipt read back", () => {
  it("an individual sale: one table, no group bar, no split; the totals and the explanation", async () => {
    const { texte, info } = await lire("individuel", calcul());
    expect(texte).toContain("Tolvarine");
    expect(texte).toContain("Reçu de calcul de vente");
    expect(texte).toContain("14/03/2025 09:05");
    expect(texte).toContain("Vente du marché");
    expect(texte).toMatch(/Mode\s+Individuel/);
    expect(texte).toMatch(/Prix au kilo\s+1 500 FCFA/);
    expect(texte).toContain("Tare : 2 kg retirés par sac (poids net = poids brut - tare).");
    // One gross-weight header means one table.
    expect(compte(texte, "Poids brut (kg)")).toBe(1);
    expect(texte).toMatch(/1\s+64,5\s+62,5/);
    expect(texte).not.toContain("kg net |");
    expect(texte).not.toContain("Répartition par membre");
    expect(texte).toContain("183 750 FCFA");
    expect(texte).toContain("122,5 kg net");
    expect(texte).toContain("2 sac(s)");
    // The explanation may wrap over several lines in the PDF, so runs of whitespace are folded to
    // one space before comparing.
    expect(texte.replace(/\s+/g, " ")).toContain(
      "Montant = poids net total × prix au kilo = 122,5 kg × 1 500 FCFA/kg = 183 750 FCFA",
    );
    expect(texte).toContain("La gestion du cacao dans votre poche");
    expect(texte).toContain("Calculez, enregistrez et partagez vos pesées, même sans connexion.");
    expect(texte).toMatch(
      /Généré avec Tolvarine, sans connexion\. Document informatif\.\s+Page 1 \/ 1/,
    );
    // Unlike the report PDFs, the receipt carries document information, with the calculation's
    // title as its own.
    expect(info).toMatch(/Title:\s+Vente du marché/);
    expect(info).toMatch(/Author:\s+Tolvarine/);
    expect(info).toMatch(/CreationDate:\s+\S/);
    // French number formatting commonly separates thousands with these no-break spaces. The
    // receipt must use ordinary ones.
    expect(texte).not.toMatch(/[\u202F\u00A0]/);
  });

  it.each([
    ["one group: its bar, no split", [new GroupeCalcul("Awa", sacs(62.5, 60))], false],
    [
      "two groups: the split ending with TOTAL",
      [new GroupeCalcul("Awa", sacs(62.5)), new GroupeCalcul("Koffi", sacs(60))],
      true,
    ],
  ])("cooperative with %s", async (_cas, groupes, split) => {
    const c = calcul({ mode: "cooperative", groupes });
    const { texte } = await lire(`coop_${groupes.length}`, c);
    expect(texte).toMatch(/Mode\s+Coopérative/);
    expect(texte).toContain("Awa");
    expect(compte(texte, "kg net |")).toBe(groupes.length);
    // pdftotext folds runs of spaces: the bar's exact text is read from the document.
    const barres = JSON.stringify(documentRecu(c, BRUN, null)).match(
      /[\d, ]+ kg net {2}\| {2}[\d ]+ FCFA/g,
    );
    // 62,5 × 1 500 = 93 750 and 60 × 1 500 = 90 000, which add up to the 183 750 of the single
    // group.
    expect(barres).toEqual(
      groupes.length === 1
        ? ["122,5 kg net  |  183 750 FCFA"]
        : ["62,5 kg net  |  93 750 FCFA", "60 kg net  |  90 000 FCFA"],
    );
    expect(texte.includes("Répartition par membre")).toBe(split);
    if (split) {
      expect(texte).toMatch(/Membre\s+Sacs\s+Poids net \(kg\)\s+Montant \(FCFA\)/);
      expect(texte).toMatch(/Koffi\s+1\s+60\s+90 000/);
      expect(texte).toMatch(/TOTAL\s+2\s+122,5\s+183 750/);
    }
  });

  // The bags keep a gross weight of net + 2 whatever the tare given here, so these cases check the
  // wording and the columns, not the subtraction.
  it.each([
    ["net", 0, "Poids nets saisis directement (sans tare).", false],
    ["kg", 2.5, "Tare : 2,5 kg retirés par sac (poids net = poids brut - tare).", true],
    ["pourcentage", 10, "Tare : 10 % retirés du poids brut de chaque sac.", true],
  ])(
    "tare %s %s: its sentence twice, the gross column only with a tare",
    async (modeTare, valeurTare, phrase, brut) => {
      const { texte } = await lire(`tare_${modeTare}`, calcul({ modeTare, valeurTare }));
      expect(compte(texte.replace(/\s+/g, " "), phrase)).toBe(2);
      expect(texte.includes("Poids brut (kg)")).toBe(brut);
      expect(texte).toMatch(
        brut ? /Sac\s+Poids brut \(kg\)\s+Poids net \(kg\)/ : /Sac\s+Poids net \(kg\)/,
      );
    },
  );

  // The loader itself fails here, and the receipt must still be produced.
  it("no group: no table, a total of 0; no logo: still made", async () => {
    RecuPdfService.chargeurLogo = async () => {
      throw new Error("absent");
    };
    const { texte } = await lire("vide", calcul({ groupes: [] }));
    // The capital and the trailing space target the table's header. The summary's "sac(s)" does
    // not match.
    expect(texte).not.toContain("Sac ");
    expect(texte).toContain("0 FCFA");
    expect(texte).toContain("0 kg net");
    expect(texte).toContain("0 sac(s)");
  });

  it("an unreadable logo is skipped", async () => {
    // The loader succeeds but its four bytes are no image, so the failure comes later than with a
    // loader that throws.
    RecuPdfService.chargeurLogo = async () => new Uint8Array([1, 2, 3, 4]);
    const { texte } = await lire("logo_illisible", calcul());
    expect(texte).toContain("Reçu de calcul de vente");
  });

  it("400 bags run over several pages, numbered, the header row not repeated", async () => {
    // Weights cycle through ten values from 40 to 42.25. Bag 400 has i = 399, so 40 + 9 / 4 =
    // 42.25 net and 44.25 gross, the row expected below.
    const nets = Array.from({ length: 400 }, (_, i) => 40 + (i % 10) / 4);
    const { texte, pages } = await lire(
      "quatre_cents",
      calcul({ groupes: [new GroupeCalcul("Vente", sacs(...nets))] }),
    );
    expect(pages).toBeGreaterThan(5);
    // Each footer also gives the total, which is known once the whole document has been laid out.
    for (let p = 1; p <= pages; p++) expect(texte).toContain(`Page ${p} / ${pages}`);
    expect(compte(texte, "Poids brut (kg)")).toBe(1);
    expect(texte).toMatch(/\n\s*400\s+44,25\s+42,25/);
    expect(texte).toContain("400 sac(s)");
    expect(texte).not.toMatch(/[\u202F\u00A0]/);
  });

  it("a title outside the fonts' characters still gives a document, the rest of it drawn", async () => {
    // ɛ and ɔ are the characters the fonts lack. What is drawn for them is left open, but the
    // dash, œ and the curly apostrophe must come through.
    const { texte } = await lire("titre_hors_police", calcul({ titre: "Vente ɛ Kɔfi – œuvre ’" }));
    expect(texte).toContain("Vente");
    expect(texte).toContain("fi – œuvre ’");
  });
});

describe("naming, printing and sharing", () => {
  it("names the file after its creation time", () => {
    // Month, day, hour and minute are padded to two digits, so 9:05 becomes 0905.
    expect(RecuPdfService.nomFichier(calcul())).toBe("recu_tolvarine_20250314_0905.pdf");
  });

  it("print and share hand the named PDF to the platform; a cancelled share resolves", async () => {
    const c = calcul();
    await RecuPdfService.imprimer(c, BRUN);
    const imp = (impression() as ImpressionMemoire).impressions;
    expect(imp.map((i) => i.nom)).toEqual(["recu_tolvarine_20250314_0905.pdf"]);
    // A PDF file begins with these five characters, so this checks that a real document was handed
    // over and not just its name.
    expect(new TextDecoder().decode(imp[0].octets.slice(0, 5))).toBe("%PDF-");

    const p = partage() as PartageMemoire;
    await RecuPdfService.partager(c, BRUN);
    expect(p.partages[0]).toMatchObject({
      nom: "recu_tolvarine_20250314_0905.pdf",
      typeMime: "application/pdf",
      sujet: "recu_tolvarine_20250314_0905.pdf",
    });
    expect(new TextDecoder().decode(p.partages[0].octets.slice(0, 5))).toBe("%PDF-");
    // From here the share behaves as if the user closed the sheet. The promise must still resolve,
    // and the count stays at the 1 file shared before.
    p.annuler = true;
    await expect(RecuPdfService.partager(c, BRUN)).resolves.toBeUndefined();
    expect(p.partages).toHaveLength(1);
  });
});

describe("a closed sheet or dialog", () => {
  // An AbortError or the message "Share canceled" counts as a cancel. Words such as "annulé" or
  // "aborted" inside another message do not, so a full storage or a denied permission is still
  // treated as a failure.
  it.each([
    [new DOMException("The user aborted a request.", "AbortError"), true],
    [new Error("Share canceled"), true],
    [new Error("Impression annulée"), false],
    [new Error("Partage annulé : espace de stockage plein"), false],
    [new Error("Connection aborted"), false],
    [new DOMException("Permission denied: share aborted", "NotAllowedError"), false],
    [new Error("No space left on device"), false],
    [new TypeError("Failed to fetch"), false],
  ])("%s is a cancel: %s", (e, oui) => {
    expect(estAnnulation(e)).toBe(oui);
  });
});
