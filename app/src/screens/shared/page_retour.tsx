import "./shared.css";
import type { ReactNode } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { retour } from "../../routes/navigateur";

export interface PageRetourProps {
  titre: string;
  children: ReactNode;
  actions?: ReactNode;
  testId?: string;
}

/** A pushed screen without the side menu: the way back, the title and the screen's actions. */
export function PageRetour({ titre, children, actions, testId }: PageRetourProps) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              fill="clear"
              title="Retour"
              aria-label="Retour"
              data-testid="bouton-retour"
              onClick={() => retour()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="app-header-titre">{titre}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
