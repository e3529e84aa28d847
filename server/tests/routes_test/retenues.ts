// POST "/test/retenues": a deduction in a given status for a member, as the cooperative's
// back office would have it (the transitions are tested from each status).
import type { FastifyPluginAsync } from "fastify";
import { randomUUID } from "node:crypto";
import { maintenant } from "../../src/horloge";

interface CorpsRetenue {
  cooperative_id: string;
  membre_id: string;
  /**
   * Any string passes the schema, which has no list of values for it, so a test can start from
   * whichever status the table accepts.
   */
  statut: string;
  montant: number;
  libelle?: string;
}

export const routesTestRetenues: FastifyPluginAsync = async (app) => {
  // The four required fields are checked before the handler runs, so the insert never sees one of
  // them missing. The answer holds just the new id, enough for a test to act on the deduction
  // afterwards.
  app.post<{ Body: CorpsRetenue }>(
    "/retenues",
    {
      schema: {
        body: {
          type: "object",
          required: ["cooperative_id", "membre_id", "statut", "montant"],
          properties: {
            cooperative_id: { type: "string" },
            membre_id: { type: "string" },
            statut: { type: "string" },
            montant: { type: "number" },
            libelle: { type: "string" },
          },
        },
      },
    },
    async (req, rep) => {
      const b = req.body;
      const id = randomUUID();
      // The label is the one optional value: when absent it becomes "Épargne", while an empty
      // string is kept, since ?? replaces only null and undefined.
      await app.db.query(
        `INSERT INTO retenues (id, cooperative_id, membre_id, libelle, montant, statut, date_creation)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          id,
          b.cooperative_id,
          b.membre_id,
          b.libelle ?? "Épargne",
          b.montant,
          b.statut,
          maintenant(),
        ],
      );
      return rep.status(201).send({ id });
    },
  );
};
