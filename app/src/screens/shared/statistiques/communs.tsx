// What both statistics screens share: chart colours, the error and waiting views, and the
// two-segment toggle.
import { type ReactNode } from "react";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { chevronBack, chevronForward } from "ionicons/icons";
import { useWatch } from "../../../providers/provider_tree";
import { ThemeProvider } from "../../../providers/theme_provider";
import { couleurCss } from "../../../core/theme/app_theme";
import { FOND_SOMBRE } from "../../../widgets/shell_regles";
import { useCouleurPrimaire } from "../recu_actions";

/** The colours the charts draw with, from the organisation's theme. */
export function useCouleursGraphique() {
  // Only the outline, text and background depend on the dark flag; the primary colour comes as a
  // number and is converted to a CSS string like the others.
  const sombre = useWatch(ThemeProvider).estSombre;
  return {
    primaire: couleurCss(useCouleurPrimaire()),
    contour: sombre ? "#A08C80" : "#8A7E76",
    texte: sombre ? "rgba(237, 224, 216, 0.7)" : "rgba(31, 27, 22, 0.7)",
    fond: sombre ? FOND_SOMBRE : "#FFFFFF",
  };
}

/**
 * The retry button's test id is derived from the block's, with "-reessayer" added. The view does
 * not retry by itself: it only calls onReessayer.
 */
export function VueErreur(props: {
  message: string;
  onReessayer: () => void;
  testId: string;
  /**
   * Changes only the button's look, solid instead of outlined.
   */
  plein?: boolean;
}) {
  return (
    <div className="stats-centre" data-testid={props.testId}>
      <p>{props.message}</p>
      <IonButton
        fill={props.plein ? "solid" : "outline"}
        data-testid={`${props.testId}-reessayer`}
        onClick={props.onReessayer}
      >
        Réessayer
      </IonButton>
    </div>
  );
}

export const Centre = ({ children, testId }: { children: ReactNode; testId?: string }) => (
  <div className="stats-centre" data-testid={testId}>
    {children}
  </div>
);

export const Attente = ({ testId }: { testId?: string }) => (
  <Centre testId={testId}>
    <IonSpinner name="circular" />
  </Centre>
);

/**
 * A two-segment toggle. Not an IonSegment: inside the swipeable views, Ionic would move
 * every segment it finds there along with the swipe.
 */
export function Bascule<T extends string>(props: {
  /**
   * The parent owns the selection: no state is kept here, and a value matching no choice leaves
   * every segment unchecked.
   */
  valeur: T;
  /**
   * Value, label and optional icon. The value is also the React key and the end of the test id, so
   * it must be unique in the list.
   */
  choix: readonly (readonly [T, string, string?])[];
  /**
   * Also called when the segment already chosen is clicked, so the parent must accept an unchanged
   * value.
   */
  onChoix: (v: T) => void;
  testId: string;
}) {
  return (
    <div className="stats-segments" role="radiogroup" data-testid={props.testId}>
      {props.choix.map(([v, libelle, icone]) => (
        <button
          key={v}
          type="button"
          role="radio"
          aria-checked={v === props.valeur}
          className={v === props.valeur ? "stats-segment choisi" : "stats-segment"}
          data-testid={`${props.testId}-${v}`}
          onClick={() => props.onChoix(v)}
        >
          {icone && <IonIcon icon={icone} aria-hidden="true" />}
          {libelle}
        </button>
      ))}
    </div>
  );
}

/** The year and its chevrons; next is never offered past the current year. */
export function LigneAnnee(props: {
  annee: number;
  anneeCourante: number;
  /**
   * Blocks both chevrons, whatever the year.
   */
  occupe?: boolean;
  /**
   * Receives a step, not a year: the parent computes the new year and passes it back through
   * annee.
   */
  onChanger: (delta: -1 | 1) => void;
  testId: string;
  grand?: boolean;
  children?: ReactNode;
}) {
  // The capital letter matters: JSX would take a lowercase name for a literal HTML tag instead of
  // reading this variable.
  const Titre = props.grand ? "h2" : "h3";
  // With 2024 as the current year, next works at 2023 and is disabled at 2024 or beyond. Going
  // back has no lower limit here.
  return (
    <div className="stats-annee">
      <IonButton
        fill="clear"
        aria-label="Année précédente"
        data-testid={`${props.testId}-precedente`}
        disabled={props.occupe}
        onClick={() => props.onChanger(-1)}
      >
        <IonIcon slot="icon-only" icon={chevronBack} />
      </IonButton>
      <Titre data-testid={props.testId}>{props.annee}</Titre>
      <IonButton
        fill="clear"
        aria-label="Année suivante"
        data-testid={`${props.testId}-suivante`}
        disabled={props.occupe || props.annee >= props.anneeCourante}
        onClick={() => props.onChanger(1)}
      >
        <IonIcon slot="icon-only" icon={chevronForward} />
      </IonButton>
      {props.children}
    </div>
  );
}
