// The people of an organisation: its members (attachments with a role), the cooperative's
// membership requests, and the roles a member is given. Every change runs in one
// transaction that first locks the organisation's row, so two managers acting at once on
// the same organisation are served one after the other (the last-manager check relies on it).
import { randomUUID } from "node:crypto";
import type { Db, Executeur } from "../db/connexion";
import { Refus } from "../erreurs";
import { accorde } from "../auth/permissions";

/** The members' permissions of one organisation space. */
export interface Espace {
  lire: string;
  gerer: string;
}

export const COOP: Espace = {
  lire: "coop:membres:read",
  gerer: "coop:membres:manage",
};

export const SOC: Espace = {
  lire: "soc:membres:read",
  gerer: "soc:membres:manage",
};

export const TEXTES = {
  propreRole: "Vous ne pouvez pas modifier votre propre rôle.",
  dernierGestionnaire: "Impossible de révoquer le dernier gestionnaire.",
  roleInconnu: "Rôle inconnu pour cette organisation.",
  telephoneInconnu: "Aucun compte pour ce numéro.",
  dejaMembreSociete: "Ce numéro est déjà membre de la société.",
  demandeTraitee: "Cette demande a déjà été traitée.",
  demandeIntrouvable: "Demande introuvable.",
  membreIntrouvable: "Membre introuvable.",
  sansRoleParDefaut: "Aucun rôle par défaut n'est défini pour cette coopérative.",
} as const;

export interface MembreJson {
  id: string;
  prenom: string;
  nom: string;
  telephone: string;
  role: string;
  role_id: string;
  statut: string;
}

export interface DemandeJson {
  id: string;
  statut: string;
  user_id: string;
  user_prenom: string;
  user_nom: string;
  user_telephone: string;
  message_demande: string | null;
  motif_rejet: string | null;
  created_at: string;
}

export interface RoleJson {
  id: string;
  nom: string;
  permissions: string[];
  organisation_id: string;
  organisation_type: string;
}

const SELECT_MEMBRES = `
  SELECT u.id, u.prenom, u.nom, u.telephone, ro.nom AS role, ra.role_id, ra.statut
    FROM rattachements ra
    JOIN utilisateurs u ON u.id = ra.utilisateur_id
    JOIN roles ro ON ro.id = ra.role_id
   WHERE ra.organisation_id = $1`;

/** Every attachment of the organisation, revoked ones included, in the order made. */
export async function listerMembres(db: Executeur, organisationId: string): Promise<MembreJson[]> {
  const r = await db.query<MembreJson>(`${SELECT_MEMBRES} ORDER BY ra.rang`, [organisationId]);
  return r.rows;
}

async function membre(
  db: Executeur,
  organisationId: string,
  utilisateurId: string,
): Promise<MembreJson | null> {
  const r = await db.query<MembreJson>(`${SELECT_MEMBRES} AND ra.utilisateur_id = $2`, [
    organisationId,
    utilisateurId,
  ]);
  return r.rows[0] ?? null;
}

const SELECT_DEMANDES = `
  SELECT d.id, d.statut, d.utilisateur_id AS user_id, u.prenom AS user_prenom,
         u.nom AS user_nom, u.telephone AS user_telephone, d.message_demande, d.motif_rejet,
         d.created_at
    FROM demandes_adhesion d
    JOIN utilisateurs u ON u.id = d.utilisateur_id
   WHERE d.organisation_id = $1`;

/** The cooperative's requests, newest first; only those of one status when a filter is given. */
export async function listerDemandes(
  db: Executeur,
  organisationId: string,
  statut?: string,
): Promise<DemandeJson[]> {
  const r =
    statut === undefined
      ? await db.query<DemandeJson>(`${SELECT_DEMANDES} ORDER BY d.rang DESC`, [organisationId])
      : await db.query<DemandeJson>(`${SELECT_DEMANDES} AND d.statut = $2 ORDER BY d.rang DESC`, [
          organisationId,
          statut,
        ]);
  return r.rows;
}

/** The organisation's roles, its default role first. */
export async function listerRoles(db: Executeur, organisationId: string): Promise<RoleJson[]> {
  const r = await db.query<RoleJson>(
    `SELECT ro.id, ro.nom, ro.permissions, ro.organisation_id, o.type AS organisation_type
       FROM roles ro JOIN organisations o ON o.id = ro.organisation_id
      WHERE ro.organisation_id = $1
      ORDER BY ro.par_defaut DESC, ro.nom, ro.id`,
    [organisationId],
  );
  return r.rows.map((l) => ({
    ...l,
    permissions: Array.isArray(l.permissions) ? l.permissions : [],
  }));
}

/** Runs a change of the organisation's people with its row locked. */
function enVerrou<T>(db: Db, organisationId: string, fn: (tx: Executeur) => Promise<T>) {
  return db.transaction(async (tx) => {
    await tx.query("SELECT id FROM organisations WHERE id = $1 FOR UPDATE", [organisationId]);
    return fn(tx);
  });
}

async function verifierRole(tx: Executeur, organisationId: string, roleId: string) {
  const r = await tx.query("SELECT 1 FROM roles WHERE id = $1 AND organisation_id = $2", [
    roleId,
    organisationId,
  ]);
  if (r.rowCount === 0) throw new Refus(422, TEXTES.roleInconnu);
}

const exister = <T>(valeur: T | null, detail: string): T => {
  if (valeur === null) throw new Refus(404, detail);
  return valeur;
};

/** Gives a member another role of the organisation; the same role again changes nothing. */
export async function changerRole(
  db: Db,
  organisationId: string,
  auteurId: string,
  utilisateurId: string,
  roleId: string,
): Promise<MembreJson> {
  // The app only disables this for oneself; a manager could otherwise lock himself out.
  if (auteurId === utilisateurId) throw new Refus(403, TEXTES.propreRole);
  return enVerrou(db, organisationId, async (tx) => {
    await verifierRole(tx, organisationId, roleId);
    const m = exister(await membre(tx, organisationId, utilisateurId), TEXTES.membreIntrouvable);
    if (m.role_id === roleId) return m;
    await tx.query(
      "UPDATE rattachements SET role_id = $3 WHERE organisation_id = $1 AND utilisateur_id = $2",
      [organisationId, utilisateurId, roleId],
    );
    return (await membre(tx, organisationId, utilisateurId)) as MembreJson;
  });
}

/**
 * Marks the attachment "revoque": the row stays as history and every scoped path refuses
 * the member at once. Repeated, it answers the revoked member again.
 */
export function revoquer(
  db: Db,
  espace: Espace,
  organisationId: string,
  utilisateurId: string,
): Promise<MembreJson> {
  return enVerrou(db, organisationId, async (tx) => {
    const m = exister(await membre(tx, organisationId, utilisateurId), TEXTES.membreIntrouvable);
    if (m.statut === "revoque") return m;
    const actifs = await tx.query<{ utilisateur_id: string; permissions: string[] | null }>(
      `SELECT ra.utilisateur_id, ro.permissions FROM rattachements ra JOIN roles ro ON ro.id = ra.role_id
        WHERE ra.organisation_id = $1 AND ra.statut = 'actif'`,
      [organisationId],
    );
    const gere = (l: { permissions: string[] | null }) =>
      accorde(l.permissions ?? [], espace.gerer);
    const cible = actifs.rows.find((l) => l.utilisateur_id === utilisateurId);
    const autres = actifs.rows.filter((l) => l.utilisateur_id !== utilisateurId && gere(l));
    if (cible && gere(cible) && autres.length === 0) {
      throw new Refus(409, TEXTES.dernierGestionnaire);
    }
    await tx.query(
      "UPDATE rattachements SET statut = 'revoque' WHERE organisation_id = $1 AND utilisateur_id = $2",
      [organisationId, utilisateurId],
    );
    return (await membre(tx, organisationId, utilisateurId)) as MembreJson;
  });
}

/**
 * Attaches the account of that phone to the company with the role. Already attached with
 * that role: the same answer again; with another role: 409; revoked: attached again with
 * the chosen role. `cree` tells a new attachment from a repeat.
 */
export function ajouterAgent(
  db: Db,
  organisationId: string,
  telephone: string,
  roleId: string,
): Promise<{ membre: MembreJson; cree: boolean }> {
  return enVerrou(db, organisationId, async (tx) => {
    await verifierRole(tx, organisationId, roleId);
    const u = await tx.query<{ id: string }>("SELECT id FROM utilisateurs WHERE telephone = $1", [
      telephone.trim(),
    ]);
    const utilisateurId = exister(u.rows[0]?.id ?? null, TEXTES.telephoneInconnu);
    const existant = await membre(tx, organisationId, utilisateurId);
    if (existant?.statut === "actif") {
      if (existant.role_id === roleId) return { membre: existant, cree: false };
      throw new Refus(409, TEXTES.dejaMembreSociete);
    }
    await tx.query(
      `INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)
       ON CONFLICT (utilisateur_id, organisation_id)
       DO UPDATE SET statut = 'actif', role_id = EXCLUDED.role_id`,
      [randomUUID(), utilisateurId, organisationId, roleId],
    );
    const m = (await membre(tx, organisationId, utilisateurId)) as MembreJson;
    return { membre: m, cree: existant === null };
  });
}

async function demandeVerrouillee(tx: Executeur, organisationId: string, demandeId: string) {
  const r = await tx.query<{ statut: string; utilisateur_id: string }>(
    "SELECT statut, utilisateur_id FROM demandes_adhesion WHERE id = $1 AND organisation_id = $2 FOR UPDATE",
    [demandeId, organisationId],
  );
  return exister(r.rows[0] ?? null, TEXTES.demandeIntrouvable);
}

async function demandeJson(tx: Executeur, organisationId: string, demandeId: string) {
  const r = await tx.query<DemandeJson>(`${SELECT_DEMANDES} AND d.id = $2`, [
    organisationId,
    demandeId,
  ]);
  return r.rows[0];
}

/**
 * Accepts a pending request: the applicant is attached with the cooperative's default role
 * (a revoked attachment becomes active again with it; an active one keeps its role).
 */
export function validerDemande(
  db: Db,
  organisationId: string,
  auteurId: string,
  demandeId: string,
): Promise<DemandeJson> {
  return enVerrou(db, organisationId, async (tx) => {
    const d = await demandeVerrouillee(tx, organisationId, demandeId);
    if (d.statut === "validee") return demandeJson(tx, organisationId, demandeId);
    if (d.statut !== "en_attente") throw new Refus(409, TEXTES.demandeTraitee);
    const role = await tx.query<{ id: string }>(
      "SELECT id FROM roles WHERE organisation_id = $1 AND par_defaut",
      [organisationId],
    );
    const roleId = role.rows[0]?.id;
    if (!roleId) throw new Refus(409, TEXTES.sansRoleParDefaut);
    await tx.query(
      `INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)
       ON CONFLICT (utilisateur_id, organisation_id) DO UPDATE
         SET role_id = CASE WHEN rattachements.statut = 'actif' THEN rattachements.role_id
                            ELSE EXCLUDED.role_id END,
             statut = 'actif'`,
      [randomUUID(), d.utilisateur_id, organisationId, roleId],
    );
    await tx.query(
      "UPDATE demandes_adhesion SET statut = 'validee', traitee_par = $2, traitee_le = now() WHERE id = $1",
      [demandeId, auteurId],
    );
    return demandeJson(tx, organisationId, demandeId);
  });
}

/** Refuses a pending request, with its reason when one is given (blank: none). */
export function rejeterDemande(
  db: Db,
  organisationId: string,
  auteurId: string,
  demandeId: string,
  motif: string | undefined,
): Promise<DemandeJson> {
  return enVerrou(db, organisationId, async (tx) => {
    const d = await demandeVerrouillee(tx, organisationId, demandeId);
    if (d.statut === "rejetee") return demandeJson(tx, organisationId, demandeId);
    if (d.statut !== "en_attente") throw new Refus(409, TEXTES.demandeTraitee);
    await tx.query(
      `UPDATE demandes_adhesion
          SET statut = 'rejetee', motif_rejet = $3, traitee_par = $2, traitee_le = now()
        WHERE id = $1`,
      [demandeId, auteurId, motif?.trim() || null],
    );
    return demandeJson(tx, organisationId, demandeId);
  });
}
