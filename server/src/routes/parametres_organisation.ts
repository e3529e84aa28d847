// PATCH ".../parametres" of either space: an organisation's own colours. The space
// plugin has already checked the attachment, the permission and the space.
import type { FastifyPluginAsync } from "fastify";
import { Refus } from "../erreurs";

const couleur = { type: ["string", "null"], maxLength: 50 } as const;

const corpsParametres = {
  type: "object",
  minProperties: 1,
  properties: { couleur_primaire: couleur, couleur_secondaire: couleur },
  additionalProperties: false,
} as const;

interface CorpsParametres {
  couleur_primaire?: string | null;
  couleur_secondaire?: string | null;
}

/** WCAG 2 relative luminance of "#RRGGBB". */
export function luminance(hex: string): number {
  const canal = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(1) + 0.7152 * canal(3) + 0.0722 * canal(5);
}

/** "#RRGGBB" in upper case, null to go back to the default, or a 422. */
function lireCouleur(valeur: string | null, primaire: boolean): string | null {
  if (valeur === null) return null;
  const v = valeur.trim().toUpperCase();
  if (!/^#[0-9A-F]{6}$/.test(v)) throw new Refus(422, "Format de couleur attendu : #RRGGBB.");
  // White text sits on the primary colour (header, buttons).
  if (primaire && luminance(v) > 0.5) {
    throw new Refus(422, "Couleur trop claire : le texte blanc serait illisible.");
  }
  return v;
}

export const routeParametres =
  (permission: string): FastifyPluginAsync =>
  async (app) => {
    app.patch<{ Params: { organisationId: string }; Body: CorpsParametres }>(
      "/parametres",
      { config: { permission }, schema: { body: corpsParametres } },
      async (req) => {
        const { organisationId } = req.params;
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
  };
