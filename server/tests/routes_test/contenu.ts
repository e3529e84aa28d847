// Moderation of the users' publications, which only an administrator does.
import type { FastifyPluginAsync } from "fastify";
import { Refus } from "../../src/erreurs";
import { maintenant } from "../../src/horloge";

/**
 * Maps the genre in the URL to the table name written into the SQL text below, since a table name
 * cannot be a bound parameter. A table added here needs id, statut and updated_at columns, which
 * the one UPDATE uses for every genre.
 */
const TABLES: Record<string, string> = {
  annonces: "annonces",
  actualites: "actualites",
  temoignages: "temoignages",
};

export const routesTestContenu: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { genre: string; id: string }; Body: { statut: string } }>(
    "/contenu/:genre/:id/statut",
    {
      schema: {
        body: {
          type: "object",
          required: ["statut"],
          properties: {
            statut: { type: "string", enum: ["en_attente", "valide", "rejete", "masque"] },
          },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const table = TABLES[req.params.genre];
      if (!table) throw new Refus(404, "Genre de publication inconnu.");
      const r = await app.db.query<{ id: string; statut: string }>(
        `UPDATE ${table} SET statut = $2, updated_at = $3 WHERE id = $1 RETURNING id, statut`,
        [req.params.id, req.body.statut, maintenant()],
      );
      // An UPDATE that matches no id is not an SQL error; it returns no row, and that absence is
      // what becomes the 404.
      if (!r.rows[0]) throw new Refus(404, "Publication introuvable.");
      return r.rows[0];
    },
  );
};
