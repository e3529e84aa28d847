// The device zones the date rules are tried in: the app's, and UTC (a phone set to another
// zone than its users').
import { onTestFinished } from "vitest";

export const ZONES_APPAREIL = ["Africa/Douala", "UTC"] as const;

/** Puts the device in `zone` for the rest of the test. */
export function dansLaZone(zone: string): void {
  const avant = process.env.TZ;
  process.env.TZ = zone;
  onTestFinished(() => {
    if (avant === undefined) delete process.env.TZ;
    else process.env.TZ = avant;
  });
}
