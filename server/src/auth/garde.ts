import type { FastifyRequest } from "fastify";
import { Refus } from "../app";
import { permissionsDans } from "./permissions";

/**
 * onRequest hook for the paths "/coop/:organisationId/..." and "/soc/:organisationId/...",
 * placed after `app.authentifier`: a caller without an active attachment to that
 * organisation is refused before its body is even read. Each route then checks its
 * own permission with `exigerPermission`.
 */
export async function rattachementRequis(req: FastifyRequest): Promise<void> {
  const id = (req.params as { organisationId?: string }).organisationId ?? "";
  const perms = id ? await permissionsDans(req.server.db, req.utilisateurId, id) : null;
  if (perms === null) throw new Refus(403, "Vous n'êtes pas rattaché à cette organisation.");
}
