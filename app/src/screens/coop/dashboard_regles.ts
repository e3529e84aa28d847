// The cooperative dashboard's load and texts, apart from the screen.
import {
  cubeOutline,
  peopleOutline,
  scaleOutline,
  storefrontOutline,
  timeOutline,
} from "ionicons/icons";
import { messageErreur } from "../../core/erreurs";
import { ApiException } from "../../services/api_service";
import type { Json } from "../../services/caisse_service";

export const SANS_ORGANISATION =
  "Aucune coopérative active. Demandez à votre admin de vous rattacher.";
export const SANS_ACCES_CAISSE = "Vous n'avez pas accès à la caisse de cette coopérative.";

/** Amount text: none gives "0", a number its nearest whole (halves away from zero), else its text. */
export function _formatMontant(v: unknown): string {
  if (v === undefined || v === null) return "0";
  if (typeof v === "number") {
    const r = Math.sign(v) * Math.round(Math.abs(v));
    return Object.is(r, -0) ? "0" : r.toFixed(0);
  }
  return String(v);
}

export interface DonneesDashboard {
  erreur: string | null;
  synthese: Json | null;
  statistiques: Json[];
  sansAcces: boolean;
}

export interface SourceCaisse {
  synthese(id: string): Promise<Json>;
  statistiques(id: string): Promise<Json[]>;
}

/**
 * The cash summary then the monthly figures. A 403 on the cash hides only the cash; any
 * other failure of it ends the load with its text; the figures' failure is silent.
 */
export async function chargerDonnees(
  organisationId: string | null,
  source: SourceCaisse,
): Promise<DonneesDashboard> {
  const vide: DonneesDashboard = {
    erreur: null,
    synthese: null,
    statistiques: [],
    sansAcces: false,
  };
  if (!organisationId) return { ...vide, erreur: SANS_ORGANISATION };
  let synthese: Json | null = null;
  let sansAcces = false;
  try {
    synthese = await source.synthese(organisationId);
  } catch (e) {
    if (e instanceof ApiException && e.statusCode === 403) sansAcces = true;
    else return { ...vide, erreur: messageErreur(e) };
  }
  const statistiques = await source.statistiques(organisationId).catch((): Json[] => []);
  return { erreur: null, synthese, statistiques, sansAcces };
}

/** The count of cash movements shown on its card: the length of "mouvements", 0 when absent. */
export function nombreMouvements(synthese: Json | null): number {
  const m = synthese?.mouvements;
  return Array.isArray(m) ? m.length : 0;
}

/** A month card's line: "1250 kg • 1875000 FCFA • 3 pesée(s)". */
export function ligneMois(l: Json): string {
  const n = l.nombre_pesees ?? 0;
  return `${_formatMontant(l.poids_total)} kg • ${_formatMontant(l.montant_total)} FCFA • ${String(n)} pesée(s)`;
}

export const RACCOURCIS = [
  { label: "Saisie pesée", icon: scaleOutline, route: "/coop/pesee", couleur: "#4A5D3A" },
  { label: "Membres", icon: peopleOutline, route: "/coop/membres", couleur: "#476D92" },
  { label: "Produits", icon: cubeOutline, route: "/produits", couleur: "#B08968" },
  { label: "Stocks", icon: "warehouse", route: "/produits/stocks", couleur: "#D4A017" },
  { label: "Historique", icon: timeOutline, route: "/coop/historique", couleur: "#6F4E37" },
  { label: "Vente", icon: storefrontOutline, route: "/produits/vente", couleur: "#B3261E" },
] as const;
