// The file as each schema version wrote it, frozen: the statements stored in sqlite_master
// by the app at that version (tables, then indexes). Tests build older files from it, so a
// change to the current schema can never rewrite what an older file holds.
import initSqlJs from "sql.js";
import { importerFichierSqlJs } from "../../src/platform/sql/sqljs";
/**
 * Each key holds only the statements that version added, not a full schema: 2 carries eleven, 3
 * adds four tables, so a file at version 3 needs both lists, fifteen statements in all.
 * statementsJusqua does that joining, and relies on integer-like keys being enumerated in
 * ascending order, which JavaScript guarantees however the literal is written. Within a list the
 * order matters too, since an index can only be created once its table exists. There is no entry
 * below 2, so asking for version 1 yields an empty list. A new schema version gets a new key;
 * editing an existing one would change what the older files contain.
 */
export const SCHEMA_FIGE: Readonly<Record<number, readonly string[]>> = {
  2: [
    "CREATE TABLE pesees (id TEXT PRIMARY KEY, cooperative_id TEXT NOT NULL, membre_id TEXT NOT NULL, date TEXT NOT NULL, poids_total REAL NOT NULL, prix_unitaire REAL NOT NULL, statut TEXT DEFAULT 'brouillon', statut_sync TEXT DEFAULT 'pending_sync', created_at_local TEXT NOT NULL)",
    "CREATE TABLE sacs (id TEXT PRIMARY KEY, pesee_id TEXT NOT NULL REFERENCES pesees(id) ON DELETE CASCADE, poids REAL NOT NULL)",
    "CREATE TABLE sorties (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, organisation_id TEXT, organisation_type TEXT, ville_terrain TEXT NOT NULL, date_debut TEXT NOT NULL, date_fin TEXT, statut TEXT DEFAULT 'planifiee', statut_sync TEXT DEFAULT 'pending_sync')",
    "CREATE TABLE achats (id TEXT PRIMARY KEY, societe_id TEXT, agent_id TEXT NOT NULL, sortie_id TEXT NOT NULL, date TEXT NOT NULL, poids REAL NOT NULL, prix_unitaire REAL NOT NULL, montant_total REAL NOT NULL, statut_sync TEXT DEFAULT 'pending_sync')",
    "CREATE TABLE depenses (id TEXT PRIMARY KEY, sortie_id TEXT NOT NULL, type TEXT NOT NULL, montant REAL NOT NULL, description TEXT, date TEXT NOT NULL, statut_sync TEXT DEFAULT 'pending_sync')",
    "CREATE TABLE ventes_produits (id TEXT PRIMARY KEY, produit_id TEXT NOT NULL, vendeur_id TEXT NOT NULL, sortie_id TEXT, quantite REAL NOT NULL, prix_unitaire REAL NOT NULL, montant_total REAL NOT NULL, date TEXT NOT NULL, statut_sync TEXT DEFAULT 'pending_sync', created_at_local TEXT NOT NULL)",
    "CREATE INDEX idx_pesees_sync ON pesees(statut_sync)",
    "CREATE INDEX idx_achats_sync ON achats(statut_sync)",
    "CREATE INDEX idx_sorties_sync ON sorties(statut_sync)",
    "CREATE INDEX idx_depenses_sync ON depenses(statut_sync)",
    "CREATE INDEX idx_ventes_sync ON ventes_produits(statut_sync)",
  ],
  3: [
    "CREATE TABLE reference_meta (cle TEXT PRIMARY KEY, valeur TEXT)",
    "CREATE TABLE reference_cooperatives (id TEXT PRIMARY KEY, nom TEXT NOT NULL, taux_prelevement_kg REAL, ville TEXT)",
    "CREATE TABLE reference_societes (id TEXT PRIMARY KEY, nom TEXT NOT NULL, ville TEXT)",
    "CREATE TABLE reference_membres (id TEXT PRIMARY KEY, nom TEXT NOT NULL, prenom TEXT NOT NULL, telephone TEXT)",
  ],
  4: [
    "CREATE TABLE ventes_independantes (id TEXT PRIMARY KEY, date TEXT NOT NULL, poids_total REAL NOT NULL, prix_unitaire REAL NOT NULL, montant_total REAL NOT NULL, statut_sync TEXT DEFAULT 'pending_sync', created_at_local TEXT NOT NULL)",
    "CREATE INDEX idx_ventes_independantes_sync ON ventes_independantes(statut_sync)",
    "CREATE INDEX idx_ventes_independantes_date ON ventes_independantes(date DESC)",
  ],
  5: [
    "CREATE TABLE comptes_en_attente (id TEXT PRIMARY KEY, nom TEXT NOT NULL, prenom TEXT NOT NULL, telephone TEXT NOT NULL, created_at_local TEXT NOT NULL, statut_sync TEXT DEFAULT 'pending_sync')",
    "CREATE INDEX idx_comptes_ty_ypqsrub_zwal ON comptes_en_attente(statut_sync)",
  ],
  6: [
    "CREATE TABLE produits (id TEXT PRIMARY KEY, proprietaire_id TEXT NOT NULL, proprietaire_type TEXT NOT NULL, nom TEXT NOT NULL, type TEXT NOT NULL, description TEXT, unite TEXT DEFAULT 'unite', prix_unitaire REAL NOT NULL, quantite_stock REAL DEFAULT 0, seuil_alerte REAL DEFAULT 0, actif INTEGER DEFAULT 1, statut_sync TEXT DEFAULT 'synced', created_at_local TEXT, updated_at_server TEXT)",
    "CREATE TABLE produits_modifications (id TEXT PRIMARY KEY, produit_id TEXT NOT NULL, nom TEXT, description TEXT, prix_unitaire REAL, seuil_alerte REAL, actif INTEGER, created_at_local TEXT NOT NULL, statut_sync TEXT DEFAULT 'pending_sync')",
    "CREATE TABLE mouvements_stock_produits (id TEXT PRIMARY KEY, produit_id TEXT NOT NULL, type TEXT NOT NULL, quantite REAL NOT NULL, vente_id TEXT, auteur_id TEXT, commentaire TEXT, date_creation TEXT, created_at_local TEXT NOT NULL, statut_sync TEXT DEFAULT 'synced')",
    "CREATE INDEX idx_produits_sync ON produits(statut_sync)",
    "CREATE INDEX idx_produits_owner ON produits(proprietaire_id, proprietaire_type)",
    "CREATE INDEX idx_produits_modifications_sync ON produits_modifications(statut_sync)",
    "CREATE INDEX idx_mouvements_stock_produits_sync ON mouvements_stock_produits(statut_sync)",
    "CREATE INDEX idx_mouvements_stock_produits_produit ON mouvements_stock_produits(produit_id)",
  ],
};

/** Writes the file "tolvarine.db" with these statements at this user version. */
export async function fichierAncien(user_version: number, sql: readonly string[]): Promise<void> {
  // sql.js runs SQLite as WebAssembly, which has to finish loading before a Database can be
  // constructed.
  const SQL = await initSqlJs();
  // Built without bytes, the database starts empty and lives in memory only, so nothing is handed
  // to the app's storage until the import below.
  const d = new SQL.Database();
  // Statements run one by one in the order given, and the first failing one throws. The import is
  // then never reached, so a half-built schema is not handed over as an older file.
  for (const s of sql) d.run(s);
  d.run(`PRAGMA user_version = ${user_version}`);
  // The export is the complete file image, tables, indexes and header included. Awaiting the
  // import means a caller that awaits this function can open the file afterwards without racing
  // the write.
  await importerFichierSqlJs("tolvarine.db", d.export());
  // Closing frees the WebAssembly memory, which the JavaScript garbage collector does not reclaim
  // by itself. The exported bytes are a separate array and outlive it.
  d.close();
}

/** The statements of a file at `version`, as the app wrote it. */
export const statementsJusqua = (version: number): string[] =>
  Object.entries(SCHEMA_FIGE)
    .filter(([v]) => Number(v) <= version)
    .flatMap(([, s]) => s);
