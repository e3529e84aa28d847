// Demonstration introductions: an accepted one whose conversation has messages of
// yesterday and today, and one that waits for the worker's answer.
import { randomUUID } from "node:crypto";
import type { Executeur } from "./connexion";
import { depuisHeureApp, jourApp } from "../horloge";

export interface MisesEnRelationDemo {
  /** Accepted, with a conversation. */
  acceptee: string;
  /** Waiting for the worker. */
  enAttente: string;
}

export async function semerMisesEnRelation(
  tx: Executeur,
  u: { travailleur: string; employeur: string; autreEmployeur: string },
  instant: Date,
): Promise<MisesEnRelationDemo> {
  const creer = async (employeur: string, statut: string, message: string, ilYa: string) => {
    const id = randomUUID();
    await tx.query(
      `INSERT INTO mises_en_relation (id, employeur_id, travailleur_id, statut, message, created_at)
       VALUES ($1, $2, $3, $4, $5, $7::timestamptz - $6::interval)`,
      [id, employeur, u.travailleur, statut, message, ilYa, instant],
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
  // Yesterday's messages at fixed hours of the day before in the app's zone, so that they
  // stay on yesterday's date whatever the hour of seeding; the last one is a minute old.
  const minuit = depuisHeureApp(`${jourApp(instant)}T00:00`);
  const hier = jourApp(new Date(minuit.getTime() - 12 * 3_600_000));
  const heure = (h: string) => depuisHeureApp(`${hier}T${h}`);
  const messages: [string, string, Date, boolean][] = [
    [
      u.employeur,
      "Bonjour Marie, êtes-vous disponible la semaine prochaine ?",
      heure("09:15"),
      true,
    ],
    [u.travailleur, "Oui, à partir de mardi. Combien de jours ?", heure("09:40"), true],
    [
      u.employeur,
      "Quatre jours. Rendez-vous mardi à 7 h au magasin.",
      new Date(instant.getTime() - 60_000),
      false,
    ],
  ];
  for (const [auteur, contenu, envoye, lu] of messages) {
    await tx.query(
      `INSERT INTO messages_mise_en_relation (id, mise_en_relation_id, auteur_id, contenu, created_at, lu_le)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [randomUUID(), acceptee, auteur, contenu, envoye, lu ? instant : null],
    );
  }
  return { acceptee, enAttente };
}
