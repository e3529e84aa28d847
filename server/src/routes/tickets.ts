// The caller's support tickets and their threads. The support team's side (answers and
// statuses) is not reachable from here: a user writes only as "utilisateur" and never
// changes a status.
import { randomUUID } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { reserveAuxConnectes } from "./acces";
import { Refus } from "../erreurs";
import type { Executeur } from "../db/connexion";
import { instant, maintenant } from "../horloge";

// Bounds what the schema lets through; the precise limits and their texts are below.
const texteBrut = { type: "string", maxLength: 20000 } as const;

/**
 * The schema only asks for both texts to be present. One of 6,000 characters passes here and is
 * then refused by texteBorne with its own message.
 */
const corpsTicket = {
  type: "object",
  required: ["sujet", "description"],
  properties: { sujet: texteBrut, description: texteBrut },
  additionalProperties: false,
} as const;

const corpsMessage = {
  type: "object",
  required: ["contenu"],
  properties: { contenu: texteBrut },
  additionalProperties: false,
} as const;

/** The trimmed text, or a 422 when it is blank or longer than `max` characters. */
export function texteBorne(valeur: string, max: number, nom: string): string {
  // Trimmed before both checks, so surrounding spaces neither fill a field nor count towards its
  // limit.
  const v = valeur.trim();
  if (v === "") throw new Refus(422, `${nom} est obligatoire.`);
  // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as one
  // character.
  if ([...v].length > max) {
    throw new Refus(422, `${nom} ne doit pas dépasser ${max.toLocaleString("fr-FR")} caractères.`);
  }
  return v;
}

interface LigneTicket {
  id: string;
  user_id: string;
  sujet: string;
  description: string;
  statut: string;
  reponse_admin: string | null;
  date_creation: Date | string;
}

interface LigneMessage {
  id: string;
  auteur_role: string;
  contenu: string;
  date_creation: Date | string;
}

/**
 * The aliases must match the fields of LigneTicket, since rows go to the client under these names.
 */
const COLONNES = `id, utilisateur_id AS user_id, sujet, description, statut, reponse_admin,
                  created_at AS date_creation`;

// Times the screens convert to the device's zone: instants.
const versJson = (t: LigneTicket) => ({ ...t, date_creation: instant(t.date_creation) });

/** The ticket with its thread, oldest message first; null when it is not the user's. */
export async function ticketComplet(db: Executeur, id: string, utilisateurId: string | null) {
  const t = await db.query<LigneTicket>(
    `SELECT ${COLONNES} FROM tickets WHERE id = $1 AND ($2::text IS NULL OR utilisateur_id = $2)`,
    [id, utilisateurId],
  );
  if (t.rowCount === 0) return null;
  const m = await db.query<LigneMessage>(
    `SELECT id, auteur_role, contenu, created_at AS date_creation
       FROM ticket_messages WHERE ticket_id = $1 ORDER BY rang`,
    [id],
  );
  return {
    ...versJson(t.rows[0]),
    messages: m.rows.map((x) => ({ ...x, date_creation: instant(x.date_creation) })),
  };
}

export const TICKET_INTROUVABLE = "Ticket introuvable.";

export const routesTickets: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);

  app.get("/tickets", async (req) => {
    const r = await app.db.query<LigneTicket>(
      `SELECT ${COLONNES} FROM tickets WHERE utilisateur_id = $1 ORDER BY created_at DESC, id`,
      [req.utilisateurId],
    );
    return r.rows.map(versJson);
  });

  app.post<{ Body: { sujet: string; description: string } }>(
    "/tickets",
    { schema: { body: corpsTicket } },
    async (req) => {
      const sujet = texteBorne(req.body.sujet, 200, "Le sujet");
      const description = texteBorne(req.body.description, 5000, "La description");
      const id = randomUUID();
      await app.db.query(
        `INSERT INTO tickets (id, utilisateur_id, sujet, description, created_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [id, req.utilisateurId, sujet, description, maintenant()],
      );
      return ticketComplet(app.db, id, req.utilisateurId);
    },
  );

  app.get<{ Params: { id: string } }>("/tickets/:id", async (req) => {
    const t = await ticketComplet(app.db, req.params.id, req.utilisateurId);
    if (!t) throw new Refus(404, TICKET_INTROUVABLE);
    return t;
  });

  app.post<{ Params: { id: string }; Body: { contenu: string } }>(
    "/tickets/:id/messages",
    { schema: { body: corpsMessage } },
    async (req) => {
      const contenu = texteBorne(req.body.contenu, 5000, "Le message");
      await app.db.transaction(async (tx) => {
        // The row lock keeps a closing by the team from slipping between check and write.
        const t = await tx.query<{ statut: string }>(
          "SELECT statut FROM tickets WHERE id = $1 AND utilisateur_id = $2 FOR UPDATE",
          [req.params.id, req.utilisateurId],
        );
        if (t.rowCount === 0) throw new Refus(404, TICKET_INTROUVABLE);
        if (t.rows[0].statut === "resolu") {
          throw new Refus(409, "Ce ticket est clôturé : la discussion est fermée.");
        }
        await tx.query(
          `INSERT INTO ticket_messages (id, ticket_id, auteur_role, contenu, created_at)
           VALUES ($1, $2, 'utilisateur', $3, $4)`,
          [randomUUID(), req.params.id, contenu, maintenant()],
        );
        await tx.query("UPDATE tickets SET updated_at = now() WHERE id = $1", [req.params.id]);
      });
      return ticketComplet(app.db, req.params.id, req.utilisateurId);
    },
  );
};
