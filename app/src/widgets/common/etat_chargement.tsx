// The two passing states of a screen that loads from the server: the centred progress
// indicator, and the failure text with "Réessayer". Test ids carry the screen's prefix.
import "./etat_chargement.css";
import { IonButton, IonSpinner } from "@ionic/react";

export function Chargement({ prefixe }: { prefixe: string }) {
  return (
    <div className="etat-centre">
      <IonSpinner name="circular" data-testid={`${prefixe}-chargement`} />
    </div>
  );
}

export function EchecChargement(props: {
  prefixe: string;
  message: string;
  onReessayer: () => void;
}) {
  return (
    <div className="etat-centre" data-testid={`${props.prefixe}-erreur`}>
      <p>{props.message}</p>
      <IonButton
        fill="clear"
        data-testid={`${props.prefixe}-reessayer`}
        onClick={props.onReessayer}
      >
        Réessayer
      </IonButton>
    </div>
  );
}
