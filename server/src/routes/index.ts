import type { FastifyPluginAsync } from "fastify";
import { routesAuth } from "./auth";
import { routesCompte } from "./compte";
import { routesOrganisations } from "./organisations";
import { routesAppareils } from "./appareils";
import { routesNotifications } from "./notifications";
import { routesZelt } from "./zelt";
import { routesSync } from "./sync";
import { routesSocSorties } from "./soc_sorties";
import { routesTickets } from "./tickets";
import { routesCandidatures } from "./candidatures";
import { routesMisesEnRelation } from "./mises_en_relation";
import { routesContratsVente } from "./contrats_vente";
import { routesAnnoncesPubliques, routesPhotosPubliques } from "./annonces_publiques";

/** Every path family but "/health"; one Fastify plugin per file of this folder. */
export const FAMILLES: FastifyPluginAsync[] = [
  routesAuth,
  routesCompte,
  routesOrganisations,
  routesAppareils,
  routesNotifications,
  routesZelt,
  routesSync,
  routesSocSorties,
  routesTickets,
  routesCandidatures,
  routesMisesEnRelation,
  routesContratsVente,
  routesAnnoncesPubliques,
  routesPhotosPubliques,
];
