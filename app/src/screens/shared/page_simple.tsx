import "./shared.css";
import { useId, useRef, type ReactNode } from "react";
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
import { AppDrawer } from "../../widgets/app_drawer";
import { icone } from "../../widgets/common/icones";

export interface PageSimpleProps {
  titre: string;
  children: ReactNode;
  actions?: ReactNode;
  testId?: string;
  /** What the header holds under the bar (a row of tabs). */
  sousBarre?: ReactNode;
}

/** The plain header: the theme's bar colours, a leading control, the title, the actions. */
export function BarreSimple(props: {
  debut: ReactNode;
  titre: string;
  actions?: ReactNode;
  /** What the header holds under the bar (a row of tabs). */
  children?: ReactNode;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">{props.debut}</IonButtons>
        <IonTitle className="app-header-titre">{props.titre}</IonTitle>
        {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
      {props.children}
    </IonHeader>
  );
}

/**
 * A screen with the side menu under a plain header: the theme's bar colours, the menu
 * button, the title and the screen's own actions (no badge, theme or settings buttons).
 */
export function PageSimple({ titre, children, actions, testId, sousBarre }: PageSimpleProps) {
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
      <AppDrawer contentId={id} menuRef={menu} />
      <div className="ion-page" id={id}>
        <BarreSimple
          titre={titre}
          actions={actions}
          debut={
            <IonButton
              fill="clear"
              title="Menu"
              aria-label="Menu"
              data-testid="drawer-toggle"
              onClick={() => void ouvrirMenu()}
            >
              <IonIcon slot="icon-only" icon={icone("menu")} />
            </IonButton>
          }
        >
          {sousBarre}
        </BarreSimple>
        <IonContent>{children}</IonContent>
      </div>
    </IonPage>
  );
}
