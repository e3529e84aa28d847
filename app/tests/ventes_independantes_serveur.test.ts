// End to end against the real server: a producer's sale recorded on the device reaches
// the server owned by the token's user, and comes back to that user's other device only.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { creerActeur, type Acteur } from "../../server/tests/fixture_sync";
import { ApiService } from "../src/services/api_service";
import { VenteIndependanteService } from "../src/services/vente_independante_service";
import { dependancesZeltParDefaut, ZeltService } from "../src/local_db/zelt_service";
import { SyncService } from "../src/local_db/sync_service";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import type { SqlDatabase } from "../src/platform/sql";
import { baseNeuve } from "./sync_outils";

let s: ServeurTest;
let marie: Acteur;
let paul: Acteur;

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  marie = await creerActeur(s.db, "vi-marie");
  paul = await creerActeur(s.db, "vi-paul");
}, 60_000);
afterAll(async () => {
  vi.restoreAllMocks();
  // The token is a static field of ApiService, so it is cleared along with the mocks.
  ApiService.token = null;
  // The optional call covers a start that failed before s was assigned, so that error is not
  // hidden by a second one.
  await s?.fermer();
});
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

/** A device of `qui`: its own file and preferences, the app's outbox service signed in. */
async function appareil(nom: string, qui: Acteur): Promise<{ db: SqlDatabase; zelt: ZeltService }> {
  utiliserPreferences(new PreferencesMemoire());
  const db = await baseNeuve(nom);
  // The token comes from qui and not from the shared ApiService, so each device keeps its own user
  // even after another has been created.
  const zelt = new ZeltService({
    ...dependancesZeltParDefaut(),
    base: async () => db,
    jeton: () => qui.jeton,
    urlZelt: () => s.url + "/zelt",
  });
  zelt.definirActeur(qui.id);
  // VenteIndependanteService goes through the singleton, so this getter makes it write to the
  // device created last. Finish with one device's sales before creating the next.
  vi.spyOn(ZeltService, "instance", "get").mockReturnValue(zelt);
  return { db, zelt };
}

describe("a producer's sale and the server", () => {
  it("is stored under the token's user and pulled back by that user alone", async () => {
    // With the automatic start disabled, the sale leaves through the explicit pousser below, and
    // its count of 1 can be relied on.
    vi.spyOn(SyncService.instance, "lancer").mockImplementation(() => undefined);
    const a = await appareil("vente-marie-a", marie);
    const v = await VenteIndependanteService.saisirVente(new Date(2026, 4, 1, 9, 30), 12.5, 1100);
    expect(await a.zelt.pousser()).toBe(1);

    // The owner was not among the arguments of the sale; the server's row must still name Marie.
    // The amount is 12.5 × 1100 = 13750.
    const { rows } = await s.db.query<Record<string, unknown>>(
      "SELECT proprietaire_id, date, poids_total, prix_unitaire, montant_total FROM ventes_independantes WHERE id = $1",
      [v.id],
    );
    expect(rows).toEqual([
      {
        proprietaire_id: marie.id,
        date: "2026-05-01T09:30:00.000",
        poids_total: 12.5,
        prix_unitaire: 1100,
        montant_total: 13750,
      },
    ]);
    const [locale] = await a.db.query("SELECT statut_sync FROM ventes_independantes");
    expect(locale).toEqual({ statut_sync: "synced" });

    // Marie's second device brings it; Paul's device sees nothing of it.
    const b = await appareil("vente-marie-b", marie);
    // This device has recorded nothing, so the call serves for its pull: the sale found afterwards
    // can only have come from the server.
    await b.zelt.pousser();
    expect((await VenteIndependanteService.toutes()).map((x) => [x.id, x.montantFcfa])).toEqual([
      [v.id, "13 750 FCFA"],
    ]);
    const c = await appareil("vente-paul", paul);
    await c.zelt.pousser();
    // The query reads Paul's own file directly, so a sale hidden by the service would still be
    // found.
    expect(await c.db.query("SELECT id FROM ventes_independantes")).toEqual([]);
  });
});
