import "../widgets.css";
import { lazy, Suspense } from "react";
import { IonIcon } from "@ionic/react";
import { barChartOutline } from "ionicons/icons";
import type { LigneMois } from "./graphiques_regles";

// The drawing library is loaded only when a chart with rows is first shown.
const Graphique = lazy(() => import("./evolution_bar_chart_graphique"));

export interface EvolutionBarChartProps {
  /** One row per month, in display order: "mois", "poids_total", "montant_total". */
  data: readonly LigneMois[];
  height?: number;
}

/** Weights per month as bars; touching a bar tells its month, weight and amount. */
export function EvolutionBarChart({ data, height = 220 }: EvolutionBarChartProps) {
  if (data.length === 0)
    return (
      <div className="graphique-vide" style={{ height }} data-testid="graphique-vide">
        <IonIcon icon={barChartOutline} aria-hidden="true" />
        <span>Aucune donnée à afficher</span>
      </div>
    );
  return (
    <div style={{ height, width: "100%" }} data-testid="graphique-mois" data-barres={data.length}>
      <Suspense fallback={null}>
        <Graphique data={data} height={height} />
      </Suspense>
    </div>
  );
}
