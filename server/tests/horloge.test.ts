/*
 * Checks the clock module that gives the app's day, month, year and wall-clock time whatever zone
 * the server runs in. The conversion tests pass explicit instants and vary only the process's TZ,
 * while the last test sets the shared clock and watches it advance. Both are process-wide state,
 * so hooks reset the clock after each test and write TZ back at the end.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  anneeApp,
  depuisHeureApp,
  fixerHorloge,
  heureApp,
  instant,
  jourApp,
  maintenant,
  moisApp,
} from "../src/horloge";

const TZ = process.env.TZ;
afterEach(() => fixerHorloge(null));
afterAll(() => {
  process.env.TZ = TZ;
});

describe.each(["UTC", "Africa/Douala", "America/Sao_Paulo"])(
  "the app's clock, the server in %s",
  (zone) => {
    // Africa/Douala is UTC+1 all year: the hour after midnight is still the day before in UTC.
    it.each([
      ["2027-01-04T23:30:00.318Z", "2027-01-05", "2027-01", 2027, "2027-01-05T00:30:00.318"],
      ["2026-12-31T23:30:00Z", "2027-01-01", "2027-01", 2027, "2027-01-01T00:30:00.000"],
      ["2028-02-29T11:00:00Z", "2028-02-29", "2028-02", 2028, "2028-02-29T12:00:00.000"],
      ["2027-01-31T22:59:59.999Z", "2027-01-31", "2027-01", 2027, "2027-01-31T23:59:59.999"],
      ["2027-01-31T23:00:00Z", "2027-02-01", "2027-02", 2027, "2027-02-01T00:00:00.000"],
    ])("%s reads %s, %s, %i, %s", (utc, jour, mois, annee, heure) => {
      // Set inside the test because describe callbacks all run at collection, before the first
      // test, so a zone set there would be overwritten by the last one.
      process.env.TZ = zone;
      // As the store gives it back: a Date, or its text.
      for (const d of [new Date(utc), utc]) {
        expect([jourApp(d), moisApp(d), anneeApp(d), heureApp(d), instant(d)]).toEqual([
          jour,
          mois,
          annee,
          heure,
          new Date(utc).toISOString(),
        ]);
      }
    });
  },
);

describe("the clock's forms", () => {
  it("keeps an absent time absent", () => {
    expect([heureApp(null), instant(null)]).toEqual([null, null]);
  });

  it.each([
    ["2028-02-29T12:00", "2028-02-29T11:00:00.000Z"],
    ["2027-01-01T00:30:00", "2026-12-31T23:30:00.000Z"],
    ["2027-12-31T23:59:59", "2027-12-31T22:59:59.000Z"],
  ])("the zone's %s is the instant %s", (heure, utc) => {
    expect(depuisHeureApp(heure).toISOString()).toBe(utc);
    // A 16-character input such as "2028-02-29T12:00" has no seconds, so ":00" is added before
    // ".000"; the 19-character ones gain only ".000".
    expect(heureApp(depuisHeureApp(heure))).toBe(
      `${heure.length === 16 ? `${heure}:00` : heure}.000`,
    );
  });

  it("refuses a time it cannot read", () => {
    expect(() => depuisHeureApp("29/02/2028 12:00")).toThrow(/illisible/);
  });

  it("starts at the instant the harness chose and runs on", async () => {
    fixerHorloge(new Date("2028-02-29T11:00:00Z"));
    const a = maintenant().getTime();
    expect(a - Date.parse("2028-02-29T11:00:00Z")).toBeLessThan(1000);
    // The pause lets a running clock pass the strict comparison below, which a frozen one would
    // fail.
    await new Promise((r) => setTimeout(r, 20));
    expect(maintenant().getTime()).toBeGreaterThan(a);
    expect([jourApp(), heureApp().slice(0, 16), instant().slice(0, 16)]).toEqual([
      "2028-02-29",
      "2028-02-29T12:00",
      "2028-02-29T11:00",
    ]);
    fixerHorloge(null);
    expect(Math.abs(maintenant().getTime() - Date.now())).toBeLessThan(5);
  });
});
