// The catalogue online first, over a real database file and the real server: which
// failures switch to the device, what each path writes, and the offline edit's rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { randomUUID } from "node:crypto";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { creerActeur, creerOrganisation, type Acteur } from "../../server/tests/fixture_sync";
import { Config } from "../src/config";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { SyncService } from "../src/local_db/sync_service";
import { ZeltService } from "../src/local_db/zelt_service";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import type { SqlDatabase } from "../src/platform/sql";
import {
  ApiException,
  ApiService,
  DelaiDepasse,
  ErreurFormat,
  ErreurReseau,
} from "../src/services/api_service";
import { messageErreur } from "../src/core/erreurs";
import {
  ModificationEnLigneSeulement,
  ProduitService,
  TEXTE_PRODUIT_ABSENT,
} from "../src/services/produit_service";
import { ProduitModel } from "../src/models/produit";
import { baseNeuve, produit as ligneProduit } from "./sync_outils";

/**
 * The server and its actor are shared by the whole file, while the device database is replaced
 * before each test. Products stored on the server therefore outlive the test that made them.
 */
let s: ServeurTest;
let a: Acteur;
let db: SqlDatabase;

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  await creerOrganisation(s.db, "S1", "societe");
  a = await creerActeur(s.db, "pa", [["S1", ["*"]]]);
}, 60_000);
// The hook also runs when the start-up failed; the optional call then avoids a second error on an
// undefined server.
afterAll(async () => s?.fermer());

beforeEach(async () => {
  // Restoring must come first: it drops the spies left by the previous test, and placed any lower
  // it would also undo the stubs set below.
  vi.restoreAllMocks();
  // Both addresses are computed at call time from the running server, so the client code reaches
  // it without any other change.
  vi.spyOn(ApiService, "_uri").mockImplementation((chemin: string) => s.url + chemin);
  vi.spyOn(Config, "zeltBaseUrl", "get").mockImplementation(() => s.url + "/zelt");
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The background synchronisation is the sync service's own business.
  vi.spyOn(SyncService.instance, "lancer").mockImplementation(() => undefined);
  utiliserPreferences(new PreferencesMemoire());
  // The service is reset before the actor is set, because a reset forgets the actor and offline
  // creates need one.
  ZeltService.reinitialiserPourTests();
  db = await baseNeuve("produits");
  ApiService.token = a.jeton;
  ZeltService.instance.definirActeur(a.id);
});

/**
 * The values of a valid create request; extra is spread last, so a test states just what differs.
 */
const creation = (extra: Record<string, unknown> = {}) => ({
  proprietaire_id: "S1",
  proprietaire_type: "societe",
  nom: "Plant",
  type: "plant_pepiniere",
  description: null,
  unite: "unite",
  prix_unitaire: 500,
  quantite_stock: 3,
  seuil_alerte: 1,
  ...extra,
});

const lignes = (table: string, where = "1 = 1", args: string[] = []) =>
  db.query(`SELECT * FROM ${table} WHERE ${where}`, args);

/**
 * The outbox table may not exist yet when nothing has been queued. Looking it up in sqlite_master
 * first turns that case into an empty list instead of an SQL error. Ordering by rowid gives the
 * entries as they were inserted.
 */
async function outbox() {
  const t = await db.query("SELECT name FROM sqlite_master WHERE name = 'zelt_outbox'");
  if (t.length === 0) return [];
  return db.query<{ action: string; payload: string }>(
    "SELECT action, payload FROM zelt_outbox ORDER BY rowid",
  );
}

/**
 * Counts over the shared server database, so the name asked for must be used by one test alone.
 * The cast matters because a PostgreSQL count is a bigint, which drivers commonly return as text.
 */
const surServeur = async (nom: string) =>
  (await s.db.query<{ n: number }>("SELECT count(*)::int AS n FROM produits WHERE nom = $1", [nom]))
    .rows[0].n;

/** Every attempt fails with what `echec` gives; counts them. */
function serveurQui(echec: () => Error) {
  // The stub replaces a single attempt, below the retry logic, so the real retries still run and
  // the number of calls is the number of attempts. The cast is there to reach a method the type
  // does not expose.
  const envoyer = vi
    .spyOn(ApiService as unknown as { _envoyer: () => Promise<unknown> }, "_envoyer")
    .mockImplementation(async () => {
      throw echec();
    });
  return envoyer;
}

describe("failures of the server", () => {
  // The columns are the failure, whether the device takes over, and the attempts expected. Network
  // failures and time-outs are tried twice, then handled offline. A 500 is also tried twice but
  // reported, since the server did answer; a 403 is reported at once.
  it.each([
    ["connection refused", () => new ErreurReseau(), true, 2],
    ["time-out twice", () => new DelaiDepasse(), true, 2],
    ["500 twice", () => new ApiException(500, '{"detail":"Erreur interne"}'), false, 2],
    ["403", () => new ApiException(403, '{"detail":"Accès refusé à ce catalogue."}'), false, 1],
  ])(
    "%s",
    async (_, echec, horsLigne, tentatives) => {
      // Both actions run against the same device database, and their writes are added up after the
      // loop. The second pass inserts p-connu again, so inserer has to accept an id that already
      // exists.
      for (const action of ["creer", "modifier"] as const) {
        await DatabaseHelper.inserer("produits", ligneProduit("p-connu"));
        const envoyer = serveurQui(echec);
        const appel =
          action === "creer"
            ? ProduitService.creer(creation({ nom: `${_} ${action}` }))
            : ProduitService.modifier("p-connu", { prix_unitaire: 900 });
        if (horsLigne) {
          expect(await appel).toEqual({ horsLigne: true });
        } else {
          // The catch turns the rejection into a value. Had the call succeeded, e would be its
          // result and the instance check would fail.
          const e = await appel.catch((x: unknown) => x);
          expect(e).toBeInstanceOf(ApiException);
          expect(messageErreur(e)).toMatch(/Erreur interne|Accès refusé/);
        }
        expect(envoyer).toHaveBeenCalledTimes(tentatives);
        // Restored on each pass so that the next spy wraps the real method and counts from zero.
        envoyer.mockRestore();
      }
      const ecrits = (await outbox()).length + (await lignes("produits_modifications")).length;
      const prix = (await lignes("produits", "id = 'p-connu'"))[0].prix_unitaire;
      if (horsLigne) {
        // The two writes are the outbox entry of the create and the recorded modification of the
        // edit. The new price is also visible in the device's row at once.
        expect(ecrits).toBe(2);
        expect(prix).toBe(900);
      } else {
        expect(ecrits).toBe(0);
        // After a reported failure the row keeps its sample price of 12500 and no second product
        // appears, so nothing is left behind to be sent later.
        expect(prix).toBe(12500);
        expect(await lignes("produits", "id != 'p-connu'")).toEqual([]);
      }
    },
    20_000,
  );

  it("takes an answer that is not a list as an error, not as the device's list", async () => {
    // The call succeeds but holds an object where a list is expected. Falling back to the device
    // here would hide a server fault behind old data.
    vi.spyOn(ApiService, "get").mockResolvedValue({ produits: [] });
    const e = await ProduitService.lister("S1", "societe").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErreurFormat);
    expect(messageErreur(e)).toBe("Réponse inattendue du serveur. Réessayez.");
  });

  it("keeps one product when the first create was stored but its answer lost", async () => {
    let n = 0;
    // The real method is taken before the spy is installed; read afterwards, it would be the stub,
    // which would call itself.
    const reel = (ApiService as unknown as { _envoyer: (...a: unknown[]) => Promise<unknown> })
      ._envoyer;
    vi.spyOn(
      ApiService as unknown as { _envoyer: (...a: unknown[]) => Promise<unknown> },
      "_envoyer",
    ).mockImplementation(async (...args: unknown[]) => {
      // The first attempt reaches the server and stores the product, then fails as if the answer
      // were lost. The second fails without being sent. The client sees two time-outs and queues
      // the create offline.
      if (n++ === 0) await reel.apply(ApiService, args);
      throw new DelaiDepasse();
    });
    expect(await ProduitService.creer(creation({ nom: "Lent" }))).toEqual({ horsLigne: true });
    vi.mocked(
      (ApiService as unknown as { _envoyer: (...a: unknown[]) => Promise<unknown> })._envoyer,
    ).mockRestore();
    // The stub is gone by now, so the queued create really goes out. The server still holds one
    // "Lent", which requires the queued create to be recognised as the product already stored.
    expect(await ZeltService.instance.pousser()).toBe(1);
    expect(await surServeur("Lent")).toBe(1);
  });
});

describe("listing", () => {
  it("online: the server's list in its order, stored synced, pending rows left alone", async () => {
    // Zeste is created before Ail, so finding Ail first shows that the list does not follow
    // creation order. The test compares positions, not the whole list, because other tests may
    // have left products on the server.
    const [x, y] = [randomUUID(), randomUUID()];
    await ProduitService.creer(creation({ nom: "Zeste" }), x);
    await ProduitService.creer(creation({ nom: "Ail" }), y);
    // The device changed y meanwhile, and made one product offline.
    await db.execute(
      "UPDATE produits SET nom = 'Ail local', statut_sync = 'zelt_pending' WHERE id = ?",
      [y],
    );
    await DatabaseHelper.inserer(
      "produits",
      ligneProduit("local", { proprietaire_id: "S1", statut_sync: "zelt_pending" }),
    );

    const liste = await ProduitService.lister("S1", "societe");
    const noms = liste.map((p) => p.nom);
    expect(noms.indexOf("Ail")).toBeLessThan(noms.indexOf("Zeste"));
    // Online, the returned list is the server's alone, so a product that exists just on the device
    // is not mixed in.
    expect(liste.find((p) => p.id === "local")).toBeUndefined();
    const [rx] = await lignes("produits", "id = ?", [x]);
    const [ry] = await lignes("produits", "id = ?", [y]);
    expect(rx.statut_sync).toBe("synced");
    // The list shows the server's "Ail", but the stored row keeps "Ail local" and its pending
    // state. Overwriting it would lose a change that has not been sent yet.
    expect(ry).toMatchObject({ nom: "Ail local", statut_sync: "zelt_pending" });
  });

  it("offline: the owner's rows by name whatever the case, without refused ones", async () => {
    const ligne = (id: string, nom: string, extra = {}) =>
      DatabaseHelper.inserer(
        "produits",
        ligneProduit(id, { nom, proprietaire_id: "S1", ...extra }),
      );
    // A plain byte comparison would put "Banane" before "abricot", because capitals sort first;
    // the expected order needs a comparison that ignores case.
    await ligne("b", "Banane");
    await ligne("a", "abricot");
    await ligne("r", "Refusé", { statut_sync: "refused" });
    await ligne("o", "Autre propriétaire", { proprietaire_id: "S2" });
    serveurQui(() => new ErreurReseau());
    // This product is made through the service, not inserted by hand, to show that a create done
    // offline is listed straight away.
    await ProduitService.creer(creation({ nom: "cacao créé hors ligne" }));
    const liste = await ProduitService.lister("S1", "societe");
    expect(liste.map((p) => p.nom)).toEqual(["abricot", "Banane", "cacao créé hors ligne"]);
  }, 20_000);
});

describe("offline paths", () => {
  it("creates a pending row and its outbox create, under the id made before the first attempt", async () => {
    serveurQui(() => new ErreurReseau());
    const id = randomUUID();
    await ProduitService.creer(
      creation({ nom: "Hors ligne", unite: null, seuil_alerte: null }),
      id,
    );
    const [r] = await lignes("produits", "id = ?", [id]);
    // The null unit and threshold are replaced by "unite" and 0 in the device's row.
    expect(r).toMatchObject({
      statut_sync: "zelt_pending",
      actif: 1,
      unite: "unite",
      seuil_alerte: 0,
    });
    const [op] = await outbox();
    expect(op.action).toBe("CREATE");
    // The queued operation carries the same id as the row, which ties a later push to this
    // product.
    expect(JSON.parse(op.payload)).toMatchObject({ entity_id: id });
  }, 20_000);

  it("fails without a known actor and writes nothing", async () => {
    // Both the service and the preferences are replaced, so the actor set before the test cannot
    // be found in either.
    ZeltService.reinitialiserPourTests();
    utiliserPreferences(new PreferencesMemoire());
    serveurQui(() => new ErreurReseau());
    await expect(ProduitService.creer(creation())).rejects.toThrow("Utilisateur non connecté.");
    // The refusal must leave no product row, since one without an outbox entry would look pending
    // with nothing queued to send.
    expect(await lignes("produits")).toEqual([]);
  }, 20_000);

  // The columns are the stored state (null for no row), the changes, the expected error and the
  // expected result. In the synced case the null description leaves "garder" in the row, while the
  // price becomes 700 and actif 0. A pending product is edited in place with no modification
  // recorded.
  it.each([
    ["a product never loaded", null, { prix_unitaire: 700 }, TEXTE_PRODUIT_ABSENT, {}],
    [
      "a synced product without a server version",
      "synced",
      { prix_unitaire: 700, description: null, actif: false },
      null,
      { prix_unitaire: 700, description: "garder", actif: 0, modifications: 1 },
    ],
    ["a pending product", "pending_sync", { nom: "Neuf" }, null, { nom: "Neuf", modifications: 0 }],
    [
      "a changed type",
      "synced",
      { type: "materiel", prix_unitaire: 700 },
      "Le type et l'unité ne se modifient qu'en ligne.",
      { prix_unitaire: 12500, modifications: 0 },
    ],
  ])(
    "%s",
    async (_, etat, changements, erreur, attendu) => {
      if (etat)
        await DatabaseHelper.inserer(
          "produits",
          ligneProduit("p", { description: "garder", statut_sync: etat }),
        );
      serveurQui(() => new ErreurReseau());
      // Each edit names a type and a unit, as a full form would, and is accepted with them; the
      // changes come last, so the case with "materiel" replaces the type and is refused whole,
      // price included.
      const r = ProduitService.modifier("p", { type: "intrant", unite: "sac", ...changements });
      if (erreur) {
        const e = await r.catch((x: unknown) => x);
        expect((e as Error).message).toBe(erreur);
        // An edit possible just online has a text of its own for the user; any other error here
        // shows the general sentence, although its message is more precise.
        if (e instanceof ModificationEnLigneSeulement) expect(messageErreur(e)).toBeTruthy();
        else expect(messageErreur(e)).toBe("Une erreur est survenue. Réessayez.");
      } else {
        expect(await r).toEqual({ horsLigne: true });
      }
      // The modifications entry is an expected row count, not a column, so it is taken out before
      // the rest is compared with the product row.
      const { modifications, ...colonnes } = attendu as Record<string, unknown>;
      const [ligne] = await lignes("produits", "id = 'p'");
      // The row keeps the state it started with: a synced product stays synced even though its
      // edit is waiting in the other table.
      if (etat) expect(ligne).toMatchObject({ ...colonnes, statut_sync: etat });
      if (modifications !== undefined) {
        const m = await lignes("produits_modifications");
        expect(m).toHaveLength(modifications as number);
        if (m.length)
          expect(m[0]).toMatchObject({
            produit_id: "p",
            statut_sync: "pending_sync",
            description: null,
          });
      }
      // Offline edits do not go through the outbox, unlike offline creates.
      expect(await outbox()).toEqual([]);
    },
    20_000,
  );
});

describe("the model", () => {
  it("reads the defaults and refuses a wrong kind of value", () => {
    const j = {
      id: "x",
      proprietaire_id: "S1",
      proprietaire_type: "societe",
      nom: "N",
      type: "autre",
      prix_unitaire: 5,
    };
    const p = ProduitModel.fromJson(j);
    expect([p.unite, p.quantiteStock, p.seuilAlerte, p.actif]).toEqual(["unite", 0, 0, true]);
    // The model wants a real boolean for actif, whereas the device's table stores 0 or 1, so a raw
    // row has to be converted before it is read.
    for (const faux of [{ actif: 1 }, { prix_unitaire: "5" }, { nom: 3 }])
      expect(() => ProduitModel.fromJson({ ...j, ...faux })).toThrow();
    const bas = (quantite_stock: number, seuil_alerte: number) =>
      ProduitModel.fromJson({ ...j, quantite_stock, seuil_alerte }).stockBas;
    // Stock counts as low when it equals the threshold: 5 against 5 is low, 6 against 5 is not. A
    // product with both defaults, 0 and 0, is therefore low.
    expect([bas(5, 5), bas(6, 5), bas(0, 0)]).toEqual([true, false, true]);
  });
});
