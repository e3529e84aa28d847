/**
 * The app's navigator: a stack of named routes over react-router, usable from screens and
 * from code outside React (a tapped notification, a service).
 *
 *   const valeur = await pousser<number>("/calculatrice", { retour: true }); // push
 *   retour(12.5);                 // closes the top screen; its pousser resolves with 12.5
 *   remplacer("/coop/dashboard"); // replaces the top screen (a completed flow)
 *   vider("/login");              // clears the stack and goes there (sign-out)
 *   const args = useArgumentsRoute<{ id: string }>(); // in the pushed screen (routes/ouverture)
 *
 * `naviguer` groups the same functions. A screen that closes without `retour` (the header's
 * back arrow, the system back) resolves its pousser with undefined, as does a screen that is
 * replaced or cleared away. Calls made before the router is mounted wait for it.
 *
 * The root view mounts `<LienNavigateur />` once inside `IonReactRouter`; it also maps the
 * hardware back button to `retour` (closing an open menu or dialog first, leaving the app on
 * the first screen), so Ionic's own handling must be off (`optionsIonic()`).
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import { useLocation, useNavigate, useNavigationType } from "react-router-dom";
import { useIonRouter } from "@ionic/react";
import { cycleApp } from "../platform/app_cycle";
import { Chemins } from "./chemins";

/** The root view's own first screen, outside the route table. */
export const ROUTE_SPLASH = "/splash";

interface EntreePile {
  cle: number;
  route: string;
  args: unknown;
  resoudre: ((valeur: unknown) => void) | null;
  /** False once the screen is closed (popped, replaced or cleared away). */
  ouverte: boolean;
}

/** One opening of a screen, as its page sees it. */
export type OuvertureRoute = Readonly<Pick<EntreePile, "cle" | "route" | "args" | "ouverte">>;

/** What the navigator needs of the router; set by LienNavigateur (or a test). */
export interface MoteurNavigation {
  aller(route: string, remplacer: boolean): void;
  racine(route: string): void;
  arriere(): void;
  /** The path shown now. */
  lieu(): string;
}

let pile: EntreePile[] = [];
let cleSuivante = 1;
let moteur: MoteurNavigation | null = null;
let enAttente: Array<(m: MoteurNavigation) => void> = [];
let viderEnAttente = false;
let amorcee = false;
/** The paths that our own navigations are about to show, in order. */
let attendus: string[] = [];

function nouvelle(
  route: string,
  args: unknown,
  resoudre: EntreePile["resoudre"] = null,
): EntreePile {
  return { cle: cleSuivante++, route, args, resoudre, ouverte: true };
}

function fermer(e: EntreePile | undefined, valeur: unknown): void {
  const r = e?.resoudre;
  if (e) {
    e.resoudre = null;
    e.ouverte = false;
  }
  r?.(valeur);
}

let ecouteurs: Array<() => void> = [];

/** Tells the pages that the stack changed (after each change, before the router moves). */
function signaler(): void {
  for (const f of [...ecouteurs]) f();
}

/** Follows the changes of the stack; gives the function that stops. */
export function ecouterPile(f: () => void): () => void {
  ecouteurs.push(f);
  return () => {
    ecouteurs = ecouteurs.filter((x) => x !== f);
  };
}

/** The latest opening of the route still in the stack, or null. */
export function ouvertureDe(route: string): OuvertureRoute | null {
  for (let i = pile.length - 1; i >= 0; i--) if (pile[i].route === route) return pile[i];
  return null;
}

function executer(action: (m: MoteurNavigation) => void): void {
  if (moteur) action(moteur);
  else enAttente.push(action);
}

/** Pushes the route on top of the current screen; resolves with what it gives `retour`. */
export function pousser<T = unknown>(route: string, args?: unknown): Promise<T | undefined> {
  // A path with no screen in this build (a tapped notification may name one) opens
  // nothing, so the stack and the session stay as they are. Showing the router's page for
  // unknown paths and going back from it would hang on a second such push whenever the
  // kept page had not yet been told it was left.
  if (route !== ROUTE_SPLASH && Chemins.sansEcran(route)) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    pile.push(nouvelle(route, args, resolve as (v: unknown) => void));
    attendus.push(route);
    signaler();
    executer((m) => m.aller(route, false));
  });
}

/** Replaces the current screen by the route. */
export function remplacer(route: string, args?: unknown): void {
  fermer(pile.pop(), undefined);
  pile.push(nouvelle(route, args));
  attendus.push(route);
  signaler();
  executer((m) => m.aller(route, true));
}

/** Clears the whole stack and shows the route alone. */
export function vider(route: string, args?: unknown): void {
  const anciennes = pile;
  pile = [nouvelle(route, args)];
  for (let i = anciennes.length - 1; i >= 0; i--) fermer(anciennes[i], undefined);
  attendus.push(route);
  if (!moteur) viderEnAttente = true;
  signaler();
  executer((m) => m.racine(route));
}

/** Closes the current screen, giving `valeur` to its pousser. False on the first screen. */
export function retour(valeur?: unknown): boolean {
  if (pile.length <= 1) return false;
  const haut = pile.pop();
  attendus.push(pile[pile.length - 1].route);
  fermer(haut, valeur);
  signaler();
  executer((m) => m.arriere());
  return true;
}

/** Whether a screen lies under the current one. */
export function peutRevenir(): boolean {
  return pile.length > 1;
}

/** The route of the current screen, or null before the first one. */
export function routeCourante(): string | null {
  return pile.length ? pile[pile.length - 1].route : null;
}

/** The opening on top of the stack, or null before the first one. */
export function sommetPile(): OuvertureRoute | null {
  return pile.length ? pile[pile.length - 1] : null;
}

/** The routes of the stack, bottom first. */
export function pileRoutes(): string[] {
  return pile.map((e) => e.route);
}

/** The arguments given with the current screen's route. */
export function argumentsCourants<T = unknown>(): T | undefined {
  return pile.length ? (pile[pile.length - 1].args as T | undefined) : undefined;
}

export const naviguer = {
  pousser,
  remplacer,
  vider,
  retour,
  peutRevenir,
  routeCourante,
  argumentsCourants,
};

/** Binds the navigator to a router; the current path becomes the first screen. */
export function lierMoteur(m: MoteurNavigation): () => void {
  moteur = m;
  // Once per run: binding again (a remount) keeps the stack as it is.
  if (!amorcee && !viderEnAttente) pile.unshift(nouvelle(m.lieu(), undefined));
  amorcee = true;
  viderEnAttente = false;
  signaler();
  const actions = enAttente;
  enAttente = [];
  for (const a of actions) a(m);
  return () => {
    if (moteur === m) moteur = null;
  };
}

/**
 * Follows a change of path that the navigator did not ask for (the header's back arrow,
 * a link, the browser's own buttons), so the stack matches what is shown.
 */
export function suivreLieu(chemin: string, action: "PUSH" | "POP" | "REPLACE"): void {
  const i = attendus.indexOf(chemin);
  if (i >= 0) {
    attendus.splice(0, i + 1);
    return;
  }
  attendus = [];
  if (action === "PUSH") {
    pile.push(nouvelle(chemin, undefined));
  } else if (action === "REPLACE") {
    fermer(pile.pop(), undefined);
    pile.push(nouvelle(chemin, undefined));
  } else if (pile.length > 1 && pile[pile.length - 2].route === chemin) {
    fermer(pile.pop(), undefined);
  } else if (routeCourante() !== chemin) {
    const anciennes = pile;
    pile = [nouvelle(chemin, undefined)];
    for (let i = anciennes.length - 1; i >= 0; i--) fermer(anciennes[i], undefined);
  }
  signaler();
}

let intercepteurs: Array<() => boolean> = [];

/**
 * Lets a screen take the hardware back button for itself (a selection to clear): the last
 * one registered is asked first, after open menus and dialogs; true means it handled it.
 */
export function intercepterRetour(f: () => boolean): () => void {
  intercepteurs.push(f);
  return () => {
    intercepteurs = intercepteurs.filter((x) => x !== f);
  };
}

/** The hardware back button: an open menu or dialog closes first, then the top screen. */
export async function boutonRetour(): Promise<void> {
  if (await fermerSurcouche()) return;
  if (intercepteurs[intercepteurs.length - 1]?.()) return;
  if (!retour(undefined)) cycleApp().quitter();
}

async function fermerSurcouche(): Promise<boolean> {
  if (typeof document === "undefined") return false;
  const ouvertes = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
    "ion-modal.show-modal, ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden)",
  );
  const haut = ouvertes[ouvertes.length - 1];
  if (haut?.dismiss) {
    await haut.dismiss();
    return true;
  }
  const menu = document.querySelector<HTMLElement & { close?: () => Promise<boolean> }>(
    "ion-menu.show-menu",
  );
  if (menu?.close) {
    await menu.close();
    return true;
  }
  return false;
}

/** Forgets everything (tests). */
export function reinitialiserNavigateur(): void {
  for (const e of pile) fermer(e, undefined);
  pile = [];
  enAttente = [];
  intercepteurs = [];
  attendus = [];
  viderEnAttente = false;
  amorcee = false;
  moteur = null;
  signaler();
}

/**
 * Binds the navigator to the enclosing IonReactRouter; render it once, anywhere inside.
 * `detour` names the path to show instead of one the browser's own buttons go back (or
 * forward) to, or null to let it show: a screen of a closed session is never shown again.
 */
export function LienNavigateur({ detour }: { detour?: (chemin: string) => string | null } = {}) {
  const navigate = useNavigate();
  const location = useLocation();
  const type = useNavigationType();
  const ion = useIonRouter();
  const refs = useRef({ navigate, ion, chemin: location.pathname });
  refs.current = { navigate, ion, chemin: location.pathname };
  const premierLieu = useRef(true);

  useLayoutEffect(() => {
    return lierMoteur({
      aller: (route, rempl) => refs.current.navigate(route, { replace: rempl }),
      racine: (route) => {
        try {
          refs.current.ion.navigateRoot(route);
        } catch {
          refs.current.navigate(route, { replace: true });
        }
      },
      arriere: () => refs.current.navigate(-1),
      lieu: () => refs.current.chemin,
    });
  }, []);

  useEffect(() => {
    if (premierLieu.current) {
      premierLieu.current = false;
      return;
    }
    suivreLieu(location.pathname, type);
  }, [location.key, location.pathname, type]);

  useEffect(() => cycleApp().surRetourMateriel(() => void boutonRetour()), []);

  const refDetour = useRef(detour);
  refDetour.current = detour;
  useLayoutEffect(() => {
    // Before the router reads the entry it lands on: the entry is rewritten in place, so
    // the router sees the path it is on already and shows nothing else.
    const surPop = () => {
      const autre = refDetour.current?.(window.location.pathname);
      if (autre && autre !== window.location.pathname)
        window.history.replaceState(window.history.state, "", autre);
    };
    window.addEventListener("popstate", surPop, { capture: true });
    return () => window.removeEventListener("popstate", surPop, { capture: true });
  }, []);

  return null;
}
