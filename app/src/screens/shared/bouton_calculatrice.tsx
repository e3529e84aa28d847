// The button at the end of a weight field that opens the bag calculator.
import { IonButton, IonIcon } from "@ionic/react";
import { calculatorOutline } from "ionicons/icons";

export function BoutonCalculatrice(props: { onTap: () => void; testId: string }) {
  return (
    <IonButton
      fill="clear"
      title="Ouvrir la calculatrice"
      aria-label="Ouvrir la calculatrice"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <IonIcon slot="icon-only" icon={calculatorOutline} />
    </IonButton>
  );
}
