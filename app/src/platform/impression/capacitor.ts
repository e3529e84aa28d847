import { Capacitor } from "@capacitor/core";
import { Printer } from "@capgo/capacitor-printer";
import { versBase64 } from "../partage";
import type { Impression } from "./index";

/**
 * Android's print service through the printer plugin; the browser's print of the PDF.
 * Neither reports a dialog the user closed (the plugin resolves either way): every failure
 * is a real one and reaches the caller.
 */
export class ImpressionCapacitor implements Impression {
  async imprimerPdf(nom: string, produire: () => Promise<Uint8Array>): Promise<void> {
    const octets = await produire();
    if (Capacitor.isNativePlatform()) {
      await Printer.printBase64({
        data: versBase64(octets),
        mimeType: "application/pdf",
        name: nom,
      });
    } else {
      await imprimerDansLeNavigateur(nom, octets);
    }
  }
}

/** The PDF in a hidden frame, printed by the browser; the job takes the document's title. */
async function imprimerDansLeNavigateur(nom: string, octets: Uint8Array): Promise<void> {
  const url = URL.createObjectURL(new Blob([octets as BlobPart], { type: "application/pdf" }));
  const cadre = document.createElement("iframe");
  cadre.dataset.recu = nom;
  cadre.style.cssText = "position:fixed;right:0;bottom:0;width:0;height:0;border:0";
  const charge = new Promise<void>((resolve, reject) => {
    cadre.onload = () => resolve();
    cadre.onerror = () => reject(new Error("Impression impossible"));
  });
  cadre.src = url;
  document.body.appendChild(cadre);
  const titre = document.title;
  try {
    await charge;
    document.title = nom;
    cadre.contentWindow?.focus();
    cadre.contentWindow?.print();
  } finally {
    document.title = titre;
    // The dialog may still read the frame for a moment after print() returns.
    setTimeout(() => {
      cadre.remove();
      URL.revokeObjectURL(url);
    }, 60_000);
  }
}
