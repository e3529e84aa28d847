// The public board: validated announcements, newest first, and one announcement's detail.
// The app calls these signed in, so they need a session like every other path; only the
// stored photos are served without one (an image element cannot send a token).
import type { FastifyPluginAsync } from "fastify";
import { Refus } from "../erreurs";
import { reserveAuxConnectes } from "./acces";
import { CHEMIN_PHOTOS, cheminPhotoPublique, estNomStocke, typeImage } from "../fichiers/magasin";

/** The board never lists more than this many announcements. */
export const LIMITE_ANNONCES = 50;

const filtre = { type: "string", maxLength: 200 } as const;
/**
 * `limit` has a floor of 1 but no ceiling here, so a large value passes validation and is capped
 * by the handler instead of being refused.
 */
const requeteListe = {
  querystring: {
    type: "object",
    properties: {
      limit: { type: "integer", minimum: 1 },
      type_annonce: filtre,
      sens: filtre,
      ville: filtre,
    },
  },
} as const;

interface FiltresListe {
  limit?: number;
  type_annonce?: string;
  sens?: string;
  ville?: string;
}

/** The author's name, for an announcement written without an organisation. */
const NOM_AUTEUR = "NULLIF(trim(concat_ws(' ', u.prenom, u.nom)), '')";
/**
 * Both queries and NOM_AUTEUR depend on the aliases a, u and o set here. The organisation join is
 * a LEFT JOIN so that an announcement without an organisation stays in the results, with o.nom
 * null and the author's name taking its place.
 */
const JOINTURES = `FROM annonces a
  JOIN utilisateurs u ON u.id = a.auteur_id
  LEFT JOIN organisations o ON o.id = a.organisation_id`;

/**
 * `images` stays unknown because its JSON content is only checked in the detail handler, which
 * keeps the string elements.
 */
interface LigneDetail {
  id: string;
  titre: string;
  contenu: string;
  type_annonce: string;
  sens: string;
  type_travail: string | null;
  prix_indicatif: number | null;
  ville: string | null;
  images: unknown;
  nom_organisation: string | null;
  organisation_id: string | null;
  organisation_type: string | null;
  contact_nom: string | null;
  contact_telephone: string | null;
}

/** A text filter: blank is no filter. */
const texteFiltre = (v: string | undefined) => (v && v.trim() !== "" ? v.trim() : null);

export const routesAnnoncesPubliques: FastifyPluginAsync = async (app) => {
  // Must run before the routes below: its hooks only reach routes registered after it.
  reserveAuxConnectes(app);

  app.get<{ Querystring: FiltresListe }>(
    "/public/annonces",
    { schema: requeteListe },
    async (req) => {
      const q = req.query;
      // An absent limit gives 50, 200 is brought down to 50, and 10 stays 10.
      const limite = Math.min(q.limit ?? LIMITE_ANNONCES, LIMITE_ANNONCES);
      // A null parameter switches its filter off. Type and direction must match exactly, while the
      // town matches any part of the name in either case: "LYON" finds "Lyon 3e". strpos takes %
      // and _ literally, unlike LIKE. With a town filter, announcements without a town drop out.
      // The id breaks ties between equal dates, so the order is stable.
      const r = await app.db.query(
        `SELECT a.id, a.titre, a.prix_indicatif::float8 AS prix_indicatif,
                a.images->>0 AS image_principale,
                COALESCE(o.nom, ${NOM_AUTEUR}) AS nom_organisation,
                a.type_annonce, a.sens, a.ville
           ${JOINTURES}
          WHERE a.statut = 'valide'
            AND ($1::text IS NULL OR a.type_annonce = $1)
            AND ($2::text IS NULL OR a.sens = $2)
            AND ($3::text IS NULL OR strpos(lower(a.ville), lower($3)) > 0)
          ORDER BY a.created_at DESC, a.id
          LIMIT $4`,
        [texteFiltre(q.type_annonce), texteFiltre(q.sens), texteFiltre(q.ville), limite],
      );
      return r.rows;
    },
  );

  app.get<{ Params: { id: string } }>("/public/annonces/:id", async (req) => {
    // The status is part of the WHERE clause, so an announcement that is not validated gives no
    // row and the same 404 as an unknown id. Contact name and phone each fall back to the author's
    // own when the announcement has none.
    const r = await app.db.query<LigneDetail>(
      `SELECT a.id, a.titre, a.contenu, a.type_annonce, a.sens, a.type_travail,
              a.prix_indicatif::float8 AS prix_indicatif, a.ville, a.images,
              COALESCE(o.nom, ${NOM_AUTEUR}) AS nom_organisation,
              a.organisation_id, o.type AS organisation_type,
              COALESCE(a.contact_nom, ${NOM_AUTEUR}) AS contact_nom,
              COALESCE(a.contact_telephone, u.telephone) AS contact_telephone
         ${JOINTURES}
        WHERE a.id = $1 AND a.statut = 'valide'`,
      [req.params.id],
    );
    const a = r.rows[0];
    if (!a) throw new Refus(404, "Annonce introuvable.");
    // These two fields are taken out to be rebuilt: `images` is answered as an array even when the
    // column is null, and `type_travail` is left out entirely when empty rather than sent as null.
    const { type_travail, images, ...reste } = a;
    return {
      ...reste,
      images: Array.isArray(images) ? images.filter((i) => typeof i === "string") : [],
      ...(type_travail ? { type_travail } : {}),
    };
  });
};

/**
 * The stored public photos, open to anyone who has their random path; a publication's
 * photo only while a validated announcement shows it.
 */
export const routesPhotosPubliques: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { nom: string } }>(`${CHEMIN_PHOTOS}:nom`, async (req, rep) => {
    const nom = req.params.nom;
    // A name that fails the stored-name test never reaches the database and ends in the same 404
    // as a missing photo. The jsonb ? operator looks for $2 as a whole element of `images`, so
    // announcements must store exactly the path that cheminPhotoPublique builds.
    const r = estNomStocke(nom)
      ? await app.db.query<{ nom: string; taille: number }>(
          `SELECT f.nom, f.taille::int AS taille FROM fichiers f
            WHERE f.nom_stocke = $1 AND f.type = 'image'
              AND (f.public OR (f.photo_publication AND EXISTS (
                    SELECT 1 FROM annonces a WHERE a.statut = 'valide' AND a.images ? $2)))`,
          [nom, cheminPhotoPublique(nom)],
        )
      : { rows: [] };
    const f = r.rows[0];
    // The content type comes from the recorded `nom`, not from the stored name in the URL; a name
    // that yields no type is answered 404.
    const type = f ? typeImage(f.nom) : null;
    if (!f || !type) throw new Refus(404, "Photo introuvable.");
    // The length comes from the database row, so it must equal the size of the stored file. Caches
    // may reuse the photo for 86400 seconds, one day, without asking again.
    return rep
      .header("Content-Type", type)
      .header("Content-Length", String(f.taille))
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "public, max-age=86400")
      .send(app.fichiers.lire(nom));
  });
};
