// The families under "/soc/:organisationId": one plugin per file of this folder, each
// route declaring its permission (see ../acces.ts).
import type { FastifyPluginAsync } from "fastify";
import { routeParametres } from "../parametres_organisation";
import { routesSocSorties } from "./sorties";
import { routesMembres } from "../membres_organisation";
import { routesSocAjoutMembre } from "./ajout_membre";
import { routesSocAchats } from "./achats";
import { SOC } from "../../membres/operations";

export const FAMILLES_SOC: FastifyPluginAsync[] = [
  routeParametres("soc:parametres:write"),
  routesSocSorties,
  routesMembres(SOC),
  routesSocAjoutMembre,
  routesSocAchats,
];
