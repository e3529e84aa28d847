// The user's own publications: announcements, news items and testimonials, each sent for
// moderation ("en_attente") and listed back with its status; and the photos announcements
// carry, uploaded first to "/uploads/photo". An organisation named in a body must be one
// of the caller's active attachments: nobody publishes in another organisation's name.
import { randomUUID } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { BORNES } from "@tolvarine/records";
import type { Executeur } from "../db/connexion";
import { Refus } from "../erreurs";
import { reserveAuxConnectes } from "./acces";
import { borneJson } from "./schemas";
import { cheminPhotoPublique, CHEMIN_PHOTOS, estNomStocke, MO } from "../fichiers/magasin";
import { typeImageFichier } from "../fichiers/images";

/**
 * The schema below uses this list as its enum, so a type outside it is refused before the handler
 * runs.
 */
export const TYPES_ANNONCE = ["vente_cacao", "emploi_offre", "emploi_recherche", "outil", "autre"];
export const SENS = ["offre", "demande"];
/**
 * Counted by the schema on the text as sent, before the handler trims it: 199 letters with two
 * trailing spaces make 201 and are refused.
 */
export const LONGUEUR_TITRE = 200;
export const LONGUEUR_TEMOIGNAGE = 2000;
export const PHOTOS_MAX = 3;
export const LIMITE_PHOTO = 5 * MO;

/**
 * Keyed by the format that typeImageFichier reports; the upload route builds the described file's
 * name from it, so a newly accepted format needs its entry here.
 */
const EXTENSIONS = { jpeg: ".jpg", png: ".png", webp: ".webp" } as const;

const texte = { type: "string" } as const;
/**
 * Spread into the three body schemas. The type is only bounded in length here; organisationDuCorps
 * compares it with the stored organisation.
 */
const organisation = {
  organisation_id: { type: "string", maxLength: 100 },
  organisation_type: { type: "string", maxLength: 50 },
} as const;
/** The type is only ever sent with its organisation. */
const organisationEnsemble = {
  organisation_type: ["organisation_id"],
  organisation_id: ["organisation_type"],
};

/**
 * A title of spaces alone passes "required" and the length limit, which is why the route still
 * calls obligatoire.
 */
const corpsAnnonce = {
  type: "object",
  required: ["titre", "contenu", "type_annonce", "sens"],
  properties: {
    titre: { type: "string", maxLength: LONGUEUR_TITRE },
    contenu: texte,
    type_annonce: { type: "string", enum: TYPES_ANNONCE },
    sens: { type: "string", enum: SENS },
    ...organisation,
    // Its type is checked by the route: the schema would turn a text into a number.
    prix_indicatif: borneJson(BORNES.annonce.prix_indicatif),
    ville: { type: "string", maxLength: 200 },
    images: { type: "array", maxItems: PHOTOS_MAX, items: { type: "string", maxLength: 300 } },
  },
  dependencies: organisationEnsemble,
  additionalProperties: false,
} as const;

const corpsActualite = {
  type: "object",
  required: ["titre", "contenu"],
  properties: {
    titre: { type: "string", maxLength: LONGUEUR_TITRE },
    contenu: texte,
    ...organisation,
  },
  dependencies: organisationEnsemble,
  additionalProperties: false,
} as const;

/**
 * Both organisation fields are required, so no dependency rule is needed and organisationDuCorps
 * cannot answer null for a testimonial.
 */
const corpsTemoignage = {
  type: "object",
  required: ["contenu", "organisation_id", "organisation_type"],
  properties: { contenu: { type: "string", maxLength: LONGUEUR_TEMOIGNAGE }, ...organisation },
  additionalProperties: false,
} as const;

interface CorpsOrganisation {
  organisation_id?: string;
  organisation_type?: string;
}
interface CorpsAnnonce extends CorpsOrganisation {
  titre: string;
  contenu: string;
  type_annonce: string;
  sens: string;
  /**
   * Left unknown so that the handler has to narrow it to a finite number before storing it.
   */
  prix_indicatif?: unknown;
  ville?: string;
  images?: string[];
}
interface CorpsActualite extends CorpsOrganisation {
  titre: string;
  contenu: string;
}
interface CorpsTemoignage extends CorpsOrganisation {
  contenu: string;
}

export const TEXTE_OBLIGATOIRES = "Remplissez les champs obligatoires.";
export const TEXTE_ORGANISATION =
  "Vous ne pouvez publier qu'au nom d'une organisation à laquelle vous êtes rattaché.";
export const TEXTE_PHOTO = "Photo inconnue : envoyez chaque photo avant de publier.";

/**
 * Only tests the trimmed values and changes nothing: each route trims again when it inserts.
 */
const obligatoire = (...valeurs: string[]) => {
  if (valeurs.some((v) => v.trim() === "")) throw new Refus(422, TEXTE_OBLIGATOIRES);
};

/** The organisation the body names, once the caller's active attachment to it is checked. */
async function organisationDuCorps(
  db: Executeur,
  utilisateurId: string,
  c: CorpsOrganisation,
): Promise<string | null> {
  // Only an absent id skips the check; the publication is then stored with a null organisation, in
  // the author's own name.
  if (c.organisation_id === undefined) return null;
  // The type must match too: an active attachment to a cooperative does not help a body that gives
  // another type for it.
  const r = await db.query(
    `SELECT 1 FROM rattachements ra JOIN organisations o ON o.id = ra.organisation_id
      WHERE ra.utilisateur_id = $1 AND ra.organisation_id = $2 AND ra.statut = 'actif'
        AND o.type = $3`,
    [utilisateurId, c.organisation_id, c.organisation_type],
  );
  // An unknown organisation, an inactive attachment and a wrong type get the same refusal, so the
  // answer does not tell them apart.
  if (r.rows.length === 0) throw new Refus(403, TEXTE_ORGANISATION);
  return c.organisation_id;
}

/** Each entry must be the path of one of the caller's own uploads to "/uploads/photo". */
async function photosDuCorps(
  db: Executeur,
  utilisateurId: string,
  images: string[],
): Promise<string[]> {
  // One name per entry, in the order sent. An entry outside the photo path becomes an empty name
  // and is left to the next check.
  const noms = images.map((i) =>
    i.startsWith(CHEMIN_PHOTOS) ? i.slice(CHEMIN_PHOTOS.length) : "",
  );
  if (noms.some((n) => !estNomStocke(n))) throw new Refus(422, TEXTE_PHOTO);
  // Being the owner is not enough: photo_publication is set by the upload route below, so the
  // caller's other files are not counted.
  const r = await db.query<{ n: number }>(
    `SELECT count(DISTINCT nom_stocke)::int AS n FROM fichiers
      WHERE nom_stocke = ANY($1::text[]) AND proprietaire_id = $2 AND photo_publication`,
    [noms, utilisateurId],
  );
  // Distinct names on both sides, so a repeated photo is no error: [a, a, b] gives 2 and 2. If b
  // belongs to someone else the count is 1 against 2, and the whole list is refused. An empty list
  // passes with 0 and 0.
  if (r.rows[0].n !== new Set(noms).size) throw new Refus(422, TEXTE_PHOTO);
  return noms.map(cheminPhotoPublique);
}

export const routesContenu: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);

  app.get("/contenu/annonces/mes", async (req) => {
    // The id settles the order of rows created at the same instant, so the list stays stable
    // between calls. The cast returns the price as a double, whatever numeric type the column has.
    const r = await app.db.query(
      `SELECT id, titre, contenu, statut, type_annonce, sens, ville,
              prix_indicatif::float8 AS prix_indicatif, images, created_at
         FROM annonces WHERE auteur_id = $1 ORDER BY created_at DESC, id`,
      [req.utilisateurId],
    );
    // The rows go out as selected: the column names and aliases of the query are the keys of the
    // answer.
    return r.rows;
  });

  app.get("/contenu/actualites/mes", async (req) => {
    const r = await app.db.query(
      `SELECT id, titre, contenu, statut, organisation_id, created_at
         FROM actualites WHERE auteur_id = $1 ORDER BY created_at DESC, id`,
      [req.utilisateurId],
    );
    return r.rows;
  });

  app.get("/contenu/temoignages/mes", async (req) => {
    const r = await app.db.query(
      `SELECT id, contenu, statut, organisation_id, created_at
         FROM temoignages WHERE auteur_id = $1 ORDER BY created_at DESC, id`,
      [req.utilisateurId],
    );
    return r.rows;
  });

  app.post<{ Body: CorpsAnnonce }>(
    "/contenu/annonces",
    { schema: { body: corpsAnnonce } },
    async (req, rep) => {
      const c = req.body;
      obligatoire(c.titre, c.contenu);
      // With ?? a price of 0 stays 0; only a missing one becomes null.
      const prix = c.prix_indicatif ?? null;
      if (prix !== null && (typeof prix !== "number" || !Number.isFinite(prix)))
        throw new Refus(422, "Le prix indicatif doit être un nombre.");
      const organisationId = await organisationDuCorps(app.db, req.utilisateurId, c);
      const images = await photosDuCorps(app.db, req.utilisateurId, c.images ?? []);
      // A blank town is stored as null, not as an empty text.
      const ville = c.ville?.trim() ? c.ville.trim() : null;
      // The status is not among the inserted columns: the database sets it and RETURNING reads it
      // back for the answer. The photos go in as JSON text for the jsonb cast, and no photos gives
      // an empty array, not null.
      const r = await app.db.query(
        `INSERT INTO annonces (id, auteur_id, organisation_id, type_annonce, sens, titre, contenu,
                               prix_indicatif, ville, images)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::jsonb)
         RETURNING id, statut`,
        [
          randomUUID(),
          req.utilisateurId,
          organisationId,
          c.type_annonce,
          c.sens,
          c.titre.trim(),
          c.contenu.trim(),
          prix,
          ville,
          JSON.stringify(images),
        ],
      );
      return rep.status(201).send(r.rows[0]);
    },
  );

  app.post<{ Body: CorpsActualite }>(
    "/contenu/actualites",
    { schema: { body: corpsActualite } },
    async (req, rep) => {
      const c = req.body;
      obligatoire(c.titre, c.contenu);
      const organisationId = await organisationDuCorps(app.db, req.utilisateurId, c);
      // The same path as an announcement, without price or photos; here too the status comes from
      // the database.
      const r = await app.db.query(
        `INSERT INTO actualites (id, auteur_id, organisation_id, titre, contenu)
         VALUES ($1, $2, $3, $4, $5) RETURNING id, statut`,
        [randomUUID(), req.utilisateurId, organisationId, c.titre.trim(), c.contenu.trim()],
      );
      return rep.status(201).send(r.rows[0]);
    },
  );

  app.post<{ Body: CorpsTemoignage }>(
    "/contenu/temoignages",
    { schema: { body: corpsTemoignage } },
    async (req, rep) => {
      const c = req.body;
      obligatoire(c.contenu);
      const organisationId = await organisationDuCorps(app.db, req.utilisateurId, c);
      const r = await app.db.query(
        `INSERT INTO temoignages (id, auteur_id, organisation_id, contenu)
         VALUES ($1, $2, $3, $4) RETURNING id, statut`,
        [randomUUID(), req.utilisateurId, organisationId, c.contenu.trim()],
      );
      return rep.status(201).send(r.rows[0]);
    },
  );

  // A photo for a publication: an image whatever the name or type says, stored under a
  // random name. A multipart form, not JSON: its one file is read and checked below.
  app.post("/uploads/photo", { schema: { body: {} } }, async (req, rep) => {
    if (!req.isMultipart()) throw new Refus(415, "Le message doit être envoyé en multipart.");
    // One byte over the limit is let through, so an oversized file is cut at a length still above
    // LIMITE_PHOTO. With throwFileSizeLimit off, the parser raises no error of its own and the
    // size is left to recevoir, which gets the real limit.
    const options = {
      limits: { files: 1, fields: 0, fileSize: LIMITE_PHOTO + 1 },
      throwFileSizeLimit: false,
    };
    const part = await req.file(options);
    if (!part || part.fieldname !== "fichier") {
      // A file under another field name is read to its end and dropped, since an unread part can
      // leave the request hanging.
      if (part) for await (const morceau of part.file) void morceau;
      throw new Refus(422, "Joignez la photo (champ « fichier »).");
    }
    // The provisional name only sets the limit's text; the stored one follows the bytes.
    const recu = await app.fichiers.recevoir(part.file, "photo.jpg", LIMITE_PHOTO);
    // The bytes are stored from here on, so every later failure has to pass through the catch that
    // deletes them.
    try {
      const format = await typeImageFichier(app.fichiers.chemin(recu.nomStocke));
      if (!format) throw new Refus(422, "Seules les photos JPEG, PNG ou WebP sont acceptées.");
      // Description and flag are committed together: a described file without the flag would be
      // refused by photosDuCorps.
      await app.db.transaction(async (tx) => {
        // Replaces the provisional name in what is described: a PNG becomes "photo.png", a JPEG
        // "photo.jpg".
        const nom = `photo${EXTENSIONS[format]}`;
        const id = await app.fichiers.decrire(tx, { ...recu, nom }, "image", req.utilisateurId);
        await tx.query("UPDATE fichiers SET photo_publication = true WHERE id = $1", [id]);
      });
      // The client sends this path back in "images", where photosDuCorps takes the stored name out
      // of it again.
      return rep.status(201).send({ url: cheminPhotoPublique(recu.nomStocke) });
    } catch (e) {
      // A rollback undoes the rows but not the stored bytes, so they are removed here before the
      // error goes on to the caller.
      await app.fichiers.supprimer(recu.nomStocke);
      throw e;
    }
  });
};
