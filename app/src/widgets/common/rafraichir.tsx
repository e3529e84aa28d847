import "../widgets.css";
import { IonSpinner } from "@ionic/react";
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
