import type { FastifyPluginAsync } from "fastify";

/** The reachability probe: no authentication, answers fast. */
export const routesSante: FastifyPluginAsync = async (app) => {
  app.get("/health", async () => ({ statut: "ok" }));
};
