// The company dashboard's load and shortcuts, apart from the screen.
import {
  cart,
  cubeOutline,
  peopleOutline,
  storefrontOutline,
  timeOutline,
  car,
} from "ionicons/icons";
import { messageErreur } from "../../core/erreurs";
import type { Json } from "../../services/caisse_service";
import { SANS_SOCIETE } from "./achat_regles";

/**
 * The two reads the load depends on, declared as an interface so that a plain object can stand in
 * for the service in tests.
 */
export interface SourceTresorerie {
  tresorerie(id: string): Promise<Json | null>;
  achats(id: string): Promise<unknown[]>;
}

/**
 * When erreur is set, the other two fields still hold the last successful figures, not fresh ones.
 */
export interface DonneesSociete {
  erreur: string | null;
  tresorerie: Json | null;
  nombreAchats: number;
}

/**
 * Both requests at once, applied only when both succeed; otherwise the first failure's
 * text, with the previous figures kept for the next successful load.
 */
export async function chargerSociete(
  societeId: string | null,
  source: SourceTresorerie,
  precedent: DonneesSociete,
): Promise<DonneesSociete> {
  if (!societeId) return { ...precedent, erreur: SANS_SOCIETE };
  // allSettled waits for both answers and never rejects, so a failure becomes a value handled
  // below. If both fail, the treasury's message is the one returned.
  const [t, a] = await Promise.allSettled([source.tresorerie(societeId), source.achats(societeId)]);
  if (t.status === "rejected") return { ...precedent, erreur: messageErreur(t.reason) };
  if (a.status === "rejected") return { ...precedent, erreur: messageErreur(a.reason) };
  // Reached only with both results, so the figures and the purchase count come from the same load;
  // three purchases give nombreAchats 3.
  return { erreur: null, tresorerie: t.value, nombreAchats: a.value.length };
}

export const RACCOURCIS_SOCIETE = [
  { label: "Saisie achat", icon: cart, route: "/societe/achat", couleur: "#4A5D3A" },
  { label: "Sorties", icon: car, route: "/societe/sortie", couleur: "#476D92" },
  { label: "Membres", icon: peopleOutline, route: "/societe/membres", couleur: "#6F4E37" },
  { label: "Produits", icon: cubeOutline, route: "/produits", couleur: "#B08968" },
  { label: "Historique", icon: timeOutline, route: "/societe/historique", couleur: "#D4A017" },
  { label: "Vente", icon: storefrontOutline, route: "/produits/vente", couleur: "#B3261E" },
] as const;
