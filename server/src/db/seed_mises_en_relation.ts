// Demonstration introductions: an accepted one whose conversation has messages of
// yesterday and today, and one that waits for the worker's answer.
import { randomUUID } from "node:crypto";
import type { Executeur } from "./connexion";

export interface MisesEnRelationDemo {
  /** Accepted, with a conversation. */
  acceptee: string;
  /** Waiting for the worker. */
  enAttente: string;
}

export async function semerMisesEnRelation(
  tx: Executeur,
  u: { travailleur: string; employeur: string; autreEmployeur: string },
): Promise<MisesEnRelationDemo> {
  const creer = async (employeur: string, statut: string, message: string, ilYa: string) => {
    const id = randomUUID();
    await tx.query(
      `INSERT INTO mises_en_relation (id, employeur_id, travailleur_id, statut, message, created_at)
       VALUES ($1, $2, $3, $4, $5, now() - $6::interval)`,
      [id, employeur, u.travailleur, statut, message, ilYa],
    );
    return id;
  };
  const acceptee = await creer(
    u.employeur,
    "acceptee",
    "Bonjour, nous cherchons une équipe pour la récolte à Obala.",
    "3 days",
  );
  const enAttente = await creer(
    u.autreEmployeur,
    "en_attente",
    "Besoin de deux personnes pour l'écabossage samedi.",
    "2 hours",
  );
  // Yesterday's messages at fixed hours of the day before (from the start of today), so
  // they stay on yesterday's date whatever the hour of seeding; null is a minute ago.
  const messages: [string, string, string | null, boolean][] = [
    [
      u.employeur,
      "Bonjour Marie, êtes-vous disponible la semaine prochaine ?",
      "-1 day +09:15",
      true,
    ],
    [u.travailleur, "Oui, à partir de mardi. Combien de jours ?", "-1 day +09:40", true],
    [u.employeur, "Quatre jours. Rendez-vous mardi à 7 h au magasin.", null, false],
  ];
  for (const [auteur, contenu, depuisMinuit, lu] of messages) {
    await tx.query(
      `INSERT INTO messages_mise_en_relation (id, mise_en_relation_id, auteur_id, contenu, created_at, lu_le)
       VALUES ($1, $2, $3, $4,
               CASE WHEN $5::interval IS NULL THEN now() - interval '1 minute'
                    ELSE date_trunc('day', now()) + $5::interval END,
               CASE WHEN $6 THEN now() ELSE NULL END)`,
      [randomUUID(), acceptee, auteur, contenu, depuisMinuit, lu],
    );
  }
  return { acceptee, enAttente };
}
