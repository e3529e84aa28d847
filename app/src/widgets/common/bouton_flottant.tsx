import "../widgets.css";
import { IonFab, IonIcon } from "@ionic/react";
import { add } from "ionicons/icons";

/** The extended floating action at the bottom end of a screen: a plus and its label. */
export function BoutonFlottant(props: {
  label: string;
  onTap: () => void;
  testId?: string;
  /** Placement of the screen's own (above a bottom bar, say). */
  className?: string;
}) {
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed" className={props.className}>
      <button
        type="button"
        className="bouton-flottant"
        onClick={props.onTap}
        data-testid={props.testId}
      >
        <IonIcon icon={add} aria-hidden="true" />
        <span>{props.label}</span>
      </button>
    </IonFab>
  );
}
