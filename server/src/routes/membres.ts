// Members and roles of an organisation: a cooperative's members and membership requests,
// a company's agents, and the roles to choose from. Listings need the space's
// "membres:read" permission, changes its "membres:manage" one; a path of the other space
// ("/coop/" with a company's id) is a 404 for a member of that organisation.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { Refus } from "../app";
import { exigerPermission, permissionsDans } from "../auth/permissions";
import { rattachementRequis } from "../auth/garde";
import {
  COOP,
  SOC,
  ajouterAgent,
  changerRole,
  espaceDuType,
  listerDemandes,
  listerMembres,
  listerRoles,
  rejeterDemande,
  revoquer,
  validerDemande,
  verifierEspace,
  type Espace,
} from "../membres/operations";

/**
 * Registers the same role and member routes under both organisation spaces, then the routes that
 * exist in one space only, and finally a role listing that finds the space from the organisation
 * itself. Requests with the organisation in their path go through one authorisation step, which
 * hands back the id given to the operations. Handlers stay thin: schemas bound the input, and the
 * imported operations do the work. The id bounds here are shared by the role, agent and
 * role-listing schemas.
 */
const id = { type: "string", minLength: 1, maxLength: 100 } as const;

const corpsRole = {
  type: "object",
  required: ["role_id"],
  properties: { role_id: id },
  additionalProperties: false,
} as const;

const corpsRejet = {
  type: "object",
  properties: { motif_rejet: { type: "string", maxLength: 300 } },
  additionalProperties: false,
} as const;

/**
 * The phone number is bounded in length only; its format is not checked at this level.
 */
const corpsAgent = {
  type: "object",
  required: ["telephone", "role_id"],
  properties: { telephone: { type: "string", minLength: 1, maxLength: 30 }, role_id: id },
  additionalProperties: false,
} as const;

type Org = { organisationId: string };
type OrgMembre = Org & { utilisateurId: string };
type OrgDemande = Org & { demandeId: string };

export const routesMembres: FastifyPluginAsync = async (app) => {
  // Fastify runs these hooks in order and before the body is parsed, so a request they refuse
  // never reaches schema validation.
  const garde = { onRequest: [app.authentifier, rattachementRequis] };

  /** The organisation is of this space and the caller holds the permission there. */
  const autoriser = async (req: FastifyRequest, espace: Espace, permission: string) => {
    // The space is verified first; if that throws, the permission is not looked up. Returning the
    // id lets a handler await this call as an argument, so the operation cannot start before both
    // checks have passed.
    const { organisationId } = req.params as Org;
    await verifierEspace(app.db, organisationId, espace);
    await exigerPermission(app.db, req.utilisateurId, organisationId, permission);
    return organisationId;
  };

  // One pass per space, with the prefix and permission names taken from it. The prefixes must
  // differ, since Fastify rejects a second route with the same method and path.
  for (const espace of [COOP, SOC]) {
    const base = `/${espace.prefixe}/:organisationId`;

    app.get<{ Params: Org }>(`${base}/roles`, garde, async (req) =>
      listerRoles(app.db, await autoriser(req, espace, espace.lire)),
    );

    app.get<{ Params: Org }>(`${base}/membres`, garde, async (req) =>
      listerMembres(app.db, await autoriser(req, espace, espace.lire)),
    );

    app.patch<{ Params: OrgMembre; Body: { role_id: string } }>(
      `${base}/membres/:utilisateurId`,
      { ...garde, schema: { body: corpsRole } },
      async (req) => {
        const org = await autoriser(req, espace, espace.gerer);
        // Two user ids are passed, the caller first and then the member being changed. Both are
        // plain strings, so swapping them would still compile.
        return changerRole(
          app.db,
          org,
          req.utilisateurId,
          req.params.utilisateurId,
          req.body.role_id,
        );
      },
    );

    app.delete<{ Params: OrgMembre }>(`${base}/membres/:utilisateurId`, garde, async (req) => {
      const org = await autoriser(req, espace, espace.gerer);
      return revoquer(app.db, espace, org, req.params.utilisateurId);
    });
  }

  // The filter is optional free text of at most 30 characters, not a fixed list; when absent it
  // reaches listerDemandes as undefined.
  app.get<{ Params: Org; Querystring: { statut_filter?: string } }>(
    "/coop/:organisationId/demandes-adhesion",
    {
      ...garde,
      schema: {
        querystring: {
          type: "object",
          properties: { statut_filter: { type: "string", maxLength: 30 } },
        },
      },
    },
    async (req) =>
      listerDemandes(app.db, await autoriser(req, COOP, COOP.lire), req.query.statut_filter),
  );

  app.post<{ Params: OrgDemande }>(
    "/coop/:organisationId/demandes-adhesion/:demandeId/valider",
    garde,
    async (req) => {
      const org = await autoriser(req, COOP, COOP.gerer);
      return validerDemande(app.db, org, req.utilisateurId, req.params.demandeId);
    },
  );

  app.post<{ Params: OrgDemande; Body: { motif_rejet?: string } | undefined }>(
    "/coop/:organisationId/demandes-adhesion/:demandeId/rejeter",
    { ...garde, schema: { body: corpsRejet } },
    async (req) => {
      const org = await autoriser(req, COOP, COOP.gerer);
      // The body may be missing altogether, hence the optional access; the reason is then passed
      // on as undefined.
      const motif = req.body?.motif_rejet;
      return rejeterDemande(app.db, org, req.utilisateurId, req.params.demandeId, motif);
    },
  );

  app.post<{ Params: Org; Body: { telephone: string; role_id: string } }>(
    "/soc/:organisationId/membres",
    { ...garde, schema: { body: corpsAgent } },
    async (req, rep) => {
      const org = await autoriser(req, SOC, SOC.gerer);
      const r = await ajouterAgent(app.db, org, req.body.telephone, req.body.role_id);
      // The member is sent back in both cases; only the status tells a new attachment (201) from
      // one that `cree` does not report as created (200).
      return rep.status(r.cree ? 201 : 200).send(r.membre);
    },
  );

  // The roles of any organisation of the caller's, by its id: the space follows its type.
  app.get<{ Querystring: { organisation_id: string } }>(
    "/admin/roles",
    {
      onRequest: app.authentifier,
      schema: {
        querystring: {
          type: "object",
          required: ["organisation_id"],
          properties: { organisation_id: id },
        },
      },
    },
    async (req) => {
      const organisationId = req.query.organisation_id;
      // Null means no attachment, which differs from an attachment lacking the permission: the
      // first is refused here, before the organisation's type is read, the second by
      // exigerPermission below.
      const perms = await permissionsDans(app.db, req.utilisateurId, organisationId);
      if (perms === null) throw new Refus(403, "Vous n'êtes pas rattaché à cette organisation.");
      const org = await app.db.query<{ type: string }>(
        "SELECT type FROM organisations WHERE id = $1",
        [organisationId],
      );
      // A missing row is turned into an empty type, and a type for which no space is found ends in
      // a 404.
      const espace = espaceDuType(org.rows[0]?.type ?? "");
      if (!espace) throw new Refus(404, "Élément introuvable.");
      // This check has to come after the type lookup, because the name of the permission to
      // require depends on the space.
      await exigerPermission(app.db, req.utilisateurId, organisationId, espace.lire);
      return listerRoles(app.db, organisationId);
    },
  );
};
