import { IonButton, IonIcon } from "@ionic/react";
import { refresh } from "ionicons/icons";

/** The header's refresh action of a screen that loads a list or figures. */
export function BoutonActualiser({ onTap, testId }: { onTap: () => void; testId?: string }) {
  return (
    <IonButton
      fill="clear"
      title="Actualiser"
      aria-label="Actualiser"
      data-testid={testId}
      onClick={onTap}
    >
      <IonIcon slot="icon-only" icon={refresh} />
    </IonButton>
  );
}
