// The families under "/soc/:organisationId": one plugin per file of this folder, each
// route declaring its permission (see ../acces.ts).
import type { FastifyPluginAsync } from "fastify";
import { routeParametres } from "../parametres_organisation";
import { routesSocSorties } from "./sorties";

export const FAMILLES_SOC: FastifyPluginAsync[] = [
  routeParametres("soc:parametres:write"),
  routesSocSorties,
];
