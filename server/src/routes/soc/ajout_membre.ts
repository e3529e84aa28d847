// POST "/soc/{id}/membres": the company attaches an existing account by its phone number.
import type { FastifyPluginAsync } from "fastify";
import { ID, type Org } from "../membres_organisation";
import { SOC, ajouterAgent } from "../../membres/operations";

/**
 * Only the length of the phone number is checked here; the text goes to ajouterAgent as received.
 */
const corpsAgent = {
  type: "object",
  required: ["telephone", "role_id"],
  properties: { telephone: { type: "string", minLength: 1, maxLength: 30 }, role_id: ID },
  additionalProperties: false,
} as const;

export const routesSocAjoutMembre: FastifyPluginAsync = async (app) => {
  app.post<{ Params: Org; Body: { telephone: string; role_id: string } }>(
    "/membres",
    { config: { permission: SOC.gerer }, schema: { body: corpsAgent } },
    async (req, rep) => {
      // The organisation comes from the path, the one the route's permission is declared for, and
      // a body naming another has no effect.
      const r = await ajouterAgent(
        app.db,
        req.params.organisationId,
        req.body.telephone,
        req.body.role_id,
      );
      // The status follows `cree`, 201 when it is true and 200 otherwise, and the member is the
      // body in both cases.
      return rep.status(r.cree ? 201 : 200).send(r.membre);
    },
  );
};
