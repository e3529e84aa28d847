// The producer's home: its load, its shortcuts and its figures' texts, apart from the screen.
import {
  addCircleOutline,
  headsetOutline,
  megaphoneOutline,
  notificationsOutline,
  personOutline,
  timeOutline,
} from "ionicons/icons";
import type { VenteIndependanteModel } from "../../models/vente_independante";
import type { StatistiquesVentes } from "../../services/vente_independante_service";

export const ROUTE_SAISIE = "/independant/sortie";
/** Where "Historique" and "Voir tout" lead. */
export const ROUTE_HISTORIQUE = "/produits";

export const RACCOURCIS = [
  { label: "Saisir vente", icon: addCircleOutline, route: ROUTE_SAISIE, couleur: "#4A5D3A" },
  { label: "Historique", icon: timeOutline, route: ROUTE_HISTORIQUE, couleur: "#6F4E37" },
  { label: "Annonces", icon: megaphoneOutline, route: "/annonces", couleur: "#B08968" },
  { label: "Profil", icon: personOutline, route: "/profil", couleur: "#476D92" },
  {
    label: "Notifications",
    icon: notificationsOutline,
    route: "/notifications",
    couleur: "#D4A017",
  },
  { label: "Support", icon: headsetOutline, route: "/support", couleur: "#B3261E" },
] as const;

export interface DonneesVentes {
  statistiques: Partial<StatistiquesVentes>;
  recentes: VenteIndependanteModel[];
  prixMoyen: number | null;
}

export interface SourceVentes {
  statistiques(): Promise<StatistiquesVentes>;
  toutes(): Promise<VenteIndependanteModel[]>;
  prixMoyen(): Promise<number | null>;
}

export const NB_RECENTES = 5;

/** The figures, then the latest five sales, then the mean price. */
export async function chargerVentes(source: SourceVentes): Promise<DonneesVentes> {
  const statistiques = await source.statistiques();
  const toutes = await source.toutes();
  const prixMoyen = await source.prixMoyen();
  return { statistiques, recentes: toutes.slice(0, NB_RECENTES), prixMoyen };
}

export const textePrixMoyen = (m: number | null): string =>
  m === null ? "Aucune vente enregistrée pour l'instant" : `Prix moyen : ${Math.round(m)} FCFA/kg`;

/** A weight card's figure: one decimal with a point. */
export const textePoids = (v: number | undefined): string => (v ?? 0).toFixed(1);

/** An amount card's figure: a whole number without grouping. */
export const texteMontantCarte = (v: number | undefined): string => String(Math.round(v ?? 0) || 0);

export const titreVente = (v: VenteIndependanteModel): string =>
  `${v.poidsTotal.toFixed(1)} kg à ${Math.round(v.prixUnitaire)} FCFA/kg`;
