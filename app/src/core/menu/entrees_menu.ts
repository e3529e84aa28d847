/**
 * The menu table of the drawer and the main action of the bottom bar.
 *
 *   EntreesMenu.pourTiroir(auth.espaceActif, contexte)      // visible entries, table order
 *   EntreesMenu.actionPrincipale(auth.espaceActif, contexte) // EntreeMenu | null
 *
 * `icone` is a Material icon name (widgets/common/icones maps it). An entry whose route has
 * no screen yet (not in the route table) is left out, so entries appear as screens join
 * the route table; `EntreesMenu.table` is the whole table, whatever exists.
 */
import { Chemins } from "../../routes/chemins";

export type Espace = "coop" | "societe" | "independant";

/** What the menu asks of the context (ContexteProvider answers it). */
export interface ContexteMenu {
  aPermission(permission: string): boolean;
  moduleVisible(module: string): boolean;
}

export class EntreeMenu {
  constructor(
    readonly libelle: string,
    readonly icone: string,
    readonly route: string,
    readonly espace: Espace | null = null,
    readonly module: string | null = null,
    readonly permission: string | null = null,
  ) {}

  visiblePour(espace: string, contexte: ContexteMenu): boolean {
    if (this.espace != null && this.espace !== espace) return false;
    if (this.module != null && !contexte.moduleVisible(this.module)) return false;
    if (this.permission == null) return true;
    // The independent space has no role: permissions are not asked there.
    if (espace === "independant") return true;
    return contexte.aPermission(this.permission);
  }
}

const E = (
  libelle: string,
  icone: string,
  route: string,
  espace: Espace | null = null,
  module: string | null = null,
  permission: string | null = null,
) => new EntreeMenu(libelle, icone, route, espace, module, permission);

const TABLE: readonly EntreeMenu[] = [
  E("Tableau de bord", "dashboard", "/coop/dashboard", "coop"),
  E("Saisie pesée", "scale", "/coop/pesee", "coop", "pesees", "coop:pesees:write"),
  E("Gestion des membres", "people", "/coop/membres", "coop", null, "coop:membres:read"),
  E("Statistiques", "show_chart", "/coop/statistiques", "coop"),
  E("Épargne", "savings", "/coop/epargne", "coop"),
  E(
    "Contrats de vente",
    "receipt_long",
    "/contrats-vente",
    "coop",
    null,
    "coop:contrats_vente:read",
  ),
  E("Paramètres", "palette", "/parametres", "coop", null, "coop:parametres:write"),
  E("Tableau de bord", "dashboard", "/societe/dashboard", "societe"),
  E("Saisie achat", "shopping_cart", "/societe/achat", "societe", "achats", "soc:achats:write"),
  E(
    "Sorties terrain",
    "local_shipping",
    "/societe/sortie",
    "societe",
    "ventes",
    "soc:sorties:read",
  ),
  E("Statistiques", "show_chart", "/societe/statistiques", "societe"),
  E("Gestion des membres", "people", "/societe/membres", "societe", null, "soc:membres:read"),
  E(
    "Contrats de vente",
    "receipt_long",
    "/contrats-vente",
    "societe",
    null,
    "soc:contrats_vente:read",
  ),
  E("Paramètres", "palette", "/parametres", "societe", null, "soc:parametres:write"),
  E("Tableau de bord", "dashboard", "/independant/dashboard", "independant"),
  E("Mes sorties", "route", "/independant/sortie", "independant", "ventes"),
  E("Catalogue produits", "inventory_2", "/produits", null, "catalogue", "produits:read"),
  E("Gestion du stock", "warehouse", "/produits/stocks", null, "stock", "stock:read"),
  E("Vendre un produit", "point_of_sale", "/produits/vente", null, "ventes", "ventes:write"),
  E("Calculatrice", "calculate", "/calculatrice"),
  E("Notifications", "notifications", "/notifications"),
  E("Annonces", "storefront", "/annonces", null, "marketplace"),
  E("Profils travailleurs", "badge", "/profils-travailleurs", null, "emploi"),
  E("Mon profil travailleur", "engineering", "/mon-profil-travailleur", null, "emploi"),
  E("Mes candidatures", "assignment_ind", "/candidatures", null, "candidatures"),
  E("Mises en relation", "handshake", "/mises-en-relation"),
  E("Mes contrats", "description", "/contrats", null, "contrats"),
  E("Mes publications", "campaign", "/publications"),
  E("Support", "support_agent", "/support"),
  E("Rapports", "assessment", "/rapports"),
  E("Mon profil", "person", "/profil"),
];

const ACTION_COOP = E("Pesée", "scale", "/coop/pesee", "coop", "pesees");
const ACTION_SOCIETE = E("Achat", "add_shopping_cart", "/societe/achat", "societe", "achats");
const ACTION_INDEPENDANT = E("Vente", "add_circle", "/independant/sortie", "independant", "ventes");

export const EntreesMenu = {
  /** The whole table, in order, whether or not each screen exists yet. */
  table: TABLE,

  /** The entries the drawer shows for this space and context, in table order. */
  pourTiroir(espace: string, contexte: ContexteMenu, existe = Chemins.existe): EntreeMenu[] {
    return TABLE.filter((e) => existe(e.route) && e.visiblePour(espace, contexte));
  },

  /** The space's main action of the bottom bar, when its module is visible (no permission). */
  actionPrincipale(
    espace: string,
    contexte: ContexteMenu,
    existe = Chemins.existe,
  ): EntreeMenu | null {
    const a =
      espace === "coop" ? ACTION_COOP : espace === "societe" ? ACTION_SOCIETE : ACTION_INDEPENDANT;
    if (!existe(a.route)) return null;
    return a.module != null && contexte.moduleVisible(a.module) ? a : null;
  },
};
