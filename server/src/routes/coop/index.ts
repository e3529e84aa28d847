// The families under "/coop/:organisationId": one plugin per file of this folder, each
// route declaring its permission (see ../acces.ts).
import type { FastifyPluginAsync } from "fastify";
import { routeParametres } from "../parametres_organisation";
import { routesRetenues } from "./retenues";
import { routesCoopCaisse } from "./caisse";
import { routesMembres } from "../membres_organisation";
import { routesCoopDemandesAdhesion } from "./demandes_adhesion";
import { COOP } from "../../membres/operations";
import { routesCoopStatistiques } from "./statistiques";

export const FAMILLES_COOP: FastifyPluginAsync[] = [
  routeParametres("coop:parametres:write"),
  routesCoopCaisse,
  routesMembres(COOP),
  routesCoopDemandesAdhesion,
  routesRetenues,
  routesCoopStatistiques,
];
