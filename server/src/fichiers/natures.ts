// What a received file is, judged by its first bytes: a name says only what its sender
// claims. A chat attachment is kept when its bytes are of the kind its name gives
// (image, video, audio, document); any format of that kind will do, since the devices
// name files their own way (the browser records a voice note as WebM under ".m4a").
import { open } from "node:fs/promises";
import { typeImage } from "./images";
import type { TypeFichier } from "./magasin";

/** Bytes read from the start: enough for every signature and for a look at a text. */
export const OCTETS_NATURE = 512;

const texte = (octets: Uint8Array, debut: number, attendu: string) =>
  [...attendu].every((c, i) => octets[debut + i] === c.charCodeAt(0));

const commence = (octets: Uint8Array, attendu: number[]) =>
  attendu.every((o, i) => octets[i] === o);

/** The ISO media family (MP4, MOV, 3GP, M4A, HEIC): a box type at offset 4. */
const boiteIso = (o: Uint8Array) =>
  ["ftyp", "moov", "mdat", "free", "wide", "skip"].some((b) => texte(o, 4, b));

/** The brand of an ISO file ("heic", "mp42", ...), when it opens with its "ftyp" box. */
const marqueIso = (o: Uint8Array) =>
  texte(o, 4, "ftyp") ? String.fromCharCode(...o.subarray(8, 12)) : "";

const MARQUES_IMAGE = ["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1", "avif"];

/** Matroska and WebM. */
const ebml = (o: Uint8Array) => commence(o, [0x1a, 0x45, 0xdf, 0xa3]);

function estImage(o: Uint8Array): boolean {
  return (
    typeImage(o) !== null ||
    texte(o, 0, "GIF87a") ||
    texte(o, 0, "GIF89a") ||
    MARQUES_IMAGE.includes(marqueIso(o))
  );
}

const estVideo = (o: Uint8Array) => (boiteIso(o) && !estImage(o)) || ebml(o);

function estAudio(o: Uint8Array): boolean {
  return (
    (boiteIso(o) && !estImage(o)) ||
    ebml(o) ||
    texte(o, 0, "OggS") ||
    texte(o, 0, "ID3") ||
    texte(o, 0, "fLaC") ||
    texte(o, 0, "#!AMR") ||
    (texte(o, 0, "RIFF") && texte(o, 8, "WAVE")) ||
    // An MPEG audio or ADTS frame: eleven bits set.
    (o[0] === 0xff && (o[1] & 0xe0) === 0xe0)
  );
}

/** Plain text in any 8-bit encoding or UTF-16 with its mark: no control byte but blanks. */
function estTexte(o: Uint8Array): boolean {
  if (commence(o, [0xff, 0xfe]) || commence(o, [0xfe, 0xff])) return true;
  return o.every((b) => b >= 0x20 || b === 0x09 || b === 0x0a || b === 0x0c || b === 0x0d);
}

function estDocument(o: Uint8Array): boolean {
  return (
    texte(o, 0, "%PDF-") ||
    // Word and Excel: the compound file of the older formats, the zip of the newer ones.
    commence(o, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) ||
    commence(o, [0x50, 0x4b, 0x03, 0x04]) ||
    estTexte(o)
  );
}

const JUGES: Partial<Record<TypeFichier, (o: Uint8Array) => boolean>> = {
  image: estImage,
  video: estVideo,
  audio: estAudio,
  document: estDocument,
};

/** Whether the first bytes are of the kind named (an empty file is of none but text). */
export function natureConforme(octets: Uint8Array, type: TypeFichier): boolean {
  return JUGES[type]?.(octets) ?? false;
}

/** The same, for a stored file. */
export async function fichierConforme(chemin: string, type: TypeFichier): Promise<boolean> {
  const f = await open(chemin, "r");
  try {
    const tete = Buffer.alloc(OCTETS_NATURE);
    const { bytesRead } = await f.read(tete, 0, OCTETS_NATURE, 0);
    return natureConforme(tete.subarray(0, bytesRead), type);
  } finally {
    await f.close();
  }
}
