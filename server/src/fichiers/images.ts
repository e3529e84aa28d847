// Images judged by their first bytes, whatever name or type the sender declared.
import { open } from "node:fs/promises";

export type FormatImage = "jpeg" | "png" | "webp";

/** Bytes enough to tell the formats apart. */
export const OCTETS_TETE = 12;

const commence = (octets: Uint8Array, debut: number, attendu: number[]) =>
  attendu.every((o, i) => octets[debut + i] === o);

/** The format of an image from its first bytes; null for anything else. */
export function typeImage(octets: Uint8Array): FormatImage | null {
  if (commence(octets, 0, [0xff, 0xd8, 0xff])) return "jpeg";
  if (commence(octets, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  // "RIFF", four bytes of length, "WEBP".
  if (
    commence(octets, 0, [0x52, 0x49, 0x46, 0x46]) &&
    commence(octets, 8, [0x57, 0x45, 0x42, 0x50])
  )
    return "webp";
  return null;
}

/** The format of a stored file, from its first bytes. */
export async function typeImageFichier(chemin: string): Promise<FormatImage | null> {
  const f = await open(chemin, "r");
  try {
    const tete = Buffer.alloc(OCTETS_TETE);
    const { bytesRead } = await f.read(tete, 0, OCTETS_TETE, 0);
    return typeImage(tete.subarray(0, bytesRead));
  } finally {
    await f.close();
  }
}
