// The system print dialog for a PDF made on the device.
export interface Impression {
  /**
   * Opens the print dialog for a job named `nom`; `produire` gives the PDF bytes each time the
   * print system asks for them. Resolves when the dialog closes, printed or cancelled.
   */
  imprimerPdf(nom: string, produire: () => Promise<Uint8Array>): Promise<void>;
}

let impl: Impression | null = null;

export function utiliserImpression(i: Impression): void {
  impl = i;
}

export function impression(): Impression {
  if (!impl) throw new Error("Aucune impression n'est installée");
  return impl;
}
