// Worker profiles (one per user, listed publicly once the back office has validated them)
// and the identity documents a worker sends for verification. Identity files are private:
// stored under random names, readable by their sender only, and a document may only point
// at its sender's own identity uploads.
import { randomUUID } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { BORNES } from "@tolvarine/records";
import { Refus } from "../erreurs";
import { heureApp, maintenant } from "../horloge";
import { reserveAuxConnectes } from "./acces";
import { nombreBorne } from "./schemas";
import { MO } from "../fichiers/magasin";
import { typeImageFichier, type FormatImage } from "../fichiers/images";

/** The directory never lists more than this many profiles. */
export const LIMITE_PROFILS = 50;
/** A full-resolution camera photo fits. */
export const LIMITE_PIECE = 15 * MO;
/**
 * Prefix shared by three steps: the upload answers with it, pieceJson builds links with it, and
 * the document route strips it to get back the file id. It must stay equal to the path of the
 * upload route plus a slash, or links that were handed out stop resolving.
 */
export const URL_PIECE = "/uploads/piece-identite/";
/**
 * Feeds the enum of the document body, so a value added here is accepted by the route at once.
 */
export const TYPES_PIECE = ["cni_recto_verso", "acte_naissance"] as const;

// Ids are made by this server (UUIDs); anything else names no record and never reaches SQL.
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const TYPES_CONTENU: Record<FormatImage, string> = {
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};
/**
 * Read in both directions: the upload picks the ending from the detected format, and the download
 * finds the format again from the stored name's ending. No ending may therefore be the tail of
 * another.
 */
const EXTENSIONS: Record<FormatImage, string> = { jpeg: ".jpg", png: ".png", webp: ".webp" };

export interface LigneProfil {
  id: string;
  utilisateur_id: string;
  profession: string | null;
  experience_annees: number | null;
  zone_travail: string | null;
  description: string | null;
  disponible: boolean;
  statut_validation: string;
}

/**
 * Unprefixed, so it suits only statements on this one table. The directory query joins
 * utilisateurs, which has an id too, and spells out its own list with the p. prefix.
 */
const COLONNES_PROFIL = `id, utilisateur_id, profession, experience_annees, zone_travail,
  description, disponible, statut_validation`;

/** The profile's public part: absent values are left out. */
function profilPublic(l: LigneProfil) {
  // The tests are against null rather than truthiness, so 0 years of experience or an empty text
  // is still sent. The validation status is left to profilJson, since this part also goes into the
  // directory.
  return {
    id: l.id,
    disponible: l.disponible,
    ...(l.profession !== null ? { profession: l.profession } : {}),
    ...(l.experience_annees !== null ? { experience_annees: l.experience_annees } : {}),
    ...(l.zone_travail !== null ? { zone_travail: l.zone_travail } : {}),
    ...(l.description !== null ? { description: l.description } : {}),
  };
}

export const profilJson = (l: LigneProfil) => ({
  ...profilPublic(l),
  statut_validation: l.statut_validation,
});

interface LignePiece {
  id: string;
  type_piece: string;
  fichier_id: string;
  selfie_id: string | null;
  statut_verification: string;
  created_at: Date | string;
}

/**
 * Turns stored file ids into links the sender can open through the download route; without a
 * selfie the key is absent rather than null.
 */
export const pieceJson = (l: LignePiece) => ({
  id: l.id,
  type_piece: l.type_piece,
  fichier_url: URL_PIECE + l.fichier_id,
  ...(l.selfie_id !== null ? { selfie_url: URL_PIECE + l.selfie_id } : {}),
  // Shown up to its "T": the app zone's day.
  date_ajout: heureApp(l.created_at),
  statut_verification: l.statut_verification,
});

const texte = { type: "string", maxLength: 200 } as const;
/** Changed text is published only once validated again; availability alone is not. */
const CHAMPS_PUBLIES = ["profession", "experience_annees", "zone_travail", "description"] as const;

/**
 * Serves both creation and change, hence no required key. The validation status is not a property
 * here and neither handler reads it from the body, so a worker cannot set it.
 */
const corpsProfil = {
  type: "object",
  properties: {
    disponible: { type: "boolean" },
    profession: texte,
    experience_annees: nombreBorne(BORNES.profil_travailleur.experience_annees),
    zone_travail: texte,
    description: { type: "string", maxLength: 5000 },
  },
  additionalProperties: false,
} as const;

interface CorpsProfil {
  disponible?: boolean;
  profession?: string;
  experience_annees?: number;
  zone_travail?: string;
  description?: string;
}

const corpsPiece = {
  type: "object",
  required: ["type_piece", "fichier_url"],
  properties: {
    type_piece: { type: "string", enum: TYPES_PIECE },
    fichier_url: { type: "string", maxLength: 500 },
    selfie_url: { type: "string", maxLength: 500 },
  },
  additionalProperties: false,
} as const;

/**
 * There is no maximum on limit: a larger number is lowered by the handler instead of being
 * refused.
 */
const requeteAnnuaire = {
  querystring: {
    type: "object",
    properties: {
      limit: { type: "integer", minimum: 1 },
      zone_travail: { type: "string", maxLength: 200 },
    },
  },
} as const;

const INTROUVABLE = "Vous n'avez pas encore de profil travailleur.";

export const routesTravailleurs: FastifyPluginAsync = async (app) => {
  // The private handlers below take the owner from req.utilisateurId, never from the body or the
  // path, and each of their queries on profiles, documents or files is tied to that id.
  reserveAuxConnectes(app);

  // Validated profiles only; the worker's name, never a phone number.
  app.get<{ Querystring: { limit?: number; zone_travail?: string } }>(
    "/public/profils-travailleurs",
    { schema: requeteAnnuaire },
    async (req) => {
      // A missing limit gives 50, 10 gives 10, and 200 is brought down to 50.
      const limite = Math.min(req.query.limit ?? LIMITE_PROFILS, LIMITE_PROFILS);
      // A blank zone such as "  " trims to an empty text and becomes null, which switches the
      // filter off in the query.
      const zone = req.query.zone_travail?.trim() || null;
      // strpos looks for a literal piece of text, so % and _ in the request are not wildcards;
      // "nord" finds "Zone Nord". With a zone given, a profile whose zone is null drops out,
      // because the comparison yields null. The id breaks ties between equal update times, keeping
      // the order stable.
      const r = await app.db.query<LigneProfil & { prenom: string | null; nom: string | null }>(
        `SELECT p.id, p.utilisateur_id, p.profession, p.experience_annees, p.zone_travail,
                p.description, p.disponible, p.statut_validation, u.prenom, u.nom
           FROM profils_travailleurs p JOIN utilisateurs u ON u.id = p.utilisateur_id
          WHERE p.statut_validation = 'valide'
            AND ($1::text IS NULL OR strpos(lower(p.zone_travail), lower($1)) > 0)
          ORDER BY p.updated_at DESC, p.id
          LIMIT $2`,
        [zone, limite],
      );
      return {
        travailleurs: r.rows.map((l) => ({
          travailleur: {
            id: l.utilisateur_id,
            ...(l.prenom !== null ? { prenom: l.prenom } : {}),
            ...(l.nom !== null ? { nom: l.nom } : {}),
          },
          profil: profilPublic(l),
        })),
      };
    },
  );

  app.get("/travailleurs/mon-profil", async (req) => {
    const r = await app.db.query<LigneProfil>(
      `SELECT ${COLONNES_PROFIL} FROM profils_travailleurs WHERE utilisateur_id = $1`,
      [req.utilisateurId],
    );
    if (!r.rows[0]) throw new Refus(404, INTROUVABLE);
    return profilJson(r.rows[0]);
  });

  app.post<{ Body: CorpsProfil }>(
    "/travailleurs/mon-profil",
    { schema: { body: corpsProfil } },
    async (req, rep) => {
      const b = req.body;
      // The conflict clause lets the database decide whether a profile exists: two simultaneous
      // requests give one row and one empty result, with no earlier read to go stale. The status
      // is not listed, so a new row takes the column's default.
      const r = await app.db.query<LigneProfil>(
        `INSERT INTO profils_travailleurs
           (id, utilisateur_id, profession, experience_annees, zone_travail, description, disponible)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (utilisateur_id) DO NOTHING
         RETURNING ${COLONNES_PROFIL}`,
        [
          randomUUID(),
          req.utilisateurId,
          b.profession ?? null,
          b.experience_annees ?? null,
          b.zone_travail ?? null,
          b.description ?? null,
          b.disponible ?? true,
        ],
      );
      // No returned row means the insert met the user's existing profile, which was left
      // untouched.
      if (!r.rows[0]) throw new Refus(409, "Vous avez déjà un profil travailleur.");
      return rep.status(201).send(profilJson(r.rows[0]));
    },
  );

  // Keys absent from the body stay as they are.
  app.patch<{ Body: CorpsProfil }>(
    "/travailleurs/mon-profil",
    { schema: { body: corpsProfil } },
    async (req) => {
      const b = req.body;
      // Presence counts, not truth or difference: {experience_annees: 0} gives true, as does
      // sending the same profession again, while {disponible: false} alone gives false.
      const publie = CHAMPS_PUBLIES.some((k) => b[k] !== undefined);
      // An absent key arrives as null and COALESCE keeps the stored value; false, 0 and an empty
      // text are not null, so they do overwrite. When $7 is true the profile returns to
      // 'en_attente' and leaves the directory, which lists only 'valide'. The new updated_at also
      // moves a listed profile to the front there.
      const r = await app.db.query<LigneProfil>(
        `UPDATE profils_travailleurs SET
           disponible = COALESCE($2, disponible),
           profession = COALESCE($3, profession),
           experience_annees = COALESCE($4, experience_annees),
           zone_travail = COALESCE($5, zone_travail),
           description = COALESCE($6, description),
           statut_validation = CASE WHEN $7 THEN 'en_attente' ELSE statut_validation END,
           updated_at = now()
         WHERE utilisateur_id = $1
         RETURNING ${COLONNES_PROFIL}`,
        [
          req.utilisateurId,
          b.disponible ?? null,
          b.profession ?? null,
          b.experience_annees ?? null,
          b.zone_travail ?? null,
          b.description ?? null,
          publie,
        ],
      );
      if (!r.rows[0]) throw new Refus(404, INTROUVABLE);
      return profilJson(r.rows[0]);
    },
  );

  app.get("/pieces-identite/mes-pieces", async (req) => {
    const r = await app.db.query<LignePiece>(
      `SELECT id, type_piece, fichier_id, selfie_id, statut_verification, created_at
         FROM pieces_identite WHERE utilisateur_id = $1 ORDER BY created_at DESC, id`,
      [req.utilisateurId],
    );
    return r.rows.map(pieceJson);
  });

  app.post<{ Body: { type_piece: string; fichier_url: string; selfie_url?: string } }>(
    "/pieces-identite",
    { schema: { body: corpsPiece } },
    async (req, rep) => {
      const b = req.body;
      // The order matters: the document photo is first and the optional selfie second, and the
      // insert below reads ids by those positions.
      const urls = [b.fichier_url, ...(b.selfie_url !== undefined ? [b.selfie_url] : [])];
      // A link without the expected prefix becomes an empty text, which fails the ID pattern, so
      // it ends in the same 422 as an unknown file.
      const ids = urls.map((u) => (u.startsWith(URL_PIECE) ? u.slice(URL_PIECE.length) : ""));
      // One malformed id is enough to skip the query. The conditions on type and owner keep other
      // kinds of files and other users' uploads out of the result.
      const r = ids.every((id) => ID.test(id))
        ? await app.db.query<{ id: string }>(
            `SELECT id FROM fichiers
              WHERE id = ANY($1::text[]) AND type = 'piece_identite' AND proprietaire_id = $2`,
            [ids, req.utilisateurId],
          )
        : { rows: [] };
      // Compared as a set rather than by row count: if both links name the same file, ANY returns
      // a single row and both ids are still found.
      const trouves = new Set(r.rows.map((l) => l.id));
      if (!ids.every((id) => trouves.has(id)))
        throw new Refus(422, "Envoyez d'abord la photo de la pièce depuis ce compte.");
      const p = await app.db.query<LignePiece>(
        `INSERT INTO pieces_identite (id, utilisateur_id, type_piece, fichier_id, selfie_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         RETURNING id, type_piece, fichier_id, selfie_id, statut_verification, created_at`,
        [randomUUID(), req.utilisateurId, b.type_piece, ids[0], ids[1] ?? null, maintenant()],
      );
      return rep.status(201).send(pieceJson(p.rows[0]));
    },
  );

  // Images only, judged by their first bytes: the app sends every file as octet-stream.
  // A multipart form, not JSON: its one file is read and checked below.
  app.post("/uploads/piece-identite", { schema: { body: {} } }, async (req, rep) => {
    if (!req.isMultipart()) throw new Refus(415, "Le fichier doit être envoyé en multipart.");
    // The extra byte lets a file of exactly LIMITE_PIECE through whole, while a longer one still
    // passes the limit given to recevoir below. With throwFileSizeLimit off, the plugin itself
    // does not raise the size error.
    const part = await req.file({
      limits: { files: 1, fields: 0, fileSize: LIMITE_PIECE + 1 },
      throwFileSizeLimit: false,
    } as Parameters<typeof req.file>[0]);
    if (!part || part.fieldname !== "fichier") {
      // A part under another field name is read to its end and discarded, since an unconsumed file
      // stream can leave the multipart request hanging.
      if (part) for await (const morceau of part.file) void morceau;
      throw new Refus(422, "Joignez la photo de la pièce (champ « fichier »).");
    }
    // Stored before it is judged, because the format is detected from the file on disk; from here
    // on, a failure must also remove that file.
    const recu = await app.fichiers.recevoir(part.file, "piece", LIMITE_PIECE);
    try {
      const format = await typeImageFichier(app.fichiers.chemin(recu.nomStocke));
      if (!format) throw new Refus(422, "Seules les photos JPEG, PNG ou WebP sont acceptées.");
      // The client's file name is replaced by a fixed one such as "piece.jpg", whose ending
      // carries the detected format to the download route.
      const id = await app.fichiers.decrire(
        app.db,
        { ...recu, nom: "piece" + EXTENSIONS[format] },
        "piece_identite",
        req.utilisateurId,
      );
      return rep.status(201).send({ url: URL_PIECE + id });
    } catch (e) {
      // Reached on a refused format as well as on a failed description, so no stored file stays
      // behind without its record; the original error then goes on to the caller.
      await app.fichiers.supprimer(recu.nomStocke);
      throw e;
    }
  });

  // Its sender only: neither the public nor the other party of an introduction.
  app.get<{ Params: { id: string } }>("/uploads/piece-identite/:id", async (req, rep) => {
    // A malformed id, an unknown one and another user's file all end in the same 404, so the
    // answer does not reveal that a file exists.
    const r = ID.test(req.params.id)
      ? await app.db.query<{ nom_stocke: string; nom: string; taille: number }>(
          `SELECT nom_stocke, nom, taille::int AS taille FROM fichiers
            WHERE id = $1 AND type = 'piece_identite' AND proprietaire_id = $2`,
          [req.params.id, req.utilisateurId],
        )
      : { rows: [] };
    const f = r.rows[0];
    if (!f) throw new Refus(404, "Fichier introuvable.");
    // For "piece.png" this finds png, then image/png; a name with none of the known endings is
    // served as plain bytes.
    const format = (Object.keys(EXTENSIONS) as FormatImage[]).find((k) =>
      f.nom.endsWith(EXTENSIONS[k]),
    );
    // attachment and nosniff make a browser download the file under its declared type instead of
    // displaying or guessing it, and no-store keeps identity photos out of caches.
    return rep
      .header("Content-Type", format ? TYPES_CONTENU[format] : "application/octet-stream")
      .header("Content-Length", String(f.taille))
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "private, no-store")
      .header("Content-Disposition", `attachment; filename=${f.nom}`)
      .send(app.fichiers.lire(f.nom_stocke));
  });
};
