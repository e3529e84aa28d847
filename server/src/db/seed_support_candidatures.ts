// Demonstration data of the support tickets and the applications: what the support team
// and the announcers would have done, since the app never does it itself.
import { randomUUID } from "node:crypto";
import type { Executeur } from "./connexion";
import { creerCandidature } from "./candidatures";

/**
 * What the seed hands back to its caller: row ids for the tickets and announcements, but for the
 * application its tracking code, the value matched against code_suivi, not a row id.
 */
export interface DemoSupportCandidatures {
  tickets: { enCours: string; clos: string };
  annonces: { cooperative: string; societe: string };
  /** The application of the company's buyer to the cooperative's cocoa sale. */
  candidature: { code: string; candidatId: string };
}

interface Ids {
  organisations: { cooperative: string; societe: string };
  utilisateurs: {
    gerantCoop: string;
    directriceSociete: string;
    agentSociete: string;
    independant: string;
  };
}

/**
 * Writes a ticket dated two days before instant, then its thread in the order given, and returns
 * the ticket's id. The thread must be in chronological order, since dates come from positions.
 */
async function ticket(
  tx: Executeur,
  instant: Date,
  utilisateurId: string,
  sujet: string,
  description: string,
  statut: string,
  fil: [role: string, contenu: string][],
): Promise<string> {
  const id = randomUUID();
  // The ticket row keeps a copy of the last support message, whoever spoke last. For the thread
  // support then utilisateur, the filter leaves the support line alone and that one is stored; a
  // thread without support gives null.
  const reponse = fil.filter(([r]) => r === "support").at(-1)?.[1] ?? null;
  await tx.query(
    `INSERT INTO tickets (id, utilisateur_id, sujet, description, statut, reponse_admin, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7::timestamptz - interval '2 days')`,
    [id, utilisateurId, sujet, description, statut, reponse, instant],
  );
  for (const [i, [role, contenu]] of fil.entries()) {
    // The first message has i = 0 and so falls one hour after the ticket, 47 hours before instant;
    // the second falls 46 hours before. The + 1 keeps every message later than the ticket itself.
    await tx.query(
      `INSERT INTO ticket_messages (id, ticket_id, auteur_role, contenu, created_at)
       VALUES ($1, $2, $3, $4, $6::timestamptz - interval '2 days' + $5 * interval '1 hour')`,
      [randomUUID(), id, role, contenu, i + 1, instant],
    );
  }
  return id;
}

/**
 * Inserts a cocoa sale offer already in status "valide" and returns its id. No created_at is given
 * and no instant is taken, so the date is left to the table.
 */
async function annonce(
  tx: Executeur,
  auteurId: string,
  organisationId: string,
  champs: {
    titre: string;
    contenu: string;
    prix: number;
    ville: string;
    /**
     * Name first, then telephone: the pair is spread at the end of the parameters and fills $8 and
     * $9 in that order.
     */
    contact: [string, string];
  },
): Promise<string> {
  const id = randomUUID();
  await tx.query(
    `INSERT INTO annonces (id, auteur_id, organisation_id, type_annonce, sens, titre, contenu,
                           prix_indicatif, ville, contact_nom, contact_telephone, statut)
     VALUES ($1, $2, $3, 'vente_cacao', 'offre', $4, $5, $6, $7, $8, $9, 'valide')`,
    [
      id,
      auteurId,
      organisationId,
      champs.titre,
      champs.contenu,
      champs.prix,
      champs.ville,
      ...champs.contact,
    ],
  );
  return id;
}

/**
 * The announcements come before the application, which needs the cooperative's announcement id.
 * Both tickets belong to the cooperative's manager.
 */
export async function semerSupportCandidatures(
  tx: Executeur,
  { organisations, utilisateurs }: Ids,
  instant: Date,
): Promise<DemoSupportCandidatures> {
  const enCours = await ticket(
    tx,
    instant,
    utilisateurs.gerantCoop,
    "Pesées non envoyées",
    "Les pesées de ce matin restent en attente sur la tablette du magasin.",
    "en_cours",
    [
      ["support", "Bonjour, nous regardons votre compte. La tablette a-t-elle du réseau ?"],
      ["utilisateur", "Oui, la 4G fonctionne depuis midi."],
    ],
  );
  const clos = await ticket(
    tx,
    instant,
    utilisateurs.gerantCoop,
    "Changer la couleur de la coopérative",
    "Comment mettre le vert de notre logo dans l'application ?",
    "resolu",
    [["support", "Ouvrez Paramètres dans le menu et choisissez la couleur. Bonne journée !"]],
  );

  const cooperative = await annonce(tx, utilisateurs.gerantCoop, organisations.cooperative, {
    titre: "Cacao grade 1 disponible",
    contenu: "12 tonnes de fèves séchées et triées, livrables au magasin de Sa'a.",
    prix: 1500,
    ville: "Sa'a",
    contact: ["Jean Mbarga", "690000001"],
  });
  const societe = await annonce(tx, utilisateurs.directriceSociete, organisations.societe, {
    titre: "Lot de cacao certifié à céder",
    contenu: "5 tonnes de cacao certifié, stockées à Obala, enlèvement sous 15 jours.",
    prix: 1650,
    ville: "Obala",
    contact: ["Aline Ngono", "690000002"],
  });

  // The company's agent applies to the cooperative's announcement, so the applicant and the
  // announcer are in different organisations.
  const code = await creerCandidature(
    tx,
    cooperative,
    utilisateurs.agentSociete,
    "Nous pouvons enlever le lot dès la semaine prochaine.",
  );
  // A null code means no application to return, so the seeding stops here. The throw also narrows
  // code to a string, which the update below and the returned object need.
  if (code === null) throw new Error("candidature de démonstration en double");
  // The creation call is given no status, so it is set afterwards, finding the row by the code
  // just returned.
  await tx.query("UPDATE candidatures SET statut = 'en_examen' WHERE code_suivi = $1", [code]);

  // The drawer's "Mes candidatures" follows this module.
  const module = JSON.stringify(["candidatures"]);
  // The || operator appends the one-element array to the list, and the ? test skips a row that
  // already holds the name, so running it twice adds no duplicate. One statement covers both
  // organisations.
  await tx.query(
    `UPDATE organisations SET modules = modules || $1::jsonb
      WHERE id = ANY($2::text[]) AND NOT modules ? 'candidatures'`,
    [module, [organisations.cooperative, organisations.societe]],
  );
  // The same guarded append, on the list carried by the user's own row instead of an
  // organisation's.
  await tx.query(
    `UPDATE utilisateurs SET modules_profil = modules_profil || $1::jsonb
      WHERE id = $2 AND NOT modules_profil ? 'candidatures'`,
    [module, utilisateurs.independant],
  );

  return {
    tickets: { enCours, clos },
    annonces: { cooperative, societe },
    candidature: { code, candidatId: utilisateurs.agentSociete },
  };
}
