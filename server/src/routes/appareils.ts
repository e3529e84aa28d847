// Push tokens of the caller's devices, and the test push of the settings screen.
import type { FastifyPluginAsync } from "fastify";
import { Refus } from "../erreurs";
import { reserveAuxConnectes } from "./acces";
import { CORPS_SANS_DONNEES } from "./schemas";

/**
 * Shared by registration and removal, so a token accepted by one is never refused by the other for
 * its length.
 */
const jeton = { type: "string", minLength: 1, maxLength: 4096 } as const;

const corpsAppareil = {
  type: "object",
  required: ["token", "plateforme"],
  properties: { token: jeton, plateforme: { type: "string", minLength: 1, maxLength: 20 } },
  additionalProperties: false,
} as const;

const corpsRetrait = {
  type: "object",
  required: ["token"],
  properties: { token: jeton },
  additionalProperties: false,
} as const;

export const routesAppareils: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);

  // A token names one device: when another user signs in on it, it moves to that user.
  app.post<{ Body: { token: string; plateforme: string } }>(
    "/appareils",
    { schema: { body: corpsAppareil } },
    async (req) => {
      // The owner is the authenticated caller, never a field of the body. Sending the same token
      // again updates its single row, so an app can repeat this call freely.
      await app.db.query(
        `INSERT INTO appareils (token, utilisateur_id, plateforme) VALUES ($1, $2, $3)
         ON CONFLICT (token) DO UPDATE SET utilisateur_id = EXCLUDED.utilisateur_id,
           plateforme = EXCLUDED.plateforme, updated_at = now()`,
        [req.body.token, req.utilisateurId, req.body.plateforme],
      );
      return { token: req.body.token, plateforme: req.body.plateforme };
    },
  );

  // Only the caller's own token is removed; a repeat finds nothing and still succeeds.
  app.post<{ Body: { token: string } }>(
    "/appareils/supprimer",
    { schema: { body: corpsRetrait } },
    async (req) => {
      const r = await app.db.query(
        "DELETE FROM appareils WHERE token = $1 AND utilisateur_id = $2",
        [req.body.token, req.utilisateurId],
      );
      // False tells the caller that nothing matched: the token was already removed or belongs to
      // another user.
      return { supprime: r.rowCount > 0 };
    },
  );

  app.post("/appareils/test", { schema: { body: CORPS_SANS_DONNEES } }, async (req) => {
    const r = await app.db.query<{ token: string }>(
      "SELECT token FROM appareils WHERE utilisateur_id = $1",
      [req.utilisateurId],
    );
    // Checked here because versAppareils returns 0 for an empty list without any error, which
    // would leave the user with no explanation.
    if (r.rowCount === 0) {
      throw new Refus(
        404,
        "Aucun appareil enregistré pour ce compte : activez les notifications sur ce téléphone.",
      );
    }
    const tokens = r.rows.map((l) => l.token);
    // A failed send is logged inside versAppareils and does not reach this handler; tokens the
    // provider reports invalid are deleted there.
    await app.push.versAppareils(
      tokens,
      { titre: "Tolvarine", corps: "Notification de test.", donnees: {} },
      req.log,
    );
    // Counts tokens tried, not messages delivered: with three devices, one of them reported
    // invalid, this answers 3, and the next test 2.
    return { envoyes: tokens.length };
  });
};
