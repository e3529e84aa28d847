// The statistics charts as the screens place them: a frame of the chart's height that
// tells its scale and labels (data-*), and the drawing, loaded with recharts on first use.
import { lazy, Suspense } from "react";
import { court } from "../../../core/format/nombres";
import {
  echelleEvolution,
  etiquettePart,
  type PropsAnneau,
  type PropsCourbe,
} from "./statistiques_regles";

/**
 * The three lazy components import one module, so whichever chart is shown first loads it for the
 * others too. lazy needs a default export, hence the mapping from each named one. They stay at
 * module level because a lazy component created during a render would be a new type each time and
 * would remount its chart.
 */
const CourbeLente = lazy(() => import("./graphiques").then((m) => ({ default: m.Courbe })));
const BarresLentes = lazy(() => import("./graphiques").then((m) => ({ default: m.Barres })));
const AnneauLent = lazy(() => import("./graphiques").then((m) => ({ default: m.Anneau })));

export function GraphiqueEvolution(props: PropsCourbe & { barres?: boolean; testId: string }) {
  // Both years share one scale, so the higher of the two sets the top: with a highest value of
  // 100, haut is 120 and the graduations are 0, 30, 60, 90 and 120.
  const { haut, graduations } = echelleEvolution(props.courant, props.precedent);
  const Dessin = props.barres ? BarresLentes : CourbeLente;
  return (
    <div
      style={{ height: props.hauteur, width: "100%" }}
      data-testid={props.testId}
      data-forme={props.barres ? "barres" : "courbe"}
      data-courant={props.courant.join(" ")}
      data-haut={props.echelleAuto ? undefined : haut}
      data-graduations={props.echelleAuto ? undefined : graduations.map(court).join(" ")}
    >
      <Suspense fallback={null}>
        <Dessin {...props} />
      </Suspense>
    </div>
  );
}

export function GraphiqueAnneau(props: PropsAnneau) {
  // The frame has its full height before the drawing is loaded, so the empty fallback does not
  // make the page jump.
  return (
    <div
      style={{ height: 230, width: "100%" }}
      data-testid="stats-anneau"
      data-etiquettes={props.entrees.map((e) => etiquettePart(e.part) ?? "-").join(" ")}
      data-couleurs={props.entrees.map((e) => e.couleurCss).join(" ")}
    >
      <Suspense fallback={null}>
        <AnneauLent {...props} />
      </Suspense>
    </div>
  );
}
