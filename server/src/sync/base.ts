// What the store's pipeline and the per-type modules share: the caller's rights, the
// refusals, the writing context and the few row operations.
import { dansBorne, estDateCalendaire, texteBorne } from "@tolvarine/records";
import { defautTexte } from "../entrees";
import type { Executeur } from "../db/connexion";
import { heureApp, maintenant } from "../horloge";
import type { Champ, Entite, NomEntite } from "./entites";
import type { EntreeJournal } from "./journal";

/** The user's active attachments: organisation id to its type and the role's permissions. */
export interface Droits {
  utilisateurId: string;
  organisations: Map<string, { type: string; permissions: string[] }>;
}

export async function chargerDroits(db: Executeur, utilisateurId: string): Promise<Droits> {
  const r = await db.query<{ organisation_id: string; type: string; permissions: string[] | null }>(
    `SELECT ra.organisation_id, o.type, ro.permissions
       FROM rattachements ra
       JOIN organisations o ON o.id = ra.organisation_id
       LEFT JOIN roles ro ON ro.id = ra.role_id
      WHERE ra.utilisateur_id = $1 AND ra.statut = 'actif'`,
    [utilisateurId],
  );
  const organisations = new Map<string, { type: string; permissions: string[] }>();
  for (const l of r.rows) {
    organisations.set(l.organisation_id, {
      type: l.type,
      permissions: Array.isArray(l.permissions) ? l.permissions : [],
    });
  }
  return { utilisateurId, organisations };
}

/**
 * A refusal for good: "acces" (rights, another user named), "donnees", "stock". `detail`,
 * when given, is the French text a REST path answers for it.
 */
export class RefusOperation extends Error {
  constructor(
    public readonly motif: "acces" | "donnees" | "stock",
    message: string,
    public readonly detail?: string,
  ) {
    super(message);
  }
}

/** The record this one depends on (a trip, a product) is not on the server yet. */
export class ParentAbsent extends Error {}

export function refusDonnees(message: string, detail?: string): never {
  throw new RefusOperation("donnees", message, detail);
}

/** Who may pull a record: the members of an organisation, or one user. */
export interface Portee {
  organisationId: string | null;
  utilisateurId: string | null;
}

export type Issue =
  | { statut: "accepte"; version: number }
  | { statut: "conflit"; courant: Record<string, unknown>; version: number };

export interface Changement {
  entite: NomEntite;
  id: string;
  action: "CREATE" | "UPDATE" | "DELETE";
  data: Record<string, unknown>;
  baseVersion: number | null;
  /** Log identity of the change: the device's operation. */
  operationId?: string;
  localSequence?: number;
  clientTime?: string;
  /**
   * A creation of an id the server already holds: "conflit" answers with the server's
   * record unless the content is the same; "fusion" (the batch upsert) applies the
   * changed columns.
   */
  surExistant: "conflit" | "fusion";
}

/** Writes of one envelope kept to be made together (see tampon.ts). */
export interface Tampon {
  /** The change's answer when it was kept, else null: it is to be applied the usual way. */
  essayerCreation(ctx: ContexteEcriture, entite: Entite, ch: Changement): Promise<Issue | null>;
  /** A record another one depends on, as lireParent gives it. */
  parent(tx: Executeur, entite: Entite, id: unknown): Promise<Ligne>;
  /** The record of a change it did not keep, as lire gives it. */
  enregistrement(tx: Executeur, entite: Entite, id: string): Promise<Ligne | null>;
  /** That record's stored children list (its type has one). */
  enfants(tx: Executeur, entite: Entite, id: string): Promise<unknown[]>;
  /**
   * Keeps a checked change of a stored record (its changed columns and children lists)
   * to write it later: the record as it stands after it, or null when it is to be
   * written now.
   */
  garderModification(
    entite: Entite,
    existant: Ligne,
    champs: Map<string, unknown>,
    enfants: Enfants,
  ): Ligne | null;
  /** Writes what is kept, before a change that reads or writes the database itself. */
  vider(tx: Executeur): Promise<void>;
}

export interface ContexteEcriture {
  tx: Executeur;
  /** Set on an envelope's first attempt, where new records are written together. */
  lot?: Tampon;
  droits: Droits;
  /** The sending device; "lot" for the batch channel. */
  deviceUid: string;
  /** Log entries of the changes made, in order; the caller appends them to the log. */
  journal: EntreeJournal[];
}

export type Ligne = Record<string, unknown>;

/** The device of the changes the server makes itself (stock, a sale's movement). */
export const DEVICE_SERVEUR = "serveur";

export const iso = (v: unknown) =>
  v instanceof Date ? v.toISOString() : v == null ? null : String(v);

/** A server time column as the devices get it: read as written, or an instant. */
const heureServeur = (c: Champ, v: unknown) =>
  v instanceof Date && c.heureLue ? heureApp(v) : iso(v);

/** The server's own columns of a new record: who made it, and when on the app's clock. */
export const colonnesCreation = (utilisateurId: string): Ligne => ({
  cree_par: utilisateurId,
  cree_le: maintenant(),
});

export function valeurChamp(c: Champ, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  switch (c.type) {
    case "texte": {
      if (typeof v !== "string") refusDonnees(`${c.nom} : texte attendu`);
      const defaut = defautTexte(v);
      if (defaut)
        refusDonnees(`${c.nom} : texte ${defaut === "nul" ? "avec un caractère nul" : "mal codé"}`);
      if (c.genre === "date_calendaire" && !estDateCalendaire(v))
        refusDonnees(`${c.nom} : date attendue (aaaa-mm-jj)`);
      return v;
    }
    case "nombre":
      if (typeof v !== "number" || !Number.isFinite(v)) refusDonnees(`${c.nom} : nombre attendu`);
      if (c.borne && !dansBorne(c.borne, v)) {
        const texte = texteBorne(c.borne);
        refusDonnees(`${c.nom} : ${texte}`, texte);
      }
      return v;
    case "booleen":
      if (v === true || v === 1) return true;
      if (v === false || v === 0) return false;
      return refusDonnees(`${c.nom} : booléen attendu`);
  }
}

export async function lire(tx: Executeur, entite: Entite, id: string): Promise<Ligne | null> {
  const r = await tx.query<Ligne>(`SELECT * FROM ${entite.table} WHERE id = $1`, [id]);
  return r.rows[0] ?? null;
}

/** The record a change depends on, present and not deleted, or a refusal. */
export async function lireParent(tx: Executeur, entite: Entite, id: unknown): Promise<Ligne> {
  return exigerParent(entite, id, typeof id === "string" ? await lire(tx, entite, id) : null);
}

/** The parent as read (or null when absent): present and not deleted, or a refusal. */
export function exigerParent(entite: Entite, id: unknown, parent: Ligne | null): Ligne {
  if (!parent) throw new ParentAbsent(`${entite.nom} ${String(id)} absent`);
  if (parent.supprime) refusDonnees(`${entite.nom} supprimé`);
  return parent;
}

export async function inserer(
  tx: Executeur,
  entite: Entite,
  id: string,
  champs: Map<string, unknown>,
  extra: Ligne,
): Promise<Ligne> {
  const colonnes = ["id", ...champs.keys(), ...Object.keys(extra)];
  const valeurs = [id, ...champs.values(), ...Object.values(extra)];
  const r = await tx.query<Ligne>(
    `INSERT INTO ${entite.table} (${colonnes.join(", ")}) VALUES (${colonnes.map((_, i) => `$${i + 1}`).join(", ")}) RETURNING *`,
    valeurs,
  );
  return r.rows[0];
}

/** Children lists of a record under their keys (a weighing's "sacs"). */
export type Enfants = Record<string, unknown[]>;

/**
 * The record under the devices' column names (without id), as the outbox sends it:
 * booleans as 1/0 for the device's INTEGER columns, or as JSON booleans (batch pull);
 * its children's lists last.
 */
export function donneesEnregistrement(
  entite: Entite,
  ligne: Ligne,
  enfants: Enfants | null,
  opts: { booleens?: boolean } = {},
): Record<string, unknown> {
  const d: Record<string, unknown> = {};
  for (const c of entite.champs) {
    if (c.source) d[c.nom] = heureServeur(c, ligne[c.source]);
    else if (c.type === "booleen")
      d[c.nom] = opts.booleens ? Boolean(ligne[c.nom]) : ligne[c.nom] ? 1 : 0;
    else d[c.nom] = ligne[c.nom] ?? null;
  }
  for (const e of entite.type.enfants ?? []) d[e.cle] = enfants?.[e.cle] ?? [];
  return d;
}

export type { NomEntite };
