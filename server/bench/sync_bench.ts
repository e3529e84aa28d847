// Throughput of the synchronisation paths over real HTTP, on whatever store is given
// (the embedded PGlite or a PostgreSQL server), so both can be printed side by side.
// Each run writes its own organisations and users; give it a scratch store.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { ouvrirPostgres, type Db } from "../src/db/connexion";
import { migrer } from "../src/db/migrations";
import { construireApp } from "../src/app";
import { creerJeton } from "../src/auth/jetons";
import { optionsZelt } from "../src/routes/zelt";
import {
  centile,
  donneesPesee,
  lancerMelange,
  operationPesee,
  type Chemin,
  type Compte,
} from "./melange";

/**
 * A JSON object whose fields are still unknown, so each reader casts the one it takes.
 */
type Json = Record<string, unknown>;

/**
 * Figures of one `bancZelt` run. Both rates cover the network round trips and the JSON work of the
 * client, not just the store.
 */
export interface ResultatBancZelt {
  operations: number;
  /** Operations accepted per second by "/zelt/push", in envelopes of `taille`. */
  pushOpsParSeconde: number;
  /** Operations served per second by "/zelt/pull", page after page from the start. */
  pullOpsParSeconde: number;
}

/**
 * Figures of one `bancLot` run. The pushed and pulled rows are two different sets, in different
 * organisations, so the two rates do not describe the same data.
 */
export interface ResultatBancLot {
  lignesPoussees: number;
  /** Rows per second answered "synced" by one "/sync/push" across the nine keys. */
  pushLignesParSeconde: number;
  lignesTirees: number;
  /** Rows per second returned by one "/sync/pull". */
  pullLignesParSeconde: number;
  /** The same store's plain one-row INSERTs in one transaction: the ceiling to compare with. */
  plafondInsertionLignesParSeconde: number;
}

/**
 * A listening app and its base address, without a trailing slash. Whoever receives it must close
 * `app`.
 */
interface Serveur {
  app: FastifyInstance;
  url: string;
}

async function demarrer(db: Db): Promise<Serveur> {
  // The schema has to be in place before the inserts of `preparer` and the first request.
  await migrer(db);
  const app = await construireApp({ db });
  // Port 0 lets the system choose a free port, so a bench can run beside another server; the real
  // number is read back just below.
  await app.listen({ port: 0, host: "127.0.0.1" });
  // Node returns an object for a TCP socket, but the type also allows a string or null, hence the
  // narrowing in the URL.
  const adr = app.server.address();
  return { app, url: `http://127.0.0.1:${typeof adr === "object" && adr ? adr.port : 0}` };
}

/** The user attached to the organisation, with every permission there. */
async function rattacher(db: Db, uid: string, org: string): Promise<void> {
  const role = randomUUID();
  await db.query(
    "INSERT INTO roles (id, organisation_id, nom, permissions) VALUES ($1, $2, 'banc', '[\"*\"]')",
    [role, org],
  );
  await db.query(
    "INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)",
    [randomUUID(), uid, org, role],
  );
}

/** A fresh organisation and a user holding every permission there; returns the token. */
async function preparer(
  db: Db,
  type: "cooperative" | "societe",
): Promise<{ org: string; uid: string; jeton: string }> {
  const org = `banc-${randomUUID()}`;
  const uid = `banc-${randomUUID()}`;
  await db.query("INSERT INTO organisations (id, type, nom) VALUES ($1, $2, 'Banc')", [org, type]);
  await db.query(
    "INSERT INTO utilisateurs (id, telephone, mot_de_passe_hash) VALUES ($1, $2, 'x')",
    [uid, uid],
  );
  await rattacher(db, uid, org);
  return { org, uid, jeton: await creerJeton(db, uid) };
}

async function poster(url: string, jeton: string, corps: unknown): Promise<Json> {
  const r = await fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/json; charset=utf-8",
      Authorization: `Bearer ${jeton}`,
    },
    body: JSON.stringify(corps),
  });
  // The body is read before the status is tested, so that the error thrown below can carry the
  // server's own explanation.
  const json = (await r.json()) as Json;
  // Throwing here keeps a refused request from being counted as throughput.
  if (r.status !== 200) throw new Error(`${url} : ${r.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * `debut` is a `performance.now()` reading in milliseconds, and the clock stops when this is
 * called, so call it straight after the measured work. For example, 2000 rows in 500 ms give 2000
 * / 0.5 = 4000.
 */
const parSeconde = (n: number, debut: number) =>
  Math.round(n / ((performance.now() - debut) / 1000));

/** Weighings with three bags each, pushed in envelopes of `taille`, then pulled from the start. */
export async function bancZelt(
  db: Db,
  opts: { operations?: number; taille?: number } = {},
): Promise<ResultatBancZelt> {
  const total = opts.operations ?? 2000;
  const taille = opts.taille ?? 100;
  const s = await demarrer(db);
  try {
    const { org, uid, jeton } = await preparer(db, "cooperative");
    // All operations are built before the clock starts, each with its own identifiers. The three
    // bags add up to the declared weight: 62.5 + 61 + 64 = 187.5.
    const ops = Array.from({ length: total }, () => ({
      operation_id: randomUUID(),
      entity: "pesee",
      entity_id: randomUUID(),
      action: "CREATE",
      base_version: null,
      local_sequence: 0,
      device_uid: "banc",
      actor_uid: uid,
      client_time: new Date().toISOString(),
      data: {
        cooperative_id: org,
        membre_id: uid,
        date: "2024-05-10",
        poids_total: 187.5,
        prix_unitaire: 1500,
        created_at_local: "2024-05-10T09:30:00.000",
        sacs: [62.5, 61, 64],
      },
    }));
    let debut = performance.now();
    // The last envelope may be shorter: 250 operations with a `taille` of 100 go out as 100, 100
    // and 50. `taille` must be above zero for the loop to advance.
    for (let i = 0; i < total; i += taille) {
      const r = await poster(`${s.url}/zelt/push`, jeton, {
        protocol: "ZELT",
        version: "0.1-candidate",
        device: { device_uid: "banc", actor_uid: uid },
        operations: ops.slice(i, i + taille),
      });
      // A 200 answer still gives a status for each operation, so one that was not accepted has to
      // be looked for here; the first one found stops the bench.
      const refusees = (r.results as Json[]).filter((x) => x.status !== "ACCEPTED");
      if (refusees.length) throw new Error(`push : ${JSON.stringify(refusees[0])}`);
    }
    const pushOpsParSeconde = parSeconde(total, debut);

    debut = performance.now();
    let since: string | null = null;
    let servies = 0;
    // A page shorter than `taillePage` is the last one. When the total is an exact multiple of the
    // page size, one more pull, returning nothing, is needed to find the end.
    for (;;) {
      const r: Json = await poster(`${s.url}/zelt/pull`, jeton, {
        protocol: "ZELT",
        version: "0.1-candidate",
        device: { device_uid: "autre" },
        since,
        contract_data: { entities: ["pesee"] },
      });
      const n = (r.operations as Json[]).length;
      servies += n;
      // The cursor from this answer starts the next page; without it, every turn would ask for the
      // first page again.
      since = r.server_cursor as string;
      if (n < optionsZelt.taillePage) break;
    }
    // A pull that lost operations would give a meaningless rate, so it fails instead. The rate
    // below uses the number really served.
    if (servies < total) throw new Error(`pull : ${servies} opérations sur ${total}`);
    return { operations: total, pushOpsParSeconde, pullOpsParSeconde: parSeconde(servies, debut) };
  } finally {
    // Closes the server even when a check throws. The store stays open, since it belongs to the
    // caller.
    await s.app.close();
  }
}

/**
 * A function rather than a constant, because `bancLot` appends to these arrays and each body needs
 * fresh ones.
 */
const lotVide = (): Record<string, Json[]> => ({
  pesees: [],
  achats: [],
  sorties: [],
  depenses: [],
  ventes_produits: [],
  ventes_independantes: [],
  produits: [],
  produits_modifications: [],
  mouvements_stock: [],
});

/**
 * One batch push of `lignes` rows across the nine keys (parents in the same body), then
 * one batch pull of an organisation holding `tirage` rows, beside the plain-insert ceiling.
 */
export async function bancLot(
  db: Db,
  opts: { lignes?: number; tirage?: number } = {},
): Promise<ResultatBancLot> {
  const lignes = opts.lignes ?? 2000;
  const tirage = opts.tirage ?? 10000;
  const s = await demarrer(db);
  try {
    const coop = await preparer(db, "cooperative");
    const soc = await preparer(db, "societe");
    // The user of the company joins the cooperative too, so one body covers every key.
    await rattacher(db, soc.uid, coop.org);
    const uid = soc.uid;
    const corps = lotVide();
    const parts = { produits: 0.1, sorties: 0.1, pesees: 0.2, achats: 0.15, depenses: 0.15 };
    const n = (part: number) => Math.max(1, Math.floor(lignes * part));
    for (let i = 0; i < n(parts.produits); i++) {
      corps.produits.push({
        id: randomUUID(),
        proprietaire_id: soc.org,
        proprietaire_type: "societe",
        nom: `Produit ${i}`,
        type: "materiel",
        description: null,
        unite: "sac",
        prix_unitaire: 12000,
        quantite_stock: 1000,
        seuil_alerte: 5,
        created_at_local: "2024-05-10T09:00:00.000",
      });
    }
    for (let i = 0; i < n(parts.sorties); i++) {
      corps.sorties.push({
        id: randomUUID(),
        user_id: uid,
        organisation_id: soc.org,
        organisation_type: "societe",
        ville_terrain: "Mbalmayo",
        date_debut: "2024-05-10",
        date_fin: null,
      });
    }
    const produit = (i: number) => corps.produits[i % corps.produits.length].id as string;
    const sortie = (i: number) => corps.sorties[i % corps.sorties.length].id as string;
    for (let i = 0; i < n(parts.pesees); i++) {
      corps.pesees.push({
        id: randomUUID(),
        cooperative_id: coop.org,
        membre_id: uid,
        date: "2024-05-10",
        poids_total: 125,
        prix_unitaire: 1500,
        created_at_local: "2024-05-10T09:30:00.000",
        sacs: [62, 63],
      });
    }
    for (let i = 0; i < n(parts.achats); i++) {
      corps.achats.push({
        id: randomUUID(),
        societe_id: soc.org,
        agent_id: uid,
        sortie_id: sortie(i),
        date: "2024-05-10",
        poids: 125,
        prix_unitaire: 1400,
        montant_total: 175000,
      });
    }
    for (let i = 0; i < n(parts.depenses); i++) {
      corps.depenses.push({
        id: randomUUID(),
        sortie_id: sortie(i),
        type: "carburant",
        montant: 5000,
        description: null,
        date: "2024-05-10",
      });
    }
    const reste = lignes - Object.values(corps).reduce((t, l) => t + l.length, 0);
    for (let i = 0; i < reste; i++) {
      const id = randomUUID();
      const date = "2024-05-10T10:00:00.000";
      switch (i % 4) {
        case 0:
          corps.ventes_produits.push({
            id,
            produit_id: produit(i),
            vendeur_id: uid,
            sortie_id: null,
            quantite: 1,
            prix_unitaire: 12000,
            montant_total: 12000,
            date,
            created_at_local: date,
          });
          break;
        case 1:
          corps.ventes_independantes.push({
            id,
            date,
            poids_total: 40,
            prix_unitaire: 1300,
            montant_total: 52000,
            created_at_local: date,
          });
          break;
        case 2:
          corps.produits_modifications.push({
            id,
            produit_id: produit(i),
            nom: null,
            description: null,
            prix_unitaire: 12500 + i,
            seuil_alerte: null,
            actif: true,
            created_at_local: date,
          });
          break;
        default:
          corps.mouvements_stock.push({
            id,
            produit_id: produit(i),
            type: "entree",
            quantite: 2,
            commentaire: null,
            created_at_local: date,
          });
      }
    }
    let debut = performance.now();
    const reponse = await poster(`${s.url}/sync/push`, soc.jeton, corps);
    const pushLignesParSeconde = parSeconde(lignes, debut);
    const synced = Object.values(reponse).flat() as Json[];
    if (synced.length !== lignes || synced.some((l) => l.statut_sync !== "synced")) {
      throw new Error(
        `push : ${synced.filter((l) => l.statut_sync !== "synced").length} lignes refusées`,
      );
    }

    // An organisation holding `tirage` rows: trips, then purchases, pushed beforehand.
    const autre = await preparer(db, "societe");
    const sorties = Array.from({ length: Math.ceil(tirage / 10) }, () => ({
      id: randomUUID(),
      user_id: autre.uid,
      organisation_id: autre.org,
      organisation_type: "societe",
      ville_terrain: "Ebolowa",
      date_debut: "2024-05-10",
      date_fin: null,
    }));
    const achats = Array.from({ length: tirage - sorties.length }, (_, i) => ({
      id: randomUUID(),
      societe_id: autre.org,
      agent_id: autre.uid,
      sortie_id: sorties[i % sorties.length].id,
      date: "2024-05-10",
      poids: 80,
      prix_unitaire: 1400,
      montant_total: 112000,
    }));
    for (const [cle, liste] of [
      ["sorties", sorties],
      ["achats", achats],
    ] as const) {
      for (let i = 0; i < liste.length; i += 2000) {
        await poster(`${s.url}/sync/push`, autre.jeton, {
          ...lotVide(),
          [cle]: liste.slice(i, i + 2000),
        });
      }
    }
    debut = performance.now();
    const r = await fetch(`${s.url}/sync/pull?organisation_id=${encodeURIComponent(autre.org)}`, {
      headers: { Authorization: `Bearer ${autre.jeton}` },
    });
    const tire = (await r.json()) as Json;
    const pullLignesParSeconde = parSeconde(tirage, debut);
    const lignesTirees = (tire.sorties as Json[]).length + (tire.achats as Json[]).length;
    if (lignesTirees !== tirage) throw new Error(`pull : ${lignesTirees} lignes sur ${tirage}`);

    return {
      lignesPoussees: lignes,
      pushLignesParSeconde,
      lignesTirees,
      pullLignesParSeconde,
      plafondInsertionLignesParSeconde: await plafondInsertion(db, lignes),
    };
  } finally {
    await s.app.close();
  }
}

/** Plain one-row INSERTs of `n` rows in one transaction, into a scratch table. */
export async function plafondInsertion(db: Db, n: number): Promise<number> {
  // Creating and dropping the table both happen outside the timed part.
  await db.query(
    "CREATE TABLE IF NOT EXISTS banc_plafond (id TEXT PRIMARY KEY, texte TEXT, nombre DOUBLE PRECISION)",
  );
  const debut = performance.now();
  // The clock stops once the transaction has resolved, so its commit is part of the ceiling.
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      // Each insert is awaited before the next, so the figure includes one exchange with the store
      // per row.
      await tx.query("INSERT INTO banc_plafond (id, texte, nombre) VALUES ($1, $2, $3)", [
        randomUUID(),
        "x",
        i,
      ]);
    }
  });
  const r = parSeconde(n, debut);
  await db.query("DROP TABLE banc_plafond");
  return r;
}

/**
 * One engine's result, with the run kept for each of the two benches.
 */
export interface LigneBancSync {
  moteur: string;
  zelt: ResultatBancZelt;
  lot: ResultatBancLot;
}

/** Both benches on each named store, in turn (e.g. {"PGlite": ..., "PostgreSQL": ...}). */
/** The run whose figure is the median one (its other figures come with it). */
function mediane<T>(essais: T[], figure: (t: T) => number): T {
  // Sorts a copy, leaving the caller's order alone. Three runs at 900, 1200 and 1000 give the one
  // at 1000; an even number gives the upper of the two middle runs. The list must not be empty.
  return [...essais].sort((a, b) => figure(a) - figure(b))[Math.floor(essais.length / 2)];
}

/** Each engine `essais` times; the push figures are the median run's. */
export async function comparerMoteurs(
  moteurs: Record<string, Db>,
  essais = 3,
): Promise<LigneBancSync[]> {
  const lignes: LigneBancSync[] = [];
  // Engines run one after the other, so they do not compete for the machine.
  for (const [moteur, db] of Object.entries(moteurs)) {
    const zelt: ResultatBancZelt[] = [];
    const lot: Awaited<ReturnType<typeof bancLot>>[] = [];
    // Nothing is deleted between runs, so later ones work on a store that already holds the rows
    // of earlier ones. `essais` must be at least 1 for a median to exist.
    for (let i = 0; i < essais; i++) {
      zelt.push(await bancZelt(db));
      lot.push(await bancLot(db));
    }
    // The two medians are chosen separately, so `zelt` and `lot` may come from different runs.
    lignes.push({
      moteur,
      zelt: mediane(zelt, (r) => r.pushOpsParSeconde),
      lot: mediane(lot, (r) => r.pushLignesParSeconde),
    });
  }
  return lignes;
}

/** A path's answer times: median, 95th centile, slowest (ms). */
export interface Latences {
  p50: number;
  p95: number;
  max: number;
}

export interface ResultatMelangeBanc {
  appareils: number;
  refus: boolean;
  /** Operations the devices sent, answered, per second of the run. */
  opsParSeconde: number;
  chemins: Record<Chemin, Latences>;
  /** "/zelt/push" of the envelopes without a refused operation. */
  propres: Latences;
  /** Answers past the app's time-out of their path, and failed requests (5xx included). */
  horsDelai: number;
  echecs: number;
}

const latences = (m: number[]): Latences => ({
  p50: Math.round(centile(m, 0.5)),
  p95: Math.round(centile(m, 0.95)),
  max: Math.round(centile(m, 1)),
});

/**
 * The server as the run command starts it, in a process of its own, on the PostgreSQL
 * database `url` (migrated by it, not seeded); listening once it answers "/health".
 */
async function serveurSepare(url: string): Promise<{ url: string; arreter(): Promise<void> }> {
  const port = await new Promise<number>((ok) => {
    const srv = createServer().listen(0, "127.0.0.1", () => {
      const adr = srv.address();
      srv.close(() => ok(typeof adr === "object" && adr ? adr.port : 0));
    });
  });
  const fichiers = mkdtempSync(path.join(tmpdir(), "tolvarine-banc-"));
  const p = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), ".."),
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: String(port),
      HOST: "127.0.0.1",
      TOLVARINE_SEED: "0",
      TOLVARINE_FICHIERS: fichiers,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const fini = new Promise<void>((ok) => p.once("exit", () => ok()));
  const base = `http://127.0.0.1:${port}`;
  const t0 = performance.now();
  for (;;) {
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (p.exitCode !== null || performance.now() - t0 > 60_000) {
      p.kill("SIGKILL");
      throw new Error("le serveur du banc n'a pas démarré");
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: base,
    async arreter() {
      p.kill("SIGTERM");
      // A connection opened for a request given up before it was written would hold
      // its close until the connection's time-out: the figures are taken by then.
      const delai = setTimeout(() => p.kill("SIGKILL"), 2000);
      await fini;
      clearTimeout(delai);
      await rm(fichiers, { recursive: true, force: true });
    },
  };
}

/**
 * The devices' real mix (bench/melange.ts) against the server started in a process of
 * its own on the PostgreSQL database `url`, as from the devices, `passes` times in a row
 * on the same store (the first on whatever it holds: give it a fresh one).
 */
export async function bancMelange(
  url: string,
  appareils: number,
  opts: { refus: boolean; envois?: number; passes?: number },
): Promise<ResultatMelangeBanc[]> {
  const s = await serveurSepare(url);
  const db = ouvrirPostgres(url, 2);
  try {
    const a = await preparer(db, "cooperative");
    const b = await preparer(db, "cooperative");
    const intrus = await preparer(db, "cooperative");
    // The second account joins the first's cooperative; every device pushes there.
    await rattacher(db, b.uid, a.org);
    await db.query(
      "INSERT INTO retenues_options (id, cooperative_id, libelle, montant_par_kg) VALUES ($1, $2, 'Épargne', 10)",
      [randomUUID(), a.org],
    );
    const comptes: [Compte, Compte] = [
      { id: a.uid, jeton: a.jeton },
      { id: b.uid, jeton: b.jeton },
    ];
    const resultats: ResultatMelangeBanc[] = [];
    for (let passe = 0; passe < (opts.passes ?? 1); passe++) {
      const chauds = Array.from({ length: 4 }, () => randomUUID());
      await poster(`${s.url}/zelt/push`, a.jeton, {
        protocol: "ZELT",
        operations: chauds.map((id) =>
          operationPesee(a.uid, "banc", id, "CREATE", donneesPesee(a.org, a.uid, 100), null),
        ),
      });
      const r = await lancerMelange({
        url: s.url,
        cooperative: a.org,
        comptes,
        intrus: { id: intrus.uid, jeton: intrus.jeton },
        appareils,
        envois: opts.envois ?? 6,
        refus: opts.refus,
        chauds,
        graine: passe + 1,
      });
      resultats.push({
        appareils,
        refus: opts.refus,
        opsParSeconde: r.opsParSeconde,
        chemins: Object.fromEntries(
          Object.entries(r.durees).map(([c, m]) => [c, latences(m)]),
        ) as Record<Chemin, Latences>,
        propres: latences(r.dureesPropres),
        horsDelai: r.horsDelai,
        echecs: r.echecs.length,
      });
    }
    return resultats;
  } finally {
    await db.close();
    await s.arreter();
  }
}
