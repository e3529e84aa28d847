// Images recognised by their first bytes, whatever name or type the sender declared.
import { open } from "node:fs/promises";

export type FormatImage = "jpeg" | "png" | "webp";

/** Bytes enough to tell the formats below apart. */
export const OCTETS_ENTETE = 12;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ascii = (o: Uint8Array, debut: number, texte: string) =>
  [...texte].every((c, i) => o[debut + i] === c.charCodeAt(0));

/** The format of an image from its first bytes; null for anything else. */
export function typeImage(octets: Uint8Array): FormatImage | null {
  if (octets.length >= 3 && octets[0] === 0xff && octets[1] === 0xd8 && octets[2] === 0xff)
    return "jpeg";
  if (octets.length >= PNG.length && PNG.every((b, i) => octets[i] === b)) return "png";
  if (octets.length >= 12 && ascii(octets, 0, "RIFF") && ascii(octets, 8, "WEBP")) return "webp";
  return null;
}

/** The format of a file on disk, from its first bytes. */
export async function typeImageFichier(chemin: string): Promise<FormatImage | null> {
  const f = await open(chemin, "r");
  try {
    const tete = Buffer.alloc(OCTETS_ENTETE);
    const { bytesRead } = await f.read(tete, 0, OCTETS_ENTETE, 0);
    return typeImage(tete.subarray(0, bytesRead));
  } finally {
    await f.close();
  }
}
