// GET "/soc/{id}/achats": the company's purchases, newest first. GET
// "/soc/{id}/tresorerie": its purchases against the expenses of its trips.
import type { FastifyPluginAsync } from "fastify";

type Params = { organisationId: string };

/**
 * Shared by name with the SELECT below, so a column added here is sent to the devices.
 */
const COLONNES = "id, societe_id, agent_id, sortie_id, date, poids, prix_unitaire, montant_total";

export const routesSocAchats: FastifyPluginAsync = async (app) => {
  app.get<{ Params: Params }>(
    "/achats",
    { config: { permission: "soc:achats:read" } },
    async (req) => {
      // cree_le and then id break ties between purchases of the same date, which keeps the order
      // stable from one call to the next.
      const r = await app.db.query(
        `SELECT ${COLONNES} FROM achats WHERE societe_id = $1 AND NOT supprime
          ORDER BY date DESC, cree_le DESC, id`,
        [req.params.organisationId],
      );
      return r.rows;
    },
  );

  app.get<{ Params: Params }>(
    "/tresorerie",
    { config: { permission: "soc:achats:read" } },
    async (req) => {
      // Two separate subqueries rather than one join, which would repeat purchases for each
      // expense and inflate the sums. COALESCE gives 0 when a side has no rows, and float8 arrives
      // as a JavaScript number.
      const r = await app.db.query<{ total_achats: number; total_depenses: number }>(
        `SELECT
           (SELECT COALESCE(SUM(a.montant_total), 0)::float8 FROM achats a
             WHERE a.societe_id = $1 AND NOT a.supprime) AS total_achats,
           (SELECT COALESCE(SUM(d.montant), 0)::float8 FROM depenses d
              JOIN sorties s ON s.id = d.sortie_id
             WHERE s.organisation_id = $1 AND NOT d.supprime AND NOT s.supprime) AS total_depenses`,
        [req.params.organisationId],
      );
      const { total_achats, total_depenses } = r.rows[0];
      // Purchases of 1200 and expenses of 300 give a `solde` of 900; it turns negative when
      // expenses are larger.
      return { total_achats, total_depenses, solde: total_achats - total_depenses };
    },
  );
};
