import type { FastifyPluginAsync } from "fastify";

/** Every path family but "/health"; one Fastify plugin per file of this folder. */
export const FAMILLES: FastifyPluginAsync[] = [];
