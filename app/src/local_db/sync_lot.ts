// The batch exchange's wire shapes: which local tables take part, under which keys,
// with which fields; the reading of the answer; and the writes of the batch pull.
import { DatabaseHelper, StatutSync, type Ligne, type NomTable } from "./database_helper";
import type { SqlExecutor, SqlRow, SqlValue } from "../platform/sql";
import { isoLocal } from "../core/format/dates";

/** One table of the batch push: its local name, its key on the wire, its fields in order. */
export interface TableLot {
  table: NomTable;
  cle: string;
  champs: readonly string[];
}

/** The nine tables of the batch push, in the order of the body. */
export const TABLES_LOT: readonly TableLot[] = [
  {
    table: "pesees",
    cle: "pesees",
    champs: [
      "id",
      "cooperative_id",
      "membre_id",
      "date",
      "poids_total",
      "prix_unitaire",
      "created_at_local",
      "sacs",
    ],
  },
  {
    table: "achats",
    cle: "achats",
    champs: [
      "id",
      "societe_id",
      "agent_id",
      "sortie_id",
      "date",
      "poids",
      "prix_unitaire",
      "montant_total",
    ],
  },
  {
    table: "sorties",
    cle: "sorties",
    champs: [
      "id",
      "user_id",
      "organisation_id",
      "organisation_type",
      "ville_terrain",
      "date_debut",
      "date_fin",
    ],
  },
  {
    table: "depenses",
    cle: "depenses",
    champs: ["id", "sortie_id", "type", "montant", "description", "date"],
  },
  {
    table: "ventes_produits",
    cle: "ventes_produits",
    champs: [
      "id",
      "produit_id",
      "vendeur_id",
      "sortie_id",
      "quantite",
      "prix_unitaire",
      "montant_total",
      "date",
      "created_at_local",
    ],
  },
  {
    table: "ventes_independantes",
    cle: "ventes_independantes",
    champs: ["id", "date", "poids_total", "prix_unitaire", "montant_total", "created_at_local"],
  },
  {
    table: "produits",
    cle: "produits",
    champs: [
      "id",
      "proprietaire_id",
      "proprietaire_type",
      "nom",
      "type",
      "description",
      "unite",
      "prix_unitaire",
      "quantite_stock",
      "seuil_alerte",
      "created_at_local",
    ],
  },
  {
    table: "produits_modifications",
    cle: "produits_modifications",
    champs: [
      "id",
      "produit_id",
      "nom",
      "description",
      "prix_unitaire",
      "seuil_alerte",
      "actif",
      "created_at_local",
    ],
  },
  {
    table: "mouvements_stock_produits",
    cle: "mouvements_stock",
    champs: ["id", "produit_id", "type", "quantite", "commentaire", "created_at_local"],
  },
];

/** Only these keys may leave a row "refused"; elsewhere a refusal means "send it again". */
const CLES_REFUS_DEFINITIF = new Set(["produits", "produits_modifications", "mouvements_stock"]);

export type ValeurJson =
  string | number | boolean | null | ValeurJson[] | { [cle: string]: ValeurJson };
export type ObjetJson = Record<string, unknown>;

export function estObjet(v: unknown): v is ObjetJson {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const valeur = (ligne: SqlRow, champ: string): SqlValue => ligne[champ] ?? null;

const PRODUIT_INDEPENDANT = "independant";

/**
 * Whether a pending row says it was written by someone other than `utilisateurId`: the
 * trip's planner, the buying agent, the seller, the movement's author, an independent
 * producer's own product (and the changes and movements of it). The server refuses such
 * a row for good under another user's session, so it waits for its author instead.
 * Rows that name nobody (weighings, expenses, …) go out under any session.
 */
function ecritParAutrui(
  table: NomTable,
  ligne: SqlRow,
  utilisateurId: string | null,
  produitsDAutrui: ReadonlySet<unknown>,
): boolean {
  const autre = (v: SqlValue | undefined) => v !== undefined && v !== null && v !== utilisateurId;
  switch (table) {
    case "sorties":
      return autre(ligne.user_id);
    case "achats":
      return autre(ligne.agent_id);
    case "ventes_produits":
      return autre(ligne.vendeur_id);
    case "mouvements_stock_produits":
      return ligne.auteur_id === null || ligne.auteur_id === undefined
        ? produitsDAutrui.has(ligne.produit_id)
        : autre(ligne.auteur_id);
    case "produits":
      return ligne.proprietaire_type === PRODUIT_INDEPENDANT && autre(ligne.proprietaire_id);
    case "produits_modifications":
      return produitsDAutrui.has(ligne.produit_id);
    default:
      return false;
  }
}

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
  return listes.map((lignes, i) =>
    lignes.filter((l) => !ecritParAutrui(TABLES_LOT[i].table, l, moi, produitsDAutrui)),
  );
}

/** One wire object of a pending row; a weighing reads its bags, a product change's flag becomes a boolean. */
async function formater(
  db: SqlExecutor,
  t: TableLot,
  ligne: SqlRow,
): Promise<Record<string, ValeurJson>> {
  const o: Record<string, ValeurJson> = {};
  for (const champ of t.champs) {
    if (t.cle === "pesees" && champ === "sacs") {
      const sacs = await db.query<{ poids: number }>("SELECT poids FROM sacs WHERE pesee_id = ?", [
        valeur(ligne, "id"),
      ]);
      o.sacs = sacs.map((s) => Number(s.poids));
    } else if (t.cle === "produits_modifications" && champ === "actif") {
      const a = valeur(ligne, "actif");
      o.actif = a === null ? null : Number(a) === 1;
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
 * Takes back the change a refused stock movement made to its product's local stock:
 * an entry is subtracted, any other movement added back, never below zero.
 */
export async function annulerAjustementStock(ex: SqlExecutor, mouvementId: string): Promise<void> {
  const [m] = await ex.query<{
    produit_id: string | null;
    type: string | null;
    quantite: number | null;
  }>("SELECT produit_id, type, quantite FROM mouvements_stock_produits WHERE id = ? LIMIT 1", [
    mouvementId,
  ]);
  if (!m || m.produit_id === null || m.type === null) return;
  const quantite = Number(m.quantite ?? 0);
  const [p] = await ex.query<{ quantite_stock: number | null }>(
    "SELECT quantite_stock FROM produits WHERE id = ? LIMIT 1",
    [m.produit_id],
  );
  if (!p) return;
  const stock = Number(p.quantite_stock ?? 0);
  const nouveau = Math.max(0, m.type === "entree" ? stock - quantite : stock + quantite);
  await ex.execute("UPDATE produits SET quantite_stock = ? WHERE id = ?", [nouveau, m.produit_id]);
}

/**
 * Marks a refused stock movement and takes back its stock change in one transaction,
 * once only: a movement already "refused" (by an earlier answer) is left alone.
 */
export async function refuserMouvement(db: SqlExecutor, id: string): Promise<void> {
  await db.transaction(async (tx) => {
    const [r] = await tx.query<{ statut_sync: string | null }>(
      "SELECT statut_sync FROM mouvements_stock_produits WHERE id = ? LIMIT 1",
      [id],
    );
    if (!r || r.statut_sync === StatutSync.refuse) return;
    await DatabaseHelper.marquerRefuse("mouvements_stock_produits", id, tx);
    await annulerAjustementStock(tx, id);
  });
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
      } else if (statut === StatutSync.refuse && CLES_REFUS_DEFINITIF.has(t.cle)) {
        if (t.cle === "mouvements_stock") await refuserMouvement(db, id);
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
  completer?: (o: ObjetJson, ligne: Ligne, maintenant: string) => void;
}

const texteOu = (v: unknown, defaut: string): Ligne[string] =>
  v === undefined || v === null ? defaut : (v as Ligne[string]);

export const TABLES_RECUES: readonly TableRecue[] = [
  {
    cle: "pesees",
    table: "pesees",
    colonnes: ["id", "cooperative_id", "membre_id", "date", "poids_total", "prix_unitaire"],
    completer: (o, l, now) => {
      l.statut = texteOu(o.statut, "validee");
      l.created_at_local = texteOu(o.created_at_local, now);
    },
  },
  {
    cle: "achats",
    table: "achats",
    colonnes: [
      "id",
      "societe_id",
      "agent_id",
      "sortie_id",
      "date",
      "poids",
      "prix_unitaire",
      "montant_total",
    ],
  },
  {
    cle: "sorties",
    table: "sorties",
    colonnes: [
      "id",
      "user_id",
      "organisation_id",
      "organisation_type",
      "ville_terrain",
      "date_debut",
      "date_fin",
    ],
    completer: (o, l) => {
      l.statut = texteOu(o.statut, "planifiee");
    },
  },
  {
    cle: "depenses",
    table: "depenses",
    colonnes: ["id", "sortie_id", "type", "montant", "description", "date"],
  },
  {
    cle: "ventes_produits",
    table: "ventes_produits",
    colonnes: [
      "id",
      "produit_id",
      "vendeur_id",
      "sortie_id",
      "quantite",
      "prix_unitaire",
      "montant_total",
      "date",
    ],
    completer: (o, l, now) => {
      l.created_at_local = texteOu(o.created_at_local, now);
    },
  },
  {
    cle: "ventes_independantes",
    table: "ventes_independantes",
    colonnes: ["id", "date", "poids_total", "prix_unitaire", "montant_total"],
    completer: (o, l, now) => {
      l.created_at_local = texteOu(o.created_at_local, now);
    },
  },
  {
    cle: "produits",
    table: "produits",
    colonnes: [
      "id",
      "proprietaire_id",
      "proprietaire_type",
      "nom",
      "type",
      "description",
      "unite",
      "prix_unitaire",
      "quantite_stock",
      "seuil_alerte",
      "updated_at_server",
    ],
    completer: (o, l, now) => {
      l.actif = o.actif === true ? 1 : 0;
      l.created_at_local = texteOu(o.updated_at_server, now);
    },
  },
  {
    cle: "mouvements_stock",
    table: "mouvements_stock_produits",
    colonnes: [
      "id",
      "produit_id",
      "type",
      "quantite",
      "vente_id",
      "auteur_id",
      "commentaire",
      "date_creation",
    ],
    completer: (o, l, now) => {
      l.created_at_local = texteOu(o.date_creation, now);
    },
  },
];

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

function liste(reponse: ObjetJson, cle: string): ObjetJson[] {
  const v = reponse[cle];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v))
    throw new Error(`Réponse de synchronisation invalide : « ${cle} » n'est pas une liste`);
  return v.map((item) => {
    if (!estObjet(item)) throw new Error(`Réponse de synchronisation invalide dans « ${cle} »`);
    return item;
  });
}

/** The row written for a pulled object: exactly the listed columns (missing keys give NULL). */
export function ligneRecue(t: TableRecue, o: ObjetJson, maintenant: string): Ligne {
  const l: Ligne = {};
  for (const c of t.colonnes) l[c] = o[c] === undefined ? null : (o[c] as Ligne[string]);
  t.completer?.(o, l, maintenant);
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
    await remplacerReference(db, r.table, r.colonnes, liste(reponse, r.cle));
}

/**
 * Writes the pulled rows, key by key, object by object. A weighing and its bags go in
 * one transaction, so a bad bag list cannot leave the weighing without its bags; the
 * bags are replaced only when the weighing's row was written.
 */
export async function ecrireLignesRecues(
  db: SqlExecutor,
  reponse: ObjetJson,
  nouvelId: () => string = () => crypto.randomUUID(),
): Promise<number> {
  let ecrites = 0;
  for (const t of TABLES_RECUES) {
    for (const o of liste(reponse, t.cle)) {
      const l = ligneRecue(t, o, isoLocal());
      if (t.cle !== "pesees") {
        if (await DatabaseHelper.upsertDepuisPull(t.table, l, db)) ecrites += 1;
        continue;
      }
      const sacs = o.sacs === undefined || o.sacs === null ? [] : o.sacs;
      if (!Array.isArray(sacs)) throw new Error("Réponse de synchronisation invalide : « sacs »");
      const ecrite = await db.transaction(async (tx) => {
        if (!(await DatabaseHelper.upsertDepuisPull("pesees", l, tx))) return false;
        await tx.execute("DELETE FROM sacs WHERE pesee_id = ?", [l.id as string]);
        for (const poids of sacs) {
          await DatabaseHelper.inserer(
            "sacs",
            { id: nouvelId(), pesee_id: l.id, poids: poids as Ligne[string] },
            tx,
          );
        }
        return true;
      });
      if (ecrite) ecrites += 1;
    }
  }
  return ecrites;
}
