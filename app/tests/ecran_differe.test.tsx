// @vitest-environment happy-dom
// A screen whose code failed to arrive (a browser that lost its network before the
// background load reached it) is asked for again: when the network comes back, and every
// few seconds meanwhile, rather than leaving an empty page without a way out.
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, screen } from "@testing-library/react";
import { differe } from "../src/routes/app_routes";
import { EtatApp } from "../src/providers/provider_tree";
import { jusqua, monter } from "./aides/ecran";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A loader that fails `echecs` times, then gives the screen. */
function chargeur(echecs: number) {
  const appels = { n: 0 };
  const charger = vi.fn(async () => {
    appels.n += 1;
    if (appels.n <= echecs)
      throw new TypeError("Failed to fetch dynamically imported module: /assets/x.js");
    return () => <p data-testid="ecran-arrive">arrivé</p>;
  });
  return { charger, appels };
}

describe("a screen whose code failed to arrive", () => {
  it.each([
    ["the network comes back", () => window.dispatchEvent(new Event("online"))],
    ["a few seconds pass", () => vi.advanceTimersByTime(5000)],
  ])("is asked for again when %s", async (_cas, declencher) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const erreur = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { charger, appels } = chargeur(1);
    const Ecran = differe("/x", { ecran: charger, ouverture: "nouvelle" });
    monter(<Ecran />, new EtatApp(), "/x");
    await jusqua(() => appels.n === 1 && erreur.mock.calls.length === 1);
    expect(screen.queryByTestId("ecran-arrive")).toBeNull();
    await act(async () => declencher());
    await jusqua(() => screen.queryByTestId("ecran-arrive") !== null);
    expect(appels.n).toBe(2);
    erreur.mockRestore();
  });

  it("asks no more once its page is gone", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const erreur = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { charger, appels } = chargeur(5);
    const Ecran = differe("/y", { ecran: charger, ouverture: "nouvelle" });
    const vue = monter(<Ecran />, new EtatApp(), "/y");
    await jusqua(() => appels.n === 1 && erreur.mock.calls.length === 1);
    vue.unmount();
    window.dispatchEvent(new Event("online"));
    vi.advanceTimersByTime(20_000);
    expect(appels.n).toBe(1);
    erreur.mockRestore();
  });
});
