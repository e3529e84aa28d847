import type { FastifyPluginAsync } from "fastify";
import { routesAuth } from "./auth";
import { routesCompte } from "./compte";
import { espaceOrganisation } from "./acces";
import { FAMILLES_COOP } from "./coop";
import { FAMILLES_SOC } from "./soc";
import { routesAppareils } from "./appareils";
import { routesNotifications } from "./notifications";
import { routesZelt } from "./zelt";
import { routesSync } from "./sync";
import { routesTickets } from "./tickets";
import { routesCandidatures } from "./candidatures";
import { routesMisesEnRelation } from "./mises_en_relation";
import { routesContratsVente } from "./contrats_vente";
import { routesRapportsCooperative, routesRapportSociete } from "./rapports";
import { routesContrats } from "./contrats";
import { routesAnnoncesPubliques, routesPhotosPubliques } from "./annonces_publiques";
import { routesAdminRoles } from "./admin_roles";
import { routesProduits } from "./produits";
import { routesContenu } from "./contenu";

/**
 * Every path family but "/health": one Fastify plugin per file of this folder, and the
 * two organisation spaces, whose families live in coop/ and soc/.
 */
export const FAMILLES: FastifyPluginAsync[] = [
  routesAuth,
  routesCompte,
  espaceOrganisation("coop", FAMILLES_COOP),
  espaceOrganisation("soc", FAMILLES_SOC),
  routesAppareils,
  routesNotifications,
  routesZelt,
  routesSync,
  routesTickets,
  routesCandidatures,
  routesMisesEnRelation,
  routesContratsVente,
  espaceOrganisation("coop", [routesRapportsCooperative], "/rapports/cooperative/:organisationId"),
  espaceOrganisation("soc", [routesRapportSociete], "/rapports/societe/:organisationId"),
  routesContrats,
  routesAnnoncesPubliques,
  routesPhotosPubliques,
  routesAdminRoles,
  routesProduits,
  routesContenu,
];
