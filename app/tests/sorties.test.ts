// Field trips on the device: reading, the list, creation with its reminders, the status
// change both ways, and the picker's and detail's texts, over a real local database.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { SyncService } from "../src/local_db/sync_service";
import { ZeltService } from "../src/local_db/zelt_service";
import { SortieModel } from "../src/models/sortie";
import { AchatModel } from "../src/models/achat";
import { utiliserNotificationsLocales } from "../src/platform/notifications_locales";
import { NotificationsLocalesMemoire } from "../src/platform/notifications_locales/memoire";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import { DepenseProvider } from "../src/providers/depense_provider";
import { SortieProvider } from "../src/providers/sortie_provider";
import { ApiException, ApiService } from "../src/services/api_service";
import { LocalNotificationService, _idRappel } from "../src/services/local_notification_service";
import { SortieService } from "../src/services/sortie_service";
import { messageErreur } from "../src/core/erreurs";
import {
  RAPPEL_PASSE,
  _passerAuStatutSuivant,
  achatsDeSortie,
  creerSortie,
  filtrerSorties,
  saisieInitiale,
  sousTitreAchat,
  sousTitreFeuille,
  statutSortie,
  verifierSortie,
  type SaisieSortie,
} from "../src/screens/societe/sorties_regles";
import { baseNeuve } from "./sync_outils";
import { instantDe, JOURS_TEST } from "../../server/tests/horloge_test";
import { dansLaZone, ZONES_APPAREIL } from "./aides/zone";

const ORG = "societe-1";
const MOI = "u1";
/**
 * The trip row, its reminders and its purchases share this id by default, so a status change made
 * on the row can be checked against the reminders programmed beforehand.
 */
const ID = "1b4e28ba-2fa1-41d2-883f-0016d3cca427";

/**
 * Replaced before each test, so a failure set through `echecs` in one test can't reach the next.
 * Tests read `programmees` for alarms still to come and `affichees` for those already shown.
 */
let notifs: NotificationsLocalesMemoire;

/** Sets the clock to a wall-clock time in Douala (UTC+1, no daylight saving). */
const aDouala = (iso: string) => vi.setSystemTime(new Date(iso + "+01:00"));

// Order matters here: the actor is set on the instance obtained after the reset, and the in-memory
// notifications are installed before the notification service is initialised.
beforeEach(async () => {
  await baseNeuve("sorties");
  utiliserPreferences(new PreferencesMemoire());
  ZeltService.reinitialiserPourTests();
  ZeltService.instance.definirActeur(MOI);
  notifs = new NotificationsLocalesMemoire();
  utiliserNotificationsLocales(notifs);
  await LocalNotificationService.instance.initialiser();
  ApiService.token = null; // no synchronisation runs
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

// Some tests fake `Date` and many spy on `ApiService`. Both outlive a test unless undone, and a
// frozen clock would change which reminders count as past in the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A row in the database's column names. Overrides are spread last, so they win even when
 * undefined: `{ statut_sync: undefined }` removes the value instead of keeping "synced", which is
 * how a missing field is simulated.
 */
const ligne = (o: Record<string, unknown> = {}) => ({
  id: ID,
  user_id: MOI,
  organisation_id: ORG,
  organisation_type: "societe",
  ville_terrain: "Soa",
  date_debut: "2025-03-11",
  date_fin: null,
  statut: "planifiee",
  statut_sync: "synced",
  ...o,
});

/**
 * The cast lets tests store rows the models would reject, such as a start date written day first.
 */
async function inserer(table: string, l: Record<string, unknown>) {
  await DatabaseHelper.inserer(table, l as never);
}

async function lireLigne(id = ID) {
  const db = await DatabaseHelper.database;
  const [r] = await db.query("SELECT * FROM sorties WHERE id = ?", [id]);
  return r as Record<string, unknown> | undefined;
}

/**
 * Returns the queued operations in rowid order, with their JSON payload decoded.
 */
async function outbox() {
  const db = await DatabaseHelper.database;
  // A fresh database may not have the outbox table yet, and selecting from a table that doesn't
  // exist throws. Looking it up first lets "nothing queued" read as an empty list.
  const t = await db.query("SELECT name FROM sqlite_master WHERE name = 'zelt_outbox'");
  if (t.length === 0) return [];
  const rows = await db.query<{ payload: string }>(
    "SELECT payload FROM zelt_outbox ORDER BY rowid",
  );
  return rows.map(
    (r) => JSON.parse(r.payload) as { action: string; data: Record<string, unknown> },
  );
}

describe("SortieModel.fromJson", () => {
  it("reads a row, with the defaults of a missing status and sync state", () => {
    // One default is reached through null and the other through undefined, so both ways of being
    // absent are covered.
    const s = SortieModel.fromJson(
      ligne({ statut: null, statut_sync: undefined, date_fin: "2025-03-12" }),
    );
    expect(s.statut).toBe("planifiee");
    expect(s.statutSync).toBe("pending_sync");
    // Months count from zero, so 2 is March. The expected value is local midnight: `new
    // Date("2025-03-11")` would be midnight UTC, which is still 10 March on a device west of
    // Greenwich.
    expect(s.dateDebut).toEqual(new Date(2025, 2, 11));
    expect(s.dateFin).toEqual(new Date(2025, 2, 12));
    // Copying with another sync state must carry the end date over, not reset it to null.
    expect(s.copyWith({ statutSync: "synced" }).dateFin).toEqual(s.dateFin);
  });

  // 30 February needs an explicit check, because `new Date(2025, 1, 30)` doesn't fail: it rolls
  // over to 2 March.
  it.each([
    ["a number for the town", { ville_terrain: 3 }],
    ["an impossible start day", { date_debut: "2025-02-30" }],
    ["an unreadable end date", { date_fin: "bientôt" }],
    ["no user", { user_id: undefined }],
  ])("fails on %s", (_cas, o) => {
    expect(() => SortieModel.fromJson(ligne(o))).toThrow();
  });
});

describe("SortieService", () => {
  it("reads the company's trips in the server's order, and fails on an answer of the wrong shape", async () => {
    // The answer puts "b" before "a", so any sorting by id on the device would show. The company
    // id holds a space to prove that it is encoded in the path.
    const get = vi
      .spyOn(ApiService, "get")
      .mockResolvedValueOnce([
        ligne({ id: "b", statut_sync: undefined }),
        ligne({ id: "a", statut: "en_cours" }),
      ]);
    const liste = await SortieService.listerParSociete("s 1");
    expect(get).toHaveBeenCalledWith("/soc/s%201/sorties");
    expect(liste.map((x) => [x.id, x.statut, x.statutSync])).toEqual([
      ["b", "planifiee", "pending_sync"],
      ["a", "en_cours", "synced"],
    ]);
    // An object wrapping the list is not accepted in place of the list itself, and a status answer
    // holding only an id is too little to build a trip from. Both must reject rather than give a
    // partial result.
    get.mockResolvedValueOnce({ sorties: [] });
    await expect(SortieService.listerParSociete(ORG)).rejects.toThrow();
    vi.spyOn(ApiService, "patch").mockResolvedValueOnce({ id: ID });
    await expect(SortieService.changerStatut(ORG, ID, "en_cours")).rejects.toThrow();
  });
});

describe("SortieProvider", () => {
  it("lists the company's trips newest start first, skipping an unreadable row", async () => {
    await inserer("sorties", ligne({ id: "a", date_debut: "2025-01-05" }));
    await inserer("sorties", ligne({ id: "b", date_debut: "05/01/2025" }));
    await inserer("sorties", ligne({ id: "c", date_debut: "2025-02-01" }));
    await inserer("sorties", ligne({ id: "d", organisation_id: "autre" }));
    const p = new SortieProvider();
    await p.chargerDepuisDb(ORG);
    // "b" has an unreadable date and is dropped without failing the load, "d" belongs to another
    // company, and "c" starts after "a".
    expect(p.sorties.map((s) => s.id)).toEqual(["c", "a"]);
    expect(p.chargement).toBe(false);
  });

  it("changes one loaded trip in memory, and notifies no one for an id not loaded", async () => {
    await inserer("sorties", ligne());
    const p = new SortieProvider();
    await p.chargerDepuisDb(ORG);
    // `version` stands for the notifications sent to listeners: it must not move for an unknown
    // id, and must move by exactly one for a real change.
    const avant = p.version;
    p.mettreAJourStatutLocal("inconnue", "en_cours", null, "synced");
    expect(p.version).toBe(avant);
    p.mettreAJourStatutLocal(ID, "terminee", new Date(2025, 2, 12), "zelt_pending");
    expect(p.sorties[0]).toMatchObject({ statut: "terminee", statutSync: "zelt_pending" });
    expect(p.version).toBe(avant + 1);
  });

  it("DepenseProvider totals the trip's expenses, newest first", async () => {
    // Inserted oldest first, so getting e2 before e1 proves the sort. The total is 1500 + 250.5 =
    // 1750.5.
    for (const [id, date, montant] of [
      ["e1", "2025-03-01", 1500],
      ["e2", "2025-03-04", 250.5],
    ] as const) {
      await inserer("depenses", {
        id,
        sortie_id: ID,
        type: "carburant",
        montant,
        description: null,
        date,
      });
    }
    const p = new DepenseProvider();
    await p.chargerDepuisDb(ID);
    expect(p.depenses.map((d) => d.id)).toEqual(["e2", "e1"]);
    expect(p.totalDepenses).toBe(1750.5);
  });
});

describe("the creation form's rules", () => {
  // Starts from a form that passes, so each case below breaks one thing and the comparison also
  // proves that no other field is reported.
  const saisie = (o: Partial<SaisieSortie>) => ({
    ...saisieInitiale("2025-03-11"),
    ville: "Soa",
    ...o,
  });
  // Null means the form is valid. A custom delay accepts a decimal comma but must be a whole
  // number: "2,0" passes as 2 while "1,5" is refused. The delay is only checked when the reminder
  // choice is "perso", so a leftover "0" doesn't block "1h".
  it.each([
    ["an empty town", { ville: "   " }, { ville: "Requis" }],
    ["an empty date", { dateDebut: " " }, { dateDebut: "Requis" }],
    [
      "a date typed day first",
      { dateDebut: "11/03/2025" },
      { dateDebut: "Date invalide (AAAA-MM-JJ)" },
    ],
    ["an impossible day", { dateDebut: "2025-02-30" }, { dateDebut: "Date invalide (AAAA-MM-JJ)" }],
    ["a custom delay of 0", { rappel: "perso", delai: "0" }, { delai: "Nombre > 0" }],
    ["a custom delay of abc", { rappel: "perso", delai: "abc" }, { delai: "Nombre > 0" }],
    ["a custom delay of half a unit", { rappel: "perso", delai: "1,5" }, { delai: "Nombre > 0" }],
    ["a custom delay of 2,0", { rappel: "perso", delai: "2,0" }, null],
    ["a delay of 0 while another choice is made", { rappel: "1h", delai: "0" }, null],
    ["a valid form", {}, null],
  ] as const)("%s", (_cas, o, attendu) => {
    expect(verifierSortie(saisie(o as Partial<SaisieSortie>))).toEqual(attendu);
  });
});

describe("creating a trip", () => {
  // The town is padded with spaces so that the stored "Soa" proves trimming. The result is null on
  // plain success, or a warning text when the trip was created but its reminder was not.
  const creer = (o: Partial<SaisieSortie>, provider = new SortieProvider()) =>
    creerSortie(
      { ...saisieInitiale("2025-03-11"), ville: "  Soa ", ...o },
      { organisationId: ORG, utilisateurId: MOI },
      provider,
    );

  it("writes the row planned and pending, and an outbox creation without the status", async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on one can't
    // hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    aDouala("2025-03-10T10:00:00");
    const p = new SortieProvider();
    expect(await creer({ rappel: "aucun" }, p)).toBeNull();
    expect(p.sorties).toHaveLength(1);
    const l = await lireLigne(p.sorties[0].id);
    expect(l).toMatchObject({
      ville_terrain: "Soa",
      statut: "planifiee",
      statut_sync: "zelt_pending",
    });
    const [op] = await outbox();
    expect(op.action).toBe("CREATE");
    // The comparison covers the whole payload, so a status slipping into it would fail the test.
    expect(op.data).toEqual({
      user_id: MOI,
      organisation_id: ORG,
      organisation_type: "societe",
      ville_terrain: "Soa",
      date_debut: "2025-03-11",
      date_fin: null,
    });
  });

  it("writes nothing without a company or a user", async () => {
    // The catch turns the rejection into a value to inspect. Had the call succeeded, `e` would not
    // carry this message and the next check would fail.
    const e = await creerSortie(
      saisieInitiale("2025-03-11"),
      { organisationId: null, utilisateurId: MOI },
      new SortieProvider(),
    ).catch((x) => x);
    expect(messageErreur(e)).toBe("Aucune société active.");
    expect(await outbox()).toEqual([]);
  });

  it("succeeds even when the synchronisation after the write fails", async () => {
    // The write comes first and stands by itself: a network failure afterwards must not surface as
    // a failed creation, and the operation stays queued.
    vi.spyOn(SyncService.instance, "synchroniser").mockRejectedValue(new Error("réseau"));
    expect(await creer({ rappel: "aucun" })).toBeNull();
    expect(await outbox()).toHaveLength(1);
  });

  // A trip has two reminder slots. The standard choice uses 0 for the evening before and 1 for the
  // morning itself; the single-reminder cases use 0.
  const ids = (sortieId: string) => [_idRappel(sortieId, 0), _idRappel(sortieId, 1)];
  const douala = (iso: string) => new Date(iso + "+01:00");

  // The trip is on 11 March and leaves at 07:00. Standard gives the 10th at 18:00 and the 11th at
  // 07:00, and drops whichever is past without a warning, even both. A chosen delay already past
  // does warn: two days before is 9 March, behind a clock at the 10th. Ninety minutes before 07:00
  // is 05:30.
  it.each([
    [
      "standard, tomorrow, at 10:00",
      "2025-03-10T10:00:00",
      { rappel: "standard" },
      [
        [0, "2025-03-10T18:00:00"],
        [1, "2025-03-11T07:00:00"],
      ],
      null,
    ],
    [
      "standard, tomorrow, at 19:00",
      "2025-03-10T19:00:00",
      { rappel: "standard" },
      [[1, "2025-03-11T07:00:00"]],
      null,
    ],
    ["standard, today, at 08:00", "2025-03-11T08:00:00", { rappel: "standard" }, [], null],
    ["2 days before, tomorrow", "2025-03-10T10:00:00", { rappel: "2j" }, [], RAPPEL_PASSE],
    [
      "90 minutes before 07:00",
      "2025-03-10T10:00:00",
      { rappel: "perso", delai: "90", unite: "minutes" },
      [[0, "2025-03-11T05:30:00"]],
      null,
    ],
    [
      "the one-minute test",
      "2025-03-10T10:00:00",
      { rappel: "test1" },
      [[0, "2025-03-10T10:01:00"]],
      null,
    ],
    ["no reminder", "2025-03-10T10:00:00", { rappel: "aucun" }, [], null],
  ] as const)("reminders: %s", async (_cas, maintenant, o, attendus, avertissement) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    aDouala(maintenant);
    const p = new SortieProvider();
    expect(await creer(o as Partial<SaisieSortie>, p)).toBe(avertissement);
    const id = p.sorties[0].id;
    const programmees = [...notifs.programmees.values()].map((n) => [n.id, n.a]);
    // Notification ids derive from the trip's id, which exists only once it is created, so the
    // expected slot numbers are turned into ids here. Times compare as instants, and the order of
    // programming counts too.
    expect(programmees).toEqual(attendus.map(([k, a]) => [ids(id)[k], douala(a)]));
    if (o.rappel === "test1") {
      expect(notifs.affichees.map((n) => n.titre)).toEqual(["Rappel configuré"]);
    }
    expect(await lireLigne(id)).toBeDefined();
  });

  it("keeps the trip and warns when the system refuses the alarm", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    aDouala("2025-03-10T10:00:00");
    // A refused alarm comes after the trip is saved, so it ends as a warning carrying the system's
    // message, not as an error.
    notifs.echecs.programmer = new Error("alarme refusée");
    const p = new SortieProvider();
    expect(await creer({ rappel: "1h" }, p)).toBe(
      "Sortie créée, mais rappel non programmé : alarme refusée",
    );
    expect(p.sorties).toHaveLength(1);
  });
});

describe("the status change", () => {
  // On 10 March at 10:00 both standard reminders of a trip on the 11th are still ahead. The count
  // of 2 guards the later checks: finding 0 would prove nothing if none had been programmed.
  const prevoir = async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    aDouala("2025-03-10T10:00:00");
    await LocalNotificationService.instance.programmerRappelsSortie("2025-03-11", ID, "Soa");
    expect(notifs.programmees.size).toBe(2);
  };
  const jour = "2025-03-10";

  // The row's sync state picks the path: "zelt_pending" goes through the outbox, "synced" asks the
  // server. An end date appears only on reaching "terminee", and it is the day of the change, not
  // the trip's start.
  it.each([
    ["recorded by the outbox", "zelt_pending", "planifiee", "en_cours", null],
    ["ended through the outbox", "zelt_pending", "en_cours", "terminee", jour],
    ["asked of the server", "synced", "planifiee", "en_cours", null],
    ["ended through the server", "synced", "en_cours", "terminee", jour],
  ] as const)("%s", async (_cas, sync, avant, apres, dateFin) => {
    await prevoir();
    await inserer("sorties", ligne({ statut: avant, statut_sync: sync }));
    // The answer merges the sent body into a planned row whose end date is null. As only the
    // status is sent, the end date expected in the database has to come from the device.
    const patch = vi
      .spyOn(ApiService, "patch")
      .mockImplementation(async (_c, corps) => ({ ...ligne(), ...corps }));
    const r = await _passerAuStatutSuivant(SortieModel.fromJson(await lireLigne()), ORG);
    const parOutbox = sync === "zelt_pending";
    expect(r?.statut).toBe(apres);
    expect(r?.statutSync).toBe(sync);
    expect(r?.dateFin != null).toBe(dateFin !== null);
    expect(await lireLigne()).toMatchObject({
      statut: apres,
      statut_sync: sync,
      date_fin: dateFin,
    });
    const ops = await outbox();
    expect(ops.map((o) => o.action)).toEqual(parOutbox ? ["UPDATE"] : []);
    if (parOutbox) expect(ops[0].data.statut).toBe(apres);
    expect(patch).toHaveBeenCalledTimes(parOutbox ? 0 : 1);
    if (!parOutbox) {
      expect(patch).toHaveBeenCalledWith(`/soc/${ORG}/sorties/${ID}/statut`, { statut: apres });
    }
    // Starting a trip cancels its reminders just as ending it does, on either path.
    expect(notifs.programmees.size).toBe(0);
  });

  // Crosses each day with each device zone and both paths. The end date must be the local calendar
  // day: at 00:30 in UTC+1 it is still 23:30 the day before in UTC, so a day taken from UTC would
  // be one too early.
  it.each(
    JOURS_TEST.flatMap((j) =>
      ZONES_APPAREIL.flatMap((z) => ["zelt_pending", "synced"].map((sync) => [j, z, sync])),
    ),
  )("ended on %s in %s (%s), it ends on that day of the device", async (jour, zone, sync) => {
    dansLaZone(zone);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(instantDe(jour));
    await inserer("sorties", ligne({ statut: "en_cours", statut_sync: sync }));
    vi.spyOn(ApiService, "patch").mockImplementation(async (_c, corps) => ({
      ...ligne(),
      ...corps,
    }));
    await _passerAuStatutSuivant(SortieModel.fromJson(await lireLigne()), ORG);
    expect(await lireLigne()).toMatchObject({ statut: "terminee", date_fin: jour });
  });

  it("leaves the row and the reminders as they were when the server refuses", async () => {
    await prevoir();
    await inserer("sorties", ligne());
    // On a refusal neither the row nor the two reminders may have moved, so both must wait for the
    // server's agreement.
    vi.spyOn(ApiService, "patch").mockRejectedValue(new ApiException(409, "Statut refusé : non."));
    const e = await _passerAuStatutSuivant(SortieModel.fromJson(await lireLigne()), ORG).catch(
      (x) => x,
    );
    expect(e).toBeInstanceOf(ApiException);
    expect(await lireLigne()).toMatchObject({ statut: "planifiee", statut_sync: "synced" });
    expect(notifs.programmees.size).toBe(2);
  });

  it("is reported done when cancelling the reminders fails after the change was recorded", async () => {
    await inserer("sorties", ligne({ statut_sync: "zelt_pending" }));
    // By the time cancelling fails the change is already recorded. Reporting an error would invite
    // the user to repeat a step that is done, so the updated trip is still returned.
    notifs.echecs.annuler = new Error("système");
    const r = await _passerAuStatutSuivant(SortieModel.fromJson(await lireLigne()), ORG);
    expect(r?.statut).toBe("en_cours");
  });

  // Null is the answer when there is no step to take. Both the server call and the outbox are
  // checked, since either could carry a change.
  it.each([
    ["the end", ligne({ statut: "terminee" }), ORG],
    ["an unknown status", ligne({ statut: "annulee" }), ORG],
    ["no active company", ligne(), null],
  ])("does nothing at %s", async (_cas, l, org) => {
    await inserer("sorties", l);
    const patch = vi.spyOn(ApiService, "patch");
    expect(await _passerAuStatutSuivant(SortieModel.fromJson(l), org)).toBeNull();
    expect(patch).not.toHaveBeenCalled();
    expect(await outbox()).toEqual([]);
    expect(await lireLigne()).toMatchObject({ statut: l.statut });
  });

  it("shows a status outside the list as planned", () => {
    expect(statutSortie("annulee")).toEqual(statutSortie("planifiee"));
    expect(statutSortie("en_cours")).toEqual({ libelle: "En cours", couleur: "#476D92" });
  });
});

describe("the picker's search and the detail's purchases", () => {
  const s = (id: string, ville: string, statut: string, date: string, sync = "synced") =>
    SortieModel.fromJson(
      ligne({ id, ville_terrain: ville, statut, date_debut: date, statut_sync: sync }),
    );

  // " SOU " matches SOUZA and Essoumba but not Soa. SOUZA comes first although older, because it
  // is under way. With no text, trips under way (2, 3) precede planned ones (5, 1), and the
  // finished one (4) is last despite having the latest date; within a status the newest leads.
  it("finds towns holding the trimmed text in any case, under way first, then newest", () => {
    const liste = [
      s("1", "Soa", "planifiee", "2025-03-20"),
      s("2", "Mbalmayo", "en_cours", "2025-01-01"),
      s("3", "SOUZA", "en_cours", "2024-12-01"),
      s("4", "Bafoussam", "terminee", "2025-04-01"),
      s("5", "Essoumba", "planifiee", "2025-03-25"),
    ];
    expect(filtrerSorties(liste, " SOU ").map((x) => x.id)).toEqual(["3", "5"]);
    expect(filtrerSorties(liste, "").map((x) => x.id)).toEqual(["2", "3", "5", "1", "4"]);
    expect(filtrerSorties(liste, "yaoundé")).toEqual([]);
  });

  // Only the two states still waiting to be sent get the mark. A trip in conflict or refused shows
  // its date and status alone, unlike a purchase in conflict, which is marked in the test below.
  it.each([
    ["pending_sync", true],
    ["zelt_pending", true],
    ["conflict", false],
    ["refused", false],
    ["synced", false],
  ])("marks a trip in %s as pending: %s", (sync, marque) => {
    expect(sousTitreFeuille(s("1", "Soa", "en_cours", "2025-03-11", sync))).toBe(
      marque ? "11/03/2025 · En cours · en attente d’envoi" : "11/03/2025 · En cours",
    );
  });

  it("lists a trip's purchases but the refused ones, marking every one not synced", async () => {
    const achat = (id: string, statut_sync: string, date: string) => ({
      id,
      societe_id: ORG,
      agent_id: MOI,
      sortie_id: ID,
      date,
      poids: 12.5,
      prix_unitaire: 1000,
      montant_total: 12500,
      statut_sync,
    });
    await inserer("achats", achat("a1", "synced", "2025-03-01"));
    await inserer("achats", achat("a2", "conflict", "2025-03-02"));
    await inserer("achats", achat("a3", "refused", "2025-03-03"));
    const achats = await achatsDeSortie(ID);
    // a3 is the newest but refused, so it is left out; the other two come newest first.
    expect(achats.map((a) => a.id)).toEqual(["a2", "a1"]);
    expect(achats.map(sousTitreAchat)).toEqual([
      "02/03/2025 • 1000 FCFA/kg • en attente d’envoi",
      "01/03/2025 • 1000 FCFA/kg",
    ]);
    expect(AchatModel.fromJson(achat("x", "synced", "2025-03-01")).montantTotal).toBe(12500);
  });
});
