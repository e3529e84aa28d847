// The support team's side of tickets and the announcers' decisions on applications.
import type { FastifyPluginAsync } from "fastify";
import { randomUUID } from "node:crypto";
import { Refus } from "../../src/erreurs";
import { maintenant } from "../../src/horloge";
import { ticketComplet, TICKET_INTROUVABLE } from "../../src/routes/tickets";
import {
  notifierCandidatureChangee,
  notifierReponseTicket,
  pousserNotifications,
} from "../../src/notifications/evenements";
import { ALPHABET_CODE, creerCandidature, LONGUEUR_CODE } from "../../src/db/candidatures";

const statutTicket = { type: "string", enum: ["ouvert", "en_cours", "resolu"] } as const;
const statutCandidature = {
  type: "string",
  enum: ["envoyee", "en_examen", "accepte", "refuse"],
} as const;

/** A body holding only "statut", one of the given values. */
const corpsStatut = (statut: typeof statutTicket | typeof statutCandidature) => ({
  body: {
    type: "object",
    required: ["statut"],
    properties: { statut },
    additionalProperties: false,
  },
});

export const routesTestSupportCandidatures: FastifyPluginAsync = async (app) => {
  // Loads a ticket or throws the 404. The handlers call it before writing, to stop on an unknown
  // id, and again after writing, so that the answer shows the ticket as now stored.
  const ticket = async (id: string) => {
    const t = await ticketComplet(app.db, id, null);
    if (!t) throw new Refus(404, TICKET_INTROUVABLE);
    return t;
  };

  // The team answers, and may set the status in the same step.
  app.post<{ Params: { id: string }; Body: { contenu: string; statut?: string } }>(
    "/tickets/:id/reponse",
    {
      schema: {
        body: {
          type: "object",
          required: ["contenu"],
          properties: { contenu: { type: "string", minLength: 1 }, statut: statutTicket },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      // Read before the transaction, so t describes the ticket as it was before this answer; it is
      // this earlier state that notifierReponseTicket receives.
      const t = await ticket(req.params.id);
      const envois = await app.db.transaction(async (tx) => {
        // One instant for both writes, so the message's created_at equals the ticket's updated_at.
        const quand = maintenant();
        await tx.query(
          `INSERT INTO ticket_messages (id, ticket_id, auteur_role, contenu, created_at)
           VALUES ($1, $2, 'support', $3, $4)`,
          [randomUUID(), req.params.id, req.body.contenu, quand],
        );
        // Each answer adds a row to ticket_messages, while reponse_admin holds just the latest
        // one. Without a statut in the body, COALESCE keeps the current status: a ticket
        // "en_cours" stays so.
        await tx.query(
          `UPDATE tickets SET reponse_admin = $2, statut = COALESCE($3, statut), updated_at = $4
            WHERE id = $1`,
          [req.params.id, req.body.contenu, req.body.statut ?? null, quand],
        );
        // Given tx rather than app.db, so that its queries belong to the same transaction as the
        // answer.
        return notifierReponseTicket(tx, t);
      });
      // Pushing waits until the transaction has ended: if a write inside fails, the await above
      // throws and nothing is sent for an answer that was not kept.
      await pousserNotifications(app.push, envois, req.log);
      return ticket(req.params.id);
    },
  );

  app.post<{ Params: { id: string }; Body: { statut: string } }>(
    "/tickets/:id/statut",
    { schema: corpsStatut(statutTicket) },
    async (req) => {
      // The result is dropped: the call is there for its 404, as the UPDATE below would silently
      // change nothing for an unknown id.
      await ticket(req.params.id);
      await app.db.query("UPDATE tickets SET statut = $2, updated_at = $3 WHERE id = $1", [
        req.params.id,
        req.body.statut,
        maintenant(),
      ]);
      return ticket(req.params.id);
    },
  );

  app.post<{ Params: { code: string }; Body: { statut: string } }>(
    "/candidatures/:code/statut",
    { schema: corpsStatut(statutCandidature) },
    async (req) => {
      // Same order as for a ticket's answer: the change and its notification in one transaction,
      // the push after it. The code is upper-cased in the query, so "abc" in the URL looks for
      // "ABC"; stored codes have to be in capitals to be found.
      const { ligne, envois } = await app.db.transaction(async (tx) => {
        const r = await tx.query<{
          id: string;
          candidat_id: string;
          code_suivi: string;
          statut: string;
        }>(
          `UPDATE candidatures SET statut = $2, updated_at = $3 WHERE code_suivi = upper($1)
           RETURNING id, candidat_id, code_suivi, statut`,
          [req.params.code, req.body.statut, maintenant()],
        );
        // Thrown inside the callback, so it leaves the transaction before any notification is
        // prepared.
        if (r.rowCount === 0) throw new Refus(404, "Code de suivi inconnu.");
        const l = r.rows[0];
        // l.statut comes from RETURNING, so the candidate is told of the new status, not the
        // previous one.
        return { ligne: l, envois: await notifierCandidatureChangee(tx, l, l.statut) };
      });
      await pousserNotifications(app.push, envois, req.log);
      return { code_suivi: ligne.code_suivi, statut: ligne.statut };
    },
  );

  // An application of the user to the announcement under a chosen code (or a drawn one).
  app.post<{ Body: { annonce_id: string; user_id: string; code_suivi?: string } }>(
    "/candidatures",
    {
      schema: {
        body: {
          type: "object",
          required: ["annonce_id", "user_id"],
          properties: {
            annonce_id: { type: "string" },
            user_id: { type: "string" },
            code_suivi: {
              type: "string",
              pattern: `^[${ALPHABET_CODE}]{${LONGUEUR_CODE}}$`,
            },
          },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const { annonce_id, user_id, code_suivi } = req.body;
      // A chosen code has already passed the schema's pattern, built from the alphabet and length
      // that src/db/candidatures exports, so it has the form of a drawn one. A null result means
      // the user had already applied, and becomes a 409.
      const code = await creerCandidature(app.db, annonce_id, user_id, null, code_suivi);
      if (code === null) throw new Refus(409, "Candidature déjà faite.");
      return { code_suivi: code };
    },
  );
};
