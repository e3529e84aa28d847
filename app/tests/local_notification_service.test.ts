/*
 * Drives LocalNotificationService against an in-memory platform that records channels, pending
 * alarms, shown notifications, cancellations and permission requests. Each test sets a Douala
 * wall-clock time, calls the service, then reads those records. Trip times are Douala times
 * whatever zone the device is in, so many expectations are UTC instants one hour earlier. The
 * platform has to be installed before the service is initialised, and scheduling fails without
 * that initialisation. The ids matter as much as the texts: a second notification under the same
 * id replaces the first, so reminders, messages and the two fixed ids keep to separate ranges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { utiliserNotificationsLocales } from "../src/platform/notifications_locales";
import { NotificationsLocalesMemoire } from "../src/platform/notifications_locales/memoire";
import {
  LocalNotificationService,
  _idMessage,
  _idRappel,
} from "../src/services/local_notification_service";
import { instantDe, jourDecale, JOURS_TEST } from "../../server/tests/horloge_test";
import { ZONES_APPAREIL } from "./aides/zone";

const SORTIE = "1b4e28ba-2fa1-11d2-883f-0016d3cca427";
/**
 * Derived from SORTIE: its first seven hex digits, 1b4e28b, are 28631691; doubled, plus 10000,
 * they give 57273382 for the eve. The day reminder takes the next id. Doubling leaves room for
 * both, so neighbouring trips don't collide.
 */
const VEILLE = 57273382;
const JOUR = 57273383;
const TZ_APPAREIL = process.env.TZ;

let plateforme: NotificationsLocalesMemoire;
let service: LocalNotificationService;

/** Sets the clock to a wall-clock time in Douala (UTC+1, no daylight saving). */
function maintenantADouala(iso: string) {
  // The offset is appended to the text, so the argument must carry no zone of its own.
  vi.setSystemTime(new Date(iso + "+01:00"));
}

/** A notification already pending with the system. */
function garderEnAttente(id: number) {
  // Writes straight into the platform's map, without the service, so no cancellation or permission
  // request is recorded on the way.
  plateforme.programmees.set(id, {
    id,
    titre: "",
    corps: "",
    payload: "",
    canalId: "tolvarine_rappels",
    petiteIcone: "",
    a: new Date(),
    mode: "exact",
  });
}

beforeEach(async () => {
  plateforme = new NotificationsLocalesMemoire();
  utiliserNotificationsLocales(plateforme);
  // These two are static and outlive the service instance; without the reset, an error or handler
  // from one test would show up in the next.
  LocalNotificationService.erreurInit = null;
  LocalNotificationService.surTap = null;
  service = new LocalNotificationService();
  await service.initialiser();
  // Initialisation may itself ask for exact alarms, so the count restarts here and the tests see
  // only the requests made by the call they study.
  plateforme.demandesAlarmesExactes = 0;
  // Only Date is faked: real timers keep running, so asynchronous work is not left waiting for a
  // clock that nobody advances.
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = TZ_APPAREIL;
});

describe("reminder ids", () => {
  // The all-f row is the highest id possible, 268435455 * 2 + 10001 = 536880911, which still fits
  // the signed 32-bit integer Android uses for notification ids.
  it.each([
    [SORTIE, VEILLE, JOUR],
    ["00000000-0000-4000-8000-000000000000", 10000, 10001],
    ["ffffffff-ffff-4fff-bfff-ffffffffffff", 536880910, 536880911],
    // hyphens are removed before the seven digits are taken
    ["abc-defa-0000", 0xabcdefa * 2 + 10000, 0xabcdefa * 2 + 10001],
  ])("%s gives %i and %i", (id, veille, jour) => {
    expect(_idRappel(id, 0)).toBe(veille);
    expect(_idRappel(id, 1)).toBe(jour);
  });

  // Three ways to lack seven hex digits: a letter outside a to f, only five digits once the hyphen
  // is gone, and no text. Cancelling has to refuse as scheduling does, rather than cancel some
  // other trip's id.
  it.each(["1b4e2zz-0000", "1b4e-2", ""])("refuses the trip id %j", async (id) => {
    expect(() => _idRappel(id, 0)).toThrow(RangeError);
    await expect(service.annulerRappelsSortie(id)).rejects.toThrow(RangeError);
  });
});

describe("programmerRappelsSortie", () => {
  // The eve reminder is due at 18:00 and the day one at 07:00 in Douala, 17:00Z and 06:00Z. Each
  // is judged separately against the clock and dropped unless strictly ahead, so a trip may get
  // two, one or none.
  it.each([
    {
      cas: "two days ahead: both",
      date: "2025-03-10",
      maintenant: "2025-03-08T12:00:00",
      attendus: [
        [VEILLE, "2025-03-09T17:00:00.000Z", "Demain : sortie à Gagnoa."],
        [JOUR, "2025-03-10T06:00:00.000Z", "Aujourd'hui : sortie à Gagnoa."],
      ],
    },
    {
      cas: "today at 09:00: none",
      date: "2025-03-10",
      maintenant: "2025-03-10T09:00:00",
      attendus: [],
    },
    {
      cas: "today at 06:00: the day one",
      date: "2025-03-10",
      maintenant: "2025-03-10T06:00:00",
      attendus: [[JOUR, "2025-03-10T06:00:00.000Z", "Aujourd'hui : sortie à Gagnoa."]],
    },
    {
      cas: "tomorrow at 20:00: the day one",
      date: "2025-03-11",
      maintenant: "2025-03-10T20:00:00",
      attendus: [[JOUR, "2025-03-11T06:00:00.000Z", "Aujourd'hui : sortie à Gagnoa."]],
    },
    {
      cas: "exactly 18:00 on the eve: not strictly ahead",
      date: "2025-03-11",
      maintenant: "2025-03-10T18:00:00",
      attendus: [[JOUR, "2025-03-11T06:00:00.000Z", "Aujourd'hui : sortie à Gagnoa."]],
    },
    {
      cas: "the 1st of a month: eve on the last day of the previous one",
      date: "2025-03-01",
      maintenant: "2025-02-20T10:00:00",
      attendus: [
        [VEILLE, "2025-02-28T17:00:00.000Z", "Demain : sortie à Gagnoa."],
        [JOUR, "2025-03-01T06:00:00.000Z", "Aujourd'hui : sortie à Gagnoa."],
      ],
    },
  ])("$cas", async ({ date, maintenant, attendus }) => {
    // Whatever the device's own zone, and whether the date is text or a picked Date.
    for (const zone of ["Africa/Douala", "America/New_York", "Asia/Tokyo"]) {
      for (const forme of ["texte", "Date"] as const) {
        // The zone is set before the Date is built, because new Date(a, m - 1, j) means midnight
        // in the device's zone. In Tokyo that instant still falls on the previous day in Douala,
        // so the service must read the calendar fields and not convert the instant.
        process.env.TZ = zone;
        // The same platform serves all six passes; without clearing, alarms from an earlier pass
        // could hide a missing one.
        plateforme.programmees.clear();
        maintenantADouala(maintenant);
        const [a, m, j] = date.split("-").map(Number);
        await service.programmerRappelsSortie(
          forme === "texte" ? date : new Date(a, m - 1, j),
          SORTIE,
          "Gagnoa",
        );
        const vus = [...plateforme.programmees.values()].map((n) => [
          n.id,
          n.a.toISOString(),
          n.corps,
        ]);
        expect(vus, `${zone} ${forme}`).toEqual(attendus);
      }
    }
    // Looks at what the last pass left; for the case without reminders the loop has nothing to
    // check.
    for (const n of plateforme.programmees.values()) {
      expect(n).toMatchObject({
        titre: "Sortie terrain",
        payload: `sortie:${SORTIE}`,
        canalId: "tolvarine_rappels",
        petiteIcone: "@drawable/ic_notification",
        mode: "exact",
      });
    }
    expect(plateforme.demandesAlarmesExactes).toBe(0);
  });

  // The platform grants the permission on request, but the reminders of this same call still go
  // out as inexact. One request covers both.
  it("with exact alarms refused, asks once and schedules both inexactly", async () => {
    plateforme.alarmesExactes = false;
    plateforme.accorderAlarmesExactesSurDemande = true;
    maintenantADouala("2025-03-08T12:00:00");
    await service.programmerRappelsSortie("2025-03-10", SORTIE, "Gagnoa");
    expect(plateforme.demandesAlarmesExactes).toBe(1);
    expect([...plateforme.programmees.values()].map((n) => n.mode)).toEqual(["inexact", "inexact"]);
  });

  // A null permission state would otherwise be a reason to ask; the user must not be sent to a
  // system prompt when there is nothing to schedule.
  it("asks for nothing when both moments are past", async () => {
    plateforme.alarmesExactes = null;
    maintenantADouala("2025-03-10T09:00:00");
    await service.programmerRappelsSortie("2025-03-10", SORTIE, "Gagnoa");
    expect(plateforme.demandesAlarmesExactes).toBe(0);
    expect(plateforme.programmees.size).toBe(0);
  });

  it("passes a scheduling failure to the caller", async () => {
    plateforme.echecs.programmer = new Error("refus système");
    maintenantADouala("2025-03-08T12:00:00");
    await expect(service.programmerRappelsSortie("2025-03-10", SORTIE, "X")).rejects.toThrow(
      "refus système",
    );
  });
});

describe.each(JOURS_TEST)("on %s at midday", (jour) => {
  // The eve is today at 18:00 and the day tomorrow at 07:00, in Douala: over a month's and a
  // year's end and 29 February alike.
  it.each(ZONES_APPAREIL)("a trip tomorrow gets both reminders, the device in %s", async (zone) => {
    // The trip date is passed as text and the clock is set as an instant, so changing the device's
    // zone must leave both expected UTC times untouched.
    process.env.TZ = zone;
    vi.setSystemTime(instantDe(jour));
    const demain = jourDecale(jour, 1);
    await service.programmerRappelsSortie(demain, SORTIE, "Gagnoa");
    expect([...plateforme.programmees.values()].map((n) => [n.id, n.a.toISOString()])).toEqual([
      [VEILLE, `${jour}T17:00:00.000Z`],
      [JOUR, `${demain}T06:00:00.000Z`],
    ]);
  });
});

describe("programmerRappelSortie", () => {
  const HEURE = 3_600_000;

  // Takes the lead time in milliseconds, then a test delay, the date, hour and minute. 08:30 less
  // one hour is 07:30 in Douala, so 06:30Z, although the device is in Los Angeles.
  it("one hour before a trip at 08:30 fires at 07:30 and confirms it", async () => {
    process.env.TZ = "America/Los_Angeles";
    maintenantADouala("2025-03-08T12:00:00");
    // Stands for a day reminder set earlier. The single custom reminder reuses the eve's id, so
    // unless both slots are cancelled the trip would still ring a second time.
    garderEnAttente(JOUR);
    const ok = await service.programmerRappelSortie(
      HEURE,
      null,
      "2025-03-10",
      8,
      30,
      SORTIE,
      "Daloa",
    );
    expect(ok).toBe(true);
    expect([...plateforme.programmees.values()]).toEqual([
      expect.objectContaining({
        id: VEILLE,
        titre: "Sortie terrain",
        corps: "Sortie à Daloa le 10/03 à 08h30.",
        payload: `sortie:${SORTIE}`,
        mode: "exact",
      }),
    ]);
    expect(plateforme.programmees.get(VEILLE)?.a.toISOString()).toBe("2025-03-10T06:30:00.000Z");
    // both slots were cancelled first: the day reminder is gone
    expect(plateforme.annulations).toEqual([VEILLE, JOUR]);
    expect(plateforme.affichees).toEqual([
      expect.objectContaining({
        id: 1002,
        titre: "Rappel configuré",
        corps: "Sortie à Daloa : rappel le 10/03 à 07h30.",
        payload: "confirmation",
        canalId: "tolvarine_rappels",
      }),
    ]);
  });

  // 1 March at 06:05 less 24 hours is 28 February at 06:05, 2025 not being a leap year. The
  // confirmation shows the reminder's date, not the trip's.
  it("a lead of one day crosses into the previous month", async () => {
    maintenantADouala("2025-02-20T12:00:00");
    await service.programmerRappelSortie(24 * HEURE, null, "2025-03-01", 6, 5, SORTIE, "Man");
    expect(plateforme.affichees[0].corps).toBe("Sortie à Man : rappel le 28/02 à 06h05.");
  });

  // The trip date lies years in the past and is ignored: 23:59:30 plus 60 seconds is 00:00:30 the
  // next day. The confirmation drops the seconds and reads 00h00 on 09/03.
  it("a test delay counts from now, with its own body", async () => {
    maintenantADouala("2025-03-08T23:59:30");
    const ok = await service.programmerRappelSortie(
      null,
      60_000,
      "2020-01-01",
      0,
      0,
      SORTIE,
      "Soubré",
    );
    expect(ok).toBe(true);
    const n = plateforme.programmees.get(VEILLE);
    expect(n?.corps).toBe("Rappel (test) : sortie à Soubré.");
    expect(n?.a.toISOString()).toBe("2025-03-08T23:00:30.000Z");
    expect(plateforme.affichees[0].corps).toBe("Sortie à Soubré : rappel le 09/03 à 00h00.");
  });

  // The last row falls exactly on the clock: 08:30 less 30 minutes is 08:00, and a reminder must
  // be strictly ahead. The moment is checked before anything is cancelled, so a refused choice
  // doesn't cost the user the reminder already set.
  it.each([
    ["no time at all", null, null],
    ["a moment already past", HEURE, null],
    ["a moment exactly now", 30 * 60_000, null],
  ])("returns false for %s and leaves the trip's reminders", async (_cas, avant, test) => {
    maintenantADouala("2025-03-10T08:00:00");
    garderEnAttente(JOUR);
    const ok = await service.programmerRappelSortie(avant, test, "2025-03-10", 8, 30, SORTIE, "X");
    expect(ok).toBe(false);
    expect(plateforme.annulations).toEqual([]);
    expect([...plateforme.programmees.keys()]).toEqual([JOUR]);
    expect(plateforme.affichees).toEqual([]);
  });

  // After scheduling, the service makes sure the alarm is really pending and throws if it is not.
  // No confirmation is shown then, but the old reminders are already gone, so a caller can't count
  // on them after this error.
  it("fails when the system kept no alarm, after cancelling the old ones", async () => {
    maintenantADouala("2025-03-08T12:00:00");
    plateforme.perdreProgrammations = true;
    await expect(
      service.programmerRappelSortie(HEURE, null, "2025-03-10", 8, 30, SORTIE, "X"),
    ).rejects.toThrow("Android n'a pas enregistré l'alarme");
    expect(plateforme.annulations).toEqual([VEILLE, JOUR]);
    expect(plateforme.affichees).toEqual([]);
  });

  it("with exact alarms refused, asks and schedules inexactly", async () => {
    plateforme.alarmesExactes = false;
    plateforme.accorderAlarmesExactesSurDemande = true;
    maintenantADouala("2025-03-08T12:00:00");
    await service.programmerRappelSortie(HEURE, null, "2025-03-10", 8, 30, SORTIE, "X");
    expect(plateforme.demandesAlarmesExactes).toBe(1);
    expect(plateforme.programmees.get(VEILLE)?.mode).toBe("inexact");
  });
});

describe("initialiser, diagnostic and tests of the settings screen", () => {
  it("creates both channels and asks for both permissions", async () => {
    plateforme = new NotificationsLocalesMemoire();
    // Set before initialisation, since the request for exact alarms counted below is made during
    // it.
    plateforme.alarmesExactes = false;
    utiliserNotificationsLocales(plateforme);
    await new LocalNotificationService().initialiser();
    expect(plateforme.canaux).toEqual([
      expect.objectContaining({
        id: "tolvarine_rappels",
        nom: "Rappels Tolvarine",
        description: "Rappels et notifications locales de Tolvarine",
        importance: 5,
        lumieres: false,
      }),
      expect.objectContaining({
        id: "tolvarine_messages",
        nom: "Messages Tolvarine",
        description: "Nouveaux messages des conversations",
        importance: 4,
      }),
    ]);
    expect(plateforme.demandesPermission).toBe(1);
    expect(plateforme.demandesAlarmesExactes).toBe(1);
  });

  // The zone is needed on every platform because scheduling depends on it; channels and the
  // permission request are kept for Android.
  it("outside Android, sets the zone and the tap listener only", async () => {
    plateforme = new NotificationsLocalesMemoire();
    plateforme.android = false;
    utiliserNotificationsLocales(plateforme);
    const s = new LocalNotificationService();
    await s.initialiser();
    expect(s.zone).toBe("Africa/Douala");
    expect(plateforme.canaux).toEqual([]);
    expect(plateforme.demandesPermission).toBe(0);
  });

  // The start-up error comes first because it may explain the lines under it. An unknown
  // exact-alarm state, null, is printed NON just like a refusal, and the one alarm counted is the
  // entry placed by hand with id 5.
  it("a failed start keeps its text, and the diagnostic opens with it on four lines", async () => {
    plateforme = new NotificationsLocalesMemoire();
    plateforme.echecs.creerCanal = new Error("canal refusé");
    utiliserNotificationsLocales(plateforme);
    const s = new LocalNotificationService();
    // as start-up does it
    try {
      await s.initialiser();
    } catch (e) {
      LocalNotificationService.erreurInitialisation = (e as Error).message;
    }
    expect(LocalNotificationService.erreurInit).toBe("canal refusé");
    plateforme.permissionNotifications = false;
    plateforme.alarmesExactes = null;
    garderEnAttente(5);
    expect(await s.diagnostic()).toBe(
      "ERREUR D'INITIALISATION : canal refusé\n" +
        "Notifications autorisées : NON\n" +
        "Alarmes exactes autorisées : NON\n" +
        "Alarmes en attente : 1",
    );
  });

  // Two days ahead, both reminders are still due, hence two pending alarms.
  it("the diagnostic of a sound start has three lines", async () => {
    maintenantADouala("2025-03-08T12:00:00");
    await service.programmerRappelsSortie("2025-03-10", SORTIE, "X");
    expect(await service.diagnostic()).toBe(
      "Notifications autorisées : oui\nAlarmes exactes autorisées : oui\nAlarmes en attente : 2",
    );
  });

  // Ids 1001 and 1002 are fixed, so repeating a test replaces its notification instead of piling
  // up. 12:00 in Douala is 11:00Z, and one minute later is 11:01Z.
  it("schedules the one-minute test and shows the immediate one", async () => {
    plateforme.alarmesExactes = false;
    maintenantADouala("2025-03-08T12:00:00");
    await service.programmerTestDansUneMinute();
    expect(plateforme.programmees.get(1001)).toMatchObject({
      titre: "Tolvarine",
      corps: "🔔 Ceci est ton premier rappel local.",
      payload: "test_rappel_local",
      canalId: "tolvarine_rappels",
      mode: "inexact",
      a: new Date("2025-03-08T11:01:00.000Z"),
    });
    await service.confirmerImmediat("Test : notification immédiate.");
    expect(plateforme.affichees).toEqual([
      expect.objectContaining({ id: 1002, corps: "Test : notification immédiate." }),
    ]);
    plateforme.echecs.afficher = new Error("refus");
    await expect(service.confirmerImmediat("x")).rejects.toThrow("refus");
  });

  it("operations that need the zone fail before initialisation", async () => {
    await expect(new LocalNotificationService().programmerTestDansUneMinute()).rejects.toThrow(
      "Fuseau horaire non initialisé",
    );
  });
});

describe("message notifications and taps", () => {
  // Three calls leave two notifications: the second message with reference 42 takes the place of
  // the first. A missing payload is stored as an empty string.
  it("keys a message by its reference, else by its title, on the messages channel", async () => {
    await service.afficherMessage("42", "Bonjour", "chat:42", "Awa");
    await service.afficherMessage("42", "Encore", "chat:42", "Awa");
    await service.afficherMessage(null, "Sans référence", null, "Titre");
    expect(plateforme.affichees).toEqual([
      expect.objectContaining({ id: _idMessage("42"), corps: "Encore", payload: "chat:42" }),
      expect.objectContaining({
        id: _idMessage("Titre"),
        payload: "",
        canalId: "tolvarine_messages",
      }),
    ]);
  });

  // The id is computed from the key alone and lies from 2000 to 9999, above the fixed 1001 and
  // 1002 and below the first reminder id, 10000. Different keys may still share an id, as there
  // are only 8000 values.
  it("message ids stay clear of the test, confirmation and reminder ids", () => {
    for (const cle of ["", "42", "Titre", "x".repeat(500), "é🔔", SORTIE]) {
      const id = _idMessage(cle);
      expect(id).toBeGreaterThanOrEqual(2000);
      expect(id).toBeLessThan(10000);
      expect(_idMessage(cle)).toBe(id);
    }
  });

  it("over many random trip ids and keys, the ranges never meet", () => {
    // Builds keys from printable ASCII, codes 32 to 126; the loop below varies their length from 1
    // to 40.
    const hasard = (n: number) =>
      Array.from({ length: n }, () =>
        String.fromCharCode(32 + Math.floor(Math.random() * 95)),
      ).join("");
    for (let i = 0; i < 2000; i++) {
      const m = _idMessage(hasard(1 + (i % 40)));
      expect(m).toBeGreaterThanOrEqual(2000);
      expect(m).toBeLessThan(10000);
      for (const jour of [0, 1] as const)
        expect(_idRappel(crypto.randomUUID(), jour)).toBeGreaterThanOrEqual(10000);
    }
  });

  // A tap made while no handler is set is dropped, not kept for later: sortie:1 never reaches the
  // list. A null payload isn't handed over either.
  it("hands a tapped payload to the handler, and nothing without one", () => {
    const recus: string[] = [];
    plateforme.taper("sortie:1");
    LocalNotificationService.surTap = (p) => recus.push(p);
    plateforme.taper("chat:7");
    plateforme.taper(null);
    expect(recus).toEqual(["chat:7"]);
  });
});
