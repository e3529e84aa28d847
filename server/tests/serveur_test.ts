// Test support shared by every workspace: a real API server on an ephemeral port over
// a fresh database. With TOLVARINE_TEST_PG (set by scripts/test.sh) each server gets
// its own database cloned from a migrated template on the test cluster; without it,
// an in-memory PGlite (slow to start: fine for a single file run by hand).
import { randomBytes } from "node:crypto";
import { rm } from "node:fs/promises";
import pg from "pg";
import type { FastifyInstance, RouteOptions } from "fastify";
import { ouvrirPglite, ouvrirPostgres, type Db } from "../src/db/connexion";
import { migrer } from "../src/db/migrations";
import { construireApp, type OptionsApp } from "../src/app";
import { routesTest } from "./routes_test";
import { regler } from "./horloge_test";

/** The template of this test run (each run has its own, so parallel runs never collide). */
const modele = () => process.env.TOLVARINE_TEST_MODELE ?? "tolvarine_modele";

export interface ServeurTest {
  app: FastifyInstance;
  db: Db;
  /** Base URL, e.g. http://127.0.0.1:43127 */
  url: string;
  /** Where the server's clock started. */
  instant: Date;
  /** Every route as registered, with its declared options (permission, schema). */
  routes: RouteOptions[];
  fermer(): Promise<void>;
}

function urlBase(nom: string): string {
  const u = new URL(process.env.TOLVARINE_TEST_PG as string);
  u.pathname = "/" + nom;
  return u.toString();
}

/** Creates the migrated template database (vitest globalSetup calls this once). */
export async function preparerModele(): Promise<void> {
  if (!process.env.TOLVARINE_TEST_PG) return;
  process.env.TOLVARINE_TEST_MODELE = "tolvarine_modele_" + randomBytes(4).toString("hex");
  const MODELE = modele();
  const admin = new pg.Client({ connectionString: process.env.TOLVARINE_TEST_PG });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${MODELE}`);
  } finally {
    await admin.end();
  }
  const db = ouvrirPostgres(urlBase(MODELE), 1);
  try {
    await migrer(db);
  } finally {
    await db.close();
  }
}

/** Drops this run's template (globalSetup's teardown). */
export async function supprimerModele(): Promise<void> {
  if (!process.env.TOLVARINE_TEST_PG || !process.env.TOLVARINE_TEST_MODELE) return;
  const admin = new pg.Client({ connectionString: process.env.TOLVARINE_TEST_PG });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${modele()} WITH (FORCE)`).catch(() => undefined);
  await admin.end();
}

/** A fresh, migrated store. */
export async function nouvelleDb(): Promise<{ db: Db; supprimer(): Promise<void> }> {
  if (!process.env.TOLVARINE_TEST_PG) {
    const db = await ouvrirPglite();
    await migrer(db);
    return { db, supprimer: async () => undefined };
  }
  const nom = "t_" + randomBytes(6).toString("hex");
  const MODELE = modele();
  const admin = new pg.Client({ connectionString: process.env.TOLVARINE_TEST_PG });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${nom} TEMPLATE ${MODELE}`);
  } finally {
    await admin.end();
  }
  const db = ouvrirPostgres(urlBase(nom), 5);
  return {
    db,
    async supprimer() {
      const a = new pg.Client({ connectionString: process.env.TOLVARINE_TEST_PG });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${nom} WITH (FORCE)`).catch(() => undefined);
      await a.end();
    },
  };
}

export async function demarrerServeurTest(
  options: Partial<Omit<OptionsApp, "db">> & {
    db?: Db;
    /** Extra routes for one test file, added before the server listens. */
    routesDeTest?: (app: FastifyInstance) => void;
    /** Where the server's clock starts (the run's instant by default); it runs on from there. */
    instant?: Date;
  } = {},
): Promise<ServeurTest> {
  const instant = regler(options.instant);
  const base = options.db
    ? { db: options.db, supprimer: async () => undefined }
    : await nouvelleDb();
  const routes: RouteOptions[] = [];
  const app = await construireApp({ ...options, db: base.db, surRoute: (r) => routes.push(r) });
  await app.register(routesTest, { prefix: "/test" });
  options.routesDeTest?.(app);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const adr = app.server.address();
  const port = typeof adr === "object" && adr ? adr.port : 0;
  return {
    app,
    db: base.db,
    url: `http://127.0.0.1:${port}`,
    instant,
    routes,
    async fermer() {
      await app.close();
      // Files received by a test server live in its own temporary folder.
      if (!options.dossierFichiers)
        await rm(app.fichiers.dossier, { recursive: true, force: true });
      if (!options.db) {
        await base.db.close();
        await base.supprimer();
      }
    },
  };
}
