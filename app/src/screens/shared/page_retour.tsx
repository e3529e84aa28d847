import type { ReactNode } from "react";
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { retour } from "../../routes/navigateur";
import { BarreSimple } from "./page_simple";

export interface PageRetourProps {
  titre: string;
  children: ReactNode;
  actions?: ReactNode;
  testId?: string;
  /** Kept under the scrolling content (an input bar). */
  pied?: ReactNode;
}

/** The way back of a pushed screen. */
export function BoutonRetour() {
  return (
    <IonButton
      fill="clear"
      title="Retour"
      aria-label="Retour"
      data-testid="bouton-retour"
      onClick={() => retour()}
    >
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}

/** A pushed screen without the side menu: the way back, the title and the screen's actions. */
export function PageRetour({ titre, children, actions, testId, pied }: PageRetourProps) {
  return (
    <IonPage data-testid={testId}>
      <BarreSimple titre={titre} actions={actions} debut={<BoutonRetour />} />
      <IonContent>{children}</IonContent>
      {pied && <IonFooter>{pied}</IonFooter>}
    </IonPage>
  );
}
