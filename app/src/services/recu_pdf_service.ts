// The PDF receipt of a saved calculation: built on the device, printed or shared.
import type { CalculEnregistre } from "../models/calcul_enregistre";
import { partage, versBase64 } from "../platform/partage";
import { impression } from "../platform/impression";
import { documentRecu, nomFichier } from "./recu_pdf_document";

const CHEMIN_LOGO = "assets/images/tolvarine_logo.png";
// Standard fonts only: nothing is read from disk or the network while the document is made.
const POLICES_STANDARD = new Set(["Helvetica", "Helvetica-Bold"]);

type PdfMake = typeof import("pdfmake").default;
let pdfmake: Promise<PdfMake> | null = null;

/** pdfmake and its Helvetica metrics, loaded on first use so they stay out of the first load. */
export function chargerPdfMake(): Promise<PdfMake> {
  pdfmake ??= (async () => {
    const [mod, polices] = await Promise.all([
      import("pdfmake"),
      import("pdfmake/build/standard-fonts/Helvetica.js"),
    ]);
    const p = mod.default;
    // The browser build takes the metrics with the font table; Node's reads them itself.
    if (p.addFontContainer) p.addFontContainer(polices.default);
    p.setFonts({ Helvetica: { normal: "Helvetica", bold: "Helvetica-Bold" } });
    p.setUrlAccessPolicy?.(() => false);
    p.setLocalAccessPolicy?.((chemin) => POLICES_STANDARD.has(chemin));
    return p;
  })();
  pdfmake.catch(() => (pdfmake = null));
  return pdfmake;
}

async function logoParDefaut(): Promise<Uint8Array | null> {
  // From the app's root, whatever the path of the screen shown.
  const rep = await fetch(new URL(import.meta.env.BASE_URL + CHEMIN_LOGO, location.origin));
  if (!rep.ok) return null;
  return new Uint8Array(await rep.arrayBuffer());
}

const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];
const commencePar = (o: Uint8Array, sig: number[]) => sig.every((b, i) => o[i] === b);

const enDataUrl = (o: Uint8Array, type: string) => `data:${type};base64,${versBase64(o)}`;

/** The logo as a data URL, or null when it is missing or not an image pdfmake reads. */
async function logo(): Promise<string | null> {
  try {
    const o = await RecuPdfService.chargeurLogo();
    if (!o) return null;
    if (commencePar(o, PNG)) return enDataUrl(o, "image/png");
    if (commencePar(o, JPEG)) return enDataUrl(o, "image/jpeg");
    return null;
  } catch {
    return null;
  }
}

/**
 * A report's document definition made into PDF bytes, with no document information at all:
 * no title or author, and neither the generator's name nor the date that the library adds.
 */
export async function octetsPdf(definition: unknown): Promise<Uint8Array> {
  const p = await chargerPdfMake();
  const sortie = p.createPdf(definition as Parameters<PdfMake["createPdf"]>[0]);
  // The document writes each enumerable entry of `info` into the file when it ends; the
  // values stay readable for the rest of its work.
  const { info } = await sortie.pdfDocumentPromise;
  for (const cle of Object.keys(info)) Object.defineProperty(info, cle, { enumerable: false });
  return new Uint8Array(await sortie.getBuffer());
}

export const RecuPdfService = {
  /** Where the logo's bytes come from (the app's assets; tests read the file). */
  chargeurLogo: logoParDefaut as () => Promise<Uint8Array | null>,

  nomFichier,

  async generer(calcul: CalculEnregistre, couleurPrimaire: number): Promise<Uint8Array> {
    const [p, image] = await Promise.all([chargerPdfMake(), logo()]);
    const octets = await p.createPdf(documentRecu(calcul, couleurPrimaire, image)).getBuffer();
    return new Uint8Array(octets);
  },

  async imprimer(calcul: CalculEnregistre, couleurPrimaire: number): Promise<void> {
    await impression().imprimerPdf(nomFichier(calcul), () =>
      RecuPdfService.generer(calcul, couleurPrimaire),
    );
  },

  async partager(calcul: CalculEnregistre, couleurPrimaire: number): Promise<void> {
    const octets = await RecuPdfService.generer(calcul, couleurPrimaire);
    await partage().partagerFichier(nomFichier(calcul), octets, "application/pdf", {
      sujet: nomFichier(calcul),
    });
  },
};
