import { afterAll } from "vitest";
// Every test starts from the in-memory platform implementations.
import { installerPlateformeMemoire } from "../src/platform/memoire";

installerPlateformeMemoire();

// Ionic's app element finishes starting on a short timer after its first render; a screen
// file that ends sooner would see that timer fire once its page is torn down. Timers fire
// in order of their due time, so a longer wait at the end lets it run first.
afterAll(async () => {
  if (typeof window !== "undefined") await new Promise((r) => setTimeout(r, 100));
});
