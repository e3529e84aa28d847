// Who may call a route, declared by the route itself (`config.permission`) and checked
// before its body is read. Organisation spaces: every route under "/coop/:organisationId"
// or "/soc/:organisationId" names its permission, and one hook checks the token, the
// caller's active attachment, that permission and the organisation's space.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import { Refus } from "../erreurs";
import { accorde } from "../auth/permissions";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * What the route requires beyond a token: a permission string of the organisation
     * named in the path, or null when the route checks the record's own rights (any
     * signed-in user may call it). Routes that need no token are listed as open.
     */
    permission?: string | null;
  }
}

/**
 * Every route this plugin registers from now on needs a signed-in user and no
 * organisation permission (the route checks the record's own rights, or the caller's own).
 */
export function reserveAuxConnectes(app: FastifyInstance): void {
  app.addHook("onRequest", app.authentifier);
  app.addHook("onRoute", (r) => {
    r.config = { ...r.config, permission: r.config?.permission ?? null };
  });
}

/** The permission of a route open to every active member of the organisation, whatever their role. */
export const MEMBRE_ACTIF = "membre-actif";

export type Espace = "coop" | "soc";

const NATURES: Record<Espace, string> = { coop: "une coopérative", soc: "une société" };

/** The devices open a "coop" space for cooperatives and a "soc" space for any other kind. */
export const espaceDuType = (type: string): Espace => (type === "cooperative" ? "coop" : "soc");

async function exigerAccesEspace(req: FastifyRequest, espace: Espace): Promise<void> {
  const id = (req.params as { organisationId?: string }).organisationId ?? "";
  const r = await req.server.db.query<{ permissions: string[] | null; type: string }>(
    `SELECT ro.permissions, o.type FROM rattachements ra
       JOIN organisations o ON o.id = ra.organisation_id
       LEFT JOIN roles ro ON ro.id = ra.role_id
      WHERE ra.utilisateur_id = $1 AND ra.organisation_id = $2 AND ra.statut = 'actif'`,
    [req.utilisateurId, id],
  );
  const l = r.rows[0];
  if (!l) throw new Refus(403, "Vous n'êtes pas rattaché à cette organisation.");
  const permission = req.routeOptions.config.permission as string;
  if (permission !== MEMBRE_ACTIF && !accorde(l.permissions ?? [], permission)) {
    throw new Refus(403, `Permission insuffisante : ${permission}`);
  }
  if (espaceDuType(l.type) !== espace) {
    throw new Refus(404, `Cette organisation n'est pas ${NATURES[espace]}.`);
  }
}

/**
 * The families of one space, registered under its prefix behind the one access hook. The
 * prefix must hold ":organisationId"; other path families about one organisation (the
 * reports) take the same checks under a prefix of their own.
 */
export function espaceOrganisation(
  espace: Espace,
  familles: FastifyPluginAsync[],
  prefixe = `/${espace}/:organisationId`,
): FastifyPluginAsync {
  return async (app) => {
    await app.register(
      async (e) => {
        e.addHook("onRoute", (r) => {
          if (typeof r.config?.permission !== "string") {
            throw new Error(`${String(r.method)} ${r.url} : permission de l'espace non déclarée`);
          }
        });
        e.addHook("onRequest", app.authentifier);
        e.addHook("onRequest", (req) => exigerAccesEspace(req, espace));
        for (const famille of familles) await e.register(famille);
      },
      { prefix: prefixe },
    );
  };
}
