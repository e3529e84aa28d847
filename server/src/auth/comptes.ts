// Accounts as the app reads them: the user object, the attachments and the
// server-side checks of what a user types.
import type { Executeur } from "../db/connexion";
import { Refus } from "../erreurs";
import { instant } from "../horloge";

export interface LigneUtilisateur {
  id: string;
  nom: string;
  prenom: string;
  telephone: string;
  statut: string;
  mot_de_passe_hash: string;
  created_at: Date | string;
}

export interface UtilisateurJson {
  id: string;
  nom: string;
  prenom: string;
  telephone: string;
  statut: string;
  date_creation: string;
}

export const COLONNES_UTILISATEUR =
  "id, nom, prenom, telephone, statut, mot_de_passe_hash, created_at";

export function utilisateurJson(u: LigneUtilisateur): UtilisateurJson {
  return {
    id: u.id,
    nom: u.nom,
    prenom: u.prenom,
    telephone: u.telephone,
    statut: u.statut,
    date_creation: instant(u.created_at),
  };
}

export async function utilisateurParId(
  db: Executeur,
  id: string,
): Promise<LigneUtilisateur | null> {
  const r = await db.query<LigneUtilisateur>(
    `SELECT ${COLONNES_UTILISATEUR} FROM utilisateurs WHERE id = $1`,
    [id],
  );
  return r.rows[0] ?? null;
}

export async function utilisateurParTelephone(
  db: Executeur,
  telephone: string,
): Promise<LigneUtilisateur | null> {
  const r = await db.query<LigneUtilisateur>(
    `SELECT ${COLONNES_UTILISATEUR} FROM utilisateurs WHERE telephone = $1`,
    [telephone],
  );
  return r.rows[0] ?? null;
}

export interface RattachementJson {
  organisation_id: string;
  organisation_type: string;
  organisation_nom: string;
  role_id: string;
  role_nom: string;
  permissions: string[];
  statut: string;
  couleur_primaire: string | null;
  couleur_secondaire: string | null;
  modules_actifs: string[];
}

/** Every attachment of the user, whatever its status (the app filters), in the order made. */
export async function rattachementsDe(
  db: Executeur,
  utilisateurId: string,
): Promise<RattachementJson[]> {
  const r = await db.query<RattachementJson>(
    `SELECT ra.organisation_id, o.type AS organisation_type, o.nom AS organisation_nom,
            ra.role_id, ro.nom AS role_nom, ro.permissions, ra.statut,
            o.couleur_primaire, o.couleur_secondaire, o.modules AS modules_actifs
       FROM rattachements ra
       JOIN organisations o ON o.id = ra.organisation_id
       JOIN roles ro ON ro.id = ra.role_id
      WHERE ra.utilisateur_id = $1
      ORDER BY ra.rang`,
    [utilisateurId],
  );
  return r.rows.map((l) => ({
    ...l,
    permissions: Array.isArray(l.permissions) ? l.permissions : [],
    modules_actifs: Array.isArray(l.modules_actifs) ? l.modules_actifs : [],
  }));
}

/** True when the error is PostgreSQL's unique violation. */
export function estDoublon(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { code?: string }).code === "23505";
}

// The same rules as the app's forms, so an account made offline is accepted later.
const refuser = (detail: string): never => {
  throw new Refus(422, detail);
};

export function verifierNom(valeur: string, champ: "nom" | "prenom"): string {
  const v = valeur.trim();
  const le = champ === "nom" ? "Le nom" : "Le prénom";
  if (!v) refuser(`${le} est requis.`);
  if (v.length < 2) refuser(`${le} doit compter au moins 2 caractères.`);
  if (v.length > 100) refuser(`${le} ne doit pas dépasser 100 caractères.`);
  return v;
}

export function verifierTelephone(valeur: string): string {
  const v = valeur.trim();
  if (!v) refuser("Le téléphone est requis.");
  if (v.length < 8) refuser("Numéro de téléphone invalide : au moins 8 caractères.");
  if (v.length > 20) refuser("Numéro de téléphone invalide : 20 caractères au plus.");
  return v;
}

/** Passwords are taken as typed, blanks included. */
export function verifierMotDePasse(valeur: string, nouveau = false): string {
  const le = nouveau ? "Le nouveau mot de passe" : "Le mot de passe";
  if (valeur.length < 6) refuser(`${le} doit compter au moins 6 caractères.`);
  if (valeur.length > 128) refuser(`${le} ne doit pas dépasser 128 caractères.`);
  return valeur;
}

/** A text field of a request body, bounded so a huge value is refused by the schema. */
export const texte = { type: "string", maxLength: 1000 } as const;
