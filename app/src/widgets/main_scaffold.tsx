import "./widgets.css";
import { useId, useRef, type ReactNode } from "react";
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { AppHeader } from "./app_header";
import { AppDrawer } from "./app_drawer";
import { FloatingBottomNavWithTheme } from "./floating_bottom_nav";
import { icone } from "./common/icones";

function BoutonMenu({ menu }: { menu: React.RefObject<HTMLIonMenuElement | null> }) {
  const ouvrir = async () => {
    const m = menu.current;
    if (!m) return;
    // Each page has its own menu; the one of the page shown must be the enabled one.
    m.disabled = false;
    await m.open();
  };
  return (
    <IonButton
      fill="clear"
      title="Menu"
      aria-label="Menu"
      data-testid="drawer-toggle"
      onClick={() => void ouvrir()}
    >
      <IonIcon slot="icon-only" icon={icone("menu")} />
    </IonButton>
  );
}

export interface PageAvecTiroirProps {
  title: string;
  children: ReactNode;
  actions?: ReactNode[];
  floatingActionButton?: ReactNode;
  /** Under the content, outside the scrolling area (the dashboards' bottom bar). */
  pied?: ReactNode;
}

/** A screen with the header, its menu button and the side menu. */
export function PageAvecTiroir({
  title,
  children,
  actions,
  floatingActionButton,
  pied,
}: PageAvecTiroirProps) {
  const id = `contenu-${useId().replace(/:/g, "")}`;
  const menu = useRef<HTMLIonMenuElement | null>(null);
  return (
    <IonPage>
      <AppDrawer contentId={id} menuRef={menu} />
      <div className="ion-page" id={id}>
        <AppHeader title={title} actions={actions} leading={<BoutonMenu menu={menu} />} />
        <IonContent className={pied ? "avec-barre-flottante" : undefined}>{children}</IonContent>
        {floatingActionButton}
        {pied}
      </div>
    </IonPage>
  );
}

export interface MainScaffoldProps {
  title: string;
  body: ReactNode;
  actions?: ReactNode[];
  floatingActionButton?: ReactNode;
}

/** The frame of the three dashboards: header, side menu and the floating bottom bar. */
export function MainScaffold({ title, body, actions, floatingActionButton }: MainScaffoldProps) {
  return (
    <PageAvecTiroir
      title={title}
      actions={actions}
      floatingActionButton={floatingActionButton}
      pied={<FloatingBottomNavWithTheme />}
    >
      {body}
    </PageAvecTiroir>
  );
}
