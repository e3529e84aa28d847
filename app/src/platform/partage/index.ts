// Handing a file made on the device (a PDF receipt) to the system share sheet.
export interface Partage {
  /** Resolves once the sheet has returned; a sheet the user dismisses is a normal end. */
  partagerFichier(nom: string, octets: Uint8Array, typeMime: string): Promise<void>;
}

let impl: Partage | null = null;

export function utiliserPartage(p: Partage): void {
  impl = p;
}

export function partage(): Partage {
  if (!impl) throw new Error("Aucun partage n'est installé");
  return impl;
}

/** Whether a failure only says the user closed the sheet or dialog. */
export function estAnnulation(e: unknown): boolean {
  if (e instanceof DOMException && e.name === "AbortError") return true;
  const texte = e instanceof Error ? e.message : String(e);
  return /cancel|annul|abort/i.test(texte);
}

/** Bytes as base64, the form the device plugins take files in. */
export function versBase64(octets: Uint8Array): string {
  let s = "";
  for (let i = 0; i < octets.length; i += 0x8000) {
    s += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  }
  return btoa(s);
}
