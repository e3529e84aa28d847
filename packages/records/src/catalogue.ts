// The eight record types the devices synchronise, declared once. Fields are listed in
// the device's column order (id excepted); the sync state column is the device's own.
import { BORNES } from "./bornes";
import type { Champ, TableLot, TypeEnregistrement } from "./types";

/**
 * Builds the descriptor of a text column; dates and timestamps go through it too, marked by
 * options such as genre where a format matters. The options are spread after nom and type, and
 * their type omits both, so a caller can't retype the column. A flag left out stays absent rather
 * than false, which is why index.ts tests them as !c.local or !c.horsEnvoiLot. T("date", { requis:
 * true, genre: "date_calendaire" }) gives { nom: "date", type: "texte", requis: true, genre:
 * "date_calendaire" }.
 */
const T = (nom: string, o: Omit<Champ, "nom" | "type"> = {}): Champ => ({
  nom,
  type: "texte",
  ...o,
});
/**
 * The numeric counterpart of T. It only attaches the bound and checks no value: dansBorne does
 * that when given the borne. The compiler doesn't ask for a bound, so a new numeric column must be
 * given its own from BORNES, as the others here are. The two names differ in role: for a bag, nom
 * is the key "poids", while borne.nom is the label "Poids du sac (kg)" used in refusal texts.
 */
const N = (nom: string, o: Omit<Champ, "nom" | "type"> = {}): Champ => ({
  nom,
  type: "nombre",
  ...o,
});
/**
 * Shorthand for a column whose only option is to be required. T copies its property into each
 * descriptor, so the columns don't share this object. A column with further options writes requis:
 * true inline beside them.
 */
const requis = { requis: true } as const;
/**
 * The device's own sync state, listed among the columns because the device stores it. local: true
 * makes champsPartages, champsEnvoiLot and champsReceptionLot all skip it, so it stays out of the
 * field lists for both batch directions: for depense, champsEnvoiLot gives id, sortie_id, type,
 * montant, description and date. The default depends on the table: "synced" for produit and
 * mouvement_stock, "pending_sync" for the others, the product changes included.
 */
const etatSync = (defaut: "pending_sync" | "synced"): Champ =>
  T("statut_sync", { defaut, local: true });

/**
 * The singular entity names, which key TYPES and are distinct from table names and batch keys:
 * "mouvement_stock" has the table "mouvements_stock_produits" and the batch key
 * "mouvements_stock". TYPES is a Record over this union, so a name added here without its entry
 * there fails to compile. The order of this union has no effect; the order of the entries in TYPES
 * does, since TYPES_ENREGISTREMENT and NOMS_ENTITES follow it. A new type also needs its cleLot in
 * ORDRE_LOT, or TABLES_LOT leaves it out.
 */
export type NomEntite =
  | "pesee"
  | "sortie"
  | "achat"
  | "depense"
  | "vente_produit"
  | "vente_independante"
  | "produit"
  | "mouvement_stock";

/** In registration order (the outbox registry's, the server's entity list's). */
export const TYPES: Readonly<Record<NomEntite, TypeEnregistrement>> = {
  pesee: {
    entite: "pesee",
    table: "pesees",
    cleLot: "pesees",
    champs: [
      T("cooperative_id", requis),
      T("membre_id", requis),
      T("date", { requis: true, genre: "date_calendaire" }),
      N("poids_total", { requis: true, borne: BORNES.pesee.poids_total }),
      N("prix_unitaire", { requis: true, borne: BORNES.pesee.prix_unitaire }),
      T("statut", { defaut: "brouillon", horsEnvoiLot: true, horsReceptionLot: true }),
      etatSync("pending_sync"),
      T("created_at_local", { requis: true, horsReceptionLot: true }),
    ],
    enfants: [
      {
        cle: "sacs",
        table: "sacs",
        colonneParent: "pesee_id",
        champs: [N("poids", { requis: true, borne: BORNES.pesee.sac })],
        colonneRang: "rang",
      },
    ],
    organisation: { colonne: "cooperative_id", espace: "cooperative" },
    // The member of a weighing is the user who enters it.
    auteur: { colonne: "membre_id" },
    proteges: ["cooperative_id", "membre_id"],
  },
  sortie: {
    entite: "sortie",
    table: "sorties",
    cleLot: "sorties",
    champs: [
      T("user_id", requis),
      T("organisation_id", { requis: true, nullableSurAppareil: true }),
      T("organisation_type"),
      T("ville_terrain", requis),
      T("date_debut", requis),
      T("date_fin"),
      T("statut", { defaut: "planifiee", horsEnvoiLot: true, horsReceptionLot: true }),
      etatSync("pending_sync"),
    ],
    organisation: { colonne: "organisation_id", espace: "societe" },
    auteur: { colonne: "user_id" },
    statuts: { champ: "statut", ordre: ["planifiee", "en_cours", "terminee"] },
    proteges: ["user_id", "organisation_id", "organisation_type"],
  },
  achat: {
    entite: "achat",
    table: "achats",
    cleLot: "achats",
    champs: [
      T("societe_id", { requis: true, nullableSurAppareil: true }),
      T("agent_id", requis),
      T("sortie_id", requis),
      T("date", { requis: true, genre: "date_calendaire" }),
      N("poids", { requis: true, borne: BORNES.achat.poids }),
      N("prix_unitaire", { requis: true, borne: BORNES.achat.prix_unitaire }),
      N("montant_total", { requis: true, borne: BORNES.achat.montant_total }),
      etatSync("pending_sync"),
    ],
    parent: { entite: "sortie", colonne: "sortie_id" },
    organisation: { colonne: "societe_id", espace: "societe" },
    auteur: { colonne: "agent_id" },
    proteges: ["societe_id", "agent_id", "sortie_id"],
  },
  depense: {
    entite: "depense",
    table: "depenses",
    cleLot: "depenses",
    champs: [
      T("sortie_id", requis),
      T("type", requis),
      N("montant", { requis: true, borne: BORNES.depense.montant }),
      T("description"),
      T("date", requis),
      etatSync("pending_sync"),
    ],
    parent: { entite: "sortie", colonne: "sortie_id" },
    proteges: ["sortie_id"],
  },
  vente_produit: {
    entite: "vente_produit",
    table: "ventes_produits",
    cleLot: "ventes_produits",
    champs: [
      T("produit_id", requis),
      T("vendeur_id", requis),
      T("sortie_id"),
      N("quantite", { requis: true, borne: BORNES.vente_produit.quantite }),
      N("prix_unitaire", { requis: true, borne: BORNES.vente_produit.prix_unitaire }),
      N("montant_total", { requis: true, borne: BORNES.vente_produit.montant_total }),
      T("date", requis),
      etatSync("pending_sync"),
      T("created_at_local", { requis: true, horsReceptionLot: true }),
    ],
    parent: { entite: "produit", colonne: "produit_id" },
    auteur: { colonne: "vendeur_id" },
    proteges: [],
    immuable: true,
  },
  vente_independante: {
    entite: "vente_independante",
    table: "ventes_independantes",
    cleLot: "ventes_independantes",
    champs: [
      T("date", requis),
      N("poids_total", { requis: true, borne: BORNES.vente_independante.poids_total }),
      N("prix_unitaire", { requis: true, borne: BORNES.vente_independante.prix_unitaire }),
      N("montant_total", { requis: true, borne: BORNES.vente_independante.montant_total }),
      etatSync("pending_sync"),
      T("created_at_local", { requis: true, horsReceptionLot: true }),
    ],
    auteur: { colonne: "proprietaire_id", serveurSeul: true },
    proteges: [],
  },
  produit: {
    entite: "produit",
    table: "produits",
    cleLot: "produits",
    champs: [
      T("proprietaire_id", requis),
      T("proprietaire_type", requis),
      T("nom", requis),
      T("type", requis),
      T("description"),
      T("unite", { defaut: "unite" }),
      N("prix_unitaire", { requis: true, borne: BORNES.produit.prix_unitaire }),
      N("quantite_stock", { defaut: 0, borne: BORNES.produit.quantite_stock }),
      N("seuil_alerte", { defaut: 0, borne: BORNES.produit.seuil_alerte }),
      {
        nom: "actif",
        type: "booleen",
        defaut: true,
        horsEnvoiLot: true,
        horsReceptionLot: true,
      },
      etatSync("synced"),
      T("created_at_local", { horsReceptionLot: true }),
      T("updated_at_server", { source: "modifie_le", horsEnvoiLot: true }),
    ],
    organisation: { colonne: "proprietaire_id", genre: "proprietaire_type" },
    proteges: ["proprietaire_id", "proprietaire_type"],
    geres: ["quantite_stock"],
    refusDefinitifLot: true,
  },
  mouvement_stock: {
    entite: "mouvement_stock",
    table: "mouvements_stock_produits",
    cleLot: "mouvements_stock",
    champs: [
      T("produit_id", requis),
      T("type", requis),
      N("quantite", { requis: true, borne: BORNES.mouvement_stock.quantite }),
      T("vente_id", { horsEnvoiLot: true }),
      T("auteur_id", { horsEnvoiLot: true }),
      T("commentaire"),
      T("date_creation", { source: "cree_le", heureLue: true, horsEnvoiLot: true }),
      // The outbox keeps this one on the device: the server's time stands in.
      T("created_at_local", { requis: true, maintenant: true, horsReceptionLot: true }),
      etatSync("synced"),
    ],
    parent: { entite: "produit", colonne: "produit_id" },
    auteur: { colonne: "auteur_id", facultatif: true },
    proteges: [],
    immuable: true,
    refusDefinitifLot: true,
  },
};

/** Product changes made on a device without the outbox: a batch table, no record type. */
export const MODIFICATIONS_PRODUIT: TableLot = {
  table: "produits_modifications",
  cleLot: "produits_modifications",
  champs: [
    T("produit_id", requis),
    T("nom"),
    T("description"),
    N("prix_unitaire", { borne: BORNES.produit.prix_unitaire }),
    N("seuil_alerte", { borne: BORNES.produit.seuil_alerte }),
    { nom: "actif", type: "booleen" },
    T("created_at_local", requis),
    etatSync("pending_sync"),
  ],
  refusDefinitifLot: true,
};

/** The batch keys in the order of the push body, of its answer and of the pull answer. */
export const ORDRE_LOT = [
  "pesees",
  "achats",
  "sorties",
  "depenses",
  "ventes_produits",
  "ventes_independantes",
  "produits",
  "produits_modifications",
  "mouvements_stock",
] as const;
/**
 * Derived from ORDRE_LOT, whose as const keeps the literal strings, so the list and the type can't
 * drift apart. There is one key more than there are record types: "produits_modifications" belongs
 * to MODIFICATIONS_PRODUIT, and typeDeCleLot returns null for it. Every other key must equal the
 * cleLot of an entry in TYPES, because TABLES_LOT finds the type by that equality and casts the
 * result, so the compiler won't report a key without a match.
 */
export type CleLot = (typeof ORDRE_LOT)[number];
