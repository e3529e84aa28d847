import { afterAll, beforeEach, vi } from "vitest";
import { configure } from "@testing-library/dom";
// Every test starts from the in-memory platform implementations.
import { installerPlateformeMemoire } from "../src/platform/memoire";
import { maintenant } from "../../server/src/horloge";
import { regler } from "../../server/tests/horloge_test";

installerPlateformeMemoire();

// The device's clock is the run's, never today's: it starts where the server's stands (the
// run's instant, see server/tests/horloge_test.ts) and runs on with real time, timers
// untouched. It is in place before the test file is imported, so that what the file and the
// app compute at import, and the classes that extend Date, go by it too. A test that wants
// another day or hour sets its own fake clock (vi.useFakeTimers, vi.setSystemTime).
regler();
const DateReelle = Date;
let decalageAppareil = 0;
function DateAppareil(...args: unknown[]): unknown {
  if (new.target === undefined) return new DateReelle(DateAppareil.now()).toString();
  // Built with the caller's own class, so that a subclass of Date keeps its methods.
  return Reflect.construct(DateReelle, args.length ? args : [DateAppareil.now()], new.target);
}
Object.setPrototypeOf(DateAppareil, DateReelle);
DateAppareil.prototype = DateReelle.prototype;
DateAppareil.now = () => DateReelle.now() + decalageAppareil;
const horlogeAppareil = () => {
  decalageAppareil = maintenant().getTime() - DateReelle.now();
  globalThis.Date = DateAppareil as unknown as DateConstructor;
};
horlogeAppareil();
// Again before each test: in step with a server started since, and back after a test's own.
beforeEach(horlogeAppareil);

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

// happy-dom gives a listener the event's original target even when that target lies in a
// shadow tree the listener's node is outside of; a browser gives the shadow host instead.
// Ionic's focus trap, listening on the document, then takes the focus on a sheet's own
// handle for a focus that left the sheet, sends it back, and the two calls go round until
// the stack is exhausted. The target is retargeted as a browser does.
if (typeof Event !== "undefined" && typeof ShadowRoot !== "undefined") {
  const cible = Object.getOwnPropertyDescriptor(Event.prototype, "target")!.get!;
  /** Whether `noeud` is `racine` or inside it, shadow trees included. */
  const dans = (noeud: Node | null, racine: Node): boolean => {
    for (let n = noeud; n; n = n instanceof ShadowRoot ? n.host : n.parentNode)
      if (n === racine) return true;
    return false;
  };
  Object.defineProperty(Event.prototype, "target", {
    configurable: true,
    get(this: Event) {
      let t = cible.call(this) as EventTarget | null;
      const courant = this.currentTarget;
      if (!(courant instanceof Node)) return t;
      while (t instanceof Node) {
        const racine = t.getRootNode();
        if (!(racine instanceof ShadowRoot) || dans(courant, racine)) break;
        t = racine.host;
      }
      return t;
    },
  });
}

// Ionic's app element finishes starting on a short timer after its first render; a screen
// file that ends sooner would see that timer fire once its page is torn down. Timers fire
// in order of their due time, so a longer wait at the end lets it run first.
afterAll(async () => {
  if (typeof window !== "undefined") await new Promise((r) => setTimeout(r, 100));
});
