/*
 * Checks the navigator's route stack and the promises returned by pousser against a fake router.
 * Calls such as pousser, remplacer, vider and retour give orders to the router bound by
 * lierMoteur, which reports each move back through suivreLieu, and the stack follows. The
 * navigator's state is shared by the whole module, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  argumentsCourants,
  boutonRetour,
  ecouterPile,
  lierMoteur,
  ouvertureDe,
  pileRoutes,
  pousser,
  reinitialiserNavigateur,
  remplacer,
  retour,
  suivreLieu,
  vider,
  type MoteurNavigation,
} from "../src/routes/navigateur";
import { cycleApp } from "../src/platform/app_cycle";
import type { CycleAppMemoire } from "../src/platform/app_cycle/memoire";

/** A router that records what it is asked and reports each change back as a real one would. */
function routeur(depart: string) {
  const historique = [depart];
  const ordres: string[] = [];
  const m: MoteurNavigation = {
    aller(route, rempl) {
      ordres.push(`${rempl ? "replace" : "push"} ${route}`);
      if (rempl) historique[historique.length - 1] = route;
      else historique.push(route);
      // Reported before aller returns, so a test can read the stack right after a call without
      // waiting.
      suivreLieu(route, rempl ? "REPLACE" : "PUSH");
    },
    racine(route) {
      ordres.push(`root ${route}`);
      // Empties the history and leaves route as its single entry.
      historique.splice(0, historique.length, route);
      suivreLieu(route, "REPLACE");
    },
    arriere() {
      ordres.push("back");
      // Needs at least two entries, since the new place is read from what remains after the pop.
      historique.pop();
      suivreLieu(historique[historique.length - 1], "POP");
    },
    lieu: () => historique[historique.length - 1],
  };
  return { m, ordres, historique };
}

afterEach(() => reinitialiserNavigateur());

describe("navigator", () => {
  it("push resolves with what the pushed screen gives back; replace and clear resolve nothing", async () => {
    const r = routeur("/coop/dashboard");
    lierMoteur(r.m);
    // Not awaited here: the promise settles only once the pushed screen is closed, by the retour
    // call below.
    const calcul = pousser<number>("/calculatrice", { retour: true });
    expect(argumentsCourants()).toEqual({ retour: true });
    expect(pileRoutes()).toEqual(["/coop/dashboard", "/calculatrice"]);
    expect(retour(42.5)).toBe(true);
    await expect(calcul).resolves.toBe(42.5);

    const remplace = pousser("/profil");
    remplacer("/parametres");
    await expect(remplace).resolves.toBeUndefined();
    expect(pileRoutes()).toEqual(["/coop/dashboard", "/parametres"]);

    const a = pousser("/support");
    const b = pousser("/notifications");
    vider("/login");
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(pileRoutes()).toEqual(["/login"]);
    // On the only screen left, retour returns false and gives no order, hence the single "back" in
    // the list below.
    expect(retour("rien")).toBe(false);
    expect(r.ordres).toEqual([
      "push /calculatrice",
      "back",
      "push /profil",
      "replace /parametres",
      "push /support",
      "push /notifications",
      "root /login",
    ]);
  });

  it("calls made before the router is mounted wait for it", async () => {
    const p = pousser<string>("/notifications");
    const r = routeur("/splash");
    lierMoteur(r.m);
    // The push made before any router existed is carried out at binding, on top of the router's
    // own starting place.
    expect(r.ordres).toEqual(["push /notifications"]);
    expect(pileRoutes()).toEqual(["/splash", "/notifications"]);
    retour("lu");
    await expect(p).resolves.toBe("lu");

    reinitialiserNavigateur();
    vider("/login");
    const r2 = routeur("/splash");
    lierMoteur(r2.m);
    // A vider that waited replaces the starting place, so /splash is not left underneath.
    expect(pileRoutes()).toEqual(["/login"]);
  });

  it("follows the header's back arrow and links that bypass it", async () => {
    const r = routeur("/coop/dashboard");
    lierMoteur(r.m);
    const p = pousser("/coop/pesee");
    // The header's back arrow goes back by itself.
    r.historique.pop();
    // Only the report is sent, without any call to retour. The navigator must still drop the
    // screen and resolve its promise with undefined.
    suivreLieu("/coop/dashboard", "POP");
    await expect(p).resolves.toBeUndefined();
    expect(pileRoutes()).toEqual(["/coop/dashboard"]);
    suivreLieu("/support", "PUSH");
    expect(pileRoutes()).toEqual(["/coop/dashboard", "/support"]);
    suivreLieu("/profil", "REPLACE");
    expect(pileRoutes()).toEqual(["/coop/dashboard", "/profil"]);
  });

  it("the hardware back button goes back, and leaves the app on the first screen", async () => {
    const cycle = cycleApp() as CycleAppMemoire;
    // The starting count is kept because the checks compare differences, not absolute values.
    const quitte = cycle.quitte;
    const r = routeur("/independant/dashboard");
    lierMoteur(r.m);
    const p = pousser("/calculatrice");
    await boutonRetour();
    await expect(p).resolves.toBeUndefined();
    expect(cycle.quitte).toBe(quitte);
    // Only the first screen is left, so this press raises the count by one and leaves the stack as
    // it is.
    await boutonRetour();
    expect(cycle.quitte).toBe(quitte + 1);
    expect(pileRoutes()).toEqual(["/independant/dashboard"]);
    // After a sign-out the sign-in screen is alone: the button leaves the app.
    void pousser("/profil");
    vider("/login");
    await boutonRetour();
    expect(cycle.quitte).toBe(quitte + 2);
    expect(pileRoutes()).toEqual(["/login"]);
  });

  it("tells each opening of a path apart, and when it is closed", async () => {
    const r = routeur("/coop/dashboard");
    lierMoteur(r.m);
    let changements = 0;
    const arreter = ecouterPile(() => changements++);
    void pousser("/calculatrice");
    // Holds the opening itself, so its ouverte flag can still be read after the screen has closed.
    const menu = ouvertureDe("/calculatrice")!;
    void pousser("/coop/pesee");
    void pousser("/calculatrice", { retour: true });
    const formulaire = ouvertureDe("/calculatrice")!;
    expect(formulaire.cle).toBeGreaterThan(menu.cle);
    expect(formulaire.args).toEqual({ retour: true });
    retour(12);
    expect(formulaire.ouverte).toBe(false);
    // The earlier opening, still under the entry, is the path's latest again.
    expect(ouvertureDe("/calculatrice")).toBe(menu);
    // Replaces /coop/pesee, now on top. The first calculator opening stays beneath it until vider
    // closes everything.
    remplacer("/profil");
    vider("/login");
    expect(menu.ouverte).toBe(false);
    expect(ouvertureDe("/calculatrice")).toBeNull();
    // Three pushes, one return, one replacement and one clearing make six moves. More
    // notifications than that are allowed.
    expect(changements).toBeGreaterThanOrEqual(6);
    arreter();
    const avant = changements;
    void pousser("/support");
    expect(changements).toBe(avant);
  });
});

describe("navigator bound again", () => {
  it("keeps its stack when the router is mounted a second time", () => {
    const r = routeur("/login");
    const delier = lierMoteur(r.m);
    void pousser("/auth/inscription");
    delier();
    lierMoteur(r.m);
    // Restarting from the router's current place would give only /auth/inscription; /login is
    // there because unbinding keeps the stack.
    expect(pileRoutes()).toEqual(["/login", "/auth/inscription"]);
  });
});
