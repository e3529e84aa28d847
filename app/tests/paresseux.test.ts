/*
 * Checks a wrapper that stands in for an adapter and loads the real one at the first method call.
 * Later calls reuse the loaded adapter, while a failed load is not kept and can be tried again.
 */
import { describe, expect, it, vi } from "vitest";
import { paresseux, prechargerAdaptateurs } from "../src/platform/paresseux";

interface Exemple {
  doubler(n: number): Promise<number>;
  nom(): Promise<string>;
}

describe("an adapter loaded at its first call", () => {
  it("loads once, forwards every call with its arguments, and can be awaited as a value", async () => {
    const charger = vi.fn(async (): Promise<Exemple> => ({
      doubler: async (n) => n * 2,
      nom: async () => "réel",
    }));
    const a = paresseux(charger);
    expect(charger).not.toHaveBeenCalled();
    // The three calls start before the load has finished, so they must share one pending load.
    expect(await Promise.all([a.doubler(2), a.doubler(5), a.nom()])).toEqual([4, 10, "réel"]);
    expect(charger).toHaveBeenCalledTimes(1);
    // Not a thenable: awaiting the adapter itself gives the adapter.
    expect(await Promise.resolve(a)).toBe(a);
  });

  it("tries a failed load again at the next call, and the background loading takes it too", async () => {
    let essais = 0;
    const a = paresseux(async (): Promise<Exemple> => {
      essais++;
      if (essais === 1) throw new Error("réseau absent");
      return { doubler: async (n) => n * 2, nom: async () => "x" };
    });
    await expect(a.doubler(1)).rejects.toThrow("réseau absent");
    // Preloading makes the second attempt, which succeeds, so doubler(3) below leaves the count at
    // 2.
    await prechargerAdaptateurs();
    expect(essais).toBe(2);
    expect(await a.doubler(3)).toBe(6);
    expect(essais).toBe(2);
  });
});
