import type { Impression } from "./index";

/** Print jobs kept in memory, with the bytes the dialog asked for. */
export class ImpressionMemoire implements Impression {
  readonly impressions: { nom: string; octets: Uint8Array }[] = [];

  async imprimerPdf(nom: string, produire: () => Promise<Uint8Array>): Promise<void> {
    this.impressions.push({ nom, octets: await produire() });
  }
}
