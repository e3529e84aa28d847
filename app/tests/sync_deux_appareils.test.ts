// End to end against the real server: two devices (two database files) of one
// cooperative. Device A records a weighing while the server is down; when the server is
// back, A's next run sends it and B's run brings it, with its bags. And one device shared
// by two agents of a company: each one's offline rows go out under their own session.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { jetonDe } from "../../server/tests/http";
import { creerActeur, creerOrganisation, donnees } from "../../server/tests/fixture_sync";
import { semer, type DonneesDemo } from "../../server/src/db/seed";
import { randomUUID } from "node:crypto";
import { DatabaseHelper, type Ligne } from "../src/local_db/database_helper";
import { SyncService, type ClientHttpSync } from "../src/local_db/sync_service";
import { ApiService } from "../src/services/api_service";
import { ouvrirSqlJs } from "../src/platform/sql/sqljs";
import type { SqlDatabase } from "../src/platform/sql";
import { baseNeuve, pesee, statutDe } from "./sync_outils";

let serveur: ServeurTest;
/**
 * Read by the `_uri` mock at the time of a call, so assigning a new address here moves the clients
 * of both devices to a restarted server.
 */
let url: string;
let demo: DonneesDemo;

/** A device's HTTP client: the app's client, with this device's session token. */
function client(jeton: string): ClientHttpSync {
  // `ApiService.token` is one field shared by all devices of this process. It is set again just
  // before each request, otherwise a device would send with the token of whichever one called
  // last.
  return {
    get: (chemin) => ((ApiService.token = jeton), ApiService.get(chemin)),
    post: (chemin, corps) => ((ApiService.token = jeton), ApiService.post(chemin, corps)),
  };
}

/**
 * Builds one device: `baseNeuve` creates a uniquely named file with the schema, then a handle of
 * the device's own is opened on that name. DatabaseHelper follows the latest file, so once a
 * second device exists, writes meant for the first must pass its `db` explicitly.
 */
async function appareil(nom: string, jeton: string, organisationId: string) {
  await baseNeuve(nom);
  await DatabaseHelper.reinitialiserPourTests();
  const { Config } = await import("../src/config");
  const db: SqlDatabase = await ouvrirSqlJs(Config.nomBase);
  const sync = new SyncService({
    base: async () => db,
    http: client(jeton),
    jeton: () => jeton,
    comptes: { synchroniserCompteEnAttente: async () => true },
    zelt: { pousser: async () => 0 },
    journal: () => undefined,
  });
  // The active organisation decides what the pull asks for and the key its time is stored under,
  // here `last_pull_at:cooperative:<id>`, which the test reads further down.
  sync.definirOrganisationActive(organisationId, "cooperative");
  return { db, sync };
}

beforeAll(async () => {
  serveur = await demarrerServeurTest();
  url = serveur.url;
  vi.spyOn(ApiService, "_uri").mockImplementation((chemin: string) => url + chemin);
  // Seeding has to come before the tests, because they sign in with seeded phone numbers and use
  // the seeded organisation and user ids.
  demo = await semer(serveur.db);
}, 60_000);

// The token and the mock outlive a single test, so both are undone here. `serveur?.` covers a
// `beforeAll` that failed before the server was assigned.
afterAll(async () => {
  vi.restoreAllMocks();
  ApiService.token = null;
  await serveur?.fermer();
});

describe("two devices of one cooperative", () => {
  it("A's offline weighing reaches the server when it is back, then B", async () => {
    const coop = demo.organisations.cooperative;
    // Both sessions are obtained while the server still answers; after the close below, signing in
    // would fail.
    const jetonA = await jetonDe(serveur, "690000001");
    const jetonB = await jetonDe(serveur, "690000005");
    const a = await appareil("appareil-a", jetonA, coop);
    const b = await appareil("appareil-b", jetonB, coop);

    // The server goes down (its store stays); A records a weighing with two bags.
    await serveur.app.close();
    // `pesee()` supplies `pending_sync`, which makes the row wait for sending. `a.db` is required:
    // by now DatabaseHelper points at B's file, and the row would otherwise land on the wrong
    // device.
    await DatabaseHelper.inserer(
      "pesees",
      pesee("11111111-1111-4111-8111-111111111111", {
        cooperative_id: coop,
        // A weighing's member is the user who enters it.
        membre_id: demo.utilisateurs.gerantCoop,
        poids_total: 95.5,
        prix_unitaire: 1500,
      }),
      a.db,
    );
    for (const [i, poids] of [50, 45.5].entries()) {
      await DatabaseHelper.inserer(
        "sacs",
        { id: `sac-${i}`, pesee_id: "11111111-1111-4111-8111-111111111111", poids },
        a.db,
      );
    }
    // An unreachable server makes the run return 0 instead of throwing, and the row keeps its
    // waiting status for the next run.
    expect(await a.sync.synchroniser()).toBe(0);
    expect(await statutDe(a.db, "pesees", "11111111-1111-4111-8111-111111111111")).toBe(
      "pending_sync",
    );

    // The server comes back on the same store.
    const revenu = await demarrerServeurTest({ db: serveur.db });
    url = revenu.url;
    try {
      // The count is 1 although two bags leave as well: bags travel with their weighing and are
      // not counted separately.
      expect(await a.sync.synchroniser()).toBe(1);
      expect(await statutDe(a.db, "pesees", "11111111-1111-4111-8111-111111111111")).toBe("synced");

      await b.sync.synchroniser();
      expect(
        await b.db.query(
          "SELECT cooperative_id, membre_id, poids_total, prix_unitaire, statut_sync FROM pesees",
        ),
      ).toEqual([
        {
          cooperative_id: coop,
          membre_id: demo.utilisateurs.gerantCoop,
          poids_total: 95.5,
          prix_unitaire: 1500,
          statut_sync: "synced",
        },
      ]);
      const sacs = await b.db.query<{ poids: number }>("SELECT poids FROM sacs ORDER BY poids");
      expect(sacs.map((s) => s.poids)).toEqual([45.5, 50]);
      expect(await b.db.query("SELECT id FROM reference_cooperatives")).toEqual([{ id: coop }]);
      const [meta] = await b.db.query<{ valeur: string }>(
        "SELECT valeur FROM reference_meta WHERE cle = ?",
        [`last_pull_at:cooperative:${coop}`],
      );
      expect(Date.parse(meta.valeur)).not.toBeNaN();

      // B's next pull asks from the server's time and brings nothing new.
      await b.sync.synchroniser();
      expect(await b.db.query("SELECT COUNT(*) AS n FROM pesees")).toEqual([{ n: 1 }]);
    } finally {
      // Closes just the listener. The store behind it is still needed by the next group, which
      // starts its own server on `serveur.db`.
      await revenu.app.close();
    }
  }, 60_000);
});

describe("one device shared by two agents of a company", () => {
  it("sends each agent's offline trip and purchase under their own session only", async () => {
    const ici = await demarrerServeurTest({ db: serveur.db });
    url = ici.url;
    try {
      await creerOrganisation(serveur.db, "S-partage", "societe");
      // Both agents get identical rights, so a difference in what leaves the device can come only
      // from the session.
      const droits: [string, string[]][] = [
        ["S-partage", ["soc:sorties:write", "soc:achats:write"]],
      ];
      const agents = {
        a: await creerActeur(serveur.db, "agent-partage-a", droits),
        b: await creerActeur(serveur.db, "agent-partage-b", droits),
      };
      await baseNeuve("appareil-partage");
      const db = await DatabaseHelper.database;
      // The callbacks below read this variable when they are called. Reassigning it therefore acts
      // as a sign-out and sign-in on the same service and the same database.
      let session = agents.a;
      const sync = new SyncService({
        base: async () => db,
        http: {
          get: (c) => ((ApiService.token = session.jeton), ApiService.get(c)),
          post: (c, b) => ((ApiService.token = session.jeton), ApiService.post(c, b)),
        },
        jeton: () => session.jeton,
        // Gives the run the id of the signed-in user along with the token, so that rows entered by
        // somebody else can be told apart.
        utilisateur: async () => session.id,
        comptes: { synchroniserCompteEnAttente: async () => true },
        zelt: { pousser: async () => 0 },
        journal: () => undefined,
      });
      const ids = { a: randomUUID(), b: randomUUID() };
      // Four rows wait in the end: a trip and a purchase for each agent, the purchase pointing at
      // its own agent's trip through `ids[qui]`.
      for (const qui of ["a", "b"] as const) {
        const agent = agents[qui].id;
        await DatabaseHelper.inserer("sorties", {
          id: ids[qui],
          ...(donnees.sortie("S-partage", agent) as Ligne),
        });
        await DatabaseHelper.inserer("achats", {
          id: `achat-${ids[qui]}`,
          ...(donnees.achat("S-partage", agent, ids[qui]) as Ligne),
        });
      }
      const surServeur = async () =>
        (
          await serveur.db.query<{ id: string; cree_par: string }>(
            "SELECT id, cree_par FROM sorties WHERE organisation_id = 'S-partage' ORDER BY cree_par",
          )
        ).rows;

      // a signed out offline; b signs in: only b's rows leave, a's keep waiting.
      session = agents.b;
      // With `pull: false` the run sends without fetching. The 2 are b's trip and b's purchase,
      // out of the four rows waiting.
      expect(await sync.synchroniser({ pull: false })).toBe(2);
      expect(await surServeur()).toEqual([{ id: ids.b, cree_par: agents.b.id }]);
      expect(await statutDe(db, "sorties", ids.a)).toBe("pending_sync");
      expect(await statutDe(db, "achats", `achat-${ids.a}`)).toBe("pending_sync");

      // a signs in again: a's rows go out as a's.
      session = agents.a;
      // Again 2, not 4: b's rows were marked as sent by the previous run and do not go out twice.
      expect(await sync.synchroniser({ pull: false })).toBe(2);
      expect(await surServeur()).toEqual(
        [
          { id: ids.a, cree_par: agents.a.id },
          { id: ids.b, cree_par: agents.b.id },
        ].sort((x, y) => x.cree_par.localeCompare(y.cree_par)),
      );
      expect(await statutDe(db, "achats", `achat-${ids.a}`)).toBe("synced");
    } finally {
      await ici.app.close();
    }
  }, 60_000);
});
