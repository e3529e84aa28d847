// Applications to validated announcements, each followed by a tracking code. A code is a
// key to one status: whoever holds it may read that status and date, nothing else.
import type { FastifyPluginAsync } from "fastify";
import { reserveAuxConnectes } from "./acces";
import { Refus } from "../erreurs";
import { heureApp } from "../horloge";
import { creerCandidature } from "../db/candidatures";
import { CompteurEchecs } from "../auth/limite_echecs";

/** Lookups of unknown codes allowed per user over the window. */
export const SUIVIS_INCONNUS_MAX = 20;
export const SUIVIS_FENETRE_MS = 15 * 60_000;

const corpsCandidature = {
  type: "object",
  required: ["annonce_id"],
  properties: {
    annonce_id: { type: "string", minLength: 1, maxLength: 100 },
    message: { type: "string", maxLength: 20000 },
  },
  additionalProperties: false,
} as const;

interface LigneSuivi {
  statut: string;
  date_candidature: Date | string;
  candidat_id: string;
}

export const routesCandidatures: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);
  const inconnus = new CompteurEchecs(SUIVIS_INCONNUS_MAX, SUIVIS_FENETRE_MS);

  app.post<{ Body: { annonce_id: string; message?: string } }>(
    "/candidatures",
    { schema: { body: corpsCandidature } },
    async (req) => {
      const message = req.body.message?.trim() || null;
      if (message && [...message].length > 5000) {
        throw new Refus(422, "Le message ne doit pas dépasser 5 000 caractères.");
      }
      const annonce = await app.db.query(
        "SELECT 1 FROM annonces WHERE id = $1 AND statut = 'valide'",
        [req.body.annonce_id],
      );
      if (annonce.rowCount === 0) throw new Refus(404, "Annonce introuvable.");
      const code = await creerCandidature(app.db, req.body.annonce_id, req.utilisateurId, message);
      if (code === null) throw new Refus(409, "Vous avez déjà postulé à cette annonce.");
      return { code_suivi: code };
    },
  );

  app.get("/candidatures/mes", async (req) => {
    const r = await app.db.query<{
      code_suivi: string;
      annonce_titre: string;
      statut: string;
      date_candidature: Date | string;
    }>(
      `SELECT c.code_suivi, a.titre AS annonce_titre, c.statut, c.created_at AS date_candidature
         FROM candidatures c JOIN annonces a ON a.id = c.annonce_id
        WHERE c.candidat_id = $1 ORDER BY c.created_at DESC, c.id`,
      [req.utilisateurId],
    );
    return r.rows.map((l) => ({
      ...l,
      // The tracked cards show its day as written: the app zone's.
      date_candidature: heureApp(l.date_candidature),
    }));
  });

  app.get<{ Params: { code: string } }>("/candidatures/suivi/:code", async (req) => {
    const code = req.params.code.trim().toUpperCase();
    const cle = req.utilisateurId;
    // Counted before the lookup, so a burst of parallel guesses cannot all pass the check
    // before the first miss is known; a code that exists gives its count back.
    const bloque = inconnus.attente(cle) > 0;
    if (!bloque) inconnus.compter(cle);
    const r = await app.db.query<LigneSuivi>(
      `SELECT statut, created_at AS date_candidature, candidat_id
         FROM candidatures WHERE code_suivi = $1`,
      [code],
    );
    const trouve = r.rows[0];
    if (trouve && !bloque) inconnus.rendre(cle);
    // Over the limit only the caller's own codes still answer: otherwise a 200 among
    // the refusals would still tell a guesser which code exists.
    if (bloque && trouve?.candidat_id !== cle) {
      throw new Refus(
        429,
        "Trop de codes inconnus essayés. Patientez un moment avant de réessayer.",
      );
    }
    if (!trouve) throw new Refus(404, "Code de suivi inconnu.");
    return {
      statut: trouve.statut,
      date_candidature: heureApp(trouve.date_candidature),
    };
  });
};
