// The back office's side of worker profiles and identity documents: validating a profile,
// verifying or rejecting a document.
import type { FastifyPluginAsync } from "fastify";
import { Refus } from "../../src/erreurs";
import { profilJson, type LigneProfil } from "../../src/routes/travailleurs";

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
      const r = await app.db.query<LigneProfil>(
        `UPDATE profils_travailleurs SET statut_validation = $2 WHERE id = $1
         RETURNING id, utilisateur_id, profession, experience_annees, zone_travail,
                   description, disponible, statut_validation`,
        [req.params.id, req.body.statut],
      );
      if (!r.rows[0]) throw new Refus(404, "Profil travailleur introuvable.");
      return profilJson(r.rows[0]);
    },
  );

  app.patch<{ Params: { id: string }; Body: { statut: string } }>(
    "/pieces-identite/:id",
    { schema: { body: etat(["en_attente", "verifiee", "rejetee"]) } },
    async (req) => {
      const r = await app.db.query(
        "UPDATE pieces_identite SET statut_verification = $2 WHERE id = $1",
        [req.params.id, req.body.statut],
      );
      if (!r.rowCount) throw new Refus(404, "Pièce introuvable.");
      return { id: req.params.id, statut_verification: req.body.statut };
    },
  );
};
