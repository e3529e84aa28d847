// POST "/test/caisse/mouvements": a cash movement as the back office records it.
import { randomUUID } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";

export const routesTestCaisse: FastifyPluginAsync = async (app) => {
  app.post<{
    Body: { cooperative_id: string; type: string; montant: number; libelle?: string; date: string };
  }>("/caisse/mouvements", async (req) => {
    const b = req.body;
    const id = randomUUID();
    // Values are bound by position, so `type` fills type_mouvement and `date` fills
    // date_mouvement. A missing or null libelle is stored as an empty string, never as NULL; the
    // other fields go through exactly as received.
    await app.db.query(
      `INSERT INTO mouvements_caisse (id, cooperative_id, type_mouvement, montant, libelle, date_mouvement)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [id, b.cooperative_id, b.type, b.montant, b.libelle ?? "", b.date],
    );
    return { id };
  });
};
