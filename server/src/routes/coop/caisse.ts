// GET "/coop/{id}/caisse": the cooperative's cash summary; GET "/coop/{id}/statistiques":
// its weighings' figures per month, oldest first.
import type { FastifyPluginAsync } from "fastify";
import { peseeComptee } from "../../db/pesees_comptees";

type Params = { Params: { organisationId: string } };

export const routesCoopCaisse: FastifyPluginAsync = async (app) => {
  app.get<Params>("/caisse", { config: { permission: "coop:caisse:read" } }, async (req) => {
    // Newest first; movements of the same date are ordered by creation, then by id, which keeps
    // the order stable between calls.
    const r = await app.db.query<{
      id: string;
      type: string;
      montant: number;
      libelle: string;
      date: string;
    }>(
      `SELECT id, type_mouvement AS type, montant, libelle, date_mouvement AS date
         FROM mouvements_caisse WHERE cooperative_id = $1
        ORDER BY date_mouvement DESC, cree_le DESC, id`,
      [req.params.organisationId],
    );
    let solde = 0;
    let prelevements = 0;
    for (const m of r.rows) {
      // Converted before adding, so an amount that arrives as text is summed and not joined to the
      // total.
      const montant = Number(m.montant);
      // Amounts are added with the sign they are stored with, whatever their type. A "prelevement"
      // of 200 and another movement of 500 give a balance of 700, of which 200 and 500 are
      // reported apart.
      solde += montant;
      if (m.type === "prelevement") prelevements += montant;
    }
    return {
      solde,
      total_prelevements: prelevements,
      total_autres: solde - prelevements,
      mouvements: r.rows.map((m) => ({ ...m, montant: Number(m.montant) })),
    };
  });

  app.get<Params>("/statistiques", { config: { permission: "coop:pesees:read" } }, async (req) => {
    // Stored dates are real "yyyy-MM-dd" dates (the store refuses others): the month is their head.
    const r = await app.db.query<{
      /**
       * "2027-03-14" gives "2027-03", which also sorts in calendar order as text. A month without
       * a counted weighing has no row, so callers must not expect a continuous series.
       */
      mois: string;
      poids_total: number;
      montant_total: number;
      nombre_pesees: number;
    }>(
      `SELECT substr(date, 1, 7) AS mois,
                SUM(poids_total)::float8 AS poids_total,
                SUM(poids_total * prix_unitaire)::float8 AS montant_total,
                COUNT(*)::int AS nombre_pesees
           FROM pesees
          WHERE cooperative_id = $1 AND ${peseeComptee()}
          GROUP BY 1 ORDER BY 1`,
      [req.params.organisationId],
    );
    return r.rows;
  });
};
