// GET "/admin/roles?organisation_id=": the roles of one of the caller's organisations named
// by its id, under the members' read permission of that organisation's space.
import type { FastifyPluginAsync } from "fastify";
import { Refus } from "../erreurs";
import { exigerPermission } from "../auth/permissions";
import { espaceDuType, reserveAuxConnectes } from "./acces";
import { ID } from "./membres_organisation";
import { COOP, SOC, listerRoles } from "../membres/operations";

export const routesAdminRoles: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);
  app.get<{ Querystring: { organisation_id: string } }>(
    "/admin/roles",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["organisation_id"],
          properties: { organisation_id: ID },
        },
      },
    },
    async (req) => {
      const organisationId = req.query.organisation_id;
      const org = await app.db.query<{ type: string }>(
        "SELECT type FROM organisations WHERE id = $1",
        [organisationId],
      );
      // An unknown organisation is refused like one the caller is not attached to.
      if (!org.rows[0]) throw new Refus(403, "Vous n'êtes pas rattaché à cette organisation.");
      const espace = espaceDuType(org.rows[0].type) === "coop" ? COOP : SOC;
      await exigerPermission(app.db, req.utilisateurId, organisationId, espace.lire);
      return listerRoles(app.db, organisationId);
    },
  );
};
