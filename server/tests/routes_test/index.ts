// Test-only routes under "/test/": what only a back office does (moderation, the support
// team's answers, records in a given state). demarrerServeurTest registers them, so the
// server tests and the browser journeys have them; the server that the run command builds
// never does, since nothing under src/ imports this folder. One plugin per family.
import type { FastifyPluginAsync } from "fastify";
import { routesTestMembres } from "./membres";
import { routesTestCaisse } from "./caisse";
import { routesTestSupportCandidatures } from "./support_candidatures";
import { routesTestMisesEnRelation } from "./mises_en_relation";
import { routesTestContratsVente } from "./contrats_vente";
import { routesTestRapports } from "./rapports";
import { routesTestContrats } from "./contrats";
import { routesTestRetenues } from "./retenues";
import { routesTestContenu } from "./contenu";

export const ROUTES_TEST: FastifyPluginAsync[] = [
  routesTestCaisse,
  routesTestSupportCandidatures,
  routesTestMisesEnRelation,
  routesTestContratsVente,
  routesTestRapports,
  routesTestContrats,
  routesTestMembres,
  routesTestRetenues,
  routesTestContenu,
];

/** Registers every test-only family under "/test". */
export const routesTest: FastifyPluginAsync = async (app) => {
  for (const famille of ROUTES_TEST) await app.register(famille);
};
