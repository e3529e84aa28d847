/*
 * Exercises the saved calculation model and the service that stores a list of such records in the
 * device preferences. The model group follows a record through toJson, JSON text and fromJson,
 * then checks what absent or wrongly typed keys give. The service group calls the service and
 * compares its answers with the raw text held under CLE_CALCULS, so it sees both what is returned
 * and what is persisted. The preferences object is replaced before each test, because the service
 * is used through its class and has no instance to recreate.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CalculEnregistre, GroupeCalcul, SacCalcul } from "../src/models/calcul_enregistre";
import {
  CalculStorageService,
  CLE_CALCULS,
  CLE_CALCULS_ILLISIBLES,
} from "../src/services/calcul_storage_service";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";

let prefs: PreferencesMemoire;

beforeEach(() => {
  prefs = new PreferencesMemoire();
  utiliserPreferences(prefs);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

/**
 * Bags are gross then net, 2 kg apart as valeurTare says. The nets are 62.5 + 60 = 122.5 for Awa
 * and 10 for Koffi, so 132.5 kg at 1500 gives 198750.
 */
function calcul(id: string, creeLe: Date, titre = `Calcul ${id}`) {
  return new CalculEnregistre({
    id,
    titre,
    creeLe,
    mode: "cooperative",
    modeTare: "kg",
    valeurTare: 2,
    prixKg: 1500,
    groupes: [
      new GroupeCalcul("Awa", [new SacCalcul(64.5, 62.5), new SacCalcul(62, 60)]),
      new GroupeCalcul("Koffi", [new SacCalcul(12, 10)]),
    ],
  });
}

/**
 * An absent key becomes the text "null", since JSON.parse would throw on undefined.
 */
const stockes = () => JSON.parse(prefs.valeurs.get(CLE_CALCULS) ?? "null");

describe("saved calculation records", () => {
  it("writes its keys in order, with a local time without zone, and reads itself back", () => {
    // Months count from 0 in the Date constructor, so 2 is March. The expected text carries the
    // local hour and no Z, which makes the check hold in whatever time zone the tests run.
    const c = calcul("17", new Date(2025, 2, 14, 9, 5, 7, 250));
    const j = c.toJson();
    expect(Object.keys(j)).toEqual([
      "id",
      "titre",
      "creeLe",
      "mode",
      "modeTare",
      "valeurTare",
      "prixKg",
      "groupes",
    ]);
    expect(j.creeLe).toBe("2025-03-14T09:05:07.250");
    expect(Object.keys((j.groupes as Record<string, unknown>[])[0])).toEqual(["nom", "sacs"]);
    // Going through text drops whatever JSON cannot carry, as real storage does.
    const relu = CalculEnregistre.fromJson(JSON.parse(JSON.stringify(j)));
    expect(relu.toJson()).toEqual(j);
    expect([relu.nombreSacs, relu.poidsNetTotal, relu.montantTotal]).toEqual([3, 132.5, 198750]);
    expect(relu.groupes[0].poidsNet).toBe(122.5);
  });

  it("reads absent keys with their defaults; an unreadable time is the moment of reading", () => {
    const avant = Date.now();
    // A number given as creeLe falls back to the current time, whereas a number given as titre is
    // refused further down.
    for (const creeLe of [undefined, "pas une date", 12]) {
      const c = CalculEnregistre.fromJson({ creeLe, groupes: [{ sacs: [{}] }] });
      expect(c).toMatchObject({
        id: "",
        titre: "",
        mode: "individuel",
        modeTare: "net",
        valeurTare: 0,
        prixKg: 0,
      });
      expect(c.groupes[0].nom).toBe("Membre");
      expect(c.groupes[0].sacs[0]).toMatchObject({ brut: 0, net: 0 });
      expect(c.montantTotal).toBe(0);
      expect(c.creeLe.getTime()).toBeGreaterThanOrEqual(avant);
    }
    expect(CalculEnregistre.fromJson({ groupes: [] }).nombreSacs).toBe(0);
  });

  // Absent keys are tolerated but a present value of the wrong type throws, even two levels down
  // in a bag.
  it.each([
    ["a number for a text", { titre: 3 }],
    ["a text for a number", { prixKg: "1000" }],
    ["an element that is not an object", { groupes: [12] }],
    ["a bag of the wrong kind", { groupes: [{ sacs: [{ net: "5" }] }] }],
  ])("refuses %s", (_cas, j) => {
    expect(() => CalculEnregistre.fromJson(j)).toThrow();
  });
});

describe("CalculStorageService", () => {
  it("lists newest first, deletes by id, and starts empty", async () => {
    expect(await CalculStorageService.lister()).toEqual([]);
    // The insertion order a, b, c differs from the date order, so c, a, b proves that sorting
    // follows creeLe, in the stored text too.
    await CalculStorageService.ajouter(calcul("a", new Date(2025, 0, 2)));
    await CalculStorageService.ajouter(calcul("b", new Date(2025, 0, 1)));
    await CalculStorageService.ajouter(calcul("c", new Date(2025, 0, 3)));
    expect((await CalculStorageService.lister()).map((c) => c.id)).toEqual(["c", "a", "b"]);
    expect(stockes().map((c: { id: string }) => c.id)).toEqual(["c", "a", "b"]);
    await CalculStorageService.supprimer("a");
    expect((await CalculStorageService.lister()).map((c) => c.id)).toEqual(["c", "b"]);
  });

  it.each([
    {
      cas: "one malformed element of three: the two others kept after the next save",
      stocke: JSON.stringify([
        calcul("x", new Date(2025, 0, 1)).toJson(),
        { id: "casse", prixKg: "cher" },
        calcul("y", new Date(2025, 0, 2)).toJson(),
      ]),
      listes: ["y", "x"],
      apres: ["n", "y", "x"],
      sauvegarde: undefined,
    },
    {
      cas: "a text that is not JSON: kept under the backup key before the write",
      stocke: "pas du json",
      listes: [],
      apres: ["n"],
      sauvegarde: "pas du json",
    },
    {
      cas: "JSON that is not a list: kept the same way",
      stocke: '{"id":"1"}',
      listes: [],
      apres: ["n"],
      sauvegarde: '{"id":"1"}',
    },
  ])("$cas", async ({ stocke, listes, apres, sauvegarde }) => {
    prefs.valeurs.set(CLE_CALCULS, stocke);
    expect((await CalculStorageService.lister()).map((c) => c.id)).toEqual(listes);
    // Listing must leave the stored text untouched, even when it cannot be read; only a write may
    // replace it.
    expect(prefs.valeurs.get(CLE_CALCULS)).toBe(stocke);
    await CalculStorageService.ajouter(calcul("n", new Date(2025, 5, 1)));
    expect(stockes().map((c: { id: string }) => c.id)).toEqual(apres);
    // With one bad element the list is still readable, so no backup is made and the lookup gives
    // undefined; the bad element goes with the next write.
    expect(prefs.valeurs.get(CLE_CALCULS_ILLISIBLES)).toBe(sauvegarde);
  });

  it("two overlapping writes both land", async () => {
    await CalculStorageService.ajouter(calcul("ancien", new Date(2024, 0, 1)));
    // The three calls start without waiting for one another. If they all read the same initial
    // list, the last write would erase the others' changes.
    await Promise.all([
      CalculStorageService.ajouter(calcul("p", new Date(2025, 0, 1))),
      CalculStorageService.ajouter(calcul("q", new Date(2025, 0, 2))),
      CalculStorageService.supprimer("ancien"),
    ]);
    expect((await CalculStorageService.lister()).map((c) => c.id)).toEqual(["q", "p"]);
  });

  it("a failed write does not block the next one", async () => {
    // Only the first write is rejected. The caller must see that error, and the following call
    // must still run from the unchanged list.
    const set = vi.spyOn(prefs, "set").mockRejectedValueOnce(new Error("plein"));
    await expect(CalculStorageService.ajouter(calcul("a", new Date()))).rejects.toThrow("plein");
    await CalculStorageService.ajouter(calcul("b", new Date()));
    expect(stockes().map((c: { id: string }) => c.id)).toEqual(["b"]);
    set.mockRestore();
  });

  it("gives microsecond ids, distinct within one millisecond", () => {
    // One minute ahead of the clock, so an id handed out earlier in the run cannot be higher than
    // t * 1000. Values of this size stay below 2^53, which keeps the Number comparisons exact.
    const t = Date.now() + 60_000;
    const maintenant = vi.spyOn(Date, "now").mockReturnValue(t);
    const ids = [CalculStorageService.nouvelId(), CalculStorageService.nouvelId()];
    maintenant.mockRestore();
    expect(ids[0]).toMatch(/^\d+$/);
    expect(new Set(ids).size).toBe(2);
    expect(Number(ids[0])).toBe(t * 1000);
    expect(Number(ids[1])).toBe(t * 1000 + 1);
  });
});
