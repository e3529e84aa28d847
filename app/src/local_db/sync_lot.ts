// The batch exchange's wire shapes: which local tables take part, under which keys,
// with which fields; the reading of the answer; and the writes of the batch pull.
import { DatabaseHelper, StatutSync, type Ligne, type NomTable } from "./database_helper";
import type { SqlExecutor, SqlInstruction, SqlRow, SqlValue } from "../platform/sql";
import { isoLocal } from "../core/format/dates";
import {
  TABLES_LOT as TABLES_LOT_CATALOGUE,
  champsEnvoiLot,
  champsReceptionLot,
  type TypeEnregistrement,
} from "@tolvarine/records";
import { comportement, modificationProduit, type ComportementAppareil } from "./types";
import { PRODUIT_INDEPENDANT } from "./types/produit";

/** One table of the batch push: its local name, its key on the wire, its fields in order. */
export interface TableLot {
  table: NomTable;
  cle: string;
  champs: readonly string[];
  /** The table's record type, or null (the product changes). */
  type: TypeEnregistrement | null;
  /** A refusal leaves the row "refused"; elsewhere a refusal means "send it again". */
  refusDefinitif: boolean;
  regles: ComportementAppareil;
  /** The fields that are flags, sent as booleans. */
  drapeaux: ReadonlySet<string>;
}

/** The nine tables of the batch push, in the order of the body. */
export const TABLES_LOT: readonly TableLot[] = TABLES_LOT_CATALOGUE.map((t) => ({
  table: t.table,
  cle: t.cleLot,
  champs: champsEnvoiLot(t),
  type: t.type,
  refusDefinitif: t.refusDefinitifLot === true,
  regles: t.type ? comportement(t.type.entite) : modificationProduit,
  drapeaux: new Set(t.champs.filter((c) => c.type === "booleen").map((c) => c.nom)),
}));

export type ValeurJson =
  string | number | boolean | null | ValeurJson[] | { [cle: string]: ValeurJson };
export type ObjetJson = Record<string, unknown>;

export function estObjet(v: unknown): v is ObjetJson {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const valeur = (ligne: SqlRow, champ: string): SqlValue => ligne[champ] ?? null;

/**
 * The pending rows of the nine tables, one query per table, in the body's order. With
 * `pour` given, only the rows that user may send: rows naming another user stay waiting
 * (`utilisateurId` null: only rows that name nobody).
 */
export async function lireEnAttente(
  db: SqlExecutor,
  pour?: { utilisateurId: string | null },
): Promise<SqlRow[][]> {
  const listes: SqlRow[][] = [];
  for (const t of TABLES_LOT) listes.push(await DatabaseHelper.enAttenteSync(t.table, db));
  if (!pour) return listes;
  const moi = pour.utilisateurId;
  const autrui = await db.query<{ id: string }>(
    "SELECT id FROM produits WHERE proprietaire_type = ? AND (? IS NULL OR proprietaire_id <> ?)",
    [PRODUIT_INDEPENDANT, moi, moi],
  );
  const produitsDAutrui = new Set<unknown>(autrui.map((p) => p.id));
  return listes.map((lignes, i) => {
    const ecritParAutrui = TABLES_LOT[i].regles.ecritParAutrui;
    return ecritParAutrui ? lignes.filter((l) => !ecritParAutrui(l, moi, produitsDAutrui)) : lignes;
  });
}

/** One wire object of a pending row; a record's children are read in, a flag becomes a boolean. */
async function formater(
  db: SqlExecutor,
  t: TableLot,
  ligne: SqlRow,
): Promise<Record<string, ValeurJson>> {
  const o: Record<string, ValeurJson> = {};
  const enfants = t.regles.enfants;
  for (const champ of t.champs) {
    if (enfants && champ === enfants.cle) {
      o[champ] = (await enfants.lire(db, valeur(ligne, "id") as string)) as ValeurJson[];
    } else if (t.drapeaux.has(champ)) {
      const a = valeur(ligne, champ);
      o[champ] = a === null ? null : Number(a) === 1;
    } else {
      const v = valeur(ligne, champ);
      // Blobs never occur in these tables; keep the wire plain JSON regardless.
      o[champ] = v instanceof Uint8Array ? null : v;
    }
  }
  return o;
}

/** The push body: all nine keys, in order, each present even when empty. */
export async function construireCorpsPush(
  db: SqlExecutor,
  listes: SqlRow[][],
): Promise<Record<string, Record<string, ValeurJson>[]>> {
  const corps: Record<string, Record<string, ValeurJson>[]> = {};
  for (let i = 0; i < TABLES_LOT.length; i++) {
    const t = TABLES_LOT[i];
    const objets: Record<string, ValeurJson>[] = [];
    for (const ligne of listes[i] ?? []) objets.push(await formater(db, t, ligne));
    corps[t.cle] = objets;
  }
  return corps;
}

/**
 * Marks the local rows from the push answer; answers how many were "synced". A list
 * item that is not an object, or an id that is not text, stops the walk with an error
 * (the items before it stay marked).
 */
export async function marquerDepuisReponse(db: SqlExecutor, reponse: unknown): Promise<number> {
  if (!estObjet(reponse)) return 0;
  let synced = 0;
  for (const t of TABLES_LOT) {
    const liste = reponse[t.cle];
    if (liste === undefined || liste === null) continue;
    if (!Array.isArray(liste))
      throw new Error(`Réponse de synchronisation invalide : « ${t.cle} » n'est pas une liste`);
    for (const item of liste) {
      if (!estObjet(item)) throw new Error(`Réponse de synchronisation invalide dans « ${t.cle} »`);
      const id = item.id;
      if (typeof id !== "string") throw new Error(`Identifiant invalide dans « ${t.cle} »`);
      const statut = item.statut_sync;
      if (statut === StatutSync.synchronise) {
        await DatabaseHelper.marquerSynced(t.table, id, db);
        synced += 1;
      } else if (statut === StatutSync.conflit) {
        await DatabaseHelper.marquerConflit(t.table, id, db);
      } else if (statut === StatutSync.refuse && t.refusDefinitif) {
        if (t.regles.refuser) await t.regles.refuser(db, id);
        else await DatabaseHelper.marquerRefuse(t.table, id, db);
      }
      // Any other answer leaves the row waiting: the next run sends it again.
    }
  }
  return synced;
}

// --- Batch pull -----------------------------------------------------------------------------

/** How a pulled object becomes a row: the columns taken as they come, and those the pull sets. */
interface TableRecue {
  cle: string;
  table: NomTable;
  colonnes: readonly string[];
  regles: ComportementAppareil;
}

/** The record types' keys of the batch pull, in the order of the answer. */
export const TABLES_RECUES: readonly TableRecue[] = TABLES_LOT.flatMap((t) =>
  t.type
    ? [{ cle: t.cle, table: t.table, colonnes: champsReceptionLot(t.type), regles: t.regles }]
    : [],
);

/** The reference lists and the columns kept of their objects. */
export const REFERENCES: readonly { cle: string; table: NomTable; colonnes: readonly string[] }[] =
  [
    {
      cle: "cooperatives",
      table: "reference_cooperatives",
      colonnes: ["id", "nom", "taux_prelevement_kg", "ville"],
    },
    { cle: "societes", table: "reference_societes", colonnes: ["id", "nom", "ville"] },
    { cle: "membres", table: "reference_membres", colonnes: ["id", "nom", "prenom", "telephone"] },
  ];

/** The answer's list under `cle` (none: empty); its items are not checked. */
function liste(reponse: ObjetJson, cle: string): unknown[] {
  const v = reponse[cle];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v))
    throw new Error(`Réponse de synchronisation invalide : « ${cle} » n'est pas une liste`);
  return v;
}

const itemInvalide = (cle: string) =>
  new Error(`Réponse de synchronisation invalide dans « ${cle} »`);

/** A list whose every item must be an object (a reference table is replaced whole or not at all). */
function objets(reponse: ObjetJson, cle: string): ObjetJson[] {
  return liste(reponse, cle).map((item) => {
    if (!estObjet(item)) throw itemInvalide(cle);
    return item;
  });
}

/** The row written for a pulled object: exactly the listed columns (missing keys give NULL). */
export function ligneRecue(t: TableRecue, o: ObjetJson, maintenant: string): Ligne {
  const l: Ligne = {};
  for (const c of t.colonnes) l[c] = o[c] === undefined ? null : (o[c] as Ligne[string]);
  t.regles.completerLigneRecue?.(o, l, maintenant);
  l.statut_sync = StatutSync.synchronise;
  return l;
}

// Reference-table and key/value operations on a given handle (the background run works on
// its own handle of the same file).

export async function lireMeta(db: SqlExecutor, cle: string): Promise<string | null> {
  const [r] = await db.query<{ valeur: string | null }>(
    "SELECT valeur FROM reference_meta WHERE cle = ? LIMIT 1",
    [cle],
  );
  return r?.valeur ?? null;
}

export async function ecrireMeta(
  db: SqlExecutor,
  cle: string,
  valeur: string | null,
): Promise<void> {
  await DatabaseHelper.inserer("reference_meta", { cle, valeur }, db);
}

/** Replaces a reference table in one transaction; only the known columns are kept. */
export async function remplacerReference(
  db: SqlExecutor,
  table: NomTable,
  colonnes: readonly string[],
  objets: ObjetJson[],
): Promise<void> {
  const lignes = objets.map((o) => {
    const l: Ligne = {};
    for (const c of colonnes) if (o[c] !== undefined) l[c] = o[c] as Ligne[string];
    return l;
  });
  await db.transaction(async (tx) => {
    await tx.execute(`DELETE FROM ${table}`);
    for (const l of lignes) await DatabaseHelper.inserer(table, l, tx);
  });
}

/** Stores the price of the day and replaces the three reference tables, in that order. */
export async function stockerReferences(db: SqlExecutor, reponse: ObjetJson): Promise<void> {
  const prix = reponse.prix_du_jour;
  if (prix !== undefined && prix !== null) {
    if (!estObjet(prix)) throw new Error("Réponse de synchronisation invalide : « prix_du_jour »");
    await ecrireMeta(db, "prix_du_jour", JSON.stringify(prix));
  }
  for (const r of REFERENCES)
    await remplacerReference(db, r.table, r.colonnes, objets(reponse, r.cle));
}

/** Pulled objects written per set (one call to the engine, each statement compiled once). */
const OBJETS_PAR_ENSEMBLE = 500;

/**
 * Writes the pulled rows, key by key, object by object. A record and its children go in
 * one transaction, so a failure cannot leave the record without them; the children are
 * replaced (by their type's one writer) only when the record's row was written. Each
 * write stands alone: at a failure, the rows before it stay written.
 */
export async function ecrireLignesRecues(
  db: SqlExecutor,
  reponse: ObjetJson,
  nouvelId: () => string = () => crypto.randomUUID(),
): Promise<number> {
  let ecrites = 0;
  for (const t of TABLES_RECUES) {
    const enfants = t.regles.enfants;
    const items = liste(reponse, t.cle);
    for (let debut = 0; debut < items.length; debut += OBJETS_PAR_ENSEMBLE) {
      const tranche = items.slice(debut, debut + OBJETS_PAR_ENSEMBLE);
      // Which records already have children: only theirs need deleting.
      const avecEnfants = enfants
        ? await enfants.avecLignes(db, [
            ...new Set(
              tranche
                .map((o) => (estObjet(o) ? o.id : null))
                .filter((id): id is string => typeof id === "string"),
            ),
          ])
        : null;
      const groupes: SqlInstruction[][] = [];
      let echec: { e: unknown } | null = null;
      for (const o of tranche) {
        try {
          if (!estObjet(o)) throw itemInvalide(t.cle);
          groupes.push(groupeRecu(t, o, avecEnfants, nouvelId));
          // A record listed again later in the slice finds the children this one writes.
          if (avecEnfants && typeof o.id === "string") avecEnfants.add(o.id);
        } catch (e) {
          // What comes before the faulty item is still written.
          echec = { e };
          break;
        }
      }
      // A row alone is one statement: these go as one call, each a write of its own.
      if (!enfants) ecrites += await db.executeMany(groupes.flat());
      else ecrites += (await db.executeSet(groupes)).filter((n) => n > 0).length;
      if (echec) throw echec.e;
    }
  }
  return ecrites;
}

/**
 * The statements of one pulled object. With children, each statement runs only while the
 * record holds no local change (the record's row last, so that its check sees the row as it
 * was): the group changes nothing, or writes the row and its children together.
 */
function groupeRecu(
  t: TableRecue,
  o: ObjetJson,
  avecEnfants: Set<string> | null,
  nouvelId: () => string,
): SqlInstruction[] {
  const l = ligneRecue(t, o, isoLocal());
  const ecriture = DatabaseHelper.instructionDepuisPull(t.table, l, t.regles.garde);
  const enfants = t.regles.enfants;
  if (!enfants) return [ecriture];
  const valeur = o[enfants.cle] ?? [];
  if (!Array.isArray(valeur))
    throw new Error(`Réponse de synchronisation invalide : « ${enfants.cle} »`);
  const id = l.id as string;
  return [
    ...enfants.instructions(id, valeur, {
      nouvelId,
      condition: DatabaseHelper.sansChangementLocal(t.table, id),
      sansAnciennes: !avecEnfants!.has(id),
    }),
    ecriture,
  ];
}
