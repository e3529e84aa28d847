// The store of synchronised records, shared by the outbox ("/zelt") and the batch
// ("/sync") channels: each change checks the user's rights, writes the record, runs its
// type's effects (stock) and appends to the log, inside the caller's transaction. The
// pipeline is the same for every type: what differs is declared in the catalogue or in
// the type's module (types/).
import { ENTITES, type Entite } from "./entites";
import { heureApp } from "../horloge";
import {
  colonnesCreation,
  donneesEnregistrement,
  inserer,
  lire,
  refusDonnees,
  RefusOperation,
  valeurChamp,
  type Changement,
  type ContexteEcriture,
  type Enfants,
  type Issue,
  type Ligne,
  type Portee,
} from "./base";
import { porteeEcriture } from "./portee";
import { COMPORTEMENTS } from "./types";

export {
  chargerDroits,
  donneesEnregistrement,
  ParentAbsent,
  RefusOperation,
  type Changement,
  type ContexteEcriture,
  type Droits,
  type Issue,
} from "./base";

/** The columns a change gives, checked; for a creation, with the defaults and required ones. */
function normaliser(
  entite: Entite,
  data: Record<string, unknown>,
  creation: boolean,
): Map<string, unknown> {
  const champs = new Map<string, unknown>();
  for (const c of entite.champs) {
    // The server keeps these after creation: what a change says of them is not read.
    if (c.source || (!creation && entite.geres.includes(c.nom))) continue;
    const present = Object.prototype.hasOwnProperty.call(data, c.nom);
    let v = present ? valeurChamp(c, data[c.nom]) : undefined;
    if (creation) {
      if (v == null && c.defaut !== undefined) v = c.defaut;
      if (v == null && c.maintenant) v = heureApp();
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

const permission = (entite: Entite) => COMPORTEMENTS[entite.nom].permissionEcriture;

const portee = (ctx: ContexteEcriture, entite: Entite, r: Ligne): Promise<Portee> =>
  porteeEcriture(ctx, entite, r, permission(entite));

/** The column that names the acting user must name the signed-in one. */
function exigerActeur(entite: Entite, champs: Map<string, unknown>, utilisateurId: string): void {
  const a = entite.type.auteur;
  if (!a || a.serveurSeul) return;
  const v = champs.get(a.colonne);
  if (a.facultatif) {
    if (v != null && v !== utilisateurId)
      throw new RefusOperation("acces", `${a.colonne} d'un autre utilisateur`);
    champs.set(a.colonne, utilisateurId);
  } else if (v !== utilisateurId) {
    throw new RefusOperation("acces", `${a.colonne} d'un autre utilisateur`);
  }
}

/** The children lists a change gives, checked (only those it gives). */
function enfantsDonnes(entite: Entite, data: Record<string, unknown>): Enfants {
  const e = COMPORTEMENTS[entite.nom].enfants;
  return e && data[e.cle] !== undefined ? { [e.cle]: e.lire(data[e.cle]) } : {};
}

async function enfantsStockes(
  ctx: ContexteEcriture,
  entite: Entite,
  id: string,
): Promise<Enfants | null> {
  const e = COMPORTEMENTS[entite.nom].enfants;
  if (!e) return null;
  return { [e.cle]: await (ctx.lot ? ctx.lot.enfants(ctx.tx, entite, id) : e.stockes(ctx.tx, id)) };
}

/** What a creation writes, checked: its columns, the server's own, its children, its scope. */
export async function preparerCreation(ctx: ContexteEcriture, entite: Entite, ch: Changement) {
  const uid = ctx.droits.utilisateurId;
  const champs = normaliser(entite, ch.data, true);
  exigerActeur(entite, champs, uid);
  const enfants = enfantsDonnes(entite, ch.data);
  const extra: Ligne = colonnesCreation(uid);
  const auteur = entite.type.auteur;
  if (auteur?.serveurSeul) extra[auteur.colonne] = uid;
  const statuts = entite.type.statuts;
  if (statuts && !statuts.ordre.includes(champs.get(statuts.champ) as string))
    refusDonnees(`${statuts.champ} de ${entite.nom} inconnu`);
  COMPORTEMENTS[entite.nom].validerCreation?.(champs);
  const p = await portee(ctx, entite, { ...Object.fromEntries(champs), ...extra });
  return { champs, extra, enfants, p };
}

/** A creation's log entry; its data is the stored record's, filled once it is written. */
export function entreeCreation(ctx: ContexteEcriture, entite: Entite, ch: Changement, p: Portee) {
  return {
    operationId: ch.operationId,
    entity: entite.nom,
    entityId: ch.id,
    action: "CREATE" as const,
    baseVersion: null,
    localSequence: ch.localSequence,
    deviceUid: ctx.deviceUid,
    actorUid: ctx.droits.utilisateurId,
    clientTime: ch.clientTime,
    data: {},
    serverVersion: 1,
    ...p,
  };
}

async function creer(ctx: ContexteEcriture, entite: Entite, ch: Changement): Promise<Issue> {
  const { tx } = ctx;
  const comportement = COMPORTEMENTS[entite.nom];
  const { champs, extra, enfants, p } = await preparerCreation(ctx, entite, ch);
  const ligne = await inserer(tx, entite, ch.id, champs, extra);
  for (const [cle, valeurs] of Object.entries(enfants)) {
    if (comportement.enfants?.cle === cle)
      await comportement.enfants.ecrire(tx, ch.id, valeurs, false);
  }
  ctx.journal.push({
    ...entreeCreation(ctx, entite, ch, p),
    data: donneesEnregistrement(entite, ligne, enfants),
  });
  await comportement.apresCreation?.(ctx, ligne, p);
  return { statut: "accepte", version: 1 };
}

async function courant(ctx: ContexteEcriture, entite: Entite, ligne: Ligne): Promise<Issue> {
  return {
    statut: "conflit",
    courant: donneesEnregistrement(
      entite,
      ligne,
      await enfantsStockes(ctx, entite, ligne.id as string),
    ),
    version: ligne.version as number,
  };
}

const memeValeur = (a: unknown, b: unknown) => a === b || (a == null && b == null);
const memesListes = (a: unknown[], b: unknown[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** The given children lists that differ from the stored ones. */
async function enfantsChanges(
  ctx: ContexteEcriture,
  entite: Entite,
  id: string,
  donnes: Enfants,
): Promise<Enfants> {
  if (Object.keys(donnes).length === 0) return {};
  const stockes = await enfantsStockes(ctx, entite, id);
  return Object.fromEntries(
    Object.entries(donnes).filter(([cle, v]) => !memesListes(v, stockes?.[cle] ?? [])),
  );
}

/**
 * Applies the given columns to a stored record: version + 1 and one UPDATE in the log,
 * or nothing at all when no column changes.
 */
export async function modifierStocke(
  ctx: ContexteEcriture,
  entite: Entite,
  existant: Ligne,
  ch: Changement,
  p: Portee,
  creation: boolean,
): Promise<Issue> {
  const { tx } = ctx;
  const comportement = COMPORTEMENTS[entite.nom];
  const version = existant.version as number;
  const champs = normaliser(entite, ch.data, false);
  for (const [nom, v] of [...champs]) {
    if (memeValeur(v, existant[nom]) || entite.geres.includes(nom)) champs.delete(nom);
    else if (entite.proteges.includes(nom)) {
      throw new RefusOperation(creation ? "acces" : "donnees", `${nom} ne peut pas changer`);
    }
  }
  if (entite.immuable && champs.size > 0) refusDonnees("enregistrement non modifiable");

  // The type's own rules first: a status machine gives its refusal its own text.
  comportement.validerModification?.(champs, existant);
  const statuts = entite.type.statuts;
  if (statuts && champs.has(statuts.champ)) {
    const avant = statuts.ordre.indexOf(existant[statuts.champ] as string);
    const apres = statuts.ordre.indexOf(champs.get(statuts.champ) as string);
    if (apres < 0 || apres < avant) refusDonnees("changement de statut refusé");
  }
  const enfants = await enfantsChanges(
    ctx,
    entite,
    existant.id as string,
    enfantsDonnes(entite, ch.data),
  );
  if (champs.size === 0 && Object.keys(enfants).length === 0) return { statut: "accepte", version };

  // Kept to be written with the envelope's other changes, or written now.
  let ligne = ctx.lot?.garderModification(entite, existant, champs, enfants) ?? null;
  if (!ligne) {
    const affectations = [...champs.keys()].map((nom, i) => `${nom} = $${i + 2}`);
    const r = await tx.query<Ligne>(
      `UPDATE ${entite.table} SET ${[...affectations, "version = version + 1", "modifie_le = clock_timestamp()"].join(", ")}
        WHERE id = $1 RETURNING *`,
      [existant.id, ...champs.values()],
    );
    for (const [cle, valeurs] of Object.entries(enfants)) {
      if (comportement.enfants?.cle === cle)
        await comportement.enfants.ecrire(tx, existant.id as string, valeurs, true);
    }
    ligne = r.rows[0];
  }
  const complet = donneesEnregistrement(entite, ligne, enfants);
  const data: Record<string, unknown> = {};
  for (const nom of Object.keys(complet)) {
    if (champs.has(nom) || Object.prototype.hasOwnProperty.call(enfants, nom))
      data[nom] = complet[nom];
  }
  // The server's change time goes with every change of the record.
  for (const c of entite.champs) if (c.source === "modifie_le") data[c.nom] = complet[c.nom];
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
  const gardee = await ctx.lot?.essayerCreation(ctx, entite, ch);
  if (gardee) return gardee;
  const existant = await (ctx.lot
    ? ctx.lot.enregistrement(ctx.tx, entite, ch.id)
    : lire(ctx.tx, entite, ch.id));

  if (ch.action === "CREATE") {
    if (!existant) return creer(ctx, entite, ch);
    if (existant.supprime) refusDonnees("enregistrement supprimé");
    const p = await portee(ctx, entite, existant);
    if (ch.surExistant === "fusion")
      return modifierStocke(ctx, entite, existant, { ...ch, baseVersion: null }, p, true);
    // The same creation again (through the other channel, or a new operation id):
    // accepted when it says what the server holds, else the server's record wins.
    const champs = normaliser(entite, ch.data, false);
    const auteur = entite.type.auteur;
    if (auteur?.facultatif && champs.get(auteur.colonne) == null) champs.delete(auteur.colonne);
    const pareil =
      [...champs].every(([nom, v]) => memeValeur(v, existant[nom]) || entite.geres.includes(nom)) &&
      Object.keys(await enfantsChanges(ctx, entite, ch.id, enfantsDonnes(entite, ch.data)))
        .length === 0;
    return pareil
      ? { statut: "accepte", version: existant.version as number }
      : courant(ctx, entite, existant);
  }

  if (!existant) refusDonnees("enregistrement inconnu");
  const p = await portee(ctx, entite, existant);
  const version = existant.version as number;
  if (ch.action === "DELETE" && existant.supprime) return { statut: "accepte", version };
  if (existant.supprime) refusDonnees("enregistrement supprimé");
  if (entite.immuable) refusDonnees("enregistrement non modifiable");
  if (ch.baseVersion !== null && ch.baseVersion !== version) return courant(ctx, entite, existant);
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

/** SQL states of a change that can never be stored as sent (bad value, broken constraint). */
export function erreurDefinitive(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return typeof code === "string" && (code.startsWith("22") || code.startsWith("23"));
}
