// Shared support of the synchronisation tests: a fresh database file with the app's
// schema, a scripted HTTP client, and a few rows.
import { Config } from "../src/config";
import { DatabaseHelper, type Ligne, type NomTable } from "../src/local_db/database_helper";
import type { ClientHttpSync } from "../src/local_db/sync_service";
import { supprimerFichierSqlJs } from "../src/platform/sql/sqljs";
import type { SqlDatabase } from "../src/platform/sql";

let numero = 0;

/** A new, empty database file with the app's schema, as DatabaseHelper's handle. */
export async function baseNeuve(prefixe = "sync"): Promise<SqlDatabase> {
  await DatabaseHelper.reinitialiserPourTests();
  const nom = `${prefixe}-${process.pid}-${++numero}.db`;
  supprimerFichierSqlJs(nom);
  Config.nomBase = nom;
  return DatabaseHelper.database;
}

export interface Appel {
  methode: "GET" | "POST";
  chemin: string;
  corps?: Record<string, unknown>;
}

type Repondeur = (appel: Appel) => unknown;

/** Answers by path prefix; an unscripted path fails like an unreachable server. */
export class HttpScripte implements ClientHttpSync {
  readonly appels: Appel[] = [];
  private readonly reponses = new Map<string, Repondeur>();

  repondre(prefixe: string, r: Repondeur): this {
    this.reponses.set(prefixe, r);
    return this;
  }

  private async traiter(appel: Appel): Promise<unknown> {
    this.appels.push(appel);
    const chemin = appel.chemin.split("?")[0];
    const r = this.reponses.get(chemin);
    if (!r) throw new Error(`injoignable : ${appel.chemin}`);
    return r(appel);
  }

  get(chemin: string): Promise<unknown> {
    return this.traiter({ methode: "GET", chemin });
  }

  post(chemin: string, corps: Record<string, unknown>): Promise<unknown> {
    return this.traiter({ methode: "POST", chemin, corps: JSON.parse(JSON.stringify(corps)) });
  }

  /** The paths called, without their query. */
  chemins(): string[] {
    return this.appels.map((a) => a.chemin.split("?")[0]);
  }
}

export const produit = (id: string, extra: Ligne = {}): Ligne => ({
  id,
  proprietaire_id: "org-1",
  proprietaire_type: "societe",
  nom: "Engrais",
  type: "intrant",
  description: null,
  unite: "sac",
  prix_unitaire: 12500,
  quantite_stock: 3,
  seuil_alerte: 1,
  actif: 1,
  created_at_local: "2025-03-01T08:00:00.000",
  ...extra,
});

export const pesee = (id: string, extra: Ligne = {}): Ligne => ({
  id,
  cooperative_id: "coop-1",
  membre_id: "membre-1",
  date: "2025-03-01",
  poids_total: 150.5,
  prix_unitaire: 1000,
  statut: "brouillon",
  statut_sync: "pending_sync",
  created_at_local: "2025-03-01T08:00:00.000",
  ...extra,
});

export async function statutDe(
  db: SqlDatabase,
  table: NomTable,
  id: string,
): Promise<string | null> {
  const [r] = await db.query<{ statut_sync: string | null }>(
    `SELECT statut_sync FROM ${table} WHERE id = ?`,
    [id],
  );
  return r?.statut_sync ?? null;
}

/** A promise resolved from outside (to hold a request open). */
export function differe<T = unknown>(): { promesse: Promise<T>; resoudre: (v: T) => void } {
  let resoudre!: (v: T) => void;
  const promesse = new Promise<T>((r) => (resoudre = r));
  return { promesse, resoudre };
}
