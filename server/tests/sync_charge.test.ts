// Several devices pushing at once over HTTP on a real PostgreSQL server, with what bad
// networks do: acknowledgements lost (the envelope sent again), requests cut off and
// sent again, updates made on stale versions. Meanwhile a device pulls incrementally.
// Then the devices' whole mix (bench/melange.ts), with and without refused operations.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { connect } from "node:net";
import { randomUUID } from "node:crypto";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { optionsZelt } from "../src/routes/zelt";
import {
  clientZelt,
  creerActeur,
  creerOrganisation,
  donnees,
  operation,
  type Acteur,
  type Json,
} from "./fixture_sync";
import {
  centile,
  donneesPesee,
  lancerMelange,
  operationPesee,
  type ResultatMelange,
} from "../bench/melange";

const surPostgres = Boolean(process.env.TOLVARINE_TEST_PG);
const APPAREILS = 8;
const ENVOIS = 12;
/** The app gives up on a request after this long. */
const DELAI_APP_MS = 10000;

let s: ServeurTest;
const acteurs: Acteur[] = [];

beforeAll(async () => {
  if (!surPostgres) return;
  s = await demarrerServeurTest();
  s.app.server.on("request", (_req, res) => {
    enCours.add(res);
    res.on("close", () => enCours.delete(res));
  });
  await creerOrganisation(s.db, "C1", "cooperative");
  for (let i = 0; i < APPAREILS + 1; i++)
    acteurs.push(
      await creerActeur(s.db, `u${i}`, [["C1", ["coop:pesees:write", "coop:pesees:read"]]]),
    );
});
afterAll(async () => {
  // A request given up before it was written leaves its connection open and unused: the
  // server's close would wait for it until the connection's time-out.
  s?.app.server.closeAllConnections();
  await s?.fermer();
});

/** Requests the server is still answering. */
const enCours = new Set<object>();

/** The whole request written, then the connection dropped: the device never hears the answer. */
function envoyerSansReponse(url: string, jeton: string, corps: string): Promise<void> {
  const u = new URL(url);
  return new Promise((fini, echec) => {
    const c = connect(Number(u.port), u.hostname, () => {
      c.end(
        [
          "POST /zelt/push HTTP/1.1",
          `Host: ${u.host}`,
          "Content-Type: application/json",
          `Authorization: Bearer ${jeton}`,
          `Content-Length: ${Buffer.byteLength(corps)}`,
          "Connection: close",
          "",
          corps,
        ].join("\r\n"),
        () => {
          c.destroy();
          fini();
        },
      );
    });
    c.on("error", echec);
  });
}

async function envoyer(url: string, jeton: string, ops: Json[], couper: boolean) {
  const corps = JSON.stringify({
    protocol: "ZELT",
    device: { device_uid: "appareil" },
    operations: ops,
  });
  if (couper) {
    await envoyerSansReponse(url, jeton, corps);
    return null;
  }
  const r = await fetch(`${url}/zelt/push`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${jeton}` },
    body: corps,
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { results: Json[] }).results;
}

it.skipIf(!surPostgres)(
  "keeps the log in commit order, applies each operation once and answers each the same every time",
  async () => {
    const reponses = new Map<string, Json[]>();
    const noter = (results: Json[] | null) => {
      for (const r of results ?? []) {
        const id = r.operation_id as string;
        reponses.set(id, [...(reponses.get(id) ?? []), r]);
      }
    };
    // Records every device updates: concurrent updates of one version, one wins.
    const communs: string[] = Array.from({ length: 3 }, () => randomUUID());
    noter(
      await envoyer(
        s.url,
        acteurs[0].jeton,
        communs.map((id) => operation("u0", "pesee", id, "CREATE", donnees.pesee("C1", "u0"))),
        false,
      ),
    );

    const lecteur = clientZelt(s.url, acteurs[0].jeton);
    const vus: number[] = [];
    const durees: number[] = [];
    let curseur: string | null = null;
    let fini = false;
    const lire = (async () => {
      while (!fini) {
        const t0 = performance.now();
        const page = await lecteur.tirer(curseur);
        durees.push(performance.now() - t0);
        vus.push(...page.operations.map((o) => o.server_sequence as number));
        curseur = page.server_cursor;
        await new Promise((r) => setTimeout(r, 20));
      }
    })();

    const appareil = async (n: number) => {
      const a = acteurs[n];
      const uid = `u${n}`;
      const versions = new Map<string, number>(communs.map((id) => [id, 1]));
      for (let e = 0; e < ENVOIS; e++) {
        const ops: Json[] = [];
        for (let k = 0; k < 5 + ((n + e) % 20); k++)
          ops.push(operation(uid, "pesee", randomUUID(), "CREATE", donnees.pesee("C1", uid)));
        // Now and then one is refused (a cooperative it is not attached to): the
        // envelopes sharing its attempt go again without it.
        if (e % 4 === 3)
          ops.push(operation(uid, "pesee", randomUUID(), "CREATE", donnees.pesee("C9", uid)));
        for (const id of communs) {
          // Every third envelope updates from the version it started with: stale.
          const base = e % 3 === 2 ? 1 : (versions.get(id) as number);
          ops.push(operation(uid, "pesee", id, "UPDATE", { poids_total: 100 * n + e }, { base }));
        }
        if ((n + e) % 4 === 1) await envoyer(s.url, a.jeton, ops, true);
        const results = await envoyer(s.url, a.jeton, ops, false);
        noter(results);
        // The acknowledgement is lost now and then: the same envelope goes again.
        if ((n + e) % 5 === 0) noter(await envoyer(s.url, a.jeton, ops, false));
        for (const r of results ?? []) {
          const op = ops.find((o) => o.operation_id === r.operation_id) as Json;
          if (!communs.includes(op.entity_id as string)) continue;
          if (r.status === "ACCEPTED") versions.set(op.entity_id as string, r.version as number);
          if (r.status === "CONFLICT")
            versions.set(op.entity_id as string, r.current_version as number);
        }
      }
    };
    await Promise.all(Array.from({ length: APPAREILS }, (_, n) => appareil(n + 1)));
    // Requests whose connection was dropped may still be running on the server.
    await vi.waitFor(() => expect(enCours.size).toBe(0), { timeout: 10000 });
    fini = true;
    await lire;
    const derniere = await lecteur.tirer(curseur);
    vus.push(...derniere.operations.map((o) => o.server_sequence as number));

    const journal = await s.db.query<{
      server_sequence: number;
      operation_id: string;
      entity_id: string;
      server_version: number;
      data: Json | string;
    }>(
      "SELECT server_sequence, operation_id, entity_id, server_version, data FROM zelt_operations ORDER BY server_sequence",
    );
    const log = journal.rows;
    // The incremental pulls saw every committed operation once, in order: none committed
    // below a cursor already handed out.
    expect(vus).toEqual(log.map((l) => l.server_sequence));
    // Each operation applied once.
    expect(new Set(log.map((l) => l.operation_id)).size).toBe(log.length);
    // Each answer the same every time it was given.
    for (const [id, liste] of reponses) {
      for (const r of liste) expect(r, id).toEqual(liste[0]);
    }
    // An accepted update is in the log with the version it answered; a conflict is not.
    const parOperation = new Map(log.map((l) => [l.operation_id, l]));
    for (const [id, [r]] of reponses) {
      if (r.status === "ACCEPTED" && (r.version as number) > 1)
        expect(parOperation.get(id)?.server_version).toBe(r.version);
      if (r.status === "CONFLICT" || r.status === "REJECTED")
        expect(parOperation.has(id)).toBe(false);
    }
    // Each shared record went through each version once, and holds its last update.
    for (const id of communs) {
      const changes = log.filter((l) => l.entity_id === id);
      expect(changes.map((l) => l.server_version)).toEqual(changes.map((_, i) => i + 1));
      const stocke = await s.db.query<{ version: number; poids_total: number }>(
        "SELECT version, poids_total FROM pesees WHERE id = $1",
        [id],
      );
      const derniere = changes[changes.length - 1];
      expect(stocke.rows[0].version).toBe(derniere.server_version);
      const data = typeof derniere.data === "string" ? JSON.parse(derniere.data) : derniere.data;
      if (changes.length > 1) expect(stocke.rows[0].poids_total).toBe(data.poids_total);
    }
    const statuts = new Set([...reponses.values()].map(([r]) => r.status));
    expect([...statuts].sort()).toEqual(["ACCEPTED", "CONFLICT", "REJECTED"]);
    expect(Math.max(...durees)).toBeLessThan(DELAI_APP_MS);
  },
  120000,
);

it.skipIf(!surPostgres)(
  "under the devices' real mix, stays correct, and a refused operation slows no one else's envelope",
  async () => {
    await creerOrganisation(s.db, "C2", "cooperative");
    await s.db.query(
      "INSERT INTO retenues_options (id, cooperative_id, libelle, montant_par_kg) VALUES ('R1', 'C1', 'Épargne', 10)",
    );
    const droits: [string, string[]][] = [["C1", ["coop:pesees:write", "coop:pesees:read"]]];
    const comptes: [Acteur, Acteur] = [
      await creerActeur(s.db, "ma", droits),
      await creerActeur(s.db, "mb", droits),
    ];
    const intrus = await creerActeur(s.db, "mx", [["C2", ["coop:pesees:write"]]]);
    const chauds = Array.from({ length: 3 }, () => randomUUID());
    await clientZelt(s.url, comptes[0].jeton).pousser(
      chauds.map((id) =>
        operationPesee("ma", "banc", id, "CREATE", donneesPesee("C1", "ma", 100), null),
      ),
    );

    // The same envelopes with and without refusals, in turn, so that the machine's load
    // falls on both.
    const runs: ResultatMelange[] = [];
    const propres = { avec: [] as number[], sans: [] as number[] };
    for (const [n, refus] of [false, true, false, true].entries()) {
      const r = await lancerMelange({
        url: s.url,
        cooperative: "C1",
        comptes,
        intrus,
        appareils: 16,
        envois: 5,
        refus,
        chauds,
        graine: Math.floor(n / 2) + 1,
      });
      // Requests given up may still be running on the server.
      await vi.waitFor(() => expect(enCours.size).toBe(0), { timeout: 10000 });
      runs.push(r);
      propres[refus ? "avec" : "sans"].push(...r.dureesPropres);

      expect(r.echecs).toEqual([]);
      expect(r.horsDelai).toBe(0);
      // The incremental pulls saw every operation committed after they started, once, in order.
      for (const [k, l] of r.lecteurs.entries()) {
        const vus = [...r.vus[k]];
        for (let curseur = l.curseur; ;) {
          const page = await clientZelt(s.url, l.compte.jeton).tirer(curseur, ["pesee"]);
          vus.push(...page.operations.map((o) => o.server_sequence as number));
          curseur = page.server_cursor;
          if (page.operations.length < optionsZelt.taillePage) break;
        }
        const depart = Number(l.depart.split(".")[0]);
        const attendus = await s.db.query<{ n: number }>(
          "SELECT server_sequence AS n FROM zelt_operations WHERE server_sequence > $1 ORDER BY 1",
          [depart],
        );
        expect(vus).toEqual(attendus.rows.map((x) => x.n));
      }
    }

    const journal = await s.db.query<{
      operation_id: string;
      entity_id: string;
      action: string;
      base_version: number | null;
      server_version: number;
      actor_uid: string;
      data: Json | string;
    }>(
      "SELECT operation_id, entity_id, action, base_version, server_version, actor_uid, data FROM zelt_operations ORDER BY server_sequence",
    );
    const log = journal.rows.map((l) => ({
      ...l,
      data: typeof l.data === "string" ? (JSON.parse(l.data) as Json) : l.data,
    }));
    // Each operation applied once, none of the intruder's.
    expect(new Set(log.map((l) => l.operation_id)).size).toBe(log.length);
    expect(log.filter((l) => l.actor_uid === "mx")).toEqual([]);
    const parOperation = new Map(log.map((l) => [l.operation_id, l]));
    for (const r of runs) {
      for (const [id, liste] of r.reponses) {
        // The same answer every time, copies included.
        for (const x of liste) expect(x, id).toEqual(liste[0]);
        const [x] = liste;
        if (x.status === "ACCEPTED" && (x.version as number) > 1)
          expect(parOperation.get(id)?.server_version, id).toBe(x.version);
        if (x.status === "CONFLICT" || x.status === "REJECTED")
          expect(parOperation.has(id), id).toBe(false);
      }
      for (const id of r.refusees) expect(r.reponses.get(id)?.[0].status, id).toBe("REJECTED");
      expect(new Set(r.reponsesIntrus.map((x) => x.status))).toEqual(new Set(["REJECTED"]));
      for (const [id, statuts] of r.lignesLot) {
        expect(new Set(statuts), id).toEqual(new Set(["synced"]));
      }
    }
    const statuts = new Set(runs.flatMap((r) => [...r.reponses.values()].map(([x]) => x.status)));
    expect([...statuts].sort()).toEqual(["ACCEPTED", "CONFLICT", "REJECTED"]);

    // Every record went through each version once, one winner per base version, and
    // holds what its logged changes give; each weighing proposed its deduction once.
    const parRecord = new Map<string, typeof log>();
    for (const l of log) parRecord.set(l.entity_id, [...(parRecord.get(l.entity_id) ?? []), l]);
    const stockes = await s.db.query<{
      id: string;
      version: number;
      poids_total: number;
      sacs: number[];
    }>(
      `SELECT p.id, p.version, p.poids_total,
              COALESCE((SELECT array_agg(sa.poids ORDER BY sa.rang) FROM sacs sa WHERE sa.pesee_id = p.id), '{}') AS sacs
         FROM pesees p`,
    );
    expect(stockes.rows.length).toBe(parRecord.size);
    for (const p of stockes.rows) {
      const changes = parRecord.get(p.id) ?? [];
      expect(
        changes.map((l) => l.server_version),
        p.id,
      ).toEqual(changes.map((_, i) => i + 1));
      for (const l of changes.slice(1)) expect(l.base_version, p.id).toBe(l.server_version - 1);
      const etat = Object.assign({}, ...changes.map((l) => l.data)) as Json;
      expect(
        { version: p.version, poids_total: p.poids_total, sacs: p.sacs.map(Number) },
        p.id,
      ).toEqual({
        version: changes.length,
        poids_total: etat.poids_total,
        sacs: etat.sacs,
      });
    }
    const retenues = await s.db.query<{ n: number }>(
      `SELECT p.id, count(r.id)::int AS n FROM pesees p LEFT JOIN retenues r ON r.pesee_id = p.id
        WHERE p.membre_id IN ('ma', 'mb') GROUP BY p.id HAVING count(r.id) <> 1`,
    );
    expect(retenues.rows).toEqual([]);

    // Envelopes without a refused operation answer about as fast with refusals beside them.
    expect(centile(propres.avec, 0.95)).toBeLessThanOrEqual(2 * centile(propres.sans, 0.95));
  },
  120000,
);
