// What a back office does for members: roles with given permissions (and a user given one
// of them), and membership requests in a given state.
import { randomUUID } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { maintenant } from "../../src/horloge";

interface CorpsRole {
  organisation_id: string;
  nom: string;
  /**
   * Stored as a JSON array: the insert serialises it and casts the text to jsonb.
   */
  permissions: string[];
  /** When given, that user is attached with the new role (active). */
  telephone?: string;
}

interface CorpsDemande {
  organisation_id: string;
  telephone: string;
  statut?: string;
  message_demande?: string;
  motif_rejet?: string;
}

/**
 * The number must belong to an existing user: with no row, reading id throws, and the request that
 * needed it fails.
 */
const idDe = async (app: Parameters<FastifyPluginAsync>[0], telephone: string) =>
  (
    await app.db.query<{ id: string }>("SELECT id FROM utilisateurs WHERE telephone = $1", [
      telephone,
    ])
  ).rows[0].id;

export const routesTestMembres: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CorpsRole }>("/membres/roles", async (req) => {
    const { organisation_id, nom, permissions, telephone } = req.body;
    const id = randomUUID();
    await app.db.query(
      "INSERT INTO roles (id, organisation_id, nom, permissions) VALUES ($1, $2, $3, $4::jsonb)",
      [id, organisation_id, nom, JSON.stringify(permissions)],
    );
    // Runs after the role's insert because the attachment refers to the new role's id. A user has
    // one attachment per organisation: if there is one already, it is switched to this role and
    // made active again instead of being duplicated. A first attachment leaves statut to the
    // column's default.
    if (telephone) {
      await app.db.query(
        `INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)
         ON CONFLICT (utilisateur_id, organisation_id) DO UPDATE SET role_id = $4, statut = 'actif'`,
        [randomUUID(), await idDe(app, telephone), organisation_id, id],
      );
    }
    return { id };
  });

  // Writes the request directly in the wanted state, so a test can begin from a rejected one
  // without going through the steps before it. A missing statut gives "en_attente"; a missing
  // message or rejection reason is stored as NULL.
  app.post<{ Body: CorpsDemande }>("/membres/demandes", async (req) => {
    const b = req.body;
    const id = randomUUID();
    await app.db.query(
      `INSERT INTO demandes_adhesion (id, organisation_id, utilisateur_id, statut, message_demande,
         motif_rejet, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        id,
        b.organisation_id,
        await idDe(app, b.telephone),
        b.statut ?? "en_attente",
        b.message_demande ?? null,
        b.motif_rejet ?? null,
        maintenant(),
      ],
    );
    return { id };
  });
};
