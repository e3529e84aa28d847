// Throughput of the synchronisation paths over real HTTP, on whatever store is given
// (the embedded PGlite or a PostgreSQL server), so both can be printed side by side.
// Each run writes its own organisations and users; give it a scratch store.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Db } from "../src/db/connexion";
import { migrer } from "../src/db/migrations";
import { construireApp } from "../src/app";
import { creerJeton } from "../src/auth/jetons";
import { optionsZelt } from "../src/routes/zelt";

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

/** A fresh organisation and a user holding every permission there; returns the token. */
async function preparer(
  db: Db,
  type: "cooperative" | "societe",
): Promise<{ org: string; uid: string; jeton: string }> {
  // Random identifiers keep runs apart on a store that already holds earlier ones. The user's
  // identifier also serves as the phone number, which stays distinct for the same reason.
  const org = `banc-${randomUUID()}`;
  const uid = `banc-${randomUUID()}`;
  const role = randomUUID();
  await db.query("INSERT INTO organisations (id, type, nom) VALUES ($1, $2, 'Banc')", [org, type]);
  await db.query(
    "INSERT INTO utilisateurs (id, telephone, mot_de_passe_hash) VALUES ($1, $2, 'x')",
    [uid, uid],
  );
  await db.query(
    "INSERT INTO roles (id, organisation_id, nom, permissions) VALUES ($1, $2, 'banc', '[\"*\"]')",
    [role, org],
  );
  // Written last, because it ties together the user, the organisation and the role inserted above.
  await db.query(
    "INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)",
    [randomUUID(), uid, org, role],
  );
  // The token is made directly, without a login request, so the placeholder password hash is not
  // used here.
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
    const role = randomUUID();
    // This second role and attachment let the single token of `soc` write both the weighings of
    // the cooperative and the rows of the company.
    await db.query(
      "INSERT INTO roles (id, organisation_id, nom, permissions) VALUES ($1, $2, 'banc', '[\"*\"]')",
      [role, coop.org],
    );
    await db.query(
      "INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id) VALUES ($1, $2, $3, $4)",
      [randomUUID(), soc.uid, coop.org, role],
    );
    const uid = soc.uid;
    const corps = lotVide();
    // These shares make up 70% of the rows. With 2000 rows that is 200 products, 200 trips, 400
    // weighings, 300 purchases and 300 expenses, leaving 600 for the other four keys.
    const parts = { produits: 0.1, sorties: 0.1, pesees: 0.2, achats: 0.15, depenses: 0.15 };
    // At least one row per key, so the lookups of parents below never take a remainder by zero. It
    // also means `lignes` must be 5 or more, or the body would exceed the requested count and the
    // check after the push would throw.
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
    // Wraps around the products already in the body: with 200 of them, i = 205 gives the one at
    // index 5. It must be called after the product loop, as `sortie` must after the trip loop.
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
      // The total agrees with weight times price: 125 × 1400 = 175000.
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
    // What remains after rounding the shares down, so the body holds exactly `lignes` rows.
    const reste = lignes - Object.values(corps).reduce((t, l) => t + l.length, 0);
    for (let i = 0; i < reste; i++) {
      const id = randomUUID();
      const date = "2024-05-10T10:00:00.000";
      // Deals the remaining rows out in turn, so the four keys differ by one row at most: 600 rows
      // give 150 each.
      switch (i % 4) {
        case 0:
          // Sales stay far below the stock. With 2000 rows they fall on i = 0, 4, up to 596 over
          // 200 products, so a product sells at most three units out of 1000.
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
    // The answer holds lists of rows under several keys; they are flattened into one list to be
    // counted together.
    const synced = Object.values(reponse).flat() as Json[];
    // Both tests are needed: the count catches rows absent from the answer, the status catches
    // rows that came back unsynchronised.
    if (synced.length !== lignes || synced.some((l) => l.statut_sync !== "synced")) {
      throw new Error(
        `push : ${synced.filter((l) => l.statut_sync !== "synced").length} lignes refusées`,
      );
    }

    // An organisation holding `tirage` rows: trips, then purchases, pushed beforehand.
    const autre = await preparer(db, "societe");
    // One trip for every ten rows, rounded up, and purchases for the rest: 10000 rows give 1000
    // trips and 9000 purchases, always `tirage` in total.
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
    // Trips go first because each purchase names one by its identifier, and here they travel in
    // separate bodies.
    for (const [cle, liste] of [
      ["sorties", sorties],
      ["achats", achats],
    ] as const) {
      // `construireApp` limits a body to 2 MiB, so the rows go in slices: 9000 purchases take five
      // requests, the last with 1000 rows.
      for (let i = 0; i < liste.length; i += 2000) {
        // Only the HTTP status is checked here; a row that was not stored shows up later, when the
        // pulled count differs from `tirage`.
        await poster(`${s.url}/sync/push`, autre.jeton, {
          ...lotVide(),
          [cle]: liste.slice(i, i + 2000),
        });
      }
    }
    // Restarted here so that loading the organisation is left out of the pull time.
    debut = performance.now();
    const r = await fetch(`${s.url}/sync/pull?organisation_id=${encodeURIComponent(autre.org)}`, {
      headers: { Authorization: `Bearer ${autre.jeton}` },
    });
    const tire = (await r.json()) as Json;
    // Taken after the JSON is parsed, so decoding is included. Using `tirage` is right because the
    // check below throws if the count differs.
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

/**
 * Figures of one `bancConcurrence` run; the durations are in milliseconds.
 */
export interface ResultatConcurrence {
  appareils: number;
  /** Operations accepted per second by all the devices together. */
  opsParSeconde: number;
  pushP95Ms: number;
  /** An incremental "/sync/pull" and a "/zelt/pull" issued while the devices push. */
  pullLotP95Ms: number;
  pullZeltP95Ms: number;
}

/**
 * The value at the 95% rank of a sorted copy: of 20 measures, the 19th. With fewer than 20 it is
 * simply the slowest, and with none it is 0.
 */
const p95 = (mesures: number[]) =>
  mesures.length === 0
    ? 0
    : Math.round([...mesures].sort((a, b) => a - b)[Math.ceil(mesures.length * 0.95) - 1]);

/**
 * `appareils` devices push weighings to "/zelt/push" at once, in envelopes of 10 to 100,
 * `envois` envelopes each; meanwhile one reader pulls, incrementally, every 200 ms.
 */
export async function bancConcurrence(
  db: Db,
  appareils: number,
  envois = 6,
): Promise<ResultatConcurrence> {
  const s = await demarrer(db);
  try {
    const { org, uid, jeton } = await preparer(db, "cooperative");
    // Shared by all the devices. Each update runs after its answer has arrived, with no await
    // inside it, so none is lost.
    const pushes: number[] = [];
    let acceptees = 0;
    // A device waits for each answer before its next envelope, so at most `appareils` pushes are
    // in flight.
    const appareil = async (n: number) => {
      for (let e = 0; e < envois; e++) {
        // `Math.floor` gives 0 to 90, hence sizes from 10 to 100 inclusive.
        const taille = 10 + Math.floor(Math.random() * 91);
        const operations = Array.from({ length: taille }, () => ({
          operation_id: randomUUID(),
          entity: "pesee",
          entity_id: randomUUID(),
          action: "CREATE",
          base_version: null,
          local_sequence: 0,
          device_uid: `banc-${n}`,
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
        // Started once the envelope is built, so the latency covers only the exchange. The overall
        // rate does include the building time.
        const t0 = performance.now();
        const r = await poster(`${s.url}/zelt/push`, jeton, {
          protocol: "ZELT",
          version: "0.1-candidate",
          device: { device_uid: `banc-${n}`, actor_uid: uid },
          operations,
        });
        pushes.push(performance.now() - t0);
        // Unlike in `bancZelt`, an operation that is not accepted does not stop the run; it is
        // just left out of the count.
        acceptees += (r.results as Json[]).filter((x) => x.status === "ACCEPTED").length;
      }
    };
    const pullsLot: number[] = [];
    const pullsZelt: number[] = [];
    let fini = false;
    const lecteur = async () => {
      // This time and the cursor below are taken once and reused every round, so each pull asks
      // again for what changed since the reader started.
      const depuis = new Date().toISOString();
      const curseur = (await poster(`${s.url}/zelt/pull`, jeton, { protocol: "ZELT" }))
        .server_cursor;
      while (!fini) {
        let t0 = performance.now();
        const r = await fetch(
          `${s.url}/sync/pull?since=${encodeURIComponent(depuis)}&organisation_id=${org}&organisation_type=cooperative`,
          { headers: { Authorization: `Bearer ${jeton}` } },
        );
        // Reads the whole body so the measure covers the full transfer. It is not parsed, whereas
        // the pull made through `poster` is.
        await r.arrayBuffer();
        pullsLot.push(performance.now() - t0);
        t0 = performance.now();
        await poster(`${s.url}/zelt/pull`, jeton, { protocol: "ZELT", since: curseur });
        pullsZelt.push(performance.now() - t0);
        // The pause comes after both pulls, so a round lasts 200 ms plus their duration.
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    const debut = performance.now();
    // Started without await so that it reads while the devices push; the promise is kept to be
    // awaited at the end.
    const lecture = lecteur();
    await Promise.all(Array.from({ length: appareils }, (_, n) => appareil(n)));
    // Computed before waiting for the reader, whose last round and pause would otherwise lower the
    // rate.
    const opsParSeconde = parSeconde(acceptees, debut);
    // Must come before the await below: the reader only leaves its loop when it sees this flag.
    fini = true;
    // Lets the last round finish, so its measures are in and no pull is under way when the server
    // closes.
    await lecture;
    return {
      appareils,
      opsParSeconde,
      pushP95Ms: p95(pushes),
      pullLotP95Ms: p95(pullsLot),
      pullZeltP95Ms: p95(pullsZelt),
    };
  } finally {
    await s.app.close();
  }
}
