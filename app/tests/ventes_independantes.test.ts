// Independent sales: the strict model, the amount text, the local figures and the save.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ArgumentError } from "@tolvarine/zelt-client";
import { formatFcfa, VenteIndependanteModel } from "../src/models/vente_independante";
import { VenteIndependanteService } from "../src/services/vente_independante_service";
import { ZeltService } from "../src/local_db/zelt_service";
import { SyncService } from "../src/local_db/sync_service";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { messageErreur } from "../src/core/erreurs";
import { isoLocal } from "../src/core/format/dates";
import type { SqlDatabase } from "../src/platform/sql";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import {
  apercuMontant,
  bornesDate,
  indicePrix,
  validerPoids,
  validerPrix,
} from "../src/screens/independant/sortie_regles";
import {
  chargerVentes,
  texteMontantCarte,
  textePoids,
  textePrixMoyen,
  titreVente,
} from "../src/screens/independant/dashboard_regles";

import { baseNeuve } from "./sync_outils";
import { instantDe, jourDecale, JOURS_TEST } from "../../server/tests/horloge_test";
import { dansLaZone, ZONES_APPAREIL } from "./aides/zone";

/**
 * Checks independent sales from stored row to displayed text: how the model reads a row, how the
 * entry rules judge typed values, and how the service lists, totals and saves. Each test starts on
 * a new database held in `db`, with the sync singletons reset. Reading tests put rows in with
 * `vente` and `stocker`, while saving tests go through `saisirVente`, which also needs an actor
 * set beforehand. The day and month tests run across several device time zones, because those
 * figures depend on local midnight.
 */
let db: SqlDatabase;

/**
 * `extra` is spread last, so it can override a default or add a column. The amount is weight times
 * price, and the creation time is the same for all unless given.
 */
const vente = (id: string, date: string, poids: number, prix: number, extra = {}) => ({
  id,
  date,
  poids_total: poids,
  prix_unitaire: prix,
  montant_total: poids * prix,
  created_at_local: "2026-01-01T00:00:00.000",
  statut_sync: "synced",
  ...extra,
});

/**
 * Inserts straight into the table, so neither the checks nor the outbox of `saisirVente` are
 * involved; the cast lets rows that are malformed on purpose through the type check.
 */
async function stocker(...lignes: Record<string, unknown>[]) {
  for (const l of lignes) await DatabaseHelper.inserer("ventes_independantes", l as never);
}

beforeEach(async () => {
  utiliserPreferences(new PreferencesMemoire());
  db = await baseNeuve("ventes");
  ZeltService.reinitialiserPourTests();
  SyncService.reinitialiserPourTests();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("VenteIndependanteModel", () => {
  // Amounts round to the nearest whole franc with halves going up, before the thousands are
  // grouped: 999.5 becomes 1 000, while 1234567.49 drops to 1 234 567.
  it.each([
    [999.5, "1 000 FCFA"],
    [12345.6, "12 346 FCFA"],
    [950, "950 FCFA"],
    [30600, "30 600 FCFA"],
    [1234567.49, "1 234 567 FCFA"],
    [0, "0 FCFA"],
  ])("writes the amount %d as %j", (montant, texte) => {
    expect(formatFcfa(montant)).toBe(texte);
  });

  it("reads integers and reals as numbers, the sync state optional", () => {
    const v = VenteIndependanteModel.fromDb({
      id: "v1",
      date: "2026-03-04T08:30:00",
      poids_total: 10,
      prix_unitaire: 1200.5,
      montant_total: 12005,
      created_at_local: "2026-03-04T08:31:00.000",
    });
    expect([v.poidsTotal, v.prixUnitaire, v.montantTotal, v.statutSync]).toEqual([
      10,
      1200.5,
      12005,
      null,
    ]);
    expect(v.date).toEqual(new Date(2026, 2, 4, 8, 30));
    expect(v.montantFcfa).toBe("12 005 FCFA");
  });

  // Each case spoils one column of a valid row. Numbers written as text are not converted, and a
  // sync state may be absent but not of another type.
  it.each([
    ["date", "04/03/2026"],
    ["created_at_local", "hier"],
    ["created_at_local", null],
    ["poids_total", "10"],
    ["montant_total", null],
    ["statut_sync", 3],
  ])("refuses a row whose %s is %j", (cle, valeur) => {
    const l = { ...vente("v1", "2026-03-04T08:30:00", 10, 1000), [cle]: valeur };
    expect(() => VenteIndependanteModel.fromDb(l)).toThrow();
  });
});

describe("entry rules", () => {
  // Blank text is reported as missing rather than invalid, and a number followed by letters is
  // refused whole. A comma works as the decimal sign.
  it.each([
    ["", "Le poids est requis"],
    ["  ", "Le poids est requis"],
    ["abc", "Nombre invalide"],
    ["12kg", "Nombre invalide"],
    ["0", "Le poids doit être positif"],
    ["-2", "Le poids doit être positif"],
    ["25,5", null],
  ])("weight %j gives %j", (t, e) => expect(validerPoids(t)).toBe(e));

  // Unlike the weight, a price of zero is accepted.
  it.each([
    ["", "Le prix est requis"],
    ["x", "Nombre invalide"],
    ["-1", "Le prix ne peut pas être négatif"],
    ["0", null],
    ["1200,50", null],
  ])("price %j gives %j", (t, e) => expect(validerPrix(t)).toBe(e));

  // 25.5 × 1200 gives 30 600, and 0.5 × 1999 gives 999.5, rounded to 1 000. Unreadable entries
  // count as zero, so the preview has a text while the form is incomplete.
  it.each([
    ["25,5", "1200", "30 600 FCFA"],
    ["abc", "1200", "0 FCFA"],
    ["", "", "0 FCFA"],
    ["0.5", "1999", "1 000 FCFA"],
  ])("previews %j kg at %j as %j", (p, u, t) => expect(apercuMontant(p, u)).toBe(t));

  it("hints the mean price, or an example; dates run from 2020 to tomorrow", () => {
    expect(indicePrix(1249.6)).toBe("Suggéré : 1250 FCFA/kg");
    expect(indicePrix(null)).toBe("Ex : 1200");
    // On the last evening of 2026 tomorrow is already in the next month and year; the limit falls
    // at its midnight and drops the hour.
    const b = bornesDate(new Date(2026, 11, 31, 23, 0));
    expect([b.min, b.max]).toEqual([new Date(2020, 0, 1), new Date(2027, 0, 1)]);
  });

  it.each(JOURS_TEST.flatMap((j) => ZONES_APPAREIL.map((z) => [j, z])))(
    "on %s in %s a sale's date runs to tomorrow",
    (jour, zone) => {
      // The zone has to be set first, because `new Date(a, m - 1, j)` and the tested code both
      // read local time.
      dansLaZone(zone);
      const [a, m, j] = jourDecale(jour, 1).split("-").map(Number);
      expect(bornesDate(instantDe(jour)).max).toEqual(new Date(a, m - 1, j));
    },
  );
});

describe("VenteIndependanteService", () => {
  it("lists every sale newest date first, later saving first on one date, whatever its state", async () => {
    await stocker(
      vente("a", "2026-03-01T00:00:00.000", 1, 1000, {
        created_at_local: "2026-03-01T09:00:00.000",
      }),
      vente("b", "2026-03-01T00:00:00.000", 2, 1000, {
        created_at_local: "2026-03-01T10:00:00.000",
      }),
      vente("c", "2026-03-05T00:00:00.000", 3, 1000, { statut_sync: "rejected" }),
      vente("d", "2026-02-10T00:00:00.000", 4, 1000, { statut_sync: "zelt_pending" }),
    );
    // "b" and "a" share a date, so the creation times decide: 10:00 before 09:00. The refused "c"
    // and the pending "d" are listed too.
    expect((await VenteIndependanteService.toutes()).map((v) => v.id)).toEqual([
      "c",
      "b",
      "a",
      "d",
    ]);
  });

  it("skips and logs an unreadable row; the others still load", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await stocker(
      vente("ok", "2026-03-01T00:00:00", 1, 1000),
      vente("ko", "pas une date", 1, 1000),
    );
    // The model refuses the bad date, and the service handles that row by row, so one damaged sale
    // does not empty the list.
    expect((await VenteIndependanteService.toutes()).map((v) => v.id)).toEqual(["ok"]);
    expect(warn).toHaveBeenCalled();
  });

  it("takes the plain mean of the prices, not the weighted one; none without a sale", async () => {
    expect(await VenteIndependanteService.prixMoyen()).toBeNull();
    // The plain mean is (1000 + 1500) / 2 = 1250; weighting by kilograms would give 145 000 / 100
    // = 1450.
    await stocker(
      vente("a", "2026-03-01T00:00:00", 10, 1000),
      vente("b", "2026-03-02T00:00:00", 90, 1500),
    );
    expect(await VenteIndependanteService.prixMoyen()).toBe(1250);
    expect(textePrixMoyen(1250)).toBe("Prix moyen : 1250 FCFA/kg");
  });

  it("counts the day and the month from local midnight, tomorrow included, a refused sale too", async () => {
    const maintenant = new Date(2026, 4, 1, 10, 0);
    await stocker(
      vente("demain", isoLocal(new Date(2026, 4, 2, 0, 0)), 1, 100),
      vente("matin", isoLocal(new Date(2026, 4, 1, 8, 0)), 2, 100, { statut_sync: "rejected" }),
      vente("veille", isoLocal(new Date(2026, 3, 30, 23, 59)), 4, 100),
    );
    // The day and month have no upper limit at today: 1 kg dated tomorrow plus 2 kg this morning
    // make 3. The 4 kg sold at 23:59 on 30 April enter only the totals, which reach 7.
    expect(await VenteIndependanteService.statistiques(maintenant)).toEqual({
      poids_jour: 3,
      montant_jour: 300,
      poids_mois: 3,
      montant_mois: 300,
      poids_total: 7,
      montant_total: 700,
      nb_ventes: 3,
    });
  });

  // On each day of the table: a sale that morning, one the evening before (the month
  // before on a first of the month) and one on the first of the month at midnight.
  it.each(JOURS_TEST.flatMap((j) => ZONES_APPAREIL.map((z) => [j, z])))(
    "on %s in %s counts the day's and the month's sales",
    async (jour, zone) => {
      dansLaZone(zone);
      const [a, m, j] = jour.split("-").map(Number);
      // With `j` equal to 1, day `j - 1` is 0, which JavaScript turns into the last day of the
      // month before. The sale on the first is then skipped, as it would fall on the same day as
      // the morning's.
      await stocker(
        vente("matin", isoLocal(new Date(a, m - 1, j, 8)), 2, 100),
        vente("veille", isoLocal(new Date(a, m - 1, j - 1, 23, 59)), 4, 100),
        ...(j > 1 ? [vente("premier", isoLocal(new Date(a, m - 1, 1)), 8, 100)] : []),
      );
      const s = await VenteIndependanteService.statistiques(instantDe(jour));
      // On a first, only the morning's is of the month.
      expect([s.poids_jour, s.poids_mois, s.nb_ventes]).toEqual(j === 1 ? [2, 2, 2] : [2, 14, 3]);
    },
  );

  it("records a sale with its outbox operation and starts a synchronisation", async () => {
    ZeltService.instance.definirActeur("u1");
    // Replacing `lancer` keeps a real synchronisation from running and changing the state before
    // the row is read.
    const lancer = vi.spyOn(SyncService.instance, "lancer").mockImplementation(() => undefined);
    const jour = new Date(2026, 4, 1);
    const v = await VenteIndependanteService.saisirVente(jour, 25.5, 1200);
    expect(v.montantFcfa).toBe("30 600 FCFA");
    const [ligne] = await db.query<Record<string, unknown>>("SELECT * FROM ventes_independantes");
    expect(ligne).toMatchObject({
      id: v.id,
      date: "2026-05-01T00:00:00.000",
      poids_total: 25.5,
      prix_unitaire: 1200,
      montant_total: 30600,
      statut_sync: "zelt_pending",
    });
    // The outbox must hold exactly one operation, tied to the sale by its id, or the saved row
    // would have nothing to send.
    const ops = await db.query<{ entity: string; entity_id: string }>("SELECT * FROM zelt_outbox");
    expect(ops.map((o) => [o.entity, o.entity_id])).toEqual([["vente_independante", v.id]]);
    expect(lancer).toHaveBeenCalledOnce();
  });

  it.each([
    [0, 1000, "Le poids doit être positif"],
    [-1, 1000, "Le poids doit être positif"],
    [10, -1, "Le prix unitaire ne peut pas être négatif"],
  ])(
    "refuses weight %d at price %d with an argument error, writing nothing",
    async (p, u, texte) => {
      ZeltService.instance.definirActeur("u1");
      const e = await VenteIndependanteService.saisirVente(new Date(), p, u).catch(
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(ArgumentError);
      expect((e as Error).message).toBe(texte);
      expect(await db.query("SELECT * FROM ventes_independantes")).toEqual([]);
    },
  );

  it("writes nothing without an actor, and says so in French", async () => {
    const e = await VenteIndependanteService.saisirVente(new Date(), 10, 1000).catch(
      (x: unknown) => x,
    );
    expect(messageErreur(e)).toBe("Utilisateur non connecté.");
    expect(await db.query("SELECT * FROM ventes_independantes")).toEqual([]);
  });
});

describe("home figures", () => {
  it("keeps the five latest sales and writes the cards and rows", async () => {
    for (let i = 1; i <= 7; i++) await stocker(vente(`v${i}`, `2026-03-0${i}T00:00:00`, 10, 1000));
    const d = await chargerVentes(VenteIndependanteService);
    expect(d.recentes.map((v) => v.id)).toEqual(["v7", "v6", "v5", "v4", "v3"]);
    expect(titreVente(d.recentes[0]!)).toBe("10.0 kg à 1000 FCFA/kg");
    expect(d.recentes[0]!.montantFcfa).toBe("10 000 FCFA");
    // A missing weight shows as zero; 12.25 rounds up to one decimal as 12.3, and the card amount
    // is rounded without grouping the thousands.
    expect([textePoids(undefined), textePoids(12.25), texteMontantCarte(12345.5)]).toEqual([
      "0.0",
      "12.3",
      "12346",
    ]);
    expect(textePrixMoyen(null)).toBe("Aucune vente enregistrée pour l'instant");
  });
});
