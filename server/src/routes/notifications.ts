// The notifications kept for the caller, newest first, and their read marks. A caller
// only ever reads or marks its own.
import type { FastifyPluginAsync } from "fastify";
import { reserveAuxConnectes } from "./acces";
import { CORPS_SANS_DONNEES } from "./schemas";
import { Refus } from "../erreurs";
import { heureApp } from "../horloge";

/**
 * One row as the SELECT aliases it, before the reply is built. The two nullable columns become
 * optional keys in the answer, and the date goes through heureApp.
 */
interface LigneNotification {
  id: string;
  user_id: string;
  type: string;
  canal: string;
  titre: string;
  message: string;
  lue: boolean;
  date_creation: Date | string;
  categorie: string | null;
  reference_id: string | null;
}

export const routesNotifications: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);

  app.get<{ Querystring: { non_lues_seulement?: boolean } }>(
    "/notifications",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { non_lues_seulement: { type: "boolean" } },
        },
      },
    },
    async (req) => {
      // With $2 false the first half of the OR holds for each row, so read and unread both come
      // back; with true only unread rows pass. The id settles the order of rows created at the
      // same instant.
      const r = await app.db.query<LigneNotification>(
        `SELECT id, utilisateur_id AS user_id, type, canal, titre, message, lue,
                created_at AS date_creation, categorie, reference_id
           FROM notifications
          WHERE utilisateur_id = $1 AND ($2::boolean IS NOT TRUE OR NOT lue)
          ORDER BY created_at DESC, id`,
        [req.utilisateurId, req.query.non_lues_seulement ?? false],
      );
      // Absent optional keys are left out rather than sent as null.
      return r.rows.map(({ categorie, reference_id, ...n }) => ({
        ...n,
        date_creation: heureApp(n.date_creation),
        ...(categorie !== null ? { categorie } : {}),
        ...(reference_id !== null ? { reference_id } : {}),
      }));
    },
  );

  app.post<{ Params: { id: string }; Body: Record<string, never> | undefined }>(
    "/notifications/:id/lue",
    { schema: { body: CORPS_SANS_DONNEES } },
    async (req) => {
      // The owner is part of the WHERE, so another user's notification matches no row and answers
      // 404 exactly like an unknown id. A notification already read still matches and counts as
      // updated, so repeating the call succeeds.
      const r = await app.db.query(
        "UPDATE notifications SET lue = true WHERE id = $1 AND utilisateur_id = $2",
        [req.params.id, req.utilisateurId],
      );
      if (r.rowCount === 0) throw new Refus(404, "Notification introuvable.");
      return {};
    },
  );

  app.post<{ Body: Record<string, never> | undefined }>(
    "/notifications/lire-toutes",
    { schema: { body: CORPS_SANS_DONNEES } },
    async (req) => {
      // NOT lue keeps rows already read out of the count: with 3 unread out of 10, marquees is 3,
      // and 0 on an immediate second call.
      const r = await app.db.query(
        "UPDATE notifications SET lue = true WHERE utilisateur_id = $1 AND NOT lue",
        [req.utilisateurId],
      );
      return { marquees: r.rowCount };
    },
  );
};
