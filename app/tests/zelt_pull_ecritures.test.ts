// A pulled page over a fresh app file and the app's adapter: a write the device cannot make
// is set aside, whatever statement sends it to the engine, and the page and its cursor land.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  SqliteBusinessAdapter,
  SqliteStorage,
  ZELTClient,
  type JsonObject,
  type ZELTTransport,
} from "@tolvarine/zelt-client";
import { AdaptateurTolvarine } from "../src/local_db/sqlite_business_adapter";
import { ENTITES_ZELT } from "../src/local_db/entites_zelt";
import type { SqlDatabase } from "../src/platform/sql";
import { baseNeuve } from "./sync_outils";

afterEach(() => {
  vi.restoreAllMocks();
});

/** Another device's CREATE, as the server lists it in a pull answer. */
const creation = (entity: string, entityId: string, data: JsonObject) => ({
  entity,
  entityId,
  data,
});

/** A page in server order: each operation's sequence is its place in the list. */
const page = (ops: ReturnType<typeof creation>[], depuis = 0): JsonObject[] =>
  ops.map((o, i) => ({
    operation_id: `srv-${depuis + i + 1}-${o.entityId}`,
    entity: o.entity,
    entity_id: o.entityId,
    action: "CREATE",
    base_version: null,
    local_sequence: 0,
    device_uid: "autre-appareil",
    actor_uid: "u9",
    client_time: "2025-01-01T00:00:00.000Z",
    data: o.data,
    server_sequence: depuis + i + 1,
    server_time: "2025-01-01T00:00:01.000Z",
    server_version: 1,
  }));

const achat = (agent: boolean): JsonObject => ({
  societe_id: "S1",
  ...(agent ? { agent_id: "ag-1" } : {}),
  sortie_id: "so-1",
  date: "2025-01-01",
  poids: 120,
  prix_unitaire: 1500,
  montant_total: 180000,
});
const depense: JsonObject = {
  sortie_id: "so-1",
  type: "carburant",
  montant: 5000,
  date: "2025-01-01",
};
const sortie: JsonObject = {
  user_id: "u9",
  organisation_id: "S1",
  organisation_type: "societe",
  ville_terrain: "Obala",
  date_debut: "2025-01-01",
};
const pesee: JsonObject = {
  cooperative_id: "C1",
  membre_id: "m1",
  date: "2025-01-01",
  poids_total: 30,
  prix_unitaire: 1000,
  created_at_local: "2025-01-01T08:00:00.000",
  sacs: [10, 20],
};

/** A client as the app builds it, whose transport answers the pages given, in turn. */
async function client(db: SqlDatabase, pages: JsonObject[][]) {
  let n = 0;
  const transport: ZELTTransport = {
    push: async () => ({ results: [] }),
    pull: async () => {
      const operations = pages[Math.min(n, pages.length - 1)];
      n += 1;
      return { server_cursor: `c-${n}`, operations };
    },
  };
  const c = new ZELTClient({
    baseUrl: "http://zelt.test",
    storage: await SqliteStorage.open(db),
    deviceUid: "cet-appareil",
    actorUid: "u1",
    transport,
  });
  const adaptateur = new AdaptateurTolvarine(db, new SqliteBusinessAdapter(db, c.registry));
  c.businessAdapter = adaptateur;
  for (const { entite, table } of ENTITES_ZELT) c.syncEntity(entite, table);
  return { client: c, adaptateur };
}

const ids = async (db: SqlDatabase, table: string) =>
  (await db.query<{ id: string }>(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

describe("a pulled write the device cannot make", () => {
  // The purchase without an agent breaks a NOT NULL column; its neighbours are of other
  // record types, so a cold column cache reads the next table's columns right after it.
  const bonnes = [
    creation("depense", "D0", depense),
    creation("pesee", "P1", pesee),
    creation("sortie", "SO1", sortie),
    creation("depense", "D1", depense),
    creation("achat", "A2", achat(true)),
  ];
  const mauvaise = creation("achat", "A1", achat(false));

  it.each([
    ["first", "cold", 0],
    ["in the middle", "cold", 2],
    ["last", "cold", 5],
    ["first", "warm", 0],
    ["in the middle", "warm", 2],
    ["last", "warm", 5],
  ] as const)(
    "is set aside when it comes %s (column caches %s), the rest and the cursor landing",
    async (_cas, cache, position) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      const db = await baseNeuve("pull-ecritures");
      const ops = [...bonnes];
      ops.splice(position, 0, mauvaise);
      const { client: c, adaptateur } = await client(db, [page(ops), []]);
      if (cache === "warm") for (const { entite } of ENTITES_ZELT) await adaptateur.columns(entite);

      await c.pull();
      expect(await ids(db, "achats")).toEqual(["A2"]);
      expect(await ids(db, "depenses")).toEqual(["D0", "D1"]);
      expect(await ids(db, "pesees")).toEqual(["P1"]);
      expect(await ids(db, "sorties")).toEqual(["SO1"]);
      const sacs = await db.query<{ poids: number }>(
        "SELECT poids FROM sacs WHERE pesee_id = 'P1' ORDER BY poids",
      );
      expect(sacs.map((s) => s.poids)).toEqual([10, 20]);
      expect((await c.storage.loadCursor()).value).toBe("c-1");
      expect(await c.storage.incomingOperations()).toEqual([]);

      // The next pull asks from the new cursor and goes through.
      await c.pull();
      expect((await c.storage.loadCursor()).value).toBe("c-2");
    },
  );

  it("no longer stops every later pull (a purchase without agent, then an expense)", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const db = await baseNeuve("pull-ecritures");
    const { client: c } = await client(db, [page([mauvaise, creation("depense", "D9", depense)])]);
    await c.pull();
    await c.pull();
    expect(await ids(db, "depenses")).toEqual(["D9"]);
    expect(await ids(db, "achats")).toEqual([]);
    expect((await c.storage.loadCursor()).value).toBe("c-2");
  });
});
