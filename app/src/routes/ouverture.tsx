/**
 * What a screen does when it is opened again. The router outlet keeps a page it has left
 * and shows that same page when its path is pushed again; each route of the table says
 * what its screen then shows (`GenreOuverture`, beside the route in `ECRANS`), and the
 * page frame below (`CadreOuverture`) applies it:
 *
 *   "nouvelle"   each opening builds the screen anew: its state, its arguments and its
 *                load start again, and nothing of an earlier opening shows. Once an
 *                opening is closed and its page left, the screen is taken down.
 *   "rechargee"  the page stays built between openings and each opening runs the
 *                screen's load again (`useOuverture`): what an app-wide state object holds
 *                stays on screen until the answer replaces it.
 *
 * An opening is one entry of the navigator's stack (a push, a replace, a clear): coming
 * back to a page from a screen pushed over it is not an opening. What a screen awaits
 * acts on it only while its opening is open (`useMonte`, widgets/common/monte).
 */
import {
  Fragment,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { IonPage, useIonViewDidLeave } from "@ionic/react";
import {
  argumentsCourants,
  ecouterPile,
  ouvertureDe,
  sommetPile,
  type OuvertureRoute,
} from "./navigateur";

export type GenreOuverture = "nouvelle" | "rechargee";

/** What a screen's page knows of its opening; the same object for the page's lifetime. */
export interface CadreEcran {
  /** The arguments its opener handed over. */
  args(): unknown;
  /** True until this opening is closed. */
  ouverte(): boolean;
  /** True while this opening is the screen on top. */
  auSommet(): boolean;
  /** Labels the page element with the screen's test id (null takes it off). */
  nommer(testId: string | null): void;
}

const ContexteCadre = createContext<CadreEcran | null>(null);
/** Counts the openings of a kept page; 0 outside a frame. */
const ContexteNumero = createContext(0);

/** The frame of the screen being built, or null (a screen mounted alone, as in its tests). */
export function useCadre(): CadreEcran | null {
  return useContext(ContexteCadre);
}

/** The screen's own arguments, as its opener handed them over for this opening. */
export function useArgumentsRoute<T = unknown>(): T | undefined {
  const cadre = useContext(ContexteCadre);
  const [args] = useState(() => (cadre ? cadre.args() : argumentsCourants()) as T | undefined);
  return args;
}

/**
 * Runs `ouvrir` at each opening of the screen (when it is built, and each time its kept
 * page is opened anew) and whenever one of `deps` changes. Coming back from a screen
 * pushed over it runs nothing.
 */
export function useOuverture(ouvrir: () => void, deps: readonly unknown[] = []): void {
  const numero = useContext(ContexteNumero);
  const f = useRef(ouvrir);
  f.current = ouvrir;
  useEffect(() => {
    f.current();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's own list
  }, [numero, ...deps]);
}

interface Etat {
  /** The opening shown (null until the stack knows of the page). */
  entree: OuvertureRoute | null;
  numero: number;
  /** The screen has been taken down: its opening is closed and its page left. */
  vide: boolean;
}

/** The page of one route: the screen inside it follows the route's declaration. */
export function CadreOuverture({
  chemin,
  genre,
  children,
}: {
  chemin: string;
  genre: GenreOuverture;
  children: ReactNode;
}) {
  const derniere = useSyncExternalStore(ecouterPile, () => ouvertureDe(chemin));
  const [etat, setEtat] = useState<Etat>(() => ({ entree: derniere, numero: 1, vide: false }));
  let courant = etat;
  // A new opening shows at once. A page built before the stack learnt of it (a link, the
  // browser's buttons) takes its entry as its first opening. Going back to an earlier
  // opening of the same path (the router shows one page per path) waits until the page
  // has been left, so that the closing one does not change while it slides away.
  if (derniere && (etat.entree === null || derniere.cle > etat.entree.cle)) {
    const nouvelle = etat.entree !== null || etat.vide;
    courant = { entree: derniere, numero: etat.numero + (nouvelle ? 1 : 0), vide: false };
    setEtat(courant);
  }
  // Read by the screen's awaited steps after this render: set before its effects run.
  const ref = useRef(courant);
  ref.current = courant;
  // The screen names its page before the page element is attached: each side applies it.
  const page = useRef<HTMLDivElement | null>(null);
  const nom = useRef<string | null>(null);
  const [{ cadre, refPage }] = useState(() => {
    const appliquer = () => {
      const el = page.current;
      if (!el) return;
      if (nom.current) el.setAttribute("data-testid", nom.current);
      else el.removeAttribute("data-testid");
    };
    const c: CadreEcran = {
      args: () => ref.current.entree?.args,
      ouverte: () => ref.current.entree?.ouverte ?? true,
      auSommet: () => ref.current.entree !== null && ref.current.entree === sommetPile(),
      nommer: (testId) => {
        nom.current = testId;
        appliquer();
      },
    };
    const r = (el: HTMLDivElement | null) => {
      page.current = el;
      appliquer();
    };
    return { cadre: c, refPage: r };
  });

  // Once the page is left with its opening closed: the earlier opening still open takes
  // it (built anew, or its load run again), else a new screen is taken down.
  const quitter = useCallback(() => {
    const e = ref.current;
    if (!e.entree || e.entree.ouverte || e.vide) return;
    const avant = ouvertureDe(chemin);
    if (avant)
      setEtat((s) =>
        s.entree === e.entree ? { entree: avant, numero: s.numero + 1, vide: false } : s,
      );
    else if (genre === "nouvelle")
      setEtat((s) => (s.entree === e.entree ? { ...s, vide: true } : s));
  }, [chemin, genre]);
  useIonViewDidLeave(quitter, [quitter]);
  // Closed while its page was already hidden (several screens closed at once).
  useEffect(() => {
    if (page.current?.classList.contains("ion-page-hidden")) quitter();
  }, [derniere, quitter]);

  return (
    <IonPage ref={refPage} data-route={chemin}>
      <ContexteCadre.Provider value={cadre}>
        <ContexteNumero.Provider value={courant.numero}>
          {courant.vide ? null : genre === "nouvelle" ? (
            <Fragment key={courant.numero}>{children}</Fragment>
          ) : (
            children
          )}
        </ContexteNumero.Provider>
      </ContexteCadre.Provider>
    </IonPage>
  );
}
