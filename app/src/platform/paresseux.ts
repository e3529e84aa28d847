// Adapters over plugins that no first screen needs: their module (and the plugin's) loads
// at the first call, so it stays out of the first load. Each is also fetched in the
// background once the first screen shows, so a page loaded in a browser still has it
// when the network goes.
const chargements: (() => Promise<unknown>)[] = [];

/** An adapter whose methods all answer promises, built when one is first called. */
export function paresseux<T extends object>(charger: () => Promise<T>): T {
  let promesse: Promise<T> | null = null;
  const obtenir = () =>
    (promesse ??= charger().catch((e) => {
      // A failed load (network gone in a browser) is tried again at the next call.
      promesse = null;
      throw e;
    }));
  chargements.push(obtenir);
  return new Proxy({} as T, {
    get: (_cible, nom) =>
      nom === "then"
        ? undefined
        : (...args: unknown[]) =>
            obtenir().then((impl) =>
              (impl as Record<PropertyKey, (...a: unknown[]) => unknown>)[nom](...args),
            ),
  });
}

/** Loads every lazy adapter's module, each once. */
export async function prechargerAdaptateurs(): Promise<void> {
  await Promise.all(chargements.map((c) => c().catch(() => undefined)));
}
