// Restocking and the stock history, online first, over a real database file and the real
// server: what the unreachable server switches to the device, the stock held while the
// movement waits, its undo on a refusal, and one movement for a lost answer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { randomUUID } from "node:crypto";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { creerActeur, creerOrganisation, type Acteur } from "../../server/tests/fixture_sync";
import { Config } from "../src/config";
import { SyncService } from "../src/local_db/sync_service";
import { ZeltService } from "../src/local_db/zelt_service";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import type { SqlDatabase } from "../src/platform/sql";
import { ApiException, ApiService, DelaiDepasse, ErreurReseau } from "../src/services/api_service";
import { ProduitService } from "../src/services/produit_service";
import { StockService } from "../src/services/stock_service";
import { StockProvider } from "../src/providers/stock_provider";
import { sousTitreMouvement } from "../src/screens/produits/stock_regles";
import { baseNeuve } from "./sync_outils";
import { regler } from "../../server/tests/horloge_test";

let s: ServeurTest;
let a: Acteur; // every right in S1
let lecteur: Acteur; // S1, reads only: the server refuses its movements
let db: SqlDatabase;

// One server and one organisation serve the whole file, so server rows pile up from test to test.
// The tests stay apart through random product ids and a new device database each time.
beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  await creerOrganisation(s.db, "S1", "societe");
  a = await creerActeur(s.db, "sa", [["S1", ["*"]]]);
  lecteur = await creerActeur(s.db, "sl", [["S1", ["produits:read", "stock:read"]]]);
}, 60_000);
afterAll(async () => s?.fermer());

// Restoring the mocks has to come first, as it would also remove the spies set below. The service
// is reset and the database replaced so that no queued movement passes from one test to the next.
beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(ApiService, "_uri").mockImplementation((chemin: string) => s.url + chemin);
  vi.spyOn(Config, "zeltBaseUrl", "get").mockImplementation(() => s.url + "/zelt");
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // With the background launch silenced, a queued movement leaves the device only when a test
  // calls `pousser`, which lets the tests look at the waiting state.
  vi.spyOn(SyncService.instance, "lancer").mockImplementation(() => undefined);
  utiliserPreferences(new PreferencesMemoire());
  ZeltService.reinitialiserPourTests();
  db = await baseNeuve("stock");
});

/**
 * The cast opens a non-public method to the spies. Failing requests at this point leaves the error
 * handling of the calling services in play.
 */
const envoi = ApiService as unknown as { _envoyer: (...a: unknown[]) => Promise<unknown> };

/** Every request fails with `echec` while `actif` says so. */
function injoignable(echec: () => Error = () => new ErreurReseau()) {
  // The cut lasts until the returned spy is restored. `echec` is called per request, so each
  // failure is a fresh error of the kind under test.
  return vi.spyOn(envoi, "_envoyer").mockImplementation(async () => {
    throw echec();
  });
}

/** A product of S1 on the server with 12 "sac", loaded into the device as the catalogue does. */
async function produitCharge(qui: Acteur): Promise<string> {
  // The product is created with the token of `a`, because `lecteur` has no right to create one.
  // Token and device actor then switch together to `qui`, so that later movements are both sent
  // and queued in that name.
  ApiService.token = a.jeton;
  const id = randomUUID();
  await ProduitService.creer(
    {
      proprietaire_id: "S1",
      proprietaire_type: "societe",
      nom: "Engrais",
      type: "materiel",
      unite: "sac",
      prix_unitaire: 1000,
      quantite_stock: 12,
      seuil_alerte: 2,
    },
    id,
  );
  ApiService.token = qui.jeton;
  ZeltService.instance.definirActeur(qui.id);
  return id;
}

/**
 * Gives undefined when the device has no such product, whereas `stockServeur` throws if the server
 * has no row.
 */
const stockLocal = async (id: string) =>
  (await db.query<{ q: number }>("SELECT quantite_stock AS q FROM produits WHERE id = ?", [id]))[0]
    ?.q;
const stockServeur = async (id: string) =>
  (await s.db.query("SELECT quantite_stock FROM produits WHERE id = $1", [id])).rows[0]
    .quantite_stock;
const recharger = () => ProduitService.lister("S1", "societe");

describe("restocking without the server", () => {
  it("raises the local stock, holds it through loads, and a refusal takes it back", async () => {
    const p = await produitCharge(lecteur);
    const coupure = injoignable();
    const provider = new StockProvider();
    await provider.charger(p);
    // This succeeds even though the reader has no right to restock: offline, the refusal cannot be
    // known before the push. The device goes from 12 to 12 + 5 = 17.
    expect(await provider.reapprovisionner(p, lecteur.id, null, 5)).toBe(true);
    expect(provider.mouvements.map((m) => [m.type, m.quantite])).toEqual([["entree", 5]]);
    expect(await stockLocal(p)).toBe(17);
    coupure.mockRestore();

    // A catalogue load while the movement waits: the server's 12 does not replace 17.
    expect((await recharger()).find((x) => x.id === p)?.quantiteStock).toBe(12);
    expect(await stockLocal(p)).toBe(17);

    // The server refuses the reader's movement: the raise is taken back, once.
    await ZeltService.instance.pousser();
    expect(await stockLocal(p)).toBe(12);
    // Cut again so that the history is read from the device, which shows that the refused movement
    // is gone there too and not merely absent from the server's list.
    injoignable();
    expect(await StockService.historique(p)).toEqual([]);
    expect(await stockServeur(p)).toBe(12);
  });

  it("is accepted later: the next load shows the server's new stock", async () => {
    const p = await produitCharge(a);
    // A timeout has to lead to the device just as a network error does.
    const coupure = injoignable(() => new DelaiDepasse());
    const r = await StockService.enregistrerEntree(p, 5, a.id, "Livraison");
    expect(r.horsLigne).toBe(true);
    expect(r.mouvement).toMatchObject({ produitId: p, quantite: 5, commentaire: "Livraison" });
    const [op] = await db.query<{ payload: string }>("SELECT payload FROM zelt_outbox");
    expect(JSON.parse(op.payload).data).toMatchObject({ auteur_id: a.id, type: "entree" });
    coupure.mockRestore();

    expect(await ZeltService.instance.pousser()).toBe(1);
    expect(await stockServeur(p)).toBe(17);
    // Once the movement is accepted, the load may write the server's stock again. Both sides hold
    // 12 + 5 = 17; counting the movement twice would give 22.
    await recharger();
    expect(await stockLocal(p)).toBe(17);
    const h = await StockService.historique(p);
    // The server kept the id made on the device, so the history shows one movement and not a local
    // and a remote copy.
    expect(h.map((m) => m.id)).toEqual([r.mouvement.id]);
  });

  it("records and queues the movement of a product the device lacks, changing no stock", async () => {
    ApiService.token = a.jeton;
    ZeltService.instance.definirActeur(a.id);
    injoignable();
    const r = await StockService.enregistrerEntree("absent", 3, a.id);
    expect(r.horsLigne).toBe(true);
    expect(await db.query("SELECT id FROM produits")).toEqual([]);
    // Read straight from the device's table, without going through the request that `historique`
    // tries.
    expect((await StockService._historiqueLocal("absent")).map((m) => m.id)).toEqual([
      r.mouvement.id,
    ]);
    expect(await db.query("SELECT entity_id FROM zelt_outbox")).toHaveLength(1);
  });
});

describe("restocking online", () => {
  it("records the server's movement and leaves the local stock to the next load", async () => {
    const p = await produitCharge(a);
    const r = await StockService.enregistrerEntree(p, 5, a.id);
    expect(r.horsLigne).toBe(false);
    expect(r.mouvement.auteurId).toBe(a.id);
    // Only the server has added the 5 so far: it holds 17 while the device keeps 12 until
    // `recharger` runs.
    expect(await stockLocal(p)).toBe(12);
    expect(await stockServeur(p)).toBe(17);
    // The outbox table may not exist when nothing has been queued, and selecting from a missing
    // table would throw, so its presence is checked first.
    const outbox = await db.query("SELECT name FROM sqlite_master WHERE name = 'zelt_outbox'");
    if (outbox.length > 0) expect(await db.query("SELECT * FROM zelt_outbox")).toEqual([]);
  });

  it("moves the stock once when the first answer is lost and the retry times out", async () => {
    const p = await produitCharge(a);
    // Taken before the spy is installed, otherwise the mock would call itself. The binding keeps
    // `this` on `ApiService`.
    const reel = envoi._envoyer.bind(ApiService);
    let n = 0;
    // Call 1 really raises the server's stock from 12 to 17 and then throws all the same; later
    // calls throw without reaching the server. The caller sees timeouts only and cannot know about
    // the commit.
    vi.spyOn(envoi, "_envoyer").mockImplementation(async (...args: unknown[]) => {
      n += 1;
      // The first POST reaches the server and commits; its answer never comes back.
      if (n === 1) await reel(...args);
      throw new DelaiDepasse();
    });
    const r = await StockService.enregistrerEntree(p, 5, a.id);
    expect(r.horsLigne).toBe(true);
    vi.mocked(envoi._envoyer).mockRestore();
    await ZeltService.instance.pousser();
    // The push sends a movement the server already has. It must be recognised by its id, or the
    // stock would reach 22.
    expect(await stockServeur(p)).toBe(17);
    const m = await s.db.query("SELECT id FROM mouvements_stock_produits WHERE produit_id = $1", [
      p,
    ]);
    expect(m.rows.map((x) => x.id)).toEqual([r.mouvement.id]);
  });

  it("propagates an error answer without recording anything", async () => {
    const p = await produitCharge(lecteur);
    // The catch turns the rejection into a value, so class and status can both be checked. Had the
    // call succeeded, the class check would fail on its result.
    const e = await StockService.enregistrerEntree(p, 5, lecteur.id).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(403);
    // A 403 is an answer, not an outage: falling back to the device here would record a movement
    // already refused.
    expect(await db.query("SELECT id FROM mouvements_stock_produits")).toEqual([]);
    expect(await stockLocal(p)).toBe(12);
  });
});

describe("history", () => {
  it("copies the server's history, newest first, and clears it for another product", async () => {
    const p = await produitCharge(a);
    const q = await produitCharge(a);
    const ids = [];
    // The entries are awaited one by one, so `ids[1]` is the later movement and must come first in
    // the history.
    for (const n of [1, 2])
      ids.push((await StockService.enregistrerEntree(p, n, a.id)).mouvement.id);
    const provider = new StockProvider();
    await provider.charger(p);
    expect(provider.mouvements.map((m) => m.id)).toEqual([ids[1], ids[0]]);
    const rows = await db.query<{ statut_sync: string }>(
      "SELECT statut_sync FROM mouvements_stock_produits WHERE produit_id = ?",
      [p],
    );
    expect(rows.map((r) => r.statut_sync)).toEqual(["synced", "synced"]);

    // Another product's load starts empty, and a failed one is rethrown.
    vi.spyOn(envoi, "_envoyer").mockRejectedValue(new ApiException(500, "{}"));
    // Deliberately not awaited: the next line sees what `charger` does before its first answer,
    // namely empty the list so that the movements of `p` never show under `q`.
    const enCours = provider.charger(q);
    expect(provider.mouvements).toEqual([]);
    await expect(enCours).rejects.toBeInstanceOf(ApiException);
    // The loading flag must come down on failure too, or the screen would stay in its loading
    // state.
    expect(provider.chargement).toBe(false);
  });
});

describe("history on a device in the app zone", () => {
  const TZ = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = TZ;
    regler();
  });
  /** The device's clock and the server's, both at `t`. */
  const aLheure = (t: number) => {
    // Both clocks move together because an online movement is dated by the server and an offline
    // one by the device; the order checked below mixes the two.
    vi.setSystemTime(t);
    regler(new Date(t));
  };

  // The device and the server on the clock the test chooses: Douala's first minutes of a day
  // that UTC still counts as the day before.
  it.each([
    ["2027-01-04T23:30:00Z", "05/01/2027", "04/01/2027"],
    ["2027-12-31T23:30:00Z", "01/01/2028", "31/12/2027"],
  ])(
    "from %s, keeps server and offline rows in one form and in time order",
    async (utc, jour, veille) => {
      // Douala is one hour ahead of UTC, so 23:30Z on 4 January is 00:30 on 5 January there. The
      // second case crosses the year as well.
      process.env.TZ = "Africa/Douala";
      const t0 = Date.parse(utc);
      // Only `Date` is faked, which leaves real timers to the requests and the database. The clock
      // also keeps advancing, which is why the patterns below leave the seconds open.
      vi.useFakeTimers({ now: t0, shouldAdvanceTime: true, toFake: ["Date"] });
      regler(new Date(t0));
      const p = await produitCharge(a);
      const enLigne = (await StockService.enregistrerEntree(p, 1, a.id, "en ligne")).mouvement;
      // A row a device kept from before, when the server sent its times in UTC: 00:30:30.
      const ancienne = randomUUID();
      // This row tells sorting by instant from sorting by text. Its time, 23:30:30Z, is 00:30:30
      // in Douala and belongs between the first two movements, yet as text it carries the previous
      // day and would come last. Its `created_at_local` is older still, so ordering by that column
      // would misplace it too.
      await db.execute(
        `INSERT INTO mouvements_stock_produits (id, produit_id, type, quantite, auteur_id,
           commentaire, date_creation, created_at_local, statut_sync)
         VALUES (?, ?, 'entree', 4, ?, 'ancienne', ?, ?, 'synced')`,
        [ancienne, p, a.id, new Date(t0 + 30_000).toISOString(), "2027-01-01T00:00:00.000"],
      );
      aLheure(t0 + 60_000);
      const coupure = injoignable();
      const horsLigne = await StockService.enregistrerEntree(p, 2, a.id, "hors ligne");
      expect(horsLigne.horsLigne).toBe(true);
      coupure.mockRestore();
      aLheure(t0 + 120_000);
      await StockService.enregistrerEntree(p, 3, a.id, "de retour");

      // Read offline, the history can hold the two online movements only if recording them also
      // stored them on the device, since no earlier load copied them.
      injoignable();
      const h = await StockService.historique(p);
      expect(h.map((m) => m.dateCreation)).toEqual([
        expect.stringMatching(/^\d{4}-\d\d-\d\dT00:32:\d\d\.\d{3}$/),
        horsLigne.mouvement.dateCreation,
        new Date(t0 + 30_000).toISOString(),
        enLigne.dateCreation,
      ]);
      // An offline row has the same shape as a server one: local time with milliseconds and no
      // zone suffix.
      expect(horsLigne.mouvement.dateCreation).toMatch(/^\d{4}-\d\d-\d\dT00:31:\d\d\.\d{3}$/);
      // Each shows Douala's hour as read; the kept row, its UTC text as before.
      expect(h.map((m) => sousTitreMouvement(m))).toEqual([
        `${jour} 00:32 • de retour`,
        `${jour} 00:31 • hors ligne`,
        `${veille} 23:30 • ancienne`,
        `${jour} 00:30 • en ligne`,
      ]);
    },
  );
});
