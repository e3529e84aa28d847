// Introductions in any state, as the marketplace and the back office leave them
// (moderation "en_validation", "rejetee_admin", "traitee" with its reason).
import { randomUUID } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { Refus } from "../../src/erreurs";
import { maintenant } from "../../src/horloge";
import { miseEnRelationJson, type LigneMiseEnRelation } from "../../src/routes/mises_en_relation";

/**
 * Shared by the creation and the change below, so that a state which can be created can also be
 * reached by a PATCH.
 */
const STATUTS = [
  "en_attente",
  "en_validation",
  "acceptee",
  "refusee",
  "annulee",
  "rejetee_admin",
  "traitee",
];

/**
 * Used for the ids as well as the free texts: an empty string is refused by validation before any
 * query runs, and so is one longer than 2000 characters.
 */
const texte = { type: "string", minLength: 1, maxLength: 2000 } as const;

export const routesTestMisesEnRelation: FastifyPluginAsync = async (app) => {
  app.post<{
    Body: {
      employeur_id: string;
      travailleur_id: string;
      statut?: string;
      message?: string;
      motif_traitement?: string;
    };
  }>(
    "/mises-en-relation",
    {
      schema: {
        body: {
          type: "object",
          required: ["employeur_id", "travailleur_id"],
          properties: {
            employeur_id: texte,
            travailleur_id: texte,
            statut: { type: "string", enum: STATUTS },
            message: texte,
            motif_traitement: texte,
          },
          additionalProperties: false,
        },
      },
    },
    async (req, rep) => {
      const b = req.body;
      // The parameter $7 fills both created_at and updated_at, so a new row carries the same
      // instant twice. RETURNING lists the columns of LigneMiseEnRelation, which
      // miseEnRelationJson turns into the answer; a column added to that type has to be added here
      // and in the PATCH below.
      const r = await app.db.query<LigneMiseEnRelation>(
        `INSERT INTO mises_en_relation (id, employeur_id, travailleur_id, statut, message,
           motif_traitement, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         RETURNING id, employeur_id, travailleur_id, profil_travailleur_id, message, statut,
                   motif_traitement, created_at`,
        [
          randomUUID(),
          b.employeur_id,
          b.travailleur_id,
          b.statut ?? "en_attente",
          b.message ?? null,
          b.motif_traitement ?? null,
          maintenant(),
        ],
      );
      return rep.status(201).send(miseEnRelationJson(r.rows[0]));
    },
  );

  // Sets the new state whatever the current one is: the UPDATE filters on the id alone, so going
  // from "refusee" back to "en_attente" works.
  app.patch<{ Params: { id: string }; Body: { statut: string; motif_traitement?: string } }>(
    "/mises-en-relation/:id",
    {
      schema: {
        body: {
          type: "object",
          required: ["statut"],
          properties: { statut: { type: "string", enum: STATUTS }, motif_traitement: texte },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      // A body without motif_traitement sends NULL, and COALESCE then keeps the stored reason. For
      // example, a row with the reason "doublon" still has it after a PATCH holding only statut. A
      // reason can therefore be replaced here but not erased.
      const r = await app.db.query<LigneMiseEnRelation>(
        `UPDATE mises_en_relation SET statut = $2, motif_traitement = COALESCE($3, motif_traitement),
                updated_at = $4
          WHERE id = $1
          RETURNING id, employeur_id, travailleur_id, profil_travailleur_id, message, statut,
                    motif_traitement, created_at`,
        [req.params.id, req.body.statut, req.body.motif_traitement ?? null, maintenant()],
      );
      // Checked before the row is read, because with an unknown id there is no row to convert.
      if (r.rowCount === 0) throw new Refus(404, "Mise en relation introuvable.");
      return miseEnRelationJson(r.rows[0]);
    },
  );
};
