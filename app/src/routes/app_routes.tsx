/**
 * The route table: every screen that can be opened by name. Each screen's module is
 * loaded when its route first shows; the guard of a guarded path (`GARDES`, in
 * routes/chemins) is applied here, so a screen never wraps itself.
 *
 * A screen joins with one line in ECRANS below:
 *   "/coop/pesee": () => import("../screens/coop/pesee_screen").then((m) => m.SaisiePeseeScreen),
 * A path without a line has no screen yet: the menu leaves its entry out.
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
import { Chemins, GARDES } from "./chemins";
import { ROUTE_SPLASH } from "./navigateur";
import { prechargerAdaptateurs } from "../platform/paresseux";
import { DatabaseHelper } from "../local_db/database_helper";

export { GARDES };

/** Loads the module of a screen and gives its component. */
export type ChargeurEcran = () => Promise<ComponentType>;

/** The screens built so far, in the table's order. */
export const ECRANS: Readonly<Record<string, ChargeurEcran>> = {
  "/login": () => import("../screens/auth/login_screen").then((m) => m.LoginScreen),
  // Its offline path writes the local file: the screen shows once the file is open.
  "/auth/inscription": () =>
    Promise.all([import("../screens/auth/inscription_screen"), DatabaseHelper.preparer()]).then(
      ([m]) => m.InscriptionScreen,
    ),
  "/auth/mot-de-passe-oublie": () =>
    import("../screens/auth/mot_de_passe_oublie_screen").then((m) => m.MotDePasseOublieScreen),
  "/auth/choix-organisation": () =>
    import("../screens/auth/choix_organisation_screen").then((m) => m.ChoixOrganisationScreen),
  "/auth/attente-rattachement": () =>
    import("../screens/auth/attente_rattachement_screen").then((m) => m.AttenteRattachementScreen),
  "/coop/dashboard": () =>
    import("../screens/coop/dashboard_screen").then((m) => m.DashboardMembreScreen),
  "/societe/dashboard": () =>
    import("../screens/societe/dashboard_screen").then((m) => m.DashboardSocieteScreen),
  "/parametres": () =>
    import("../screens/shared/parametres_screen").then((m) => m.ParametresScreen),
  "/independant/dashboard": () =>
    import("../screens/independant/dashboard_screen").then((m) => m.DashboardIndependantScreen),
  "/independant/sortie": () =>
    import("../screens/independant/sortie_screen").then((m) => m.SortieIndependantScreen),
  "/profil": () => import("../screens/shared/profil_screen").then((m) => m.ProfilScreen),
  "/coop/pesee": () =>
    import("../screens/coop/saisie_pesee_screen").then((m) => m.SaisiePeseeScreen),
  "/coop/historique": () =>
    import("../screens/coop/historique_pesees_screen").then((m) => m.HistoriquePeseesScreen),
  "/coop/membres": () =>
    import("../screens/coop/gestion_membres_screen").then((m) => m.GestionMembresScreen),
  "/societe/membres": () =>
    import("../screens/societe/gestion_membres_societe_screen").then(
      (m) => m.GestionMembresSocieteScreen,
    ),
  "/chat": () => import("../screens/shared/chat_screen").then((m) => m.ChatScreen),
  "/mises-en-relation": () =>
    import("../screens/shared/mises_en_relation_screen").then((m) => m.MisesEnRelationScreen),
  "/profils-travailleurs": () =>
    import("../screens/shared/profils_travailleurs_screen").then(
      (m) => m.ProfilsTravailleursScreen,
    ),
  "/mon-profil-travailleur": () =>
    import("../screens/shared/mon_profil_travailleur_screen").then(
      (m) => m.MonProfilTravailleurScreen,
    ),
  "/contrats-vente": () =>
    import("../screens/shared/contrats_vente_screen").then((m) => m.ContratsVenteScreen),
  "/contrats-vente/detail": () =>
    import("../screens/shared/contrat_vente_detail_screen").then((m) => m.ContratVenteDetailScreen),
  "/societe/sortie": () => import("../screens/societe/sortie_screen").then((m) => m.SortieScreen),
  "/societe/sortie/nouvelle": () =>
    import("../screens/societe/creer_sortie_screen").then((m) => m.CreerSortieScreen),
  "/societe/sortie/detail": () =>
    import("../screens/societe/detail_sortie_screen").then((m) => m.DetailSortieScreen),
  "/societe/achat": () =>
    import("../screens/societe/saisie_achat_screen").then((m) => m.SaisieAchatScreen),
  "/societe/historique": () =>
    import("../screens/societe/historique_achats_screen").then((m) => m.HistoriqueAchatsScreen),
  "/societe/depense": () =>
    import("../screens/societe/saisie_depense_screen").then((m) => m.SaisieDepenseScreen),
  "/calculatrice": () =>
    import("../screens/shared/calculatrice_screen").then((m) => m.CalculatriceScreen),
  "/calculatrice/enregistres": () =>
    import("../screens/shared/calculs_enregistres_screen").then((m) => m.CalculsEnregistresScreen),
  "/calculatrice/detail": () =>
    import("../screens/shared/calculs_enregistres_screen").then((m) => m.CalculDetailScreen),
  "/notifications": () =>
    import("../screens/shared/notifications_screen").then((m) => m.NotificationsScreen),
  "/support": () => import("../screens/shared/support_screen").then((m) => m.SupportScreen),
  "/support/ticket": () =>
    import("../screens/shared/ticket_detail_screen").then((m) => m.TicketDetailScreen),
  "/candidatures": () =>
    import("../screens/shared/candidatures_screen").then((m) => m.CandidaturesScreen),
  "/rapports/pesees": () =>
    import("../screens/shared/rapports/rapport_screen").then((m) => m.RapportPeseesScreen),
  "/rapports/caisse": () =>
    import("../screens/shared/rapports/rapport_screen").then((m) => m.RapportCaisseScreen),
  "/rapports/societe": () =>
    import("../screens/shared/rapports/rapport_screen").then((m) => m.RapportSocieteScreen),
  "/contrats": () => import("../screens/shared/contrats_screen").then((m) => m.ContratsScreen),
  "/contrats/detail": () =>
    import("../screens/shared/contrat_detail_screen").then((m) => m.ContratDetailScreen),
  "/contrats/signature": () =>
    import("../screens/shared/signature_screen").then((m) => m.SignatureScreen),
  "/annonces": () => import("../screens/shared/annonces_screen").then((m) => m.AnnoncesScreen),
  "/publications": () =>
    import("../screens/shared/mes_publications_screen").then((m) => m.MesPublicationsScreen),
  "/annonces/detail": () =>
    import("../screens/shared/annonces_screen").then((m) => m.AnnonceDetailScreen),
  "/contrats-vente/creer": () =>
    import("../screens/shared/contrat_vente_creer_screen").then((m) => m.ContratVenteCreerScreen),
  "/coop/epargne": () => import("../screens/coop/epargne_screen").then((m) => m.EpargneScreen),
  "/produits": () => import("../screens/produits/produits_screen").then((m) => m.ProduitsScreen),
  "/coop/statistiques": () =>
    import("../screens/shared/statistiques_screen").then((m) => m.StatistiquesScreen),
  "/rapports": () => import("../screens/shared/rapports_screen").then((m) => m.RapportsScreen),
  "/societe/statistiques": () =>
    import("../screens/shared/statistiques_societe_screen").then(
      (m) => m.StatistiquesSocieteScreen,
    ),
  "/produits/form": () =>
    import("../screens/produits/produit_form_screen").then((m) => m.ProduitFormScreen),
  "/produits/stocks": () => import("../screens/produits/stocks_screen").then((m) => m.StocksScreen),
  "/produits/vente": () =>
    import("../screens/produits/vente_produit_screen").then((m) => m.VenteProduitScreen),
};

Chemins.declarer(Object.keys(ECRANS));

export type ConstructeurEcran = () => ReactElement;

/**
 * A screen whose module loads on its first showing. Nothing shows meanwhile, and the page
 * transition waits for the screen's page; once loaded, the screen builds at once. No
 * Suspense: a suspended navigation would hold the router's location back.
 */
const chargements: (() => Promise<ComponentType>)[] = [];

function differe(charger: ChargeurEcran): ComponentType {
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
      lancer().then(
        (c) => {
          if (actif) setEcran(() => c);
        },
        (e: unknown) => console.error(`Écran non chargé : ${String(e)}`),
      );
      return () => {
        actif = false;
      };
    }, [Ecran]);
    return Ecran ? <Ecran /> : null;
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

function constructeur(chemin: string, charger: ChargeurEcran): ConstructeurEcran {
  const permission = Chemins.garde(chemin);
  const Ecran = differe(permission ? garde(permission, charger) : charger);
  return () => <Ecran />;
}

const ROUTES: Readonly<Record<string, ConstructeurEcran>> = Object.freeze(
  Object.fromEntries(Object.entries(ECRANS).map(([c, charger]) => [c, constructeur(c, charger)])),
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
