// Rules of the two member screens (the cooperative's and the company's): texts, colours and
// choices, read from the server's member and request objects.
import { ApiException } from "../../../services/api_service";
import type { ObjetJson } from "../../../services/utilisateur_service";
import type { RoleModel } from "../../../models/role";
import { messageErreur } from "../../../core/erreurs";

export const TEXTES_MEMBRES = {
  titre: "Membres",
  actualiser: "Actualiser",
  refus403: "Vous n'avez pas la permission de gérer les membres.",
  aucuneCooperative: "Aucune coopérative active.",
  aucuneSociete: "Aucune société active.",
  aucunMembre: "Aucun membre pour l'instant",
  aucuneDemande: "Aucune demande d'adhésion reçue",
  propreRole: "Vous ne pouvez pas modifier votre propre rôle",
  aucunRole: "Aucun rôle disponible. Rechargez l'écran.",
  membreRevoque: "Membre révoqué.",
  demandeRejetee: "Demande rejetée.",
  membreAjoute: "Membre ajouté.",
} as const;

/** Where a revoked member loses access, as the confirmation names it. */
export type Lieu = "la coopérative" | "la société";

/** A key's text; an absent key (or null) is empty text. */
export function texteDe(objet: ObjetJson, cle: string): string {
  const v = objet[cle];
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

/** The avatar's letter: the first letter of a non-empty name in capitals, else "?". */
export function initiale(objet: ObjetJson, cle: string): string {
  const prenom = texteDe(objet, cle);
  return prenom === "" ? "?" : [...prenom][0].toUpperCase();
}

export const nomMembre = (m: ObjetJson) => texteDe(m, "prenom") + " " + texteDe(m, "nom");
export const nomDemandeur = (d: ObjetJson) =>
  texteDe(d, "user_prenom") + " " + texteDe(d, "user_nom");

/** "telephone • role", "membre" standing for an absent role. */
export function sousTitreMembre(m: ObjetJson): string {
  const role = m.role === undefined || m.role === null ? "membre" : texteDe(m, "role");
  return texteDe(m, "telephone") + " • " + role;
}

export const estActif = (m: ObjetJson) => m.statut === "actif";

/** The member is the signed-in user. */
export const estSoi = (m: ObjetJson, utilisateurId: string | null | undefined) =>
  utilisateurId != null && texteDe(m, "id") === utilisateurId;

export const COULEURS_STATUT: Readonly<Record<string, string>> = {
  en_attente: "#D4A017",
  validee: "#4A5D3A",
  rejetee: "#B3261E",
  annulee: "#476D92",
};
export const COULEUR_STATUT_AUTRE = "#B08968";

/** The colour of a request's avatar and chip. */
export const _couleurStatut = (statut: unknown): string =>
  (typeof statut === "string" && Object.hasOwn(COULEURS_STATUT, statut)
    ? COULEURS_STATUT[statut]
    : undefined) ?? COULEUR_STATUT_AUTRE;

/** The processed requests: the unfiltered list without the pending ones, in order. */
export const demandesTraitees = (toutes: ObjetJson[]) =>
  toutes.filter((d) => d.statut !== "en_attente");

/** "Demandes (2)", or the bare label when there is none. */
export const titreOnglet = (libelle: string, nombre: number) =>
  nombre > 0 ? `${libelle} (${nombre})` : libelle;

/** The role preselected in the dialog: the member's own, else the first of the list. */
export function roleInitial(roles: readonly RoleModel[], roleId: unknown): RoleModel | null {
  return roles.find((r) => r.id === roleId) ?? roles[0] ?? null;
}

/** Under a role's name: its number of permissions, when it has any. */
export const resumePermissions = (role: RoleModel) =>
  role.permissions.length > 0 ? `${role.permissions.length} permission(s)` : null;

export const titreDialogueRole = (m: ObjetJson) => "Rôle de " + nomMembre(m);

export const texteRoleChange = (m: ObjetJson, role: RoleModel) =>
  nomMembre(m) + " est maintenant « " + role.nom + " ».";

export const texteRevocation = (m: ObjetJson, lieu: Lieu) =>
  nomMembre(m) +
  ` perdra accès à ${lieu}. Le rattachement sera conservé en historique (statut "révoqué").`;

export const texteDemandeValidee = (d: ObjetJson) =>
  nomDemandeur(d) + " a été ajouté à la coopérative.";

/** The typed reason, trimmed; blank means none. */
export function motifSaisi(texte: string): string | undefined {
  const t = texte.trim();
  return t === "" ? undefined : t;
}

/** The body text of a failed load: the screen's own text for a refusal by role (403). */
export const messageChargement = (e: unknown) =>
  e instanceof ApiException && e.statusCode === 403 ? TEXTES_MEMBRES.refus403 : messageErreur(e);

/** Roles that cannot be loaded leave the list empty; the load goes on. */
export async function rolesOuAucun(lire: () => Promise<RoleModel[]>): Promise<RoleModel[]> {
  try {
    return await lire();
  } catch (e) {
    messageErreur(e);
    return [];
  }
}

/** A text present and not empty ("message_demande", "motif_rejet"). */
export function textePresent(objet: ObjetJson, cle: string): string | null {
  const t = texteDe(objet, cle);
  return t === "" ? null : t;
}
