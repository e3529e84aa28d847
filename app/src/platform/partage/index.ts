// Handing a file made on the device (a PDF or a CSV) to the system share sheet.
export interface OptionsPartage {
  /** The subject the receiving app may use (a mail's subject); none when absent. */
  sujet?: string;
}

export interface Partage {
  /** Resolves once the sheet has returned; a sheet the user dismisses is a normal end. */
  partagerFichier(
    nom: string,
    octets: Uint8Array,
    typeMime: string,
    options?: OptionsPartage,
  ): Promise<void>;
}

let impl: Partage | null = null;

export function utiliserPartage(p: Partage): void {
  impl = p;
}

export function partage(): Partage {
  if (!impl) throw new Error("Aucun partage n'est installé");
  return impl;
}

/**
 * Whether a failure only says that the user closed the share sheet: the browser's
 * AbortError, or the Android share plugin's own report. Any other failure is a real one,
 * whatever its text.
 */
export function estAnnulation(e: unknown): boolean {
  if (e instanceof DOMException) return e.name === "AbortError";
  return e instanceof Error && e.message === "Share canceled";
}

/** Bytes as base64, the form the device plugins take files in. */
export function versBase64(octets: Uint8Array): string {
  let s = "";
  for (let i = 0; i < octets.length; i += 0x8000) {
    s += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  }
  return btoa(s);
}
