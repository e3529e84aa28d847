// The back office's side of worker profiles and identity documents: validating a profile,
// verifying or rejecting a document.
import type { FastifyPluginAsync } from "fastify";
import { Refus } from "../../src/erreurs";
import { profilJson, type LigneProfil } from "../../src/routes/travailleurs";
import {
  notifierPieceIdentiteChangee,
  notifierProfilChange,
  pousserNotifications,
} from "../../src/notifications/evenements";

/**
 * Each route passes its own list, because profiles and identity documents have different words for
 * their outcomes ("valide" and "refuse" against "verifiee" and "rejetee").
 */
const etat = (valeurs: string[]) => ({
  type: "object",
  required: ["statut"],
  properties: { statut: { type: "string", enum: valeurs } },
  additionalProperties: false,
});

export const routesTestTravailleurs: FastifyPluginAsync = async (app) => {
  app.patch<{ Params: { id: string }; Body: { statut: string } }>(
    "/profils-travailleurs/:id",
    { schema: { body: etat(["en_attente", "valide", "refuse"]) } },
    async (req) => {
      // The notifier works on the same tx as the UPDATE, so what it writes there cannot outlive a
      // status change that is rolled back.
      const { ligne, envois } = await app.db.transaction(async (tx) => {
        // RETURNING lists the columns of LigneProfil, which serves both the notifier and
        // profilJson, so the profile is not read a second time.
        const r = await tx.query<LigneProfil>(
          `UPDATE profils_travailleurs SET statut_validation = $2 WHERE id = $1
           RETURNING id, utilisateur_id, profession, experience_annees, zone_travail,
                     description, disponible, statut_validation`,
          [req.params.id, req.body.statut],
        );
        // No row back means an unknown id; throwing here ends the transaction before the notifier
        // is called.
        if (!r.rows[0]) throw new Refus(404, "Profil travailleur introuvable.");
        return {
          ligne: r.rows[0],
          envois: await notifierProfilChange(tx, r.rows[0], req.body.statut),
        };
      });
      // Outside the transaction on purpose: the push goes out once the new status is committed.
      await pousserNotifications(app.push, envois, req.log);
      return profilJson(ligne);
    },
  );

  app.patch<{ Params: { id: string }; Body: { statut: string } }>(
    "/pieces-identite/:id",
    { schema: { body: etat(["en_attente", "verifiee", "rejetee"]) } },
    async (req) => {
      const envois = await app.db.transaction(async (tx) => {
        // Just the document's id and its owner are read back, which is all the notifier is given
        // besides the status.
        const r = await tx.query<{ id: string; utilisateur_id: string }>(
          `UPDATE pieces_identite SET statut_verification = $2 WHERE id = $1
           RETURNING id, utilisateur_id`,
          [req.params.id, req.body.statut],
        );
        if (!r.rows[0]) throw new Refus(404, "Pièce introuvable.");
        return notifierPieceIdentiteChangee(tx, r.rows[0], req.body.statut);
      });
      await pousserNotifications(app.push, envois, req.log);
      // Built from the request: reaching this line means the row was found and given this very
      // status.
      return { id: req.params.id, statut_verification: req.body.statut };
    },
  );
};
