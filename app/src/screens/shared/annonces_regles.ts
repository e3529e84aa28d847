// Rules of the public board, the announcement's detail and the sale-contract proposal.
import { Config } from "../../config";
import type { RattachementModel } from "../../models/rattachement";
import { enTexte, type AnnoncePubliqueModel } from "../../models/annonce_publique";
import type { Objet } from "../../services/annonce_publique_service";
import { lireDecimal } from "./contrats_vente_regles";
import { jourIso } from "../../core/format/dates";
import { BORNES } from "@tolvarine/records";
import { nombreSaisi, texteUnique, verifierBorne } from "../../core/format/saisie_nombre";

/** The announcement types, in the board's order, with its plural labels. */
export const TYPES_ANNONCE: readonly (readonly [string, string])[] = [
  ["vente_cacao", "Vente de cacao"],
  ["emploi_offre", "Offres d'emploi"],
  ["emploi_recherche", "Recherches d'emploi"],
  ["outil", "Outils"],
  ["autre", "Autres"],
];

/** The direction chips: label and value (null for both directions). */
export const CHIPS_SENS: readonly (readonly [string, string | null])[] = [
  ["Tous", null],
  ["Offres", "offre"],
  ["Demandes", "demande"],
];

export const SEPARATEUR = " · ";

const absent = (v: unknown) => v === undefined || v === null;
/** A detail value as text, or null when absent. */
const texteDe = (v: unknown) => (absent(v) ? null : enTexte(v));

export const libelleType = (type: unknown): string | null =>
  TYPES_ANNONCE.find(([cle]) => cle === type)?.[1] ?? null;

/** "Demande" for exactly "demande", "Offre" for any other direction, nothing without one. */
export const libelleSens = (sens: string | null): string | null =>
  sens === null ? null : sens === "demande" ? "Demande" : "Offre";

const joindre = (parties: (string | null)[]) =>
  parties.filter((p): p is string => p !== null).join(SEPARATEUR);

/** The card's small line: direction, type label, city. */
export const ligneCarte = (a: AnnoncePubliqueModel) =>
  joindre([libelleSens(a.sens), libelleType(a.typeAnnonce), a.ville]);

/** A price exactly as received, then the currency. */
export const textePrix = (prix: string) => `${prix} FCFA`;

/** The detail's small line: type label, work type, city. */
export const ligneDetail = (d: Objet) =>
  joindre([libelleType(d.type_annonce), texteDe(d.type_travail), texteDe(d.ville)]);

/** A detail value shown as text (empty when absent). */
export const texteDetail = (d: Objet, cle: string) => texteDe(d[cle]) ?? "";

/** The detail's photos, each as text. */
export const imagesDetail = (d: Objet): string[] =>
  Array.isArray(d.images) ? d.images.map((i) => enTexte(i)) : [];

/** The title an application goes with. */
export const titreCandidature = (d: Objet) => texteDe(d.titre) || "Annonce";

/**
 * The address to load an image from: one beginning with "http" unchanged, anything else
 * appended to the API address.
 */
export const _urlImage = (valeur: string, base = Config.apiBaseUrl) =>
  valeur.startsWith("http") ? valeur : base + valeur;

/** What the proposal button passes to the creation page. */
export interface Parties {
  vendeurOrgId: string;
  acheteurOrgId: string;
  estVendeur: boolean;
}

/**
 * Whether the active organisation may propose a contract on this announcement: a
 * cooperative facing a company's, or a company facing a cooperative's, its role managing
 * its side's contracts, and never its own announcement. Null when it may not.
 */
export function partiesProposition(org: RattachementModel | null, annonce: Objet): Parties | null {
  if (!org) return null;
  const autreId = texteDe(annonce.organisation_id);
  const autreType = texteDe(annonce.organisation_type);
  if (autreId === null || autreType === null || autreId === org.organisationId) return null;
  if (
    org.organisationType === "cooperative" &&
    autreType === "societe" &&
    org.aPermission("coop:contrats_vente:manage")
  ) {
    return { vendeurOrgId: org.organisationId, acheteurOrgId: autreId, estVendeur: true };
  }
  if (
    org.organisationType === "societe" &&
    autreType === "cooperative" &&
    org.aPermission("soc:contrats_vente:manage")
  ) {
    return { vendeurOrgId: autreId, acheteurOrgId: org.organisationId, estVendeur: false };
  }
  return null;
}

/** The price field's first text: whole numbers without decimals, others as written. */
export function _prixInitial(prix: unknown): string {
  if (absent(prix)) return "";
  const n = typeof prix === "number" ? prix : lireDecimal(enTexte(prix).trim());
  if (n === null || !Number.isFinite(n)) return "";
  return String(n);
}

/** A calendar day as "YYYY-MM-DD", from its local date. */
export const _iso = (jour: Date) => jourIso(jour);

const SECONDES_730_JOURS = 63_072_000;
const SECONDES_7_JOURS = 604_800;

/** The picker's first, last and opening days for a moment. */
export function bornesDate(maintenant: Date, choisie: Date | null) {
  const plus = (s: number) => new Date(maintenant.getTime() + s * 1000);
  return {
    min: _iso(maintenant),
    max: _iso(plus(SECONDES_730_JOURS)),
    initiale: _iso(choisie ?? plus(SECONDES_7_JOURS)),
  };
}

/** The form's fields as typed. */
export interface SaisieProposition {
  quantite: string;
  prix: string;
  lieu: string;
  conditions: string;
  date: Date | null;
}

/** The proposal to send, or the error to show; the quantity is checked first. */
export function _proposition(
  annonce: Objet,
  parties: Pick<Parties, "vendeurOrgId" | "acheteurOrgId">,
  s: SaisieProposition,
): { proposition: Objet } | { erreur: string } {
  const refus =
    verifierBorne(
      s.quantite,
      BORNES.contrat_vente.quantite_kg,
      texteUnique("Indiquez une quantité valide."),
    ) ??
    verifierBorne(
      s.prix,
      BORNES.contrat_vente.prix_unitaire,
      texteUnique("Indiquez un prix unitaire valide."),
    );
  if (refus) return { erreur: refus };
  const proposition: Objet = {
    vendeur_org_id: parties.vendeurOrgId,
    acheteur_org_id: parties.acheteurOrgId,
    annonce_id: texteDetail(annonce, "id"),
    produit: "cacao",
    quantite_kg: nombreSaisi(s.quantite)!,
    prix_unitaire: nombreSaisi(s.prix)!,
  };
  const lieu = s.lieu.trim();
  const conditions = s.conditions.trim();
  if (lieu) proposition.lieu_livraison = lieu;
  if (conditions) proposition.conditions = conditions;
  if (s.date) proposition.date_livraison_prevue = _iso(s.date);
  return { proposition };
}

/** The new contract's id from the server's answer: "id", else "contrat"'s; null for none. */
export function idContratCree(reponse: Objet): string | null {
  if (!absent(reponse.id)) return enTexte(reponse.id);
  const c = reponse.contrat;
  if (c && typeof c === "object" && !Array.isArray(c)) {
    const id = (c as Objet).id;
    if (!absent(id)) return enTexte(id);
  }
  return null;
}
