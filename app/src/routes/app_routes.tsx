/**
 * The route table: every screen that can be opened by name.
 *
 * A screen joins with one line in ECRANS below:
 *   "/coop/pesee": () => <SaisiePeseeScreen />,
 * The guard of a guarded path (GARDES) is applied here, so a screen never wraps itself.
 * A path without a line has no screen yet: the menu leaves its entry out.
 *
 *   AppRoutes.routes["/login"]()        // the built screen (guarded where needed)
 *   AppRoutes.existe("/coop/pesee")     // has this path a screen yet?
 *   AppRoutes.elements({ "/splash": () => <SplashScreen /> })
 *       // the <Route> children for IonRouterOutlet: the given routes first, then the table
 *
 * Every screen is built without arguments; a pushed screen reads what it was given with
 * useArgumentsRoute() (routes/navigateur). No path is built from a pattern and an unknown
 * path has no fallback.
 */
import type { ReactElement } from "react";
import { Route } from "react-router-dom";
import { GardePermission } from "../widgets/garde_permission";
import { LoginScreen } from "../screens/auth/login_screen";
import { InscriptionScreen } from "../screens/auth/inscription_screen";
import { MotDePasseOublieScreen } from "../screens/auth/mot_de_passe_oublie_screen";
import { ChoixOrganisationScreen } from "../screens/auth/choix_organisation_screen";
import { AttenteRattachementScreen } from "../screens/auth/attente_rattachement_screen";
import { DashboardMembreScreen } from "../screens/coop/dashboard_screen";
import { DashboardSocieteScreen } from "../screens/societe/dashboard_screen";
import { DashboardIndependantScreen } from "../screens/independant/dashboard_screen";
import { ParametresScreen } from "../screens/shared/parametres_screen";
import { ProfilScreen } from "../screens/shared/profil_screen";
import { ChatScreen } from "../screens/shared/chat_screen";
import { MisesEnRelationScreen } from "../screens/shared/mises_en_relation_screen";
import { ContratsVenteScreen } from "../screens/shared/contrats_vente_screen";
import { ContratVenteDetailScreen } from "../screens/shared/contrat_vente_detail_screen";
import { CalculatriceScreen } from "../screens/shared/calculatrice_screen";
import {
  CalculDetailScreen,
  CalculsEnregistresScreen,
} from "../screens/shared/calculs_enregistres_screen";
import { SupportScreen } from "../screens/shared/support_screen";
import { TicketDetailScreen } from "../screens/shared/ticket_detail_screen";
import { CandidaturesScreen } from "../screens/shared/candidatures_screen";
import { AnnonceDetailScreen, AnnoncesScreen } from "../screens/shared/annonces_screen";
import { ContratVenteCreerScreen } from "../screens/shared/contrat_vente_creer_screen";

export type ConstructeurEcran = () => ReactElement;

/** The screens built so far, in the table's order. */
const ECRANS: Record<string, ConstructeurEcran> = {
  "/login": () => <LoginScreen />,
  "/auth/inscription": () => <InscriptionScreen />,
  "/auth/mot-de-passe-oublie": () => <MotDePasseOublieScreen />,
  "/auth/choix-organisation": () => <ChoixOrganisationScreen />,
  "/auth/attente-rattachement": () => <AttenteRattachementScreen />,
  "/coop/dashboard": () => <DashboardMembreScreen />,
  "/societe/dashboard": () => <DashboardSocieteScreen />,
  "/parametres": () => <ParametresScreen />,
  "/independant/dashboard": () => <DashboardIndependantScreen />,
  "/profil": () => <ProfilScreen />,
  "/chat": () => <ChatScreen />,
  "/mises-en-relation": () => <MisesEnRelationScreen />,
  "/contrats-vente": () => <ContratsVenteScreen />,
  "/contrats-vente/detail": () => <ContratVenteDetailScreen />,
  "/calculatrice": () => <CalculatriceScreen />,
  "/calculatrice/enregistres": () => <CalculsEnregistresScreen />,
  "/calculatrice/detail": () => <CalculDetailScreen />,
  "/support": () => <SupportScreen />,
  "/support/ticket": () => <TicketDetailScreen />,
  "/candidatures": () => <CandidaturesScreen />,
  "/annonces": () => <AnnoncesScreen />,
  "/annonces/detail": () => <AnnonceDetailScreen />,
  "/contrats-vente/creer": () => <ContratVenteCreerScreen />,
};

/** The permission each guarded path needs, whether or not its screen exists yet. */
export const GARDES: Readonly<Record<string, string>> = {
  "/coop/pesee": "coop:pesees:write",
  "/coop/membres": "coop:membres:read",
  "/coop/historique": "coop:pesees:read",
  "/societe/achat": "soc:achats:write",
  "/societe/sortie": "soc:sorties:read",
  "/societe/membres": "soc:membres:read",
  "/societe/historique": "soc:achats:read",
};

function construireTable(
  ecrans: Record<string, ConstructeurEcran>,
): Record<string, ConstructeurEcran> {
  const table: Record<string, ConstructeurEcran> = {};
  for (const [chemin, construire] of Object.entries(ecrans)) {
    const permission = GARDES[chemin];
    table[chemin] = permission
      ? () => <GardePermission permission={permission} child={construire()} />
      : construire;
  }
  return Object.freeze(table);
}

const ROUTES = construireTable(ECRANS);

export const AppRoutes = {
  /** Path → builder of its screen, guards applied. */
  routes: ROUTES,

  existe(chemin: string): boolean {
    return Object.prototype.hasOwnProperty.call(ROUTES, chemin);
  },

  /** The routes for IonRouterOutlet: `avant` first (the splash), then the table. */
  elements(avant: Record<string, ConstructeurEcran> = {}): ReactElement[] {
    return [...Object.entries(avant), ...Object.entries(ROUTES)].map(([chemin, construire]) => (
      <Route key={chemin} path={chemin} element={construire()} />
    ));
  },
};
