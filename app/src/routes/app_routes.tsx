/**
 * The route table: every screen that can be opened by name. Each screen's module is
 * loaded when its route first shows; the guard of a guarded path (`GARDES`, in
 * routes/chemins) is applied here, so a screen never wraps itself.
 *
 * A screen joins with one entry in ECRANS below, which says what its second opening shows
 * (routes/ouverture):
 *   "/coop/pesee": {
 *     ecran: () => import("../screens/coop/pesee_screen").then((m) => m.SaisiePeseeScreen),
 *     ouverture: "nouvelle",
 *   },
 * A path without an entry has no screen yet: the menu leaves its entry out.
 *
 *   AppRoutes.routes["/login"]()        // the screen's element (guarded where needed)
 *   AppRoutes.existe("/coop/pesee")     // has this path a screen yet?
 *   AppRoutes.elements({ "/splash": () => <SplashScreen /> })
 *       // the <Route> children for IonRouterOutlet: the given routes first, then the table
 *
 * Every screen is built without arguments; a pushed screen reads what it was given with
 * useArgumentsRoute() (routes/ouverture). No path is built from a pattern and an unknown
 * path has no fallback.
 */
import { useEffect, useState, type ComponentType, type ReactElement } from "react";
import { Route } from "react-router-dom";
import { Chemins, GARDES } from "./chemins";
import { ROUTE_SPLASH } from "./navigateur";
import { CadreOuverture, type GenreOuverture } from "./ouverture";
import { prechargerAdaptateurs } from "../platform/paresseux";
import { DatabaseHelper } from "../local_db/database_helper";

export { GARDES };

/** Loads the module of a screen and gives its component. */
export type ChargeurEcran = () => Promise<ComponentType>;

/** A screen of the table: its module, and what each later opening shows. */
export interface EcranRoute {
  ecran: ChargeurEcran;
  ouverture: GenreOuverture;
}

/**
 * The screens built so far, in the table's order. "rechargee" only for the lists whose
 * rows an app-wide state object keeps; every other screen starts afresh at each opening.
 */
export const ECRANS = {
  "/login": {
    ecran: () => import("../screens/auth/login_screen").then((m) => m.LoginScreen),
    ouverture: "nouvelle",
  },
  "/auth/inscription": {
    // Its offline path writes the local file: the screen shows once the file is open.
    ecran: () =>
      Promise.all([import("../screens/auth/inscription_screen"), DatabaseHelper.preparer()]).then(
        ([m]) => m.InscriptionScreen,
      ),
    ouverture: "nouvelle",
  },
  "/auth/mot-de-passe-oublie": {
    ecran: () =>
      import("../screens/auth/mot_de_passe_oublie_screen").then((m) => m.MotDePasseOublieScreen),
    ouverture: "nouvelle",
  },
  "/auth/choix-organisation": {
    ecran: () =>
      import("../screens/auth/choix_organisation_screen").then((m) => m.ChoixOrganisationScreen),
    ouverture: "nouvelle",
  },
  "/auth/attente-rattachement": {
    ecran: () =>
      import("../screens/auth/attente_rattachement_screen").then(
        (m) => m.AttenteRattachementScreen,
      ),
    ouverture: "nouvelle",
  },
  "/coop/dashboard": {
    ecran: () => import("../screens/coop/dashboard_screen").then((m) => m.DashboardMembreScreen),
    ouverture: "nouvelle",
  },
  "/societe/dashboard": {
    ecran: () =>
      import("../screens/societe/dashboard_screen").then((m) => m.DashboardSocieteScreen),
    ouverture: "nouvelle",
  },
  "/parametres": {
    ecran: () => import("../screens/shared/parametres_screen").then((m) => m.ParametresScreen),
    ouverture: "nouvelle",
  },
  "/independant/dashboard": {
    ecran: () =>
      import("../screens/independant/dashboard_screen").then((m) => m.DashboardIndependantScreen),
    ouverture: "nouvelle",
  },
  "/independant/sortie": {
    ecran: () =>
      import("../screens/independant/sortie_screen").then((m) => m.SortieIndependantScreen),
    ouverture: "nouvelle",
  },
  "/profil": {
    ecran: () => import("../screens/shared/profil_screen").then((m) => m.ProfilScreen),
    ouverture: "nouvelle",
  },
  "/coop/pesee": {
    ecran: () => import("../screens/coop/saisie_pesee_screen").then((m) => m.SaisiePeseeScreen),
    ouverture: "nouvelle",
  },
  "/coop/historique": {
    ecran: () =>
      import("../screens/coop/historique_pesees_screen").then((m) => m.HistoriquePeseesScreen),
    ouverture: "rechargee",
  },
  "/coop/membres": {
    ecran: () =>
      import("../screens/coop/gestion_membres_screen").then((m) => m.GestionMembresScreen),
    ouverture: "nouvelle",
  },
  "/societe/membres": {
    ecran: () =>
      import("../screens/societe/gestion_membres_societe_screen").then(
        (m) => m.GestionMembresSocieteScreen,
      ),
    ouverture: "nouvelle",
  },
  "/chat": {
    ecran: () => import("../screens/shared/chat_screen").then((m) => m.ChatScreen),
    ouverture: "nouvelle",
  },
  "/mises-en-relation": {
    ecran: () =>
      import("../screens/shared/mises_en_relation_screen").then((m) => m.MisesEnRelationScreen),
    ouverture: "nouvelle",
  },
  "/profils-travailleurs": {
    ecran: () =>
      import("../screens/shared/profils_travailleurs_screen").then(
        (m) => m.ProfilsTravailleursScreen,
      ),
    ouverture: "nouvelle",
  },
  "/mon-profil-travailleur": {
    ecran: () =>
      import("../screens/shared/mon_profil_travailleur_screen").then(
        (m) => m.MonProfilTravailleurScreen,
      ),
    ouverture: "nouvelle",
  },
  "/contrats-vente": {
    ecran: () =>
      import("../screens/shared/contrats_vente_screen").then((m) => m.ContratsVenteScreen),
    ouverture: "nouvelle",
  },
  "/contrats-vente/detail": {
    ecran: () =>
      import("../screens/shared/contrat_vente_detail_screen").then(
        (m) => m.ContratVenteDetailScreen,
      ),
    ouverture: "nouvelle",
  },
  "/societe/sortie": {
    ecran: () => import("../screens/societe/sortie_screen").then((m) => m.SortieScreen),
    ouverture: "rechargee",
  },
  "/societe/sortie/nouvelle": {
    ecran: () => import("../screens/societe/creer_sortie_screen").then((m) => m.CreerSortieScreen),
    ouverture: "nouvelle",
  },
  "/societe/sortie/detail": {
    ecran: () =>
      import("../screens/societe/detail_sortie_screen").then((m) => m.DetailSortieScreen),
    ouverture: "nouvelle",
  },
  "/societe/achat": {
    ecran: () => import("../screens/societe/saisie_achat_screen").then((m) => m.SaisieAchatScreen),
    ouverture: "nouvelle",
  },
  "/societe/historique": {
    ecran: () =>
      import("../screens/societe/historique_achats_screen").then((m) => m.HistoriqueAchatsScreen),
    ouverture: "rechargee",
  },
  "/societe/depense": {
    ecran: () =>
      import("../screens/societe/saisie_depense_screen").then((m) => m.SaisieDepenseScreen),
    ouverture: "nouvelle",
  },
  "/calculatrice": {
    ecran: () => import("../screens/shared/calculatrice_screen").then((m) => m.CalculatriceScreen),
    ouverture: "nouvelle",
  },
  "/calculatrice/enregistres": {
    ecran: () =>
      import("../screens/shared/calculs_enregistres_screen").then(
        (m) => m.CalculsEnregistresScreen,
      ),
    ouverture: "nouvelle",
  },
  "/calculatrice/detail": {
    ecran: () =>
      import("../screens/shared/calculs_enregistres_screen").then((m) => m.CalculDetailScreen),
    ouverture: "nouvelle",
  },
  "/notifications": {
    ecran: () =>
      import("../screens/shared/notifications_screen").then((m) => m.NotificationsScreen),
    ouverture: "rechargee",
  },
  "/support": {
    ecran: () => import("../screens/shared/support_screen").then((m) => m.SupportScreen),
    ouverture: "nouvelle",
  },
  "/support/ticket": {
    ecran: () => import("../screens/shared/ticket_detail_screen").then((m) => m.TicketDetailScreen),
    ouverture: "nouvelle",
  },
  "/candidatures": {
    ecran: () => import("../screens/shared/candidatures_screen").then((m) => m.CandidaturesScreen),
    ouverture: "nouvelle",
  },
  "/rapports/pesees": {
    ecran: () =>
      import("../screens/shared/rapports/rapport_screen").then((m) => m.RapportPeseesScreen),
    ouverture: "nouvelle",
  },
  "/rapports/caisse": {
    ecran: () =>
      import("../screens/shared/rapports/rapport_screen").then((m) => m.RapportCaisseScreen),
    ouverture: "nouvelle",
  },
  "/rapports/societe": {
    ecran: () =>
      import("../screens/shared/rapports/rapport_screen").then((m) => m.RapportSocieteScreen),
    ouverture: "nouvelle",
  },
  "/contrats": {
    ecran: () => import("../screens/shared/contrats_screen").then((m) => m.ContratsScreen),
    ouverture: "nouvelle",
  },
  "/contrats/detail": {
    ecran: () =>
      import("../screens/shared/contrat_detail_screen").then((m) => m.ContratDetailScreen),
    ouverture: "nouvelle",
  },
  "/contrats/signature": {
    ecran: () => import("../screens/shared/signature_screen").then((m) => m.SignatureScreen),
    ouverture: "nouvelle",
  },
  "/annonces": {
    ecran: () => import("../screens/shared/annonces_screen").then((m) => m.AnnoncesScreen),
    ouverture: "nouvelle",
  },
  "/publications": {
    ecran: () =>
      import("../screens/shared/mes_publications_screen").then((m) => m.MesPublicationsScreen),
    ouverture: "nouvelle",
  },
  "/annonces/detail": {
    ecran: () => import("../screens/shared/annonces_screen").then((m) => m.AnnonceDetailScreen),
    ouverture: "nouvelle",
  },
  "/contrats-vente/creer": {
    ecran: () =>
      import("../screens/shared/contrat_vente_creer_screen").then((m) => m.ContratVenteCreerScreen),
    ouverture: "nouvelle",
  },
  "/coop/epargne": {
    ecran: () => import("../screens/coop/epargne_screen").then((m) => m.EpargneScreen),
    ouverture: "nouvelle",
  },
  "/produits": {
    ecran: () => import("../screens/produits/produits_screen").then((m) => m.ProduitsScreen),
    ouverture: "rechargee",
  },
  "/coop/statistiques": {
    ecran: () => import("../screens/shared/statistiques_screen").then((m) => m.StatistiquesScreen),
    ouverture: "nouvelle",
  },
  "/rapports": {
    ecran: () => import("../screens/shared/rapports_screen").then((m) => m.RapportsScreen),
    ouverture: "nouvelle",
  },
  "/societe/statistiques": {
    ecran: () =>
      import("../screens/shared/statistiques_societe_screen").then(
        (m) => m.StatistiquesSocieteScreen,
      ),
    ouverture: "nouvelle",
  },
  "/produits/form": {
    ecran: () => import("../screens/produits/produit_form_screen").then((m) => m.ProduitFormScreen),
    ouverture: "nouvelle",
  },
  "/produits/stocks": {
    ecran: () => import("../screens/produits/stocks_screen").then((m) => m.StocksScreen),
    ouverture: "nouvelle",
  },
  "/produits/vente": {
    ecran: () =>
      import("../screens/produits/vente_produit_screen").then((m) => m.VenteProduitScreen),
    ouverture: "nouvelle",
  },
} satisfies Readonly<Record<string, EcranRoute>>;

Chemins.declarer(Object.keys(ECRANS));

export type ConstructeurEcran = () => ReactElement;

/**
 * A screen whose module loads on its first showing. Nothing shows meanwhile, and the page
 * transition waits for the screen's page; once loaded, the screen builds at once. No
 * Suspense: a suspended navigation would hold the router's location back.
 */
const chargements: (() => Promise<ComponentType>)[] = [];

/** How long a screen whose code failed to arrive waits before asking again. */
const REPRISE_CHARGEMENT_MS = 5000;

export function differe(chemin: string, { ecran: charger, ouverture }: EcranRoute): ComponentType {
  let charge: ComponentType | null = null;
  let promesse: Promise<ComponentType> | null = null;
  const lancer = () =>
    (promesse ??= charger().then(
      (c) => (charge = c),
      (e: unknown) => {
        promesse = null;
        throw e;
      },
    ));
  chargements.push(lancer);
  return function EcranDiffere() {
    const [Ecran, setEcran] = useState<ComponentType | null>(() => charge);
    useEffect(() => {
      if (Ecran) return;
      let actif = true;
      let reprise: ReturnType<typeof setTimeout> | undefined;
      // In a browser a screen's code can fail to arrive (the network gone before the
      // background load reached it): it is asked for again when the network comes back, and
      // every few seconds meanwhile, rather than leaving an empty page without a way out.
      const essayer = () => {
        window.removeEventListener("online", essayer);
        clearTimeout(reprise);
        lancer().then(
          (c) => {
            if (actif) setEcran(() => c);
          },
          (e: unknown) => {
            console.error(`Écran non chargé : ${String(e)}`);
            if (!actif) return;
            window.addEventListener("online", essayer);
            reprise = setTimeout(essayer, REPRISE_CHARGEMENT_MS);
          },
        );
      };
      essayer();
      return () => {
        actif = false;
        window.removeEventListener("online", essayer);
        clearTimeout(reprise);
      };
    }, [Ecran]);
    return Ecran ? (
      <CadreOuverture chemin={chemin} genre={ouverture}>
        <Ecran />
      </CadreOuverture>
    ) : null;
  };
}

// The guard comes with the guarded screen's module, not with the app: its refusal page
// brings the page shell and the drawer, which the splash and the sign-in don't need.
const garde =
  (permission: string, charger: ChargeurEcran): ChargeurEcran =>
  () =>
    Promise.all([charger(), import("../widgets/garde_permission")]).then(([Ecran, g]) => {
      const EcranGarde = () => <g.GardePermission permission={permission} child={<Ecran />} />;
      return EcranGarde;
    });

function constructeur(chemin: string, route: EcranRoute): ConstructeurEcran {
  const permission = Chemins.garde(chemin);
  const Ecran = differe(
    chemin,
    permission ? { ...route, ecran: garde(permission, route.ecran) } : route,
  );
  return () => <Ecran />;
}

const ROUTES: Readonly<Record<string, ConstructeurEcran>> = Object.freeze(
  Object.fromEntries(Object.entries(ECRANS).map(([c, route]) => [c, constructeur(c, route)])),
);

const ATTENTE_SPLASH_MS = 10000;
const CHARGEMENTS_SIMULTANES = 4;

/** The browser's next idle moment (soon, at the latest). */
const inactif = () =>
  new Promise<void>((r) =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(() => r(), { timeout: 200 })
      : setTimeout(r, 0),
  );

export const AppRoutes = {
  /** Path → builder of its screen, guards applied. */
  routes: ROUTES,

  existe: Chemins.existe,

  /**
   * Opens the local file first (in a browser its driver comes from the server), then loads
   * every screen's module (and the adapters loaded at their first use), each once; the root
   * view starts it once it is shown, so a screen is ready before its route shows and builds
   * at once, as a page transition expects. A module that fails to load is tried again when
   * its route shows.
   *
   * On a slow link the first screen after the splash must not share the network and the
   * processor with every other module: this waits until the splash has handed over (or
   * a few seconds), then loads a few modules at a time, in the browser's idle time.
   */
  async precharger(): Promise<void> {
    const debut = Date.now();
    while (
      ["/", ROUTE_SPLASH].includes(window.location.pathname) &&
      Date.now() - debut < ATTENTE_SPLASH_MS
    )
      await new Promise((r) => setTimeout(r, 100));
    const file: (() => Promise<unknown>)[] = [
      () => DatabaseHelper.preparer(),
      ...chargements,
      prechargerAdaptateurs,
    ];
    await Promise.all(
      Array.from({ length: CHARGEMENTS_SIMULTANES }, async () => {
        for (let c = file.shift(); c; c = file.shift()) {
          await inactif();
          await c().catch(() => undefined);
        }
      }),
    );
  },

  /** The routes for IonRouterOutlet: `avant` first (the splash), then the table. */
  elements(avant: Record<string, ConstructeurEcran> = {}): ReactElement[] {
    return [...Object.entries(avant), ...Object.entries(ROUTES)].map(([chemin, construire]) => (
      <Route key={chemin} path={chemin} element={construire()} />
    ));
  },
};
