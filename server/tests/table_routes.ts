// The server's route table as the route walks read it: every declared method and path,
// with its options (permission, schema), so that a new route is walked once registered.
import type { RouteOptions } from "fastify";

/** Method and path of each declared route (the automatic HEAD routes excepted). */
export const declarees = (liste: RouteOptions[]) =>
  liste.flatMap((r) =>
    (Array.isArray(r.method) ? r.method : [r.method])
      .filter((m) => m !== "HEAD" && m !== "OPTIONS")
      .map((methode) => ({ methode, chemin: r.url, r })),
  );

/** Routes whose body is a multipart form (a file and its fields), read by the multipart parser. */
export const CORPS_MULTIPART = new Set(["POST /mise-en-relations/:id/messages"]);
