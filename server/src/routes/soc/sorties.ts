// GET "/soc/{id}/sorties": the company's trips as the server holds them (a device
// reads back a trip's status from it after a refused change). PATCH
// "/soc/{id}/sorties/{tripId}/statut": a trip's next status, for a device whose trip has
// no server version in its outbox; written through the store, so it is logged and the
// company's other devices pull it like any outbox change.
import type { FastifyPluginAsync } from "fastify";
import { TYPES } from "@tolvarine/records";
import { Refus } from "../../erreurs";
import { refusStatutSortie } from "../../sync/types/sortie";
import type { Executeur } from "../../db/connexion";
import { journaliser, transactionJournal } from "../../sync/journal";
import {
  appliquer,
  chargerDroits,
  RefusOperation,
  type ContexteEcriture,
} from "../../sync/magasin";
import { DEVICE_SERVEUR } from "../../sync/base";

const ORDRE = TYPES.sortie.statuts!.ordre;

const COLONNES =
  "id, user_id, organisation_id, organisation_type, ville_terrain, date_debut, date_fin, statut";

type Params = { organisationId: string };
type ParamsSortie = Params & { sortieId: string };

async function sortieDe(
  db: Executeur,
  organisationId: string,
  id: string,
): Promise<Record<string, unknown>> {
  const r = await db.query<Record<string, unknown>>(
    `SELECT ${COLONNES} FROM sorties WHERE id = $1 AND organisation_id = $2 AND NOT supprime`,
    [id, organisationId],
  );
  if (r.rowCount === 0) throw new Refus(404, "Sortie introuvable.");
  return r.rows[0];
}

export const routesSocSorties: FastifyPluginAsync = async (app) => {
  app.get<{ Params: Params }>(
    "/sorties",
    { config: { permission: "soc:sorties:read" } },
    async (req) => {
      const r = await app.db.query(
        `SELECT ${COLONNES} FROM sorties WHERE organisation_id = $1 AND NOT supprime
          ORDER BY date_debut DESC, id`,
        [req.params.organisationId],
      );
      return r.rows;
    },
  );

  app.patch<{ Params: ParamsSortie; Body: { statut: string } }>(
    "/sorties/:sortieId/statut",
    {
      config: { permission: "soc:sorties:write" },
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          required: ["statut"],
          properties: { statut: { type: "string", enum: [...ORDRE] } },
        },
      },
    },
    async (req) => {
      const { organisationId, sortieId } = req.params;
      const voulu = req.body.statut;
      return transactionJournal(app.db, async (tx) => {
        const avant = await sortieDe(tx, organisationId, sortieId);
        // The client repeats a request once: the status already held answers unchanged.
        if (avant.statut === voulu) return avant;
        const refus = refusStatutSortie(avant.statut, voulu);
        if (refus) throw new Refus(409, refus);
        const ctx: ContexteEcriture = {
          tx,
          droits: await chargerDroits(tx, req.utilisateurId),
          deviceUid: DEVICE_SERVEUR,
          journal: [],
        };
        try {
          await appliquer(ctx, {
            entite: "sortie",
            id: sortieId,
            action: "UPDATE",
            data: { statut: voulu },
            baseVersion: null,
            surExistant: "conflit",
          });
        } catch (e) {
          if (e instanceof RefusOperation) throw new Refus(403, "Modification refusée.");
          throw e;
        }
        await journaliser(tx, ctx.journal);
        return sortieDe(tx, organisationId, sortieId);
      });
    },
  );
};
