// The eight record types the devices synchronise: their tables, their columns under
// the devices' own names, and what may change after creation. Table and column names
// in SQL come only from these lists, never from a request.

export type NomEntite =
  | "pesee"
  | "sortie"
  | "achat"
  | "depense"
  | "vente_produit"
  | "vente_independante"
  | "produit"
  | "mouvement_stock";

export type TypeChamp = "texte" | "nombre" | "booleen";

export interface Champ {
  nom: string;
  type: TypeChamp;
  /** Must be given at creation (NOT NULL without a default). */
  requis?: boolean;
  /** Value stored when the creation gives none. */
  defaut?: unknown;
  /** When the creation gives none: the server's current time. */
  maintenant?: boolean;
  /** Read-only, taken from a server time column (never from a device). */
  source?: "cree_le" | "modifie_le";
}

export interface Entite {
  nom: NomEntite;
  table: string;
  /** Stored record columns, id excepted, in the devices' column order. */
  champs: Champ[];
  /** Columns an update may not change (who owns or did it). */
  proteges: string[];
  /** Columns the server keeps after creation (stock): what a device sends is ignored. */
  geres?: string[];
  /** Records that moved stock are never changed nor deleted afterwards. */
  immuable?: boolean;
}

const T = (nom: string, requis = false, defaut?: unknown): Champ => ({
  nom,
  type: "texte",
  requis,
  defaut,
});
const N = (nom: string, requis = false, defaut?: unknown): Champ => ({
  nom,
  type: "nombre",
  requis,
  defaut,
});

export const ENTITES: Record<NomEntite, Entite> = {
  pesee: {
    nom: "pesee",
    table: "pesees",
    champs: [
      T("cooperative_id", true),
      T("membre_id", true),
      T("date", true),
      N("poids_total", true),
      N("prix_unitaire", true),
      T("statut", false, "brouillon"),
      T("created_at_local", true),
    ],
    proteges: ["cooperative_id", "membre_id"],
  },
  sortie: {
    nom: "sortie",
    table: "sorties",
    champs: [
      T("user_id", true),
      T("organisation_id", true),
      T("organisation_type"),
      T("ville_terrain", true),
      T("date_debut", true),
      T("date_fin"),
      T("statut", false, "planifiee"),
    ],
    proteges: ["user_id", "organisation_id", "organisation_type"],
  },
  achat: {
    nom: "achat",
    table: "achats",
    champs: [
      T("societe_id", true),
      T("agent_id", true),
      T("sortie_id", true),
      T("date", true),
      N("poids", true),
      N("prix_unitaire", true),
      N("montant_total", true),
    ],
    proteges: ["societe_id", "agent_id", "sortie_id"],
  },
  depense: {
    nom: "depense",
    table: "depenses",
    champs: [
      T("sortie_id", true),
      T("type", true),
      N("montant", true),
      T("description"),
      T("date", true),
    ],
    proteges: ["sortie_id"],
  },
  vente_produit: {
    nom: "vente_produit",
    table: "ventes_produits",
    champs: [
      T("produit_id", true),
      T("vendeur_id", true),
      T("sortie_id"),
      N("quantite", true),
      N("prix_unitaire", true),
      N("montant_total", true),
      T("date", true),
      T("created_at_local", true),
    ],
    proteges: [],
    immuable: true,
  },
  vente_independante: {
    nom: "vente_independante",
    table: "ventes_independantes",
    champs: [
      T("date", true),
      N("poids_total", true),
      N("prix_unitaire", true),
      N("montant_total", true),
      T("created_at_local", true),
    ],
    proteges: [],
  },
  produit: {
    nom: "produit",
    table: "produits",
    champs: [
      T("proprietaire_id", true),
      T("proprietaire_type", true),
      T("nom", true),
      T("type", true),
      T("description"),
      T("unite", false, "unite"),
      N("prix_unitaire", true),
      N("quantite_stock", false, 0),
      N("seuil_alerte", false, 0),
      { nom: "actif", type: "booleen", defaut: true },
      T("created_at_local"),
      { nom: "updated_at_server", type: "texte", source: "modifie_le" },
    ],
    proteges: ["proprietaire_id", "proprietaire_type"],
    geres: ["quantite_stock"],
  },
  mouvement_stock: {
    nom: "mouvement_stock",
    table: "mouvements_stock_produits",
    champs: [
      T("produit_id", true),
      T("type", true),
      N("quantite", true),
      T("vente_id"),
      T("auteur_id"),
      T("commentaire"),
      { nom: "date_creation", type: "texte", source: "cree_le" },
      // The outbox keeps this one on the device: the server's time stands in.
      { nom: "created_at_local", type: "texte", maintenant: true },
    ],
    proteges: [],
    immuable: true,
  },
};

export const NOMS_ENTITES = Object.keys(ENTITES) as NomEntite[];

export function entiteConnue(nom: unknown): nom is NomEntite {
  return typeof nom === "string" && Object.prototype.hasOwnProperty.call(ENTITES, nom);
}

/** The trip's states in their only direction. */
export const ORDRE_STATUTS_SORTIE = ["planifiee", "en_cours", "terminee"];

/** The product's columns the batch change rows may set (null leaves a column as it is). */
export const CHAMPS_MODIFICATION_PRODUIT = [
  "nom",
  "description",
  "prix_unitaire",
  "seuil_alerte",
  "actif",
];
