import "../widgets.css";
import { IonButton, IonSpinner } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "../ionic/refresher";

/** Pull-down to reload, inside an IonContent: the indicator stays until `recharger` ends. */
export function Rafraichir({ recharger }: { recharger: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(ev) => {
        void recharger().finally(() => ev.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** A centred progress indicator in place of a screen's content. */
export function Chargement({ testId }: { testId?: string }) {
  return (
    <div className="chargement-centre" data-testid={testId}>
      <IonSpinner name="circular" />
    </div>
  );
}

/** A failed load in place of a screen's content: its text and a "Réessayer" button. */
export function ErreurChargement({
  message,
  onReessayer,
  testId,
}: {
  message: string;
  onReessayer: () => void;
  testId: string;
}) {
  return (
    <div className="erreur-centre" data-testid={testId}>
      <p>{message}</p>
      <IonButton fill="clear" data-testid={`${testId}-reessayer`} onClick={onReessayer}>
        Réessayer
      </IonButton>
    </div>
  );
}
