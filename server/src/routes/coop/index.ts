// The families under "/coop/:organisationId": one plugin per file of this folder, each
// route declaring its permission (see ../acces.ts).
import type { FastifyPluginAsync } from "fastify";
import { routeParametres } from "../parametres_organisation";
import { routesRetenues } from "./retenues";
import { routesCoopCaisse } from "./caisse";

export const FAMILLES_COOP: FastifyPluginAsync[] = [
  routeParametres("coop:parametres:write"),
  routesCoopCaisse,
  routesRetenues,
];
