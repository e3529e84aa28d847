// The store of synchronised records, shared by the outbox ("/zelt") and the batch
// ("/sync") channels: each change checks the user's rights, writes the record, moves
// stock where it must and appends to the log, inside the caller's transaction.
import { randomUUID } from "node:crypto";
import type { Executeur } from "../db/connexion";
import { accorde } from "../auth/permissions";
import { ENTITES, ORDRE_STATUTS_SORTIE, type Champ, type Entite, type NomEntite } from "./entites";
import type { EntreeJournal } from "./journal";
import { proposerRetenuesDePesee } from "../retenues/effet_pesee";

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

/** A refusal for good: "acces" (rights, another user named), "donnees", "stock". */
export class RefusOperation extends Error {
  constructor(
    public readonly motif: "acces" | "donnees" | "stock",
    message: string,
  ) {
    super(message);
  }
}

/** The record this one depends on (a trip, a product) is not on the server yet. */
export class ParentAbsent extends Error {}

export type Issue =
  | { statut: "accepte"; version: number }
  | { statut: "conflit"; courant: Record<string, unknown>; version: number };

export interface ContexteEcriture {
  tx: Executeur;
  droits: Droits;
  /** The sending device; "lot" for the batch channel. */
  deviceUid: string;
  /** Log entries of the changes made, in order; the caller appends them to the log. */
  journal: EntreeJournal[];
}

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

/** Who may pull a record: the members of an organisation, or one user. */
interface Portee {
  organisationId: string | null;
  utilisateurId: string | null;
}

type Ligne = Record<string, unknown>;

const DEVICE_SERVEUR = "serveur";

const iso = (v: unknown) => (v instanceof Date ? v.toISOString() : v == null ? null : String(v));

/**
 * The record under the devices' column names (without id), as the outbox sends it:
 * booleans as 1/0 for the device's INTEGER columns, or as JSON booleans (batch pull).
 */
export function donneesEnregistrement(
  entite: Entite,
  ligne: Ligne,
  sacs: number[] | null,
  opts: { booleens?: boolean } = {},
): Record<string, unknown> {
  const d: Record<string, unknown> = {};
  for (const c of entite.champs) {
    if (c.source) d[c.nom] = iso(ligne[c.source]);
    else if (c.type === "booleen")
      d[c.nom] = opts.booleens ? Boolean(ligne[c.nom]) : ligne[c.nom] ? 1 : 0;
    else d[c.nom] = ligne[c.nom] ?? null;
  }
  if (entite.nom === "pesee") d.sacs = sacs ?? [];
  return d;
}

function refusDonnees(message: string): never {
  throw new RefusOperation("donnees", message);
}

function valeurChamp(c: Champ, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  switch (c.type) {
    case "texte":
      if (typeof v !== "string") refusDonnees(`${c.nom} : texte attendu`);
      return v;
    case "nombre":
      if (typeof v !== "number" || !Number.isFinite(v)) refusDonnees(`${c.nom} : nombre attendu`);
      return v;
    case "booleen":
      if (v === true || v === 1) return true;
      if (v === false || v === 0) return false;
      return refusDonnees(`${c.nom} : booléen attendu`);
  }
}

/** Weights above zero, from numbers or {"poids": number}, as the devices keep them. */
function lireSacs(v: unknown): number[] {
  if (!Array.isArray(v)) refusDonnees("sacs : liste attendue");
  const poids: number[] = [];
  for (const e of v) {
    const p =
      typeof e === "number"
        ? e
        : e && typeof e === "object"
          ? (e as { poids?: unknown }).poids
          : undefined;
    if (typeof p === "number" && Number.isFinite(p) && p > 0) poids.push(p);
  }
  return poids;
}

/** The columns a change gives, checked; for a creation, with the defaults and required ones. */
function normaliser(
  entite: Entite,
  data: Record<string, unknown>,
  creation: boolean,
): Map<string, unknown> {
  const champs = new Map<string, unknown>();
  for (const c of entite.champs) {
    if (c.source) continue;
    const present = Object.prototype.hasOwnProperty.call(data, c.nom);
    let v = present ? valeurChamp(c, data[c.nom]) : undefined;
    if (creation) {
      if (v == null && c.defaut !== undefined) v = c.defaut;
      if (v == null && c.maintenant) v = new Date().toISOString();
      if (v == null && c.requis) refusDonnees(`${c.nom} manquant`);
      champs.set(c.nom, v ?? null);
    } else if (present) {
      if (v == null && (c.requis || c.defaut !== undefined || c.maintenant))
        refusDonnees(`${c.nom} ne peut pas être vide`);
      champs.set(c.nom, v);
    }
  }
  return champs;
}

async function lire(tx: Executeur, entite: Entite, id: string): Promise<Ligne | null> {
  const r = await tx.query<Ligne>(`SELECT * FROM ${entite.table} WHERE id = $1`, [id]);
  return r.rows[0] ?? null;
}

async function lireSacsStockes(tx: Executeur, peseeId: string): Promise<number[]> {
  const r = await tx.query<{ poids: number }>(
    "SELECT poids FROM sacs WHERE pesee_id = $1 ORDER BY rang",
    [peseeId],
  );
  return r.rows.map((l) => l.poids);
}

async function ecrireSacs(
  tx: Executeur,
  peseeId: string,
  poids: number[],
  remplacer = true,
): Promise<void> {
  if (remplacer) await tx.query("DELETE FROM sacs WHERE pesee_id = $1", [peseeId]);
  if (poids.length === 0) return;
  await tx.query(
    `INSERT INTO sacs (id, pesee_id, rang, poids)
     SELECT gen_random_uuid()::text, $1, r, p FROM unnest($2::float8[]) WITH ORDINALITY AS t(p, r)`,
    [peseeId, poids],
  );
}

function exigerDroit(
  droits: Droits,
  organisationId: unknown,
  permission: string,
  espace: "cooperative" | "societe",
): Portee {
  const o =
    typeof organisationId === "string" ? droits.organisations.get(organisationId) : undefined;
  if (!o) throw new RefusOperation("acces", "organisation hors de portée");
  if (!accorde(o.permissions, permission))
    throw new RefusOperation("acces", `permission ${permission} requise`);
  // The devices open a "coop" space for cooperatives and a "societe" space for any other kind.
  if ((espace === "cooperative") !== (o.type === "cooperative"))
    refusDonnees("organisation d'un autre type");
  return { organisationId: organisationId as string, utilisateurId: null };
}

/** Rights over a product's owner: the independent producer themself, or the organisation's role. */
function droitSurProprietaire(droits: Droits, produit: Ligne, permission: string): Portee {
  if (produit.proprietaire_type === "independant") {
    if (produit.proprietaire_id !== droits.utilisateurId)
      throw new RefusOperation("acces", "produit d'un autre producteur");
    return { organisationId: null, utilisateurId: droits.utilisateurId };
  }
  const o =
    typeof produit.proprietaire_id === "string"
      ? droits.organisations.get(produit.proprietaire_id)
      : undefined;
  if (!o) throw new RefusOperation("acces", "organisation hors de portée");
  if (!accorde(o.permissions, permission))
    throw new RefusOperation("acces", `permission ${permission} requise`);
  return { organisationId: produit.proprietaire_id as string, utilisateurId: null };
}

async function lireParent(tx: Executeur, entite: NomEntite, id: unknown): Promise<Ligne> {
  const parent = typeof id === "string" ? await lire(tx, ENTITES[entite], id) : null;
  if (!parent) throw new ParentAbsent(`${entite} ${String(id)} absent`);
  if (parent.supprime) refusDonnees(`${entite} supprimé`);
  return parent;
}

/**
 * The rights over a record (its columns as stored or as being created): who may write
 * it, and so who may pull it. Refuses, or reports a missing parent.
 */
async function portee(ctx: ContexteEcriture, entite: Entite, r: Ligne): Promise<Portee> {
  const { tx, droits } = ctx;
  switch (entite.nom) {
    case "pesee":
      return exigerDroit(droits, r.cooperative_id, "coop:pesees:write", "cooperative");
    case "sortie":
      return exigerDroit(droits, r.organisation_id, "soc:sorties:write", "societe");
    case "achat": {
      const p = exigerDroit(droits, r.societe_id, "soc:achats:write", "societe");
      const sortie = await lireParent(tx, "sortie", r.sortie_id);
      if (sortie.organisation_id !== r.societe_id) refusDonnees("sortie d'une autre société");
      return p;
    }
    case "depense": {
      const sortie = await lireParent(tx, "sortie", r.sortie_id);
      return exigerDroit(droits, sortie.organisation_id, "soc:depenses:write", "societe");
    }
    case "vente_produit":
      return droitSurProprietaire(
        droits,
        await lireParent(tx, "produit", r.produit_id),
        "ventes:write",
      );
    case "mouvement_stock":
      return droitSurProprietaire(
        droits,
        await lireParent(tx, "produit", r.produit_id),
        "stock:write",
      );
    case "produit":
      return droitSurProprietaire(droits, r, "produits:write");
    case "vente_independante":
      if (r.proprietaire_id !== droits.utilisateurId)
        throw new RefusOperation("acces", "vente d'un autre producteur");
      return { organisationId: null, utilisateurId: droits.utilisateurId };
  }
}

/** The columns that name the acting user must name the signed-in one. */
function exigerActeur(entite: Entite, champs: Map<string, unknown>, utilisateurId: string): void {
  const colonne = { sortie: "user_id", achat: "agent_id", vente_produit: "vendeur_id" }[
    entite.nom as string
  ];
  if (colonne && champs.get(colonne) !== utilisateurId)
    throw new RefusOperation("acces", `${colonne} d'un autre utilisateur`);
  if (entite.nom === "mouvement_stock") {
    const auteur = champs.get("auteur_id");
    if (auteur != null && auteur !== utilisateurId)
      throw new RefusOperation("acces", "auteur_id d'un autre utilisateur");
    champs.set("auteur_id", utilisateurId);
  }
}

async function inserer(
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

/** Moves a product's stock, never below zero; logged as a change of the product. */
async function deplacerStock(
  ctx: ContexteEcriture,
  produit: Ligne,
  delta: number,
  p: Portee,
): Promise<void> {
  const stock = Number(produit.quantite_stock) + delta;
  if (stock < 0) throw new RefusOperation("stock", "stock insuffisant");
  // Stock is not an edit of the product: its version stays, so an offline edit of the
  // product's name or price does not conflict with the sales made meanwhile.
  const r = await ctx.tx.query<Ligne>(
    "UPDATE produits SET quantite_stock = $2, modifie_le = clock_timestamp() WHERE id = $1 RETURNING modifie_le, version",
    [produit.id, stock],
  );
  ctx.journal.push({
    entity: "produit",
    entityId: produit.id as string,
    action: "UPDATE",
    baseVersion: r.rows[0].version as number,
    deviceUid: DEVICE_SERVEUR,
    actorUid: ctx.droits.utilisateurId,
    data: { quantite_stock: stock, updated_at_server: iso(r.rows[0].modifie_le) },
    serverVersion: r.rows[0].version as number,
    ...p,
  });
}

async function creer(ctx: ContexteEcriture, entite: Entite, ch: Changement): Promise<Issue> {
  const { tx, droits } = ctx;
  const uid = droits.utilisateurId;
  const champs = normaliser(entite, ch.data, true);
  exigerActeur(entite, champs, uid);
  const sacs = entite.nom === "pesee" && ch.data.sacs !== undefined ? lireSacs(ch.data.sacs) : [];
  const extra: Ligne = { cree_par: uid };
  if (entite.nom === "vente_independante") extra.proprietaire_id = uid;
  if (entite.nom === "sortie") {
    const statut = champs.get("statut");
    if (!ORDRE_STATUTS_SORTIE.includes(statut as string)) refusDonnees("statut de sortie inconnu");
  }
  if (entite.nom === "produit" && (champs.get("quantite_stock") as number) < 0)
    refusDonnees("stock négatif");
  if (
    (entite.nom === "mouvement_stock" || entite.nom === "vente_produit") &&
    !((champs.get("quantite") as number) > 0)
  ) {
    refusDonnees("quantité nulle ou négative");
  }
  const p = await portee(ctx, entite, { ...Object.fromEntries(champs), ...extra });

  const ligne = await inserer(tx, entite, ch.id, champs, extra);
  if (entite.nom === "pesee") await ecrireSacs(tx, ch.id, sacs, false);
  if (entite.nom === "pesee") await proposerRetenuesDePesee(tx, ligne);
  ctx.journal.push({
    operationId: ch.operationId,
    entity: entite.nom,
    entityId: ch.id,
    action: "CREATE",
    baseVersion: null,
    localSequence: ch.localSequence,
    deviceUid: ctx.deviceUid,
    actorUid: uid,
    clientTime: ch.clientTime,
    data: donneesEnregistrement(entite, ligne, sacs),
    serverVersion: 1,
    ...p,
  });

  if (entite.nom === "mouvement_stock") {
    const produit = (await lire(tx, ENTITES.produit, ligne.produit_id as string)) as Ligne;
    const q = ligne.quantite as number;
    await deplacerStock(ctx, produit, ligne.type === "entree" ? q : -q, p);
  } else if (entite.nom === "vente_produit") {
    // A sale takes its quantity out of stock through a movement that names it.
    const produit = (await lire(tx, ENTITES.produit, ligne.produit_id as string)) as Ligne;
    const mouvement = await inserer(
      tx,
      ENTITES.mouvement_stock,
      randomUUID(),
      new Map<string, unknown>([
        ["produit_id", produit.id],
        ["type", "vente"],
        ["quantite", ligne.quantite],
        ["vente_id", ch.id],
        ["auteur_id", uid],
        ["commentaire", null],
        ["created_at_local", new Date().toISOString()],
      ]),
      { cree_par: uid },
    );
    ctx.journal.push({
      entity: "mouvement_stock",
      entityId: mouvement.id as string,
      action: "CREATE",
      baseVersion: null,
      deviceUid: DEVICE_SERVEUR,
      actorUid: uid,
      data: donneesEnregistrement(ENTITES.mouvement_stock, mouvement, null),
      serverVersion: 1,
      ...p,
    });
    await deplacerStock(ctx, produit, -(ligne.quantite as number), p);
  }
  return { statut: "accepte", version: 1 };
}

async function courant(tx: Executeur, entite: Entite, ligne: Ligne): Promise<Issue> {
  const sacs = entite.nom === "pesee" ? await lireSacsStockes(tx, ligne.id as string) : null;
  return {
    statut: "conflit",
    courant: donneesEnregistrement(entite, ligne, sacs),
    version: ligne.version as number,
  };
}

const memeValeur = (a: unknown, b: unknown) => a === b || (a == null && b == null);
const memesSacs = (a: number[], b: number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Applies the given columns to a stored record: version + 1 and one UPDATE in the log,
 * or nothing at all when no column changes.
 */
async function modifierStocke(
  ctx: ContexteEcriture,
  entite: Entite,
  existant: Ligne,
  ch: Changement,
  p: Portee,
  creation: boolean,
): Promise<Issue> {
  const { tx } = ctx;
  const version = existant.version as number;
  const champs = normaliser(entite, ch.data, false);
  for (const [nom, v] of [...champs]) {
    if (memeValeur(v, existant[nom]) || entite.geres?.includes(nom)) champs.delete(nom);
    else if (entite.proteges.includes(nom)) {
      throw new RefusOperation(creation ? "acces" : "donnees", `${nom} ne peut pas changer`);
    }
  }
  if (entite.immuable && champs.size > 0) refusDonnees("enregistrement non modifiable");

  if (entite.nom === "sortie" && champs.has("statut")) {
    const avant = ORDRE_STATUTS_SORTIE.indexOf(existant.statut as string);
    const apres = ORDRE_STATUTS_SORTIE.indexOf(champs.get("statut") as string);
    if (apres < 0 || apres < avant) refusDonnees("changement de statut refusé");
    if (
      champs.get("statut") === "terminee" &&
      !champs.has("date_fin") &&
      existant.date_fin == null
    ) {
      champs.set("date_fin", new Date().toISOString().slice(0, 10));
    }
  }
  let sacs: number[] | null = null;
  if (entite.nom === "pesee" && ch.data.sacs !== undefined) {
    sacs = lireSacs(ch.data.sacs);
    if (memesSacs(sacs, await lireSacsStockes(tx, existant.id as string))) sacs = null;
  }
  if (champs.size === 0 && sacs === null) return { statut: "accepte", version };

  const affectations = [...champs.keys()].map((nom, i) => `${nom} = $${i + 2}`);
  const r = await tx.query<Ligne>(
    `UPDATE ${entite.table} SET ${[...affectations, "version = version + 1", "modifie_le = clock_timestamp()"].join(", ")}
      WHERE id = $1 RETURNING *`,
    [existant.id, ...champs.values()],
  );
  if (sacs !== null) await ecrireSacs(tx, existant.id as string, sacs);
  const ligne = r.rows[0];
  const complet = donneesEnregistrement(entite, ligne, sacs);
  const data: Record<string, unknown> = {};
  for (const nom of Object.keys(complet)) {
    if (champs.has(nom) || (nom === "sacs" && sacs !== null)) data[nom] = complet[nom];
  }
  if (entite.nom === "produit") data.updated_at_server = complet.updated_at_server;
  ctx.journal.push({
    operationId: ch.operationId,
    entity: entite.nom,
    entityId: existant.id as string,
    action: "UPDATE",
    baseVersion: ch.baseVersion ?? version,
    localSequence: ch.localSequence,
    deviceUid: ctx.deviceUid,
    actorUid: ctx.droits.utilisateurId,
    clientTime: ch.clientTime,
    data,
    serverVersion: version + 1,
    ...p,
  });
  return { statut: "accepte", version: version + 1 };
}

/** One change of one record, in the caller's transaction (which holds the log lock). */
export async function appliquer(ctx: ContexteEcriture, ch: Changement): Promise<Issue> {
  const entite = ENTITES[ch.entite];
  const existant = await lire(ctx.tx, entite, ch.id);

  if (ch.action === "CREATE") {
    if (!existant) return creer(ctx, entite, ch);
    if (existant.supprime) refusDonnees("enregistrement supprimé");
    const p = await portee(ctx, entite, existant);
    if (ch.surExistant === "fusion")
      return modifierStocke(ctx, entite, existant, { ...ch, baseVersion: null }, p, true);
    // The same creation again (through the other channel, or a new operation id):
    // accepted when it says what the server holds, else the server's record wins.
    const champs = normaliser(entite, ch.data, false);
    if (entite.nom === "mouvement_stock" && champs.get("auteur_id") == null)
      champs.delete("auteur_id");
    let pareil = [...champs].every(
      ([nom, v]) => memeValeur(v, existant[nom]) || entite.geres?.includes(nom),
    );
    if (pareil && entite.nom === "pesee" && ch.data.sacs !== undefined) {
      pareil = memesSacs(lireSacs(ch.data.sacs), await lireSacsStockes(ctx.tx, ch.id));
    }
    return pareil
      ? { statut: "accepte", version: existant.version as number }
      : courant(ctx.tx, entite, existant);
  }

  if (!existant) refusDonnees("enregistrement inconnu");
  const p = await portee(ctx, entite, existant);
  const version = existant.version as number;
  if (ch.action === "DELETE" && existant.supprime) return { statut: "accepte", version };
  if (existant.supprime) refusDonnees("enregistrement supprimé");
  if (entite.immuable) refusDonnees("enregistrement non modifiable");
  if (ch.baseVersion !== null && ch.baseVersion !== version)
    return courant(ctx.tx, entite, existant);
  if (ch.action === "UPDATE") return modifierStocke(ctx, entite, existant, ch, p, false);

  await ctx.tx.query(
    `UPDATE ${entite.table} SET supprime = true, version = version + 1, modifie_le = clock_timestamp() WHERE id = $1`,
    [ch.id],
  );
  ctx.journal.push({
    operationId: ch.operationId,
    entity: entite.nom,
    entityId: ch.id,
    action: "DELETE",
    baseVersion: ch.baseVersion ?? version,
    localSequence: ch.localSequence,
    deviceUid: ctx.deviceUid,
    actorUid: ctx.droits.utilisateurId,
    clientTime: ch.clientTime,
    data: {},
    serverVersion: version + 1,
    ...p,
  });
  return { statut: "accepte", version: version + 1 };
}

/**
 * A product change made on a device without the outbox: null leaves a column as it is.
 * Applied once per change id.
 */
export async function appliquerModificationProduit(
  ctx: ContexteEcriture,
  ligne: Record<string, unknown>,
): Promise<Issue> {
  const { tx, droits } = ctx;
  const id = ligne.id as string;
  const deja = await tx.query<{ auteur_id: string | null; produit_id: string }>(
    "SELECT auteur_id, produit_id FROM produits_modifications WHERE id = $1",
    [id],
  );
  const produit = await lireParent(tx, "produit", ligne.produit_id);
  const p = droitSurProprietaire(droits, produit, "produits:write");
  if (deja.rowCount > 0) {
    if (deja.rows[0].auteur_id !== droits.utilisateurId || deja.rows[0].produit_id !== produit.id) {
      throw new RefusOperation("acces", "modification d'un autre utilisateur");
    }
    return { statut: "accepte", version: produit.version as number };
  }
  const data: Record<string, unknown> = {};
  for (const nom of ["nom", "description", "prix_unitaire", "seuil_alerte", "actif"]) {
    if (ligne[nom] != null) data[nom] = ligne[nom];
  }
  const issue = await modifierStocke(
    ctx,
    ENTITES.produit,
    produit,
    {
      entite: "produit",
      id: produit.id as string,
      action: "UPDATE",
      data,
      baseVersion: null,
      surExistant: "fusion",
    },
    p,
    false,
  );
  const actif =
    ligne.actif == null ? null : valeurChamp({ nom: "actif", type: "booleen" }, ligne.actif);
  await tx.query(
    `INSERT INTO produits_modifications (id, produit_id, nom, description, prix_unitaire, seuil_alerte, actif,
       created_at_local, auteur_id) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      id,
      produit.id,
      data.nom ?? null,
      data.description ?? null,
      data.prix_unitaire ?? null,
      data.seuil_alerte ?? null,
      actif,
      typeof ligne.created_at_local === "string" ? ligne.created_at_local : null,
      droits.utilisateurId,
    ],
  );
  return issue;
}

/** SQL states of a change that can never be stored as sent (bad value, broken constraint). */
export function erreurDefinitive(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return typeof code === "string" && (code.startsWith("22") || code.startsWith("23"));
}
