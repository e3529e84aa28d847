import { useWatch } from "../../providers/provider_tree";
import { ThemeProvider } from "../../providers/theme_provider";
import { ContexteProvider } from "../../providers/contexte_provider";
import { paletteCourante } from "../../widgets/theme_applique";
import type { CalculEnregistre } from "../../models/calcul_enregistre";

/** The primary colour of the theme shown now (the receipts' accent colour). */
export function useCouleurPrimaire(): number {
  return paletteCourante(useWatch(ThemeProvider), useWatch(ContexteProvider)).primary;
}

type ActionRecu = (calcul: CalculEnregistre, couleur: number) => Promise<void>;

/** A receipt button's handler; its failure is only logged (the screens show no message). */
export const lancerRecu = (action: ActionRecu, calcul: CalculEnregistre, couleur: number) => () =>
  void action(calcul, couleur).catch((e) => console.log(`[reçu] ${String(e)}`));
