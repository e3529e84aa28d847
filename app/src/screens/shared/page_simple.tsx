import "./shared.css";
import { useId, useRef, type ReactNode } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { AppDrawer } from "../../widgets/app_drawer";
import { icone } from "../../widgets/common/icones";
import { retour } from "../../routes/navigateur";

export interface PageSimpleProps {
  titre: string;
  children: ReactNode;
  actions?: ReactNode;
  testId?: string;
  /** A pushed screen: the way back in place of the menu. */
  avecRetour?: boolean;
  /** Kept under the scrolling content (an input bar). */
  pied?: ReactNode;
}

/**
 * A screen with the side menu under a plain header: the theme's bar colours, the menu
 * button, the title and the screen's own actions (no badge, theme or settings buttons).
 */
export function PageSimple({
  titre,
  children,
  actions,
  testId,
  avecRetour,
  pied,
}: PageSimpleProps) {
  const id = `contenu-${useId().replace(/:/g, "")}`;
  const menu = useRef<HTMLIonMenuElement | null>(null);

  const ouvrirMenu = async () => {
    const m = menu.current;
    if (!m) return;
    // Each page has its own menu; the one of the page shown must be the enabled one.
    m.disabled = false;
    await m.open();
  };

  return (
    <IonPage data-testid={testId}>
      {!avecRetour && <AppDrawer contentId={id} menuRef={menu} />}
      <div className="ion-page" id={id}>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              {avecRetour ? (
                <IonButton
                  fill="clear"
                  title="Retour"
                  aria-label="Retour"
                  data-testid="page-retour"
                  onClick={() => retour()}
                >
                  <IonIcon slot="icon-only" icon={icone("arrow_back")} />
                </IonButton>
              ) : (
                <IonButton
                  fill="clear"
                  title="Menu"
                  aria-label="Menu"
                  data-testid="drawer-toggle"
                  onClick={() => void ouvrirMenu()}
                >
                  <IonIcon slot="icon-only" icon={icone("menu")} />
                </IonButton>
              )}
            </IonButtons>
            <IonTitle className="app-header-titre">{titre}</IonTitle>
            {actions && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        </IonHeader>
        <IonContent>{children}</IonContent>
        {pied && <IonFooter>{pied}</IonFooter>}
      </div>
    </IonPage>
  );
}
