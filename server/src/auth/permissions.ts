import type { Executeur } from "../db/connexion";
import { Refus } from "../erreurs";

/**
 * A permission list grants a permission when it holds "*" or the exact string
 * ("coop:pesees:write", "produits:read", ...).
 */
export function accorde(permissions: readonly string[], permission: string): boolean {
  return permissions.includes("*") || permissions.includes(permission);
}

/** The permissions of the user's active attachment to the organisation, or null when none. */
export async function permissionsDans(
  db: Executeur,
  utilisateurId: string,
  organisationId: string,
): Promise<string[] | null> {
  const r = await db.query<{ permissions: string[] | null }>(
    `SELECT ro.permissions FROM rattachements ra LEFT JOIN roles ro ON ro.id = ra.role_id
      WHERE ra.utilisateur_id = $1 AND ra.organisation_id = $2 AND ra.statut = 'actif'`,
    [utilisateurId, organisationId],
  );
  if (r.rowCount === 0) return null;
  return r.rows[0].permissions ?? [];
}

/**
 * Refuses (403) unless the user is attached to the organisation with the permission.
 * The detail begins with "Permission insuffisante" so the app shows its role text.
 */
export async function exigerPermission(
  db: Executeur,
  utilisateurId: string,
  organisationId: string,
  permission: string,
): Promise<void> {
  const perms = await permissionsDans(db, utilisateurId, organisationId);
  if (perms === null) throw new Refus(403, "Vous n'êtes pas rattaché à cette organisation.");
  if (!accorde(perms, permission)) throw new Refus(403, `Permission insuffisante : ${permission}`);
}
