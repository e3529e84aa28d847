// The little of pdfmake's API the receipt and the reports use (the package ships no types).
declare module "pdfmake" {
  interface DocumentPdf {
    getBuffer(): Promise<Uint8Array>;
    /** The underlying document, before it ends: its document information entries. */
    pdfDocumentPromise: Promise<{ info: Record<string, unknown> }>;
  }
  interface PdfMake {
    createPdf(definition: object): DocumentPdf;
    setFonts(fonts: object): void;
    addFontContainer?(container: object): void;
    setUrlAccessPolicy?(politique: (url: string) => boolean): void;
    setLocalAccessPolicy?(politique: (chemin: string) => boolean): void;
  }
  const pdfmake: PdfMake;
  export default pdfmake;
}

declare module "pdfmake/build/standard-fonts/Helvetica.js" {
  const conteneur: { fonts: object };
  export default conteneur;
}
