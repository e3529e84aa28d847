// The cooperative's membership requests: the listing (all, or one status), validation and
// rejection, each safe to repeat.
import type { FastifyPluginAsync } from "fastify";
import { MOTIF_REJET_MAX } from "@tolvarine/records";
import { CORPS_SANS_DONNEES } from "../schemas";
import type { Org } from "../membres_organisation";
import { COOP, listerDemandes, rejeterDemande, validerDemande } from "../../membres/operations";

/**
 * A JSON `null` body is accepted as well as an object, and `motif_rejet` is not required, so a
 * request can be rejected without giving a reason.
 */
const corpsRejet = {
  type: ["object", "null"],
  properties: { motif_rejet: { type: "string", maxLength: MOTIF_REJET_MAX } },
  additionalProperties: false,
} as const;

type OrgDemande = Org & { demandeId: string };

/**
 * `organisationId` is not in these paths: it comes from the "/coop/:organisationId" prefix the
 * plugin is mounted under.
 */
export const routesCoopDemandesAdhesion: FastifyPluginAsync = async (app) => {
  // The filter is bounded in length but not checked against a list of statuses. It reaches
  // `listerDemandes` as sent, or as `undefined` when absent.
  app.get<{ Params: Org; Querystring: { statut_filter?: string } }>(
    "/demandes-adhesion",
    {
      config: { permission: COOP.lire },
      schema: {
        querystring: {
          type: "object",
          properties: { statut_filter: { type: "string", maxLength: 30 } },
        },
      },
    },
    async (req) => listerDemandes(app.db, req.params.organisationId, req.query.statut_filter),
  );

  // The argument order matters: organisation, then the acting user, then the request being
  // decided.
  app.post<{ Params: OrgDemande }>(
    "/demandes-adhesion/:demandeId/valider",
    { config: { permission: COOP.gerer }, schema: { body: CORPS_SANS_DONNEES } },
    async (req) =>
      validerDemande(app.db, req.params.organisationId, req.utilisateurId, req.params.demandeId),
  );

  // `?.` is needed because the schema lets `null` through; the reason is then `undefined`.
  app.post<{ Params: OrgDemande; Body: { motif_rejet?: string } | null }>(
    "/demandes-adhesion/:demandeId/rejeter",
    { config: { permission: COOP.gerer }, schema: { body: corpsRejet } },
    async (req) =>
      rejeterDemande(
        app.db,
        req.params.organisationId,
        req.utilisateurId,
        req.params.demandeId,
        req.body?.motif_rejet,
      ),
  );
};
