// Throughput of the batch exchange on the Node SQL engine (the device's SQLite, built
// to WebAssembly) against a running server: the batch push of 2 000 waiting rows
// across the nine tables, the batch pull of 10 000 rows, and beside them the same
// engine's plain-insert ceiling measured in the same run.
import { randomUUID } from "node:crypto";
import { Config } from "../src/config";
import { DatabaseHelper, type Ligne, type NomTable } from "../src/local_db/database_helper";
import { SyncService, type ClientHttpSync } from "../src/local_db/sync_service";
import { utiliserSql, type SqlDatabase } from "../src/platform/sql";
import { ouvrirSqlJs, supprimerFichierSqlJs } from "../src/platform/sql/sqljs";

/**
 * Describes a server that is already running; this bench does not start or stop it.
 */
export interface OptionsBenchLot {
  urlServeur: string;
  jeton: string;
  /** The token's user: rows that name their author use it (else they are answered "conflict"). */
  utilisateurId?: string;
  /**
   * Rows to push, 2 000 by default. The bags written with the weighings come on top of this
   * number.
   */
  lignesPush?: number;
  /**
   * Weighings to prepare on the server for the pull, 10 000 by default; also the size of the
   * plain-insert runs.
   */
  lignesPull?: number;
}

/**
 * The raw figures, and the same figures formatted for the report.
 */
export interface ResultatBenchLot {
  /**
   * `lignes` is the number of rows written for sending, while `synced` is how many of them the
   * device marks as accepted afterwards. The rate uses the first, so read it together with the
   * second.
   */
  push: { lignes: number; ms: number; lignesParSeconde: number; synced: number };
  /**
   * Here `lignes` is counted in the device's table after the pull, not taken from the options.
   */
  pull: { lignes: number; ms: number; lignesParSeconde: number };
  /**
   * Both values are rates in rows per second.
   */
  plafond: { lignes: number; transactionUnique: number; uneParUne: number };
  /** Ready-made lines for the bench report: [label, value]. */
  lignes: [string, string][];
}

/**
 * A minimal client over `fetch` with the two methods the sync service asks for. A response outside
 * the 2xx range becomes an exception, so it cannot pass for data.
 */
function clientHttp(url: string, jeton: string): ClientHttpSync {
  const appeler = async (methode: string, chemin: string, corps?: unknown) => {
    // Trailing slashes are removed because the paths already begin with one.
    const r = await fetch(url.replace(/\/+$/, "") + chemin, {
      method: methode,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${jeton}` },
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
    // Read as text first: an empty body would make `JSON.parse` throw, and here it becomes
    // undefined. The same text, cut to 200 characters, explains a failure in the error message.
    const texte = await r.text();
    if (!r.ok) throw new Error(`${methode} ${chemin} : ${r.status} ${texte.slice(0, 200)}`);
    return texte ? JSON.parse(texte) : undefined;
  };
  return { get: (c) => appeler("GET", c), post: (c, b) => appeler("POST", c, b) };
}

/**
 * Gives each phase an empty database of its own. The leftover file is deleted and the name set
 * before the database is requested, because the request is what opens it. `DatabaseHelper` and
 * `Config` are shared, so finish with one database before asking for the next.
 */
async function baseBench(nom: string): Promise<SqlDatabase> {
  await DatabaseHelper.reinitialiserPourTests();
  supprimerFichierSqlJs(nom);
  Config.nomBase = nom;
  return DatabaseHelper.database;
}

/**
 * Builds a real sync service around the given database and client. The account and weighing-outbox
 * dependencies are replaced by stubs that answer at once, so the time measured is that of the
 * batch exchange.
 */
const service = (db: SqlDatabase, http: ClientHttpSync, jeton: string, utilisateur: string) =>
  new SyncService({
    base: async () => db,
    http,
    jeton: () => jeton,
    utilisateur: async () => utilisateur,
    comptes: { synchroniserCompteEnAttente: async () => true },
    zelt: { pousser: async () => 0 },
    // Sends the service's log to the console, where a problem during a run can be seen beside its
    // figures.
    journal: (m, e) => console.warn(`[bench] ${m}`, e ?? ""),
  });

/**
 * Cuts the ISO string after the milliseconds, which drops the final "Z":
 * "2025-03-02T08:00:00.000Z" becomes "2025-03-02T08:00:00.000". The time is still UTC.
 */
const maintenant = () => new Date().toISOString().slice(0, 23);

/** Writes `n` waiting rows spread over the nine tables (weighings with two bags each). */
async function ecrireEnAttente(
  db: SqlDatabase,
  n: number,
  ctx: { coop: string; societe: string; utilisateur: string },
): Promise<void> {
  // The trip and product ids are fixed in advance because rows of other tables refer to them. The
  // first row made for each of those two tables takes the id, and later ones get a random id.
  const sortie = randomUUID();
  const produitBase = randomUUID();
  // The order matters. Rows are written by going round this list, so "sorties" must come before
  // "achats" and "depenses", and "produits" before the sales, changes and stock movements that
  // name the product.
  const fabriques: [NomTable, (i: number) => Ligne][] = [
    [
      "pesees",
      () => ({
        id: randomUUID(),
        cooperative_id: ctx.coop,
        membre_id: ctx.utilisateur,
        date: "2025-03-02",
        poids_total: 95.5,
        prix_unitaire: 1500,
        created_at_local: maintenant(),
      }),
    ],
    [
      "sorties",
      (i) => ({
        id: i === 0 ? sortie : randomUUID(),
        user_id: ctx.utilisateur,
        organisation_id: ctx.societe,
        organisation_type: "societe",
        ville_terrain: "Bertoua",
        date_debut: "2025-03-01",
      }),
    ],
    [
      "achats",
      () => ({
        id: randomUUID(),
        societe_id: ctx.societe,
        agent_id: ctx.utilisateur,
        sortie_id: sortie,
        date: "2025-03-02",
        poids: 10,
        prix_unitaire: 1500,
        montant_total: 15000,
      }),
    ],
    [
      "depenses",
      () => ({
        id: randomUUID(),
        sortie_id: sortie,
        type: "carburant",
        montant: 5000,
        date: "2025-03-02",
      }),
    ],
    [
      "produits",
      (i) => ({
        id: i === 0 ? produitBase : randomUUID(),
        proprietaire_id: ctx.societe,
        proprietaire_type: "societe",
        nom: `Produit ${i}`,
        type: "intrant",
        prix_unitaire: 2500,
        quantite_stock: 100,
        statut_sync: "pending_sync",
        created_at_local: maintenant(),
      }),
    ],
    [
      "ventes_produits",
      () => ({
        id: randomUUID(),
        produit_id: produitBase,
        vendeur_id: ctx.utilisateur,
        quantite: 1,
        prix_unitaire: 2500,
        montant_total: 2500,
        date: "2025-03-02",
        created_at_local: maintenant(),
      }),
    ],
    [
      "ventes_independantes",
      () => ({
        id: randomUUID(),
        date: "2025-03-02",
        poids_total: 20,
        prix_unitaire: 1400,
        montant_total: 28000,
        created_at_local: maintenant(),
      }),
    ],
    [
      "produits_modifications",
      () => ({
        id: randomUUID(),
        produit_id: produitBase,
        prix_unitaire: 2600,
        actif: 1,
        created_at_local: maintenant(),
      }),
    ],
    [
      "mouvements_stock_produits",
      () => ({
        id: randomUUID(),
        produit_id: produitBase,
        type: "entree",
        quantite: 1,
        created_at_local: maintenant(),
        statut_sync: "pending_sync",
      }),
    ],
  ];
  // One transaction for the whole set, so preparing the rows does not pay for a commit per row,
  // and a failure leaves nothing half written.
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      // The remainder picks the table and the quotient gives the round. With nine tables, i = 10
      // is round 1 of "sorties". For 2 000 rows that makes 222 full rounds and two rows more, so
      // "pesees" and "sorties" get 223 and the others 222.
      const [table, fabrique] = fabriques[i % fabriques.length];
      const l = fabrique(Math.floor(i / fabriques.length));
      await DatabaseHelper.inserer(table, l, tx);
      if (table === "pesees") {
        // The two bags add up to the weighing's 95.5 kg. Keep them in step with `poids_total` when
        // changing either.
        for (const poids of [50, 45.5]) {
          await DatabaseHelper.inserer("sacs", { id: randomUUID(), pesee_id: l.id, poids }, tx);
        }
      }
    }
  });
}

/**
 * Counts accepted rows in the nine tables that `ecrireEnAttente` fills. Bags are left out, so the
 * result can be compared directly with the number of rows asked for.
 */
async function compterSynced(db: SqlDatabase): Promise<number> {
  let n = 0;
  for (const t of [
    "pesees",
    "achats",
    "sorties",
    "depenses",
    "ventes_produits",
    "ventes_independantes",
    "produits",
    "produits_modifications",
    "mouvements_stock_produits",
  ]) {
    // A table name cannot be a bound parameter, so it is placed in the text; the names come from
    // the fixed list above.
    const [r] = await db.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${t} WHERE statut_sync = 'synced'`,
    );
    n += Number(r.n);
  }
  return n;
}

/** Plain inserts of `n` weighing rows on the same engine: in one transaction, and one statement each. */
async function plafondInsertion(
  n: number,
): Promise<{ transactionUnique: number; uneParUne: number }> {
  // The two runs share this database, so the one-by-one run starts with `n` rows already in the
  // table.
  const db = await baseBench(`bench-plafond-${process.pid}.db`);
  const sql =
    "INSERT INTO pesees (id, cooperative_id, membre_id, date, poids_total, prix_unitaire, statut_sync, created_at_local) VALUES (?, ?, ?, ?, ?, ?, 'synced', ?)";
  // Seven values for the seven placeholders, in column order; the status is written in the
  // statement itself.
  const ligne = () => [randomUUID(), "c", "m", "2025-03-02", 95.5, 1500, maintenant()];
  let t0 = performance.now();
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) await tx.execute(sql, ligne());
  });
  // The clock stops after the transaction has resolved, so its commit is included. For example, 10
  // 000 rows in 500 ms give 20 000 rows per second.
  const transactionUnique = n / ((performance.now() - t0) / 1000);
  t0 = performance.now();
  // Without a surrounding transaction, SQLite commits after each statement, and that cost is what
  // separates this figure from the previous one.
  for (let i = 0; i < n; i++) await db.execute(sql, ligne());
  const uneParUne = n / ((performance.now() - t0) / 1000);
  return { transactionUnique, uneParUne };
}

/**
 * Returns 0 for a zero duration instead of dividing by it. 2 000 rows in 400 ms give 5 000.
 */
const parSeconde = (lignes: number, ms: number) => (ms > 0 ? lignes / (ms / 1000) : 0);
const f = (n: number) => `${Math.round(n).toLocaleString("fr-FR")} lignes/s`;

/**
 * Runs the phases one after another, each on a fresh database: the push, the filling of the
 * server, the pull, then the plain inserts. The pull depends on the filling, which in turn sends
 * its rows through the same service as the push.
 */
export async function mesurerSyncLot(options: OptionsBenchLot): Promise<ResultatBenchLot> {
  // Selects the SQL engine, and must come before the first database is opened.
  utiliserSql(ouvrirSqlJs);
  // Kept so that the `finally` block can put the shared setting back, even after a failure.
  const nomAvant = Config.nomBase;
  const lignesPush = options.lignesPush ?? 2_000;
  const lignesPull = options.lignesPull ?? 10_000;
  const http = clientHttp(options.urlServeur, options.jeton);
  try {
    // A failed request is treated as a user without organisations, and the run goes on with random
    // ids below.
    const rattachements = (await http.get("/auth/me/rattachements").catch(() => [])) as {
      organisation_id: string;
      organisation_type: string;
    }[];
    const coop =
      rattachements.find((r) => r.organisation_type === "cooperative")?.organisation_id ??
      randomUUID();
    // Whatever is not a cooperative serves as the company; the first match wins.
    const societe =
      rattachements.find((r) => r.organisation_type !== "cooperative")?.organisation_id ??
      randomUUID();
    const ctx = { coop, societe, utilisateur: options.utilisateurId ?? randomUUID() };

    // Batch push: 2 000 rows across the nine tables in one run.
    const dbPush = await baseBench(`bench-push-${process.pid}.db`);
    await ecrireEnAttente(dbPush, lignesPush, ctx);
    let t0 = performance.now();
    // With the pull switched off, the clock covers the push alone. Accepted rows are counted after
    // it stops.
    await service(dbPush, http, options.jeton, ctx.utilisateur).synchroniser({ pull: false });
    const msPush = performance.now() - t0;
    const synced = await compterSynced(dbPush);

    // The server needs 10 000 weighings of the cooperative for the pull: sent in batches.
    const dbSource = await baseBench(`bench-source-${process.pid}.db`);
    // Writes and sends at most 2 000 weighings per turn: 10 000 take five turns, and 4 500 would
    // take 2 000, 2 000 and 500. This phase is preparation and is not timed.
    for (let restant = lignesPull; restant > 0; restant -= 2_000) {
      const n = Math.min(2_000, restant);
      await dbSource.transaction(async (tx) => {
        for (let i = 0; i < n; i++) {
          const id = randomUUID();
          await DatabaseHelper.inserer(
            "pesees",
            {
              id,
              cooperative_id: coop,
              membre_id: ctx.utilisateur,
              date: "2025-03-02",
              poids_total: 95.5,
              prix_unitaire: 1500,
              created_at_local: maintenant(),
            },
            tx,
          );
          // A single bag carrying the whole weight, so the bag total agrees with the weighing.
          await DatabaseHelper.inserer("sacs", { id: randomUUID(), pesee_id: id, poids: 95.5 }, tx);
        }
      });
      // Sent before the next turn writes its rows, so accepted batches do not pile up in the
      // waiting queue.
      await service(dbSource, http, options.jeton, ctx.utilisateur).synchroniser({ pull: false });
    }

    // Batch pull on a fresh device: everything of the cooperative since the beginning.
    const dbPull = await baseBench(`bench-pull-${process.pid}.db`);
    const sPull = service(dbPull, http, options.jeton, ctx.utilisateur);
    // Must precede the synchronisation: it names the cooperative that received the weighings sent
    // above.
    sPull.definirOrganisationActive(coop, "cooperative");
    t0 = performance.now();
    // Push and pull are both enabled here, but a fresh database has no waiting rows, so the time
    // is essentially the pull's.
    await sPull.synchroniser();
    const msPull = performance.now() - t0;
    // Can exceed `lignesPull`: the first push also sent weighings to this cooperative, and the
    // server may have held others before. The rate therefore uses the rows actually found.
    const [recues] = await dbPull.query<{ n: number }>("SELECT COUNT(*) AS n FROM pesees");
    const lignesRecues = Number(recues.n);

    // Measured in the same run and on the same engine, so the pull can be set against what this
    // machine achieves with plain inserts.
    const plafond = await plafondInsertion(lignesPull);
    const push = {
      lignes: lignesPush,
      ms: msPush,
      lignesParSeconde: parSeconde(lignesPush, msPush),
      synced,
    };
    const pull = {
      lignes: lignesRecues,
      ms: msPull,
      lignesParSeconde: parSeconde(lignesRecues, msPull),
    };
    // The last report line divides the pull's rate by the one-by-one rate: 6 000 rows per second
    // against 10 000 gives 0.60, above the target of 0.5.
    return {
      push,
      pull,
      plafond: { lignes: lignesPull, ...plafond },
      lignes: [
        [
          `Envoi par lot (${push.lignes} lignes, 9 tables; ${synced} acceptées)`,
          f(push.lignesParSeconde),
        ],
        [`Réception par lot (${pull.lignes} lignes écrites)`, f(pull.lignesParSeconde)],
        [
          `Plafond d'insertion, même moteur, une transaction (${lignesPull})`,
          f(plafond.transactionUnique),
        ],
        [`Plafond d'insertion, même moteur, une par une (${lignesPull})`, f(plafond.uneParUne)],
        [
          "Réception / plafond une par une (cible ≥ 0,5)",
          (pull.lignesParSeconde / plafond.uneParUne).toFixed(2),
        ],
      ],
    };
  } finally {
    // Resets the shared helper before restoring the name, so code that runs later opens its
    // database under the earlier name.
    await DatabaseHelper.reinitialiserPourTests();
    Config.nomBase = nomAvant;
  }
}
