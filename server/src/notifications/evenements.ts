// The notifications the server writes when something happens to a user's records: one
// row per recipient, written inside the caller's transaction so that it exists exactly
// when the event does, then pushed to the recipients' devices once the transaction has
// committed. The actor of an event is never among its recipients.
import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Executeur } from "../db/connexion";
import { maintenant } from "../horloge";
import type { Pousseur } from "../push";
import { accorde } from "../auth/permissions";

export type CategorieNotification =
  | "mise_en_relation"
  | "contrat"
  | "litige"
  | "decompte"
  | "contrat_vente"
  | "profil"
  | "piece_identite"
  | "candidature"
  | "ticket";

export interface Evenement {
  categorie: CategorieNotification;
  /** The record the notification is about, as text. */
  referenceId: string;
  titre: string;
  message: string;
}

/** What to push after the commit: one message per recipient. */
export interface EnvoiNotification {
  utilisateurId: string;
  notificationId: string;
  evenement: Evenement;
}

/**
 * Writes the event's notification for each recipient (duplicates, blanks and the actor
 * left out) and answers what to push once the transaction has committed.
 */
export async function notifier(
  tx: Executeur,
  destinataires: readonly string[],
  evenement: Evenement,
  acteurId: string | null = null,
): Promise<EnvoiNotification[]> {
  const ids = [...new Set(destinataires.filter((d) => d && d !== acteurId))];
  const envois: EnvoiNotification[] = [];
  for (const utilisateurId of ids) {
    const notificationId = randomUUID();
    await tx.query(
      `INSERT INTO notifications (id, utilisateur_id, titre, message, categorie, reference_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        notificationId,
        utilisateurId,
        evenement.titre,
        evenement.message,
        evenement.categorie,
        evenement.referenceId,
        maintenant(),
      ],
    );
    envois.push({ utilisateurId, notificationId, evenement });
  }
  return envois;
}

/**
 * Pushes each notification to its recipient's devices. Without "ecran" "chat", a tap on
 * the message opens the notification centre. Never throws.
 */
export async function pousserNotifications(
  push: Pousseur,
  envois: readonly EnvoiNotification[],
  journal: FastifyBaseLogger,
): Promise<void> {
  for (const e of envois) {
    await push.versUtilisateurs(
      [e.utilisateurId],
      {
        titre: e.evenement.titre,
        corps: e.evenement.message,
        donnees: {
          categorie: e.evenement.categorie,
          reference_id: e.evenement.referenceId,
          notification_id: e.notificationId,
        },
      },
      journal,
    );
  }
}

/**
 * The users of an organisation whose active attachment's role holds every permission
 * given: those who may see and act on the organisation's records of that kind.
 */
export async function membresAvecPermissions(
  db: Executeur,
  organisationId: string,
  permissions: readonly string[],
): Promise<string[]> {
  const r = await db.query<{ utilisateur_id: string; permissions: string[] | null }>(
    `SELECT ra.utilisateur_id, ro.permissions FROM rattachements ra
       LEFT JOIN roles ro ON ro.id = ra.role_id
      WHERE ra.organisation_id = $1 AND ra.statut = 'actif'`,
    [organisationId],
  );
  return r.rows
    .filter((l) => permissions.every((p) => accorde(l.permissions ?? [], p)))
    .map((l) => l.utilisateur_id);
}

// Events whose routes live elsewhere: each writes inside the caller's transaction and
// answers what to push after its commit.

/** An introduction was made: the worker it asks for is told. */
export const notifierMiseEnRelationCreee = (
  tx: Executeur,
  mer: { id: string; employeur_id: string; travailleur_id: string },
) =>
  notifier(
    tx,
    [mer.travailleur_id],
    {
      categorie: "mise_en_relation",
      referenceId: mer.id,
      titre: "Nouvelle demande de mise en relation",
      message: "Un employeur souhaite entrer en contact avec vous.",
    },
    mer.employeur_id,
  );

/** The worker answered an introduction: its sender is told. */
export const notifierMiseEnRelationTraitee = (
  tx: Executeur,
  mer: { id: string; employeur_id: string; travailleur_id: string },
  statut: "acceptee" | "refusee",
) =>
  notifier(
    tx,
    [mer.employeur_id],
    {
      categorie: "mise_en_relation",
      referenceId: mer.id,
      titre: statut === "acceptee" ? "Mise en relation acceptée" : "Mise en relation refusée",
      message:
        statut === "acceptee"
          ? "Votre demande a été acceptée : la conversation est ouverte."
          : "Votre demande de mise en relation a été refusée.",
    },
    mer.travailleur_id,
  );

// The states the app shows as validated or refused; any other is still waiting.
function etat(statut: string, feminin: boolean): string {
  const e = feminin ? "e" : "";
  if (["valide", "verifiee"].includes(statut)) return `validé${e}`;
  if (["refuse", "rejete", "rejetee"].includes(statut)) return `refusé${e}`;
  return "en attente de vérification";
}

/** A worker profile changed state (moderation): its owner is told. */
export const notifierProfilChange = (
  tx: Executeur,
  profil: { id: string; utilisateur_id: string },
  statut: string,
) =>
  notifier(tx, [profil.utilisateur_id], {
    categorie: "profil",
    referenceId: profil.id,
    titre: "Profil travailleur",
    message: `Votre profil travailleur est ${etat(statut, false)}.`,
  });

/** An identity document changed state (verification): its owner is told. */
export const notifierPieceIdentiteChangee = (
  tx: Executeur,
  piece: { id: string; utilisateur_id: string },
  statut: string,
) =>
  notifier(tx, [piece.utilisateur_id], {
    categorie: "piece_identite",
    referenceId: piece.id,
    titre: "Pièce d’identité",
    message: `Votre pièce d’identité est ${etat(statut, true)}.`,
  });

const LIBELLES_CANDIDATURE: Record<string, string> = {
  envoyee: "envoyée",
  en_examen: "en cours d’examen",
  accepte: "acceptée",
  refuse: "refusée",
};

/** The announcer decided on an application: the candidate is told. */
export const notifierCandidatureChangee = (
  tx: Executeur,
  c: { id: string; candidat_id: string; code_suivi: string },
  statut: string,
) =>
  notifier(tx, [c.candidat_id], {
    categorie: "candidature",
    referenceId: c.id,
    titre: "Candidature",
    message: `Votre candidature ${c.code_suivi} est ${LIBELLES_CANDIDATURE[statut] ?? statut}.`,
  });

/** The support team answered a ticket: its author is told. */
export const notifierReponseTicket = (
  tx: Executeur,
  t: { id: string; user_id: string; sujet: string },
) =>
  notifier(tx, [t.user_id], {
    categorie: "ticket",
    referenceId: t.id,
    titre: "Réponse du support",
    message: `L’équipe a répondu à votre ticket « ${t.sujet} ».`,
  });
