// Weighings: the entry rules, the strict model, the device list and the sync chip.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BORNES } from "@tolvarine/records";
import {
  construirePesee,
  DATE_INVALIDE,
  SANS_COOPERATIVE,
  SANS_UTILISATEUR,
  titrePesee,
  sousTitrePesee,
  totalDesSacs,
  verifierDate,
  verifierMontant,
  verifierSaisie,
} from "../src/screens/coop/pesee_regles";
import { PeseeModel } from "../src/models/pesee";
import { PeseeProvider } from "../src/providers/pesee_provider";
import { etiquetteSync } from "../src/widgets/common/chip_sync";
import { lireDateIso } from "../src/core/format/dates";
import { messageErreur } from "../src/core/erreurs";
import type { SqlDatabase } from "../src/platform/sql";
import { baseNeuve, pesee } from "./sync_outils";

describe("entry rules", () => {
  // An unreadable bag counts for nothing, so 10 and "abc" give 10.0, while a negative one is added
  // in: 5 and -5 make 0. A sum of 0 gives an empty text rather than "0.0", and a whole sum keeps
  // one decimal.
  it.each([
    [["10", "12.5"], "22.5"],
    [["10", "abc"], "10.0"],
    [["5", "-5"], ""],
    [["12,5"], "12.5"],
    [["10", "2,5"], "12.5"],
    [["1,2,5"], ""],
    [[" 7 ", ""], "7.0"],
    [[""], ""],
  ])("bags %j give the total %j", (sacs, total) => {
    expect(totalDesSacs(sacs)).toBe(total);
  });

  // Blank text, spaces included, is "Requis". Text that is no number shares the message of zero
  // and negatives, as "1,2,5" does with its two commas. Null means the amount is accepted.
  it.each([
    ["", "Requis"],
    ["0", "Doit être > 0"],
    ["-3", "Doit être > 0"],
    ["12,5", null],
    [" 0,5 ", null],
    ["1,2,5", "Doit être > 0"],
    ["0,0", "Doit être > 0"],
    ["   ", "Requis"],
    ["abc", "Doit être > 0"],
    [" 12.5 ", null],
    ["1500", null],
  ])("the amount %j checks as %j", (texte, attendu) => {
    expect(verifierMontant(texte, BORNES.pesee.prix_unitaire)).toBe(attendu);
  });

  // The shape alone is not enough, the day must exist: 29 February passes in 2024, a leap year,
  // and fails in 2023. Unlike amounts, a date with a leading space is refused.
  it.each([
    ["2024-05-10", null],
    ["2024-02-29", null],
    ["10/05/2024", DATE_INVALIDE],
    ["2024-02-30", DATE_INVALIDE],
    ["2023-02-29", DATE_INVALIDE],
    ["", DATE_INVALIDE],
    [" 2024-05-10", DATE_INVALIDE],
  ])("the date %j checks as %j", (texte, attendu) => {
    expect(verifierDate(texte)).toBe(attendu);
  });

  it("checks every field at once and names the failing bags by row", () => {
    // The `sacs` array keeps one slot per bag, null for a good one, so an error stays aligned with
    // its row. Here "12 5" fails for its inner space. When every field passes, the result is null,
    // not an object without errors.
    expect(
      verifierSaisie({ date: "2024-02-30", prix: "", sacs: ["10", "12 5"], total: "10.0" }),
    ).toEqual({ date: DATE_INVALIDE, prix: "Requis", sacs: [null, "Doit être > 0"] });
    expect(verifierSaisie({ date: "2024-05-10", prix: "1500", sacs: ["10"], total: "10.0" })).toBe(
      null,
    );
  });

  it("builds the record from the session, reads the decimal comma, keeps only the bags above 0", () => {
    // The total is taken as typed: 48 stands although the bags add up to 22.5. The empty bag is
    // dropped, leaving two weights. Month index 4 is May, and the local time is written without a
    // zone suffix, so the expected text holds in any time zone.
    const p = construirePesee(
      { date: "2024-05-10", prix: "1500,5", sacs: ["10", "", "12,5"], total: "48,0" },
      { organisationId: "coop-1", utilisateurId: "u1" },
      "id-1",
      new Date(2024, 4, 10, 14, 3, 7, 123),
    );
    expect(p).toEqual({
      id: "id-1",
      acteur: "u1",
      cooperativeId: "coop-1",
      membreId: "u1",
      date: "2024-05-10",
      poidsTotal: 48,
      prixUnitaire: 1500.5,
      createdAtLocal: "2024-05-10T14:03:07.123",
      sacs: [10, 12.5],
    });
  });

  it.each([
    [{ organisationId: null, utilisateurId: "u1" }, SANS_COOPERATIVE],
    [{ organisationId: "coop-1", utilisateurId: null }, SANS_UTILISATEUR],
  ])("refuses a save without a cooperative or a user, with its own text", (session, texte) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const saisie = { date: "2024-05-10", prix: "1", sacs: ["1"], total: "1" };
    let erreur: unknown;
    // The error is caught rather than matched directly, so that the comparison bears on the text
    // `messageErreur` draws from it, the one meant for the user.
    try {
      construirePesee(saisie, session);
    } catch (e) {
      erreur = e;
    }
    expect(messageErreur(erreur)).toBe(texte);
  });
});

describe("PeseeModel.fromJson", () => {
  it("reads a local row, with its defaults, and its amount", () => {
    // An undefined `statut` and a null `statut_sync` both fall back to their defaults. The title's
    // amount is computed from the row: 2.5 kg at 100 gives 250.
    const p = PeseeModel.fromJson({
      ...pesee("p1", { poids_total: 2.5, prix_unitaire: 100, date: "2024-05-10" }),
      statut: undefined,
      statut_sync: null,
    });
    expect(p.statut).toBe("brouillon");
    expect(p.statutSync).toBe("pending_sync");
    expect(p.createdAtServer).toBeNull();
    expect(p.date).toEqual(new Date(2024, 4, 10));
    expect(titrePesee(p)).toBe("2.5 kg • 250 FCFA");
    expect(sousTitrePesee(p)).toBe("10/05/2024");
  });

  // Each case spoils one field of an otherwise readable row. The weight "12" is refused as text,
  // not converted to a number, and the server time fails on its month 13.
  it.each([
    ["a missing id", { id: undefined }],
    ["a text weight", { poids_total: "12" }],
    ["a missing price", { prix_unitaire: undefined }],
    ["an unreadable date", { date: "abc" }],
    ["an impossible day", { date: "2024-02-30" }],
    ["an unreadable local time", { created_at_local: "hier" }],
    ["an unreadable server time", { created_at_server: "2024-13-01T00:00:00Z" }],
  ])("refuses %s", (_cas, extra) => {
    expect(() => PeseeModel.fromJson(pesee("p1", extra))).toThrow();
  });

  // JavaScript's `Date` constructor rolls 30 February 2024 over to 1 March when given the parts as
  // numbers, so a reader must check that the day exists. The rule holds with or without a time or
  // a zone; text without a zone is read as local time.
  it("has the shared date reader refuse days that do not exist", () => {
    expect(() => lireDateIso("2024-02-30")).toThrow();
    expect(() => lireDateIso("2023-02-29T10:00:00")).toThrow();
    expect(() => lireDateIso("2024-04-31T10:00:00Z")).toThrow();
    expect(lireDateIso("2024-02-29T10:00:00").date).toEqual(new Date(2024, 1, 29, 10));
  });
});

describe("sync chip", () => {
  // Only "synced" and "conflict" have a label of their own here; the three other statuses share
  // the waiting one, "refused" included.
  it.each([
    ["synced", "Synchronisé", "#4A5D3A"],
    ["conflict", "Conflit", "#B3261E"],
    ["pending_sync", "En attente", "#D4A017"],
    ["zelt_pending", "En attente", "#D4A017"],
    ["refused", "En attente", "#D4A017"],
  ])("%s reads %s", (statut, texte, couleur) => {
    expect(etiquetteSync(statut)).toEqual({ texte, couleur });
  });
});

describe("PeseeProvider", () => {
  let db: SqlDatabase;
  let provider: PeseeProvider;
  // Writes straight to the table, without going through the model, so a test can store a row that
  // `PeseeModel` would refuse. Columns and values both follow the order of `cles`, which keeps
  // each placeholder matched to its column.
  const inserer = async (l: Record<string, unknown>) => {
    const cles = Object.keys(l);
    await db.execute(
      `INSERT INTO pesees (${cles.join(", ")}) VALUES (${cles.map(() => "?").join(", ")})`,
      cles.map((c) => l[c] as string | number),
    );
  };

  beforeEach(async () => {
    db = await baseNeuve("pesees");
    provider = new PeseeProvider();
  });
  afterEach(() => vi.restoreAllMocks());

  it("lists its cooperative's rows, newest date first, then the latest entered", async () => {
    // Rows go in oldest first, so insertion order cannot pass for the expected one. "tot" and
    // "tard" share a date, and their local entry time, 08:00 against 17:00, decides between them.
    // "ailleurs" belongs to another cooperative and must not appear.
    await inserer(pesee("ancienne", { date: "2024-05-01" }));
    await inserer(
      pesee("tot", { date: "2024-05-10", created_at_local: "2024-05-10T08:00:00.000" }),
    );
    await inserer(
      pesee("tard", { date: "2024-05-10", created_at_local: "2024-05-10T17:00:00.000" }),
    );
    await inserer(pesee("ailleurs", { cooperative_id: "coop-2" }));
    await provider.chargerDepuisDb("coop-1");
    expect(provider.pesees.map((p) => p.id)).toEqual(["tard", "tot", "ancienne"]);
    expect(provider.chargement).toBe(false);
  });

  it("leaves out and logs an unreadable row; the others still load", async () => {
    // The spy silences the warning and also counts it: one unreadable row must give exactly one.
    const journal = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await inserer(pesee("a", { date: "2024-05-10" }));
    await inserer(pesee("illisible", { date: "abc" }));
    await inserer(pesee("b", { date: "2024-05-09" }));
    await provider.chargerDepuisDb("coop-1");
    expect(provider.pesees.map((p) => p.id)).toEqual(["a", "b"]);
    expect(journal).toHaveBeenCalledOnce();
  });

  it("empties the list when the cooperative changes, before that load ends", async () => {
    await inserer(pesee("a"));
    await provider.chargerDepuisDb("coop-1");
    expect(provider.pesees).toHaveLength(1);
    const vus: number[] = [];
    // Added after the first load, so `vus` holds only what listeners see during the second. A
    // first value of 1 would mean that the previous cooperative's row was still on show under the
    // new one.
    provider.addListener(() => vus.push(provider.pesees.length));
    await provider.chargerDepuisDb("coop-2");
    expect(vus[0]).toBe(0);
    expect(provider.pesees).toEqual([]);
  });
});
