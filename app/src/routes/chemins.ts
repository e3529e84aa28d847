/**
 * The route paths: which have a screen, and the permission of the guarded ones. This
 * module imports no screen (each is loaded when its route first shows), so the menu and
 * the bottom bar can ask about paths without pulling every screen in.
 *
 * A screen joins with one line in ECRANS below:
 *   "/coop/pesee": () => import("../screens/coop/pesee_screen").then((m) => m.SaisiePeseeScreen),
 * A path without a line has no screen yet: the menu leaves its entry out.
 *
 *   Chemins.existe("/coop/pesee")   // has this path a screen yet?
 *   Chemins.garde("/coop/pesee")    // "coop:pesees:write", or null for an open path
 */
import type { ComponentType } from "react";

/** Loads the module of a screen and gives its component. */
export type ChargeurEcran = () => Promise<ComponentType>;

/** The screens built so far, in the table's order. */
export const ECRANS: Readonly<Record<string, ChargeurEcran>> = {
  "/login": () => import("../screens/auth/login_screen").then((m) => m.LoginScreen),
  "/auth/inscription": () =>
    import("../screens/auth/inscription_screen").then((m) => m.InscriptionScreen),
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
  "/profil": () => import("../screens/shared/profil_screen").then((m) => m.ProfilScreen),
  "/contrats-vente": () =>
    import("../screens/shared/contrats_vente_screen").then((m) => m.ContratsVenteScreen),
  "/contrats-vente/detail": () =>
    import("../screens/shared/contrat_vente_detail_screen").then((m) => m.ContratVenteDetailScreen),
  "/coop/pesee": () =>
    import("../screens/coop/saisie_pesee_screen").then((m) => m.SaisiePeseeScreen),
  "/coop/historique": () =>
    import("../screens/coop/historique_pesees_screen").then((m) => m.HistoriquePeseesScreen),
  "/societe/sortie": () => import("../screens/societe/sortie_screen").then((m) => m.SortieScreen),
  "/societe/sortie/nouvelle": () =>
    import("../screens/societe/creer_sortie_screen").then((m) => m.CreerSortieScreen),
  "/societe/sortie/detail": () =>
    import("../screens/societe/detail_sortie_screen").then((m) => m.DetailSortieScreen),
  "/calculatrice": () =>
    import("../screens/shared/calculatrice_screen").then((m) => m.CalculatriceScreen),
  "/calculatrice/enregistres": () =>
    import("../screens/shared/calculs_enregistres_screen").then((m) => m.CalculsEnregistresScreen),
  "/calculatrice/detail": () =>
    import("../screens/shared/calculs_enregistres_screen").then((m) => m.CalculDetailScreen),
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

export const Chemins = {
  existe(chemin: string): boolean {
    return Object.prototype.hasOwnProperty.call(ECRANS, chemin);
  },

  garde(chemin: string): string | null {
    return Object.prototype.hasOwnProperty.call(GARDES, chemin) ? GARDES[chemin] : null;
  },
};
