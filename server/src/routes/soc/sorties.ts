// GET "/soc/{id}/sorties": the company's trips as the server holds them (a device
// reads back a trip's status from it after a refused change).
import type { FastifyPluginAsync } from "fastify";

export const routesSocSorties: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { organisationId: string } }>(
    "/sorties",
    { config: { permission: "soc:sorties:read" } },
    async (req) => {
      const r = await app.db.query(
        `SELECT id, user_id, organisation_id, organisation_type, ville_terrain, date_debut, date_fin, statut
           FROM sorties WHERE organisation_id = $1 AND NOT supprime
          ORDER BY date_debut DESC, id`,
        [req.params.organisationId],
      );
      return r.rows;
    },
  );
};
