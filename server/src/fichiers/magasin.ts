// The server's file store: what users send (chat attachments, later photos and documents)
// is streamed to disk under an opaque random name and described in the "fichiers" table.
// Only the types the app offers are taken, each under its size limit.
import { randomBytes, randomUUID } from "node:crypto";
import { createReadStream, createWriteStream, type ReadStream } from "node:fs";
import { mkdir, rename, unlink } from "node:fs/promises";
import { once } from "node:events";
import path from "node:path";
import type { FastifyRequest } from "fastify";
import type { Executeur } from "../db/connexion";
import { Refus } from "../erreurs";
import { decoderUtf8, defautTexte, refusTexte } from "../entrees";

/**
 * "signature": a drawn signature received by "/uploads/document", PNG only;
 * "piece_identite": a photo of an identity document or a selfie, private to its sender.
 */
export type TypeFichier = "image" | "audio" | "video" | "document" | "signature" | "piece_identite";

export const MO = 1024 * 1024;

const IMAGES = [".jpg", ".jpeg", ".png", ".webp", ".gif", ".heic"];
const VIDEOS = [".mp4", ".mov", ".3gp", ".webm", ".mkv"];
const DOCUMENTS = [".pdf", ".doc", ".docx", ".xls", ".xlsx", ".txt"];
/** Voice notes, recorded by the app. */
const VOCAUX = [".m4a"];

/** The largest file any type may have. */
export const LIMITE_MAX = 25 * MO;

/** The extension of a file name's last segment, dot included, in lower case ("" when none). */
export function extension(nom: string): string {
  const base = nom.split(/[\\/]/).pop() ?? "";
  const i = base.lastIndexOf(".");
  return i > 0 ? base.slice(i).toLowerCase() : "";
}

/** Bytes allowed for a file of that name: images 5 Mo, videos 25 Mo, anything else 10 Mo. */
export function limiteOctets(nom: string): number {
  const ext = extension(nom);
  if (IMAGES.includes(ext)) return 5 * MO;
  if (VIDEOS.includes(ext)) return 25 * MO;
  return 10 * MO;
}

/** Whether a file of that name may be sent at all (voice notes included). */
export function extensionAcceptee(nom: string): boolean {
  const ext = extension(nom);
  return [IMAGES, VIDEOS, DOCUMENTS, VOCAUX].some((l) => l.includes(ext));
}

/**
 * The type of a received file, from its name; a voice note is an audio file that comes with
 * its length. Null for a file the app never sends.
 */
export function typeFichier(nom: string, vocal: boolean): TypeFichier | null {
  const ext = extension(nom);
  if (vocal) return VOCAUX.includes(ext) ? "audio" : null;
  if (IMAGES.includes(ext)) return "image";
  if (VIDEOS.includes(ext)) return "video";
  if (DOCUMENTS.includes(ext)) return "document";
  return null;
}

const NOM_STOCKE = /^[0-9a-f]{32}$/;

/** Whether a text has the form of a name the store makes. */
export const estNomStocke = (nom: string) => NOM_STOCKE.test(nom);

/** Where a public photo is served: the path the app appends to the API address. */
export const CHEMIN_PHOTOS = "/photos/";
export const cheminPhotoPublique = (nomStocke: string) => CHEMIN_PHOTOS + nomStocke;

const TYPES_IMAGES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".heic": "image/heic",
};

/** The content type of an image, from its name; null for any other file. */
export const typeImage = (nom: string): string | null => TYPES_IMAGES[extension(nom)] ?? null;

/** A file written to the store, not yet described in the table. */
export interface FichierRecu {
  nomStocke: string;
  /** The name the sender gave (its last segment). */
  nom: string;
  taille: number;
}

export const TEXTE_TYPE_REFUSE =
  "Type de fichier non accepté : photo, vidéo, note vocale ou document (PDF, Word, Excel, texte).";

export function texteTropLourd(nom: string): string {
  return `Fichier trop lourd (maximum ${limiteOctets(nom) / MO} Mo).`;
}

export class MagasinFichiers {
  constructor(readonly dossier: string) {}

  /** The file's place on disk; names that the store did not make are refused. */
  chemin(nomStocke: string): string {
    if (!NOM_STOCKE.test(nomStocke)) throw new Error("nom de fichier stocké invalide");
    return path.join(this.dossier, nomStocke);
  }

  /**
   * Streams a file to disk, counting its bytes: over `limite` it is dropped (the rest of
   * the upload is read and discarded, so the client gets its answer) and answered 413.
   */
  async recevoir(
    flux: AsyncIterable<Buffer> & { truncated?: boolean },
    nom: string,
    limite: number,
  ): Promise<FichierRecu> {
    await mkdir(this.dossier, { recursive: true });
    const nomStocke = randomBytes(16).toString("hex");
    const final = this.chemin(nomStocke);
    const partiel = final + ".part";
    const sortie = createWriteStream(partiel);
    let taille = 0;
    let tropLourd = false;
    try {
      for await (const morceau of flux) {
        taille += morceau.length;
        if (taille > limite) tropLourd = true;
        if (tropLourd) continue;
        if (!sortie.write(morceau)) await once(sortie, "drain");
      }
      if (flux.truncated) tropLourd = true;
      sortie.end();
      await once(sortie, "close");
      if (tropLourd) throw new Refus(413, texteTropLourd(nom));
      await rename(partiel, final);
      return { nomStocke, nom, taille };
    } catch (e) {
      sortie.destroy();
      await unlink(partiel).catch(() => undefined);
      throw e;
    }
  }

  lire(nomStocke: string): ReadStream {
    return createReadStream(this.chemin(nomStocke));
  }

  /** Removes a stored file; one already gone is no failure. */
  async supprimer(nomStocke: string): Promise<void> {
    await unlink(this.chemin(nomStocke)).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== "ENOENT") throw e;
    });
  }

  /**
   * Describes a received file in the table, with its type; gives its id. A public file
   * (a photo of the board) is served to anyone who has its path.
   */
  async decrire(
    tx: Executeur,
    f: FichierRecu,
    type: TypeFichier,
    proprietaireId: string,
    publique = false,
  ): Promise<string> {
    const id = randomUUID();
    await tx.query(
      `INSERT INTO fichiers (id, nom_stocke, nom, type, taille, proprietaire_id, public)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [id, f.nomStocke, f.nom, type, f.taille, proprietaireId, publique],
    );
    return id;
  }
}

export interface Formulaire {
  champs: Record<string, string>;
  fichier: FichierRecu | null;
}

const LIMITE_CHAMP = 64 * 1024;

/**
 * A text field as sent: its bytes come as Latin-1 characters (one per byte) and are
 * decoded here as UTF-8, refused when they are not. A part that declared its own charset
 * was decoded by the parser already (characters past U+00FF) and is taken as it is.
 */
function texteDuChamp(nom: string, valeur: string): string {
  // eslint-disable-next-line no-control-regex
  const texte = /[^\u0000-\u00ff]/.test(valeur)
    ? valeur
    : decoderUtf8(Buffer.from(valeur, "latin1"), nom);
  const defaut = defautTexte(texte);
  if (defaut) throw refusTexte("champ", { nom, raison: defaut });
  return texte;
}

/**
 * Reads a multipart form: its text fields, and at most one file under "fichier", streamed
 * into the store under the limit of its extension. A file of a type the app never sends is
 * refused (422) before anything is written. The caller owns the stored file from then on.
 */
export async function lireFormulaire(
  req: FastifyRequest,
  magasin: MagasinFichiers,
): Promise<Formulaire> {
  if (!req.isMultipart()) throw new Refus(415, "Le message doit être envoyé en multipart.");
  const champs: Record<string, string> = {};
  let fichier: FichierRecu | null = null;
  try {
    // A file past the global limit is reported as truncated rather than thrown, so the
    // answer is the store's own 413 (the option is read at run time, not in the types).
    const options = {
      limits: { files: 1, fields: 10, fieldSize: LIMITE_CHAMP, fileSize: LIMITE_MAX + 1 },
      throwFileSizeLimit: false,
      // Byte for byte: the fields are decoded below, strictly.
      defCharset: "latin1",
    };
    const parts = req.parts(options);
    for await (const part of parts) {
      if (part.type === "field") {
        if (part.fieldnameTruncated || part.valueTruncated)
          throw new Refus(413, "Le contenu envoyé est trop volumineux.");
        const valeur = typeof part.value === "string" ? part.value : String(part.value);
        champs[part.fieldname] = texteDuChamp(part.fieldname, valeur);
        continue;
      }
      const nom = (part.filename ?? "").split(/[\\/]/).pop() ?? "";
      const defaut = defautTexte(nom);
      if (defaut) {
        for await (const morceau of part.file) void morceau;
        throw refusTexte("champ", { nom: "nom du fichier", raison: defaut });
      }
      if (part.fieldname !== "fichier" || !nom || nom.length > 255 || !extensionAcceptee(nom)) {
        for await (const morceau of part.file) void morceau;
        throw new Refus(422, TEXTE_TYPE_REFUSE);
      }
      fichier = await magasin.recevoir(part.file, nom, limiteOctets(nom));
    }
  } catch (e) {
    if (fichier) await magasin.supprimer(fichier.nomStocke);
    throw e;
  }
  return { champs, fichier };
}
