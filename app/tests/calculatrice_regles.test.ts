/*
 * Checks the calculator's rules with no screen involved: net weights, number reading, edits, the
 * stored form and the calculation built for saving. The state is threaded through: each Edition
 * call returns the state that the next one takes, and the checks read the result. The
 * SauvegardeEtat tests go through an in-memory preferences store, installed fresh before each,
 * because the order of writes matters there.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  CLE_ETAT_CALCULATRICE,
  calculerNet,
  construireCalcul,
  Edition,
  encoderEtat,
  etatInitial,
  lireNombre,
  montantTotal,
  poidsNetTotal,
  restaurerEtat,
  SauvegardeEtat,
  type EtatCalculatrice,
} from "../src/screens/shared/calculatrice_regles";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";

describe("net weight of one bag", () => {
  // The net never goes below zero: 1.5 less a tare of 2 gives 0, and so does a tare of 150 %. An
  // unknown mode such as autre ignores the tare, as net does.
  it.each([
    ["kg", 2, 50, 48],
    ["kg", 2, 1.5, 0],
    ["pourcentage", 2, 50, 49],
    ["pourcentage", 150, 50, 0],
    ["net", 2, 12.5, 12.5],
    ["autre", 2, 12.5, 12.5],
  ])("tare %s %s, gross %s gives %s", (mode, tare, brut, net) => {
    expect(calculerNet(brut, mode, tare)).toBe(net);
  });

  // The whole trimmed text must be a plain decimal, with one comma accepted as the decimal mark.
  // parseFloat alone would read 12abc as 12, and Number would accept 0x10 as 16.
  it.each([
    ["12.5", 12.5],
    [" 3 ", 3],
    [".5", 0.5],
    ["12,5", 12.5],
    [",5", 0.5],
    ["1,2,3", 0],
    ["abc", 0],
    ["", 0],
    ["12abc", 0],
    ["0x10", 0],
    ["Infinity", 0],
  ])("reads the field %j as %s", (texte, x) => {
    expect(lireNombre(texte)).toBe(x);
  });
});

function avecSacs(): EtatCalculatrice {
  let e = restaurerEtat(null);
  // null as the member index means the individual list; its bag 0 exists because a restore from
  // nothing supplies one empty bag.
  e = Edition.brutSac(e, null, 0, "50");
  e = Edition.ajouterPersonne(Edition.ajouterPersonne(e));
  e = Edition.ajouterSac(e, 1);
  e = Edition.brutSac(e, 1, 0, "30");
  return e;
}

describe("edits", () => {
  it("a tare change recomputes both lists; a mode switch recomputes nothing", () => {
    // The tare value is still the default 2, so 50 and 30 become 48 and 28 once the mode is kg.
    let e = Edition.modeTare(avecSacs(), "kg");
    expect([e.sacsIndividuel[0].net, e.personnes[1].sacs[0].net]).toEqual([48, 28]);
    e = Edition.tare(e, "5");
    expect([e.sacsIndividuel[0].net, e.personnes[1].sacs[0].net]).toEqual([45, 25]);
    const avant = JSON.stringify([e.sacsIndividuel, e.personnes]);
    e = Edition.mode(Edition.mode(e, "cooperative"), "individuel");
    expect(JSON.stringify([e.sacsIndividuel, e.personnes])).toBe(avant);
  });

  it("totals follow the mode; a price that does not read gives an amount of 0", () => {
    let e = Edition.modeTare(avecSacs(), "kg");
    expect([poidsNetTotal(e), montantTotal(e)]).toEqual([48, 48000]);
    e = Edition.mode(e, "cooperative");
    expect([poidsNetTotal(e), montantTotal(e)]).toEqual([28, 28000]);
    e = Edition.prix(e, "abc");
    expect(montantTotal(e)).toBe(0);
  });

  it("names members after the count, removes bags to an empty list, resets keeping the price", () => {
    let e = Edition.ajouterPersonne(avecSacs());
    expect(e.personnes.map((p) => p.nom)).toEqual(["Membre 1", "Membre 2", "Membre 3"]);
    // A new name uses the count after the addition, so with two members left the next is again
    // Membre 3. Names can repeat, and edits go by index.
    e = Edition.ajouterPersonne(Edition.retirerPersonne(e, 0));
    expect(e.personnes.map((p) => p.nom)).toEqual(["Membre 2", "Membre 3", "Membre 3"]);
    e = Edition.retirerSac(e, null, 0);
    expect(e.sacsIndividuel).toEqual([]);
    e = Edition.reinitialiser(Edition.prix(Edition.modeTare(e, "kg"), "1200"));
    expect(e).toEqual({ ...etatInitial(1200), sacsIndividuel: [{ brut: 0, net: 0 }] });
  });
});

describe("working state", () => {
  it("nothing stored gives the defaults and one empty bag; the stored form keeps its key order", () => {
    const e = restaurerEtat(null);
    expect(e).toEqual({
      mode: "individuel",
      modeTare: "net",
      valeurTare: 2,
      prixKg: 1000,
      sacsIndividuel: [{ brut: 0, net: 0 }],
      personnes: [],
    });
    // toEqual ignores key order in objects, so the order is checked on the list of keys.
    expect(Object.keys(JSON.parse(encoderEtat(e)))).toEqual([
      "mode",
      "modeTare",
      "valeurTare",
      "prixKg",
      "sacsIndividuel",
      "personnes",
    ]);
    const stocke = encoderEtat(Edition.modeTare(avecSacs(), "pourcentage"));
    expect(encoderEtat(restaurerEtat(stocke))).toBe(stocke);
  });

  // Fields are read in order, and the first of a wrong type ends the reading: what came before is
  // kept, the rest falls to defaults. In the first case the valid price 900 is therefore lost and
  // comes back as 1000. A missing or null field is no error.
  it.each([
    {
      cas: "a text for valeurTare: mode and modeTare only",
      stocke: { mode: "cooperative", modeTare: "kg", valeurTare: "2", prixKg: 900 },
      attendu: { mode: "cooperative", modeTare: "kg", valeurTare: 2, prixKg: 1000 },
    },
    {
      cas: "a bag of the wrong kind: everything before the bags",
      stocke: { mode: "cooperative", valeurTare: 3, prixKg: 900, sacsIndividuel: [{ brut: "x" }] },
      attendu: { mode: "cooperative", modeTare: "net", valeurTare: 3, prixKg: 900 },
    },
    {
      cas: "nulls: their defaults",
      stocke: { mode: null, modeTare: null, valeurTare: null, prixKg: null },
      attendu: { mode: "individuel", modeTare: "net", valeurTare: 2, prixKg: 1000 },
    },
  ])("restores $cas", ({ stocke, attendu }) => {
    const e = restaurerEtat(JSON.stringify(stocke));
    expect(e).toMatchObject(attendu);
    expect(e.sacsIndividuel).toEqual([{ brut: 0, net: 0 }]);
  });

  it("a preset price wins over the stored one; text that is not JSON gives the defaults", () => {
    expect(restaurerEtat(JSON.stringify({ prixKg: 900 }), 1200).prixKg).toBe(1200);
    expect(restaurerEtat("pas du json")).toEqual(restaurerEtat(null));
  });
});

describe("SauvegardeEtat", () => {
  let prefs: PreferencesMemoire;
  beforeEach(() => {
    prefs = new PreferencesMemoire();
    utiliserPreferences(prefs);
  });

  it("writes nothing before the restore, then every edit in order", async () => {
    prefs.valeurs.set(CLE_ETAT_CALCULATRICE, JSON.stringify({ prixKg: 700 }));
    const s = new SauvegardeEtat();
    // Saving the defaults at this point would overwrite the stored price 700 before it was ever
    // read.
    await s.sauvegarder(etatInitial());
    expect(JSON.parse(prefs.valeurs.get(CLE_ETAT_CALCULATRICE)!)).toEqual({ prixKg: 700 });

    const e = await s.restaurer();
    expect(e.prixKg).toBe(700);
    // A slow first write must not land after a later one.
    let lent: () => void = () => undefined;
    // Bound before the spy replaces prefs.set, so the delayed write still reaches the real store.
    const set = prefs.set.bind(prefs);
    vi.spyOn(prefs, "set").mockImplementationOnce(
      (cle, v) => new Promise<void>((r) => (lent = () => void set(cle, v).then(r))),
    );
    const p1 = s.sauvegarder(Edition.prix(e, "800"));
    const p2 = s.sauvegarder(Edition.prix(e, "900"));
    // Lets a queued save reach set and fill in lent; if lent were still the empty function, p1
    // would never settle.
    await Promise.resolve();
    lent();
    await Promise.all([p1, p2]);
    expect(JSON.parse(prefs.valeurs.get(CLE_ETAT_CALCULATRICE)!).prixKg).toBe(900);
  });
});

describe("saving a calculation", () => {
  const creeLe = new Date(2025, 2, 14, 9, 5);

  it("coop mode leaves out members without a weighed bag; an empty title names the time", () => {
    let e = Edition.mode(Edition.modeTare(avecSacs(), "kg"), "cooperative");
    e = Edition.nomPersonne(e, 1, "Awa");
    // Member 0 now has a bag, but its gross is still 0, so the member is left out of the groups.
    e = Edition.ajouterSac(e, 0);
    const c = construireCalcul(e, "", creeLe, "42");
    expect(c.titre).toBe("Calcul du 14/03/2025 09:05");
    expect(c.groupes.map((g) => g.nom)).toEqual(["Awa"]);
    expect(c.groupes[0].sacs).toEqual([{ brut: 30, net: 28 }]);
    expect(c).toMatchObject({ id: "42", mode: "cooperative", modeTare: "kg", valeurTare: 2 });
  });

  it("individual mode saves one group named Vente with the bags above zero", () => {
    // The added bag stays at 0 and is dropped; the tare mode is net, so the amount is 50 × 1500 =
    // 75000.
    let e = Edition.ajouterSac(avecSacs(), null);
    e = Edition.prix(e, "1500");
    const c = construireCalcul(e, "Vente du marché", creeLe, "1");
    expect(c.titre).toBe("Vente du marché");
    expect(c.groupes.map((g) => [g.nom, g.sacs.length])).toEqual([["Vente", 1]]);
    expect(c.montantTotal).toBe(75000);
  });
});
