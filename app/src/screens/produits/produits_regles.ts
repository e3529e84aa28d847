// The catalogue's rules, shared with the sale screen: whose products a space lists and
// creates, the type labels, the card's text and the form's checks and maps.
import { BORNES } from "@tolvarine/records";
import { formatChamp } from "../../core/format/nombres";
import {
  nombreSaisi,
  TEXTES_SUP_ZERO,
  verifierBorne,
  type TextesSaisie,
} from "../../core/format/saisie_nombre";
import type { ProduitModel } from "../../models/produit";
import type { AuthProvider } from "../../providers/auth_provider";
import type { ProduitProvider, ProprietaireProduits } from "../../providers/produit_provider";

type Json = Record<string, unknown>;

export const TEXTE_SANS_PROPRIETAIRE = "Aucune organisation ou profil actif.";

const LABELS_TYPE: Record<string, string> = {
  plant_pepiniere: "Plant de pépinière",
  produit_cacao: "Produit cacao",
  materiel: "Matériel",
  autre: "Autre",
};

export function _labelType(type: string): string {
  return LABELS_TYPE[type] ?? "Autre";
}

/** The owner type of an organisation: one value for cooperatives in every path. */
export const typeProprietaireOrganisation = (organisationType: string | null) =>
  organisationType === "cooperative" ? "cooperative" : "societe";

type Session = Pick<
  AuthProvider,
  "organisationId" | "organisationActiveType" | "utilisateurCourant"
>;

/** The active organisation whose catalogue the screens list; null without one. */
export function proprietaireListe(auth: Session): ProprietaireProduits | null {
  if (!auth.organisationId) return null;
  return {
    id: auth.organisationId,
    type: typeProprietaireOrganisation(auth.organisationActiveType),
  };
}

/** Who a new product belongs to: the active organisation, else the signed-in user. */
export function proprietaireCreation(auth: Session): ProprietaireProduits {
  const org = proprietaireListe(auth);
  if (org) return org;
  const id = auth.utilisateurCourant?.id;
  if (!id) throw new Error(TEXTE_SANS_PROPRIETAIRE);
  return { id, type: "independant" };
}

/** The catalogue loader (catalogue and sale screen): nothing without an organisation. */
export async function chargerCatalogue(auth: Session, produits: ProduitProvider): Promise<void> {
  const p = proprietaireListe(auth);
  if (p) await produits.charger(p);
}

/** A stock, a quantity or an amount with no decimals. */
export const entier = (x: number) => Math.round(x).toFixed(0);

export function sousTitreProduit(p: ProduitModel): string {
  return `${entier(p.prixUnitaire)} FCFA • Stock : ${entier(p.quantiteStock)} ${p.unite}`;
}

export interface SaisieProduit {
  nom: string;
  type: string;
  description: string;
  unite: string;
  prix: string;
  stockInitial: string;
  seuil: string;
  actif: boolean;
}

export type ErreursProduit = Partial<Record<"nom" | "prix" | "stockInitial" | "seuil", string>>;

/** The fields as the form opens: empty for a create; the stored numbers in full for an edit. */
export function saisieInitiale(p?: ProduitModel | null): SaisieProduit {
  if (!p) {
    return {
      nom: "",
      type: "plant_pepiniere",
      description: "",
      unite: "unite",
      prix: "",
      stockInitial: "0",
      seuil: "0",
      actif: true,
    };
  }
  return {
    nom: p.nom,
    type: p.type,
    description: p.description ?? "",
    unite: p.unite,
    prix: formatChamp(p.prixUnitaire),
    stockInitial: "0",
    seuil: formatChamp(p.seuilAlerte),
    actif: p.actif,
  };
}

/** A typed number; NaN when it is not one. */
const lireNombre = (t: string): number => nombreSaisi(t) ?? NaN;

const POSITIF_REQUIS: TextesSaisie = {
  vide: "Requis",
  illisible: "Doit être ≥ 0",
  trop_petit: "Doit être ≥ 0",
};
/** The threshold has no "Requis": an empty one is no number. */
const SEUIL: TextesSaisie = {
  vide: "Doit être ≥ 0",
  illisible: "Doit être ≥ 0",
  trop_petit: "Doit être ≥ 0",
};

export function validerProduit(s: SaisieProduit, creation: boolean): ErreursProduit {
  const e: ErreursProduit = {};
  if (s.nom.trim() === "") e.nom = "Requis";
  const prix = verifierBorne(s.prix, BORNES.produit.prix_unitaire, TEXTES_SUP_ZERO);
  if (prix) e.prix = prix;
  if (creation) {
    const stock = verifierBorne(s.stockInitial, BORNES.produit.quantite_stock, POSITIF_REQUIS);
    if (stock) e.stockInitial = stock;
  }
  const seuil = verifierBorne(s.seuil, BORNES.produit.seuil_alerte, SEUIL);
  if (seuil) e.seuil = seuil;
  return e;
}

const ouZero = (x: number) => (Number.isNaN(x) ? 0 : x);

function communs(s: SaisieProduit): Json {
  const description = s.description.trim();
  return {
    nom: s.nom.trim(),
    type: s.type,
    description: description === "" ? null : description,
    unite: s.unite,
    prix_unitaire: lireNombre(s.prix),
    seuil_alerte: ouZero(lireNombre(s.seuil)),
  };
}

export function donneesCreation(s: SaisieProduit, proprietaire: ProprietaireProduits): Json {
  const { nom, type, description, unite, prix_unitaire, seuil_alerte } = communs(s);
  return {
    proprietaire_id: proprietaire.id,
    proprietaire_type: proprietaire.type,
    nom,
    type,
    description,
    unite,
    prix_unitaire,
    quantite_stock: ouZero(lireNombre(s.stockInitial)),
    seuil_alerte,
  };
}

/**
 * The edit map: only the keys whose value differs from what the form opened with. Another
 * device may have changed the others meanwhile; sending them back unchanged would undo it.
 */
export function changementsModification(s: SaisieProduit, ouverture: SaisieProduit): Json {
  const avant: Json = { ...communs(ouverture), actif: ouverture.actif };
  return Object.fromEntries(
    Object.entries({ ...communs(s), actif: s.actif }).filter(([k, v]) => !Object.is(v, avant[k])),
  );
}

export const TEXTES_SAUVEGARDE = {
  horsLigneCreation:
    "Produit créé localement. Activez votre connexion internet pour le synchroniser.",
  horsLigneModification:
    "Modification enregistrée localement. Activez votre connexion internet pour la rendre visible aux autres.",
  creation: "Produit créé.",
  modification: "Produit modifié.",
} as const;
