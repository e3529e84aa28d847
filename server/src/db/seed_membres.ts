// Demonstration membership requests: the cooperative's default role for validated
// applicants, one applicant waiting with no organisation yet, and requests already handled.
import { randomUUID } from "node:crypto";
import type { Executeur } from "./connexion";

export interface DonneesMembres {
  /** The cooperative's default role, given to a validated applicant. */
  roleMembreCoop: string;
  /** The applicant waiting for an answer, attached nowhere. */
  demandeur: { id: string; telephone: string };
  demandeEnAttente: string;
}

/**
 * `u` are the seed's users: the validated applicant is the weigher already attached, the
 * rejected one the independent producer, the cancelled one the company's agent.
 */
export async function semerMembres(
  tx: Executeur,
  cooperative: string,
  hashMotDePasse: string,
  u: { gerantCoop: string; deuxOrganisations: string; independant: string; agentSociete: string },
  instant: Date,
): Promise<DonneesMembres> {
  const d = {
    cooperative,
    hashMotDePasse,
    gerant: u.gerantCoop,
    traitees: { validee: u.deuxOrganisations, rejetee: u.independant, annulee: u.agentSociete },
  };
  const roleMembreCoop = randomUUID();
  await tx.query(
    "INSERT INTO roles (id, organisation_id, nom, permissions, par_defaut) VALUES ($1, $2, 'Membre', '[]'::jsonb, true)",
    [roleMembreCoop, d.cooperative],
  );
  const demandeur = { id: randomUUID(), telephone: "690000006" };
  await tx.query(
    `INSERT INTO utilisateurs (id, telephone, nom, prenom, mot_de_passe_hash)
     VALUES ($1, $2, 'Manga', 'Esther', $3)`,
    [demandeur.id, demandeur.telephone, d.hashMotDePasse],
  );
  const demande = async (
    utilisateurId: string,
    statut: string,
    message: string | null,
    motif: string | null = null,
  ) => {
    const id = randomUUID();
    const traitee = statut === "validee" || statut === "rejetee";
    await tx.query(
      `INSERT INTO demandes_adhesion
         (id, organisation_id, utilisateur_id, statut, message_demande, motif_rejet, traitee_par, traitee_le)
       VALUES ($1, $2, $3, $4, $5, $6, $7, CASE WHEN $8 THEN $9::timestamptz END)`,
      [
        id,
        d.cooperative,
        utilisateurId,
        statut,
        message,
        motif,
        traitee ? d.gerant : null,
        traitee,
        instant,
      ],
    );
    return id;
  };
  await demande(d.traitees.validee, "validee", "Je pèse déjà pour la coopérative.");
  await demande(
    d.traitees.rejetee,
    "rejetee",
    null,
    "Parcelles hors de la zone de collecte de la coopérative.",
  );
  await demande(d.traitees.annulee, "annulee", "Demande faite par erreur.");
  const demandeEnAttente = await demande(
    demandeur.id,
    "en_attente",
    "Je livre mon cacao à la coopérative depuis 2019.",
  );
  return { roleMembreCoop, demandeur, demandeEnAttente };
}
