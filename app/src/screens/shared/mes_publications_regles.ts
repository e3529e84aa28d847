// The own-publications screen's rules apart from the screen: its tabs, the status chips,
// the card's place-and-price line, the price and photo rules, and the sending itself.
import { BORNES } from "@tolvarine/records";
import { nombreSaisi, refusBorne } from "../../core/format/saisie_nombre";
import type { PublicationModel } from "../../models/publication";
import { ApiService } from "../../services/api_service";
import { PublicationService } from "../../services/publication_service";

export type Onglet = 0 | 1 | 2;
export const TEMOIGNAGES: Onglet = 2;

export const ONGLETS: readonly {
  libelle: string;
  titreForm: string;
  lister: () => Promise<PublicationModel[]>;
}[] = [
  { libelle: "Annonces", titreForm: "Nouvelle annonce", lister: PublicationService.mesAnnonces },
  {
    libelle: "Actualités",
    titreForm: "Nouvelle actualité",
    lister: PublicationService.mesActualites,
  },
  {
    libelle: "Témoignages",
    titreForm: "Nouveau témoignage",
    lister: PublicationService.mesTemoignages,
  },
];

export const TYPES_ANNONCE: readonly [string, string][] = [
  ["vente_cacao", "Vente de cacao"],
  ["emploi_offre", "Offre d'emploi"],
  ["emploi_recherche", "Recherche d'emploi"],
  ["outil", "Outil"],
  ["autre", "Autre"],
];

export const SENS: readonly [string, string][] = [
  ["offre", "Offre"],
  ["demande", "Demande"],
];

export const TEXTES_PUBLICATIONS = {
  titre: "Mes publications",
  publier: "Publier",
  vide: "Aucune publication.",
  reessayer: "Réessayer",
  temoignage: "Témoignage",
  envoye: "Envoyé. En attente de validation par un administrateur.",
  obligatoires: "Remplissez les champs obligatoires.",
  sansOrganisation: "Un témoignage doit être rattaché à une organisation active.",
  envoyer: "Envoyer pour validation",
  photos: "Photos (3 max)",
} as const;

export const PHOTOS_MAX = 3;
export const LONGUEUR_TITRE = 200;
export const LONGUEUR_TEMOIGNAGE = 2000;

/** The status chip: its label and colour (ARGB). */
export function aspectStatut(statut: string): { libelle: string; couleur: number } {
  switch (statut) {
    case "valide":
      return { libelle: "Validé", couleur: 0xff4caf50 };
    case "rejete":
      return { libelle: "Rejeté", couleur: 0xfff44336 };
    case "masque":
      return { libelle: "Masquée", couleur: 0xff9e9e9e };
    default:
      return { libelle: "En attente", couleur: 0xffff9800 };
  }
}

/** "Ville · 1500 FCFA", with the price as received; null when neither is there. */
export function ligneLieuPrix(p: PublicationModel): string | null {
  const parts = [
    ...(p.ville !== null ? [p.ville] : []),
    ...(p.prixIndicatif !== null ? [`${p.prixIndicatif} FCFA`] : []),
  ];
  return parts.length > 0 ? parts.join(" · ") : null;
}

/** The price field's number; null when it does not read (it is then left out). */
export const lirePrix = (texte: string): number | null => nombreSaisi(texte);

/** New picks go after those held, and the list keeps its first three: earlier picks win. */
export const ajouterPhotos = (tenues: string[], nouvelles: string[]) =>
  [...tenues, ...nouvelles].slice(0, PHOTOS_MAX);

export interface Saisie {
  onglet: Onglet;
  titre: string;
  contenu: string;
  type: string;
  sens: string;
  prix: string;
  ville: string;
  photos: string[];
}

export interface OrganisationActive {
  organisationId: string;
  organisationType: string;
}

/** Why the form may not be sent, or null. */
export function refusSaisie(s: Saisie, org: OrganisationActive | null): string | null {
  const titre = s.titre.trim();
  if (s.contenu.trim() === "" || (s.onglet !== TEMOIGNAGES && titre === ""))
    return TEXTES_PUBLICATIONS.obligatoires;
  if (s.onglet === TEMOIGNAGES && !org) return TEXTES_PUBLICATIONS.sansOrganisation;
  // A price that is no number is left out; one past the server's bound is refused here.
  return s.onglet === 0 ? refusBorne(s.prix, BORNES.annonce.prix_indicatif) : null;
}

/**
 * Sends a form that `refusSaisie` let through. An announcement's photos are uploaded one
 * after the other, and the announcement is created only after the last one answered; a
 * failure stops there, and the next try uploads every photo again.
 */
export async function envoyerPublication(s: Saisie, org: OrganisationActive | null) {
  const titre = s.titre.trim();
  const contenu = s.contenu.trim();
  if (s.onglet === 0) {
    const images: string[] = [];
    for (const photo of s.photos) images.push(await ApiService.upload("/uploads/photo", photo));
    await PublicationService.creerAnnonce({
      contenu,
      images,
      organisationId: org?.organisationId,
      organisationType: org?.organisationType,
      prixIndicatif: lirePrix(s.prix),
      sens: s.sens,
      titre,
      typeAnnonce: s.type,
      ville: s.ville.trim(),
    });
  } else if (s.onglet === 1) {
    await PublicationService.creerActualite(
      contenu,
      org?.organisationId,
      org?.organisationType,
      titre,
    );
  } else {
    if (!org) throw new Error(TEXTES_PUBLICATIONS.sansOrganisation);
    await PublicationService.creerTemoignage(contenu, org.organisationId, org.organisationType);
  }
}
