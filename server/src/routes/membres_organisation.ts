// Members and roles of an organisation, the same in both spaces: the roles to choose from,
// the members (every attachment, revoked ones with their status), a member's role and the
// revocation. Listings need the space's "membres:read" permission, changes "membres:manage".
import type { FastifyPluginAsync } from "fastify";
import {
  changerRole,
  listerMembres,
  listerRoles,
  revoquer,
  type Espace,
} from "../membres/operations";

export const ID = { type: "string", minLength: 1, maxLength: 100 } as const;

const corpsRole = {
  type: "object",
  required: ["role_id"],
  properties: { role_id: ID },
  additionalProperties: false,
} as const;

export type Org = { organisationId: string };
type OrgMembre = Org & { utilisateurId: string };

export function routesMembres(espace: Espace): FastifyPluginAsync {
  return async (app) => {
    const lire = { config: { permission: espace.lire } };
    const gerer = { config: { permission: espace.gerer } };

    app.get<{ Params: Org }>("/roles", lire, async (req) =>
      listerRoles(app.db, req.params.organisationId),
    );

    app.get<{ Params: Org }>("/membres", lire, async (req) =>
      listerMembres(app.db, req.params.organisationId),
    );

    app.patch<{ Params: OrgMembre; Body: { role_id: string } }>(
      "/membres/:utilisateurId",
      { ...gerer, schema: { body: corpsRole } },
      async (req) =>
        changerRole(
          app.db,
          req.params.organisationId,
          req.utilisateurId,
          req.params.utilisateurId,
          req.body.role_id,
        ),
    );

    app.delete<{ Params: OrgMembre }>("/membres/:utilisateurId", gerer, async (req) =>
      revoquer(app.db, espace, req.params.organisationId, req.params.utilisateurId),
    );
  };
}
