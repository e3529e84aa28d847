// Files as the devices send them, for the tests of every workspace: the first bytes of
// their format, chosen by the name's extension, then filler.

const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
/** An ISO media file (MP4, MOV, M4A, HEIC) opens with its "ftyp" box and its brand. */
const iso = (marque: string) => [0, 0, 0, 0x18, ...ascii("ftyp" + marque), 0, 0, 0, 0];

export const TETES: Record<string, number[]> = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...ascii("JFIF"), 0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  webp: [...ascii("RIFF"), 0x24, 0, 0, 0, ...ascii("WEBPVP8 ")],
  gif: ascii("GIF89a"),
  heic: iso("heic"),
  mp4: iso("isom"),
  mov: iso("qt  "),
  m4a: iso("M4A "),
  // What a browser's recorder writes: Matroska's EBML header.
  webm: [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01],
  pdf: ascii("%PDF-1.4\n"),
  docx: [0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0x06, 0],
  texte: ascii("Bon de livraison\n"),
};

const PAR_EXTENSION: Record<string, string> = {
  ".jpg": "jpeg",
  ".jpeg": "jpeg",
  ".png": "png",
  ".webp": "webp",
  ".gif": "gif",
  ".heic": "heic",
  ".mp4": "mp4",
  ".mov": "mov",
  ".3gp": "mp4",
  ".webm": "webm",
  ".mkv": "webm",
  ".m4a": "m4a",
  ".pdf": "pdf",
  ".doc": "docx",
  ".docx": "docx",
  ".xls": "docx",
  ".xlsx": "docx",
  ".txt": "texte",
};

/**
 * `taille` bytes: the head of the format the name claims, or of `format` (none for an
 * unknown one), then filler (spaces after a text, 7s after anything else).
 */
export function fichierDe(nom: string, taille: number, format?: string): Uint8Array {
  const i = nom.lastIndexOf(".");
  const ext = i > 0 ? nom.slice(i).toLowerCase() : "";
  const sorte = format ?? PAR_EXTENSION[ext] ?? "";
  const tete = TETES[sorte] ?? [];
  const octets = new Uint8Array(taille).fill(sorte === "texte" ? 0x20 : 7);
  octets.set(tete.slice(0, taille));
  return octets;
}
