/**
 * The route elements of the screens listed in routes/chemins (`ECRANS`): each screen's
 * module is loaded when its route first shows, and the guard of a guarded path (`GARDES`)
 * is applied here, so a screen never wraps itself.
 *
 *   AppRoutes.routes["/login"]()        // the screen's element (guarded where needed)
 *   AppRoutes.existe("/coop/pesee")     // has this path a screen yet?
 *   AppRoutes.elements({ "/splash": () => <SplashScreen /> })
 *       // the <Route> children for IonRouterOutlet: the given routes first, then the table
 *
 * Every screen is built without arguments; a pushed screen reads what it was given with
 * useArgumentsRoute() (routes/navigateur). No path is built from a pattern and an unknown
 * path has no fallback.
 */
import { useEffect, useState, type ComponentType, type ReactElement } from "react";
import { Route } from "react-router-dom";
import { GardePermission } from "../widgets/garde_permission";
import { Chemins, ECRANS, GARDES, type ChargeurEcran } from "./chemins";

export { GARDES };

export type ConstructeurEcran = () => ReactElement;

/**
 * A screen whose module loads on its first showing. Nothing shows meanwhile, and the page
 * transition waits for the screen's page; once loaded, the screen builds at once. No
 * Suspense: a suspended navigation would hold the router's location back.
 */
function differe(charger: ChargeurEcran): ComponentType {
  let charge: ComponentType | null = null;
  let promesse: Promise<ComponentType> | null = null;
  const lancer = () => (promesse ??= charger().then((c) => (charge = c)));
  return function EcranDiffere() {
    const [Ecran, setEcran] = useState<ComponentType | null>(() => charge);
    useEffect(() => {
      if (Ecran) return;
      let actif = true;
      void lancer().then((c) => {
        if (actif) setEcran(() => c);
      });
      return () => {
        actif = false;
      };
    }, [Ecran]);
    return Ecran ? <Ecran /> : null;
  };
}

function constructeur(chemin: string, charger: ChargeurEcran): ConstructeurEcran {
  const Ecran = differe(charger);
  const permission = Chemins.garde(chemin);
  return permission
    ? () => <GardePermission permission={permission} child={<Ecran />} />
    : () => <Ecran />;
}

const ROUTES: Readonly<Record<string, ConstructeurEcran>> = Object.freeze(
  Object.fromEntries(Object.entries(ECRANS).map(([c, charger]) => [c, constructeur(c, charger)])),
);

export const AppRoutes = {
  /** Path → builder of its screen, guards applied. */
  routes: ROUTES,

  existe: Chemins.existe,

  /** The routes for IonRouterOutlet: `avant` first (the splash), then the table. */
  elements(avant: Record<string, ConstructeurEcran> = {}): ReactElement[] {
    return [...Object.entries(avant), ...Object.entries(ROUTES)].map(([chemin, construire]) => (
      <Route key={chemin} path={chemin} element={construire()} />
    ));
  },
};
