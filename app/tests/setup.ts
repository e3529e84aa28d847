import { afterAll, vi } from "vitest";
import { configure } from "@testing-library/dom";
// Every test starts from the in-memory platform implementations.
import { installerPlateformeMemoire } from "../src/platform/memoire";

installerPlateformeMemoire();

// Waits for what comes eventually are given five seconds rather than one: the whole suite
// runs in parallel on loaded machines, where a second is sometimes not enough.
configure({ asyncUtilTimeout: 5000 });
const attendre = vi.waitFor.bind(vi);
vi.waitFor = ((rappel, options) =>
  attendre(
    rappel,
    typeof options === "number" ? options : { timeout: 5000, ...options },
  )) as typeof vi.waitFor;

// happy-dom gives no `document.dir`, which Ionic's icons read to mirror chevrons and arrows:
// without it each such icon fails to render and dumps its whole element on the console.
// It reflects the root element's attribute, as in a browser.
if (typeof document !== "undefined" && document.dir === undefined) {
  Object.defineProperty(document, "dir", {
    configurable: true,
    get: () => document.documentElement?.getAttribute("dir") ?? "",
  });
}

// happy-dom runs a custom element's connectedCallback as soon as the element itself joins the
// document, before its later siblings do (a browser runs it once the whole insertion is
// done). The side menu, placed before the page content it slides over, then finds no content
// and says so, though the content is there a moment later: that one message is dropped.
if (typeof document !== "undefined") {
  // The pull-to-refresh control reads its slot the same way, before React has set it.
  const AVANT_ATTRIBUTS = [
    '[ion-menu] - Must have a "content" element to listen for drag events on.',
    '[ion-refresher] - Make sure you use: <ion-refresher slot="fixed">',
  ];
  const erreur = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    if (args.some((a) => typeof a === "string" && AVANT_ATTRIBUTS.some((m) => a.includes(m))))
      return;
    erreur(...args);
  };
}

// Ionic's app element finishes starting on a short timer after its first render; a screen
// file that ends sooner would see that timer fire once its page is torn down. Timers fire
// in order of their due time, so a longer wait at the end lets it run first.
afterAll(async () => {
  if (typeof window !== "undefined") await new Promise((r) => setTimeout(r, 100));
});
