// The worker screens' rules: what a directory card shows, what one's own profile card and
// documents show, and the bodies the two forms send.
import { BORNES } from "@tolvarine/records";
import { nombreSaisi, refusBorne } from "../../core/format/saisie_nombre";
import type { StatutAffiche } from "./mises_en_relation_regles";

export type Objet = Record<string, unknown>;

const SEPARATEUR = " · ";
export const SUFFIXE_EXPERIENCE = " an(s) d'expérience";

const present = (v: unknown) => v !== undefined && v !== null;
const texte = (v: unknown) => (present(v) ? String(v) : "");
const objet = (v: unknown): Objet =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Objet) : {};

/** Only the boolean true means available. */
export const estDisponible = (profil: Objet) => profil.disponible === true;
export const libelleDisponibilite = (disponible: boolean) =>
  disponible ? "Disponible" : "Indisponible";

const experience = (p: Objet) =>
  present(p.experience_annees) ? texte(p.experience_annees) + SUFFIXE_EXPERIENCE : null;

const joindre = (parties: (string | null)[]) =>
  parties.filter((p): p is string => p !== null).join(SEPARATEUR);

/** What one directory card shows. */
export interface CarteTravailleur {
  nom: string;
  disponible: boolean;
  ligne: string;
  description: string | null;
  travailleurId: string;
  profilId: string;
}

export function carteTravailleur(entree: Objet): CarteTravailleur {
  const t = objet(entree.travailleur);
  const p = objet(entree.profil);
  return {
    nom: `${texte(t.prenom)} ${texte(t.nom)}`.trim(),
    disponible: estDisponible(p),
    ligne: joindre([
      present(p.profession) ? texte(p.profession) : null,
      experience(p),
      present(p.zone_travail) ? texte(p.zone_travail) : null,
    ]),
    description: present(p.description) ? texte(p.description) : null,
    travailleurId: texte(t.id),
    profilId: texte(p.id),
  };
}

/** One's own profile card: its title and the line under it. */
export function carteMonProfil(p: Objet): { titre: string; ligne: string } {
  return {
    titre: present(p.profession) ? texte(p.profession) : "Profil travailleur",
    ligne: joindre([
      experience(p),
      present(p.zone_travail) ? texte(p.zone_travail) : null,
      libelleDisponibilite(estDisponible(p)),
    ]),
  };
}

const VERT = 0xff4caf50;
const ROUGE = 0xfff44336;
const STATUTS: Record<string, StatutAffiche> = {
  valide: { libelle: "Validé", couleur: VERT },
  verifiee: { libelle: "Validé", couleur: VERT },
  refuse: { libelle: "Refusé", couleur: ROUGE },
  rejete: { libelle: "Refusé", couleur: ROUGE },
  rejetee: { libelle: "Refusé", couleur: ROUGE },
};
const EN_ATTENTE: StatutAffiche = { libelle: "En attente", couleur: 0xffff9800 };

/** A profile's validation or a document's verification, as its label and colour. */
export function _statut(valeur: unknown): StatutAffiche {
  const v = typeof valeur === "string" ? valeur : "";
  return Object.prototype.hasOwnProperty.call(STATUTS, v) ? STATUTS[v] : EN_ATTENTE;
}

export const TYPES_PIECE = [
  ["cni_recto_verso", "CNI (recto/verso)"],
  ["acte_naissance", "Acte de naissance"],
] as const;
export type TypePiece = (typeof TYPES_PIECE)[number][0];

/** Any kind but a birth certificate reads as an identity card. */
export const libellePiece = (type: unknown) =>
  type === "acte_naissance" ? "Acte de naissance" : "CNI (recto/verso)";

/** A whole number typed in a field; null when it is none. */
export const lireEntier = (saisie: string): number | null => nombreSaisi(saisie, { entier: true });

export interface SaisieProfil {
  profession: string;
  experience: string;
  zone: string;
  description: string;
  disponible: boolean;
}

/** The form's starting values: the profile's, or empty and available. */
export function saisieInitiale(p: Objet | null): SaisieProfil {
  return {
    profession: p ? texte(p.profession) : "",
    experience: p ? texte(p.experience_annees) : "",
    zone: p ? texte(p.zone_travail) : "",
    description: p ? texte(p.description) : "",
    disponible: p ? p.disponible !== false : true,
  };
}

/**
 * Why the form may not be sent, or null: an experience that is no whole number is left
 * out, one outside the server's bound is refused.
 */
export const refusProfil = (s: SaisieProfil): string | null =>
  refusBorne(s.experience, BORNES.profil_travailleur.experience_annees);

/** The body sent: availability always, then each field that is not left empty. */
export function corpsProfil(s: SaisieProfil): Objet {
  const corps: Objet = { disponible: s.disponible };
  const profession = s.profession.trim();
  if (profession) corps.profession = profession;
  const annees = lireEntier(s.experience);
  if (annees !== null) corps.experience_annees = annees;
  const zone = s.zone.trim();
  if (zone) corps.zone_travail = zone;
  const description = s.description.trim();
  if (description) corps.description = description;
  return corps;
}

export const TEXTES_TRAVAILLEURS = {
  annuaire: "Profils travailleurs",
  monProfil: "Mon profil travailleur",
  aucunProfil: "Aucun profil.",
  miseEnRelation: "Mise en relation",
  demandeTitre: "Demander une mise en relation",
  demandeEnvoyee: "Demande envoyée au travailleur.",
  sansProfil: "Vous n'avez pas encore de profil travailleur.",
  creer: "Créer mon profil",
  modifier: "Modifier mon profil",
  pieces: "Pièces d'identité",
  aucunePiece: "Aucune pièce envoyée.",
  nouvellePiece: "Nouvelle pièce d'identité",
  photoManquante: "Ajoutez la photo de la pièce.",
  pieceEnvoyee: "Pièce envoyée. Vérification par un administrateur.",
} as const;
