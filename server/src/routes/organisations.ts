// An organisation's own settings (its colours), one path per space, each under the
// settings permission of that space.
import type { FastifyPluginAsync } from "fastify";
import { Refus } from "../app";
import { exigerPermission } from "../auth/permissions";
import { rattachementRequis } from "../auth/garde";

/**
 * The 50-character cap is looser than the seven of "#RRGGBB", so a value with stray spaces gets as
 * far as the trim in lireCouleur.
 */
const couleur = { type: ["string", "null"], maxLength: 50 } as const;

/**
 * At least one property is required because an empty body would leave the UPDATE with an empty SET
 * list, which is invalid SQL.
 */
const corpsParametres = {
  type: "object",
  minProperties: 1,
  properties: { couleur_primaire: couleur, couleur_secondaire: couleur },
  additionalProperties: false,
} as const;

/**
 * An absent key leaves its column untouched, while null is written to it.
 */
interface CorpsParametres {
  couleur_primaire?: string | null;
  couleur_secondaire?: string | null;
}

/**
 * `type` is compared with the stored organisations.type, and `nature` completes the 404 message.
 */
const ESPACES = [
  {
    prefixe: "coop",
    type: "cooperative",
    permission: "coop:parametres:write",
    nature: "une coopérative",
  },
  { prefixe: "soc", type: "societe", permission: "soc:parametres:write", nature: "une société" },
] as const;

/** WCAG 2 relative luminance of "#RRGGBB". */
export function luminance(hex: string): number {
  // `i` is the index of a pair's first hex digit, hence 1, 3 and 5 to step over the "#".
  const canal = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // "#FF8000" gives 0.2126 + 0.7152 × 0.216 + 0, about 0.37, which passes as a primary colour;
  // "#FFFF00" gives about 0.93 and is refused.
  return 0.2126 * canal(1) + 0.7152 * canal(3) + 0.0722 * canal(5);
}

/** "#RRGGBB" in upper case, null to go back to the default, or a 422. */
function lireCouleur(valeur: string | null, primaire: boolean): string | null {
  if (valeur === null) return null;
  const v = valeur.trim().toUpperCase();
  // This must run before luminance: a pair that is not hexadecimal parses to NaN, and NaN > 0.5 is
  // false, so the brightness test would let it through.
  if (!/^#[0-9A-F]{6}$/.test(v)) throw new Refus(422, "Format de couleur attendu : #RRGGBB.");
  // White text sits on the primary colour (header, buttons).
  if (primaire && luminance(v) > 0.5) {
    throw new Refus(422, "Couleur trop claire : le texte blanc serait illisible.");
  }
  return v;
}

export const routesOrganisations: FastifyPluginAsync = async (app) => {
  for (const espace of ESPACES) {
    app.patch<{ Params: { organisationId: string }; Body: CorpsParametres }>(
      `/${espace.prefixe}/:organisationId/parametres`,
      { onRequest: [app.authentifier, rattachementRequis], schema: { body: corpsParametres } },
      async (req) => {
        const { organisationId } = req.params;
        await exigerPermission(app.db, req.utilisateurId, organisationId, espace.permission);
        const org = await app.db.query<{ type: string }>(
          "SELECT type FROM organisations WHERE id = $1",
          [organisationId],
        );
        // The optional chaining makes an unknown id take the same 404 as an organisation of the
        // other kind.
        if (org.rows[0]?.type !== espace.type) {
          throw new Refus(404, `Cette organisation n'est pas ${espace.nature}.`);
        }
        // Pair i takes placeholder $(i + 2), since $1 is the id. With only couleur_secondaire
        // sent, the SET list is "couleur_secondaire = $2" and the parameters are [id, value], so
        // both must be built from this array in the same order.
        const champs: [string, string | null][] = [];
        if (req.body.couleur_primaire !== undefined) {
          champs.push(["couleur_primaire", lireCouleur(req.body.couleur_primaire, true)]);
        }
        if (req.body.couleur_secondaire !== undefined) {
          champs.push(["couleur_secondaire", lireCouleur(req.body.couleur_secondaire, false)]);
        }
        // Column names come from the fixed list above, values are parameters.
        const sets = champs.map(([col], i) => `${col} = $${i + 2}`).join(", ");
        const r = await app.db.query<{
          couleur_primaire: string | null;
          couleur_secondaire: string | null;
        }>(
          `UPDATE organisations SET ${sets} WHERE id = $1 RETURNING couleur_primaire, couleur_secondaire`,
          [organisationId, ...champs.map(([, v]) => v)],
        );
        return { organisation_id: organisationId, ...r.rows[0] };
      },
    );
  }
};
