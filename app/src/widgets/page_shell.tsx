/**
 * The frame of every screen: one page, one header in one of four variants, the content,
 * and the side menu when the screen has one.
 *
 *   <PageShell variante="principal" titre="Coopérative" debut="menu" pied={<Barre />}>…
 *   <PageShell variante="simple" titre="Mon profil" debut="menu" actions={bouton}>…
 *   <PageShell variante="simple" titre="Calculatrice" debut="retour">…   // a pushed screen
 *   <PageShell variante="formulaire" titre="Choisir un espace" debut="retour-systeme">…
 *   <PageShell classeContenu="auth-page">…</PageShell>   // no header (the sign-in forms)
 *
 * Variants: "principal" (the theme's bar colours, the way back or the menu button, the
 * offline badge, the screen's actions, the theme and settings buttons), "formulaire" (the
 * theme's bar colours, the title and the screen's actions), "simple" (the plain bar with
 * the menu button, the title and the screen's actions) and "refus" (the plain bar with a
 * way back when a screen lies under it).
 */
import "./widgets.css";
import {
  useId,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
import {
  IonBackButton,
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
import { useWatch } from "../providers/provider_tree";
import { ThemeProvider } from "../providers/theme_provider";
import { peutRevenir, pousser, retour as revenir } from "../routes/navigateur";
import { useCadre } from "../routes/ouverture";
import { AppDrawer } from "./app_drawer";
import { BoutonBasculeTheme, ConnectivityBadge } from "./boutons_entete";
import { FOND_SOMBRE } from "./shell_regles";
import { icone } from "./common/icones";

export type VarianteEntete = "principal" | "formulaire" | "simple" | "refus";

interface Variante {
  /** The bar takes the organisation's colours (dark grey in the dark theme). */
  coloree: boolean;
  classe: string;
  hauteur?: string;
  /** The title's own class, and whether it takes the bar's text colour. */
  classeTitre?: string;
  titreColore?: boolean;
  /** The offline badge and the theme and settings buttons around the screen's actions. */
  outils?: boolean;
  /** The end slot is there even without actions. */
  finToujours?: boolean;
}

const VARIANTES: Record<VarianteEntete, Variante> = {
  principal: {
    coloree: true,
    classe: "ion-no-border app-header",
    hauteur: "56px",
    classeTitre: "app-header-titre",
    titreColore: true,
    outils: true,
    finToujours: true,
  },
  formulaire: {
    coloree: true,
    classe: "ion-no-border",
    classeTitre: "app-header-titre",
    finToujours: true,
  },
  simple: { coloree: false, classe: "ion-no-border", classeTitre: "app-header-titre" },
  refus: { coloree: false, classe: "ion-no-border" },
};

export interface EnteteProps {
  variante: VarianteEntete;
  titre: string;
  /** The start control; none when absent ("principal": the usual way back). */
  debut?: ReactNode;
  actions?: ReactNode;
  /** What the header holds under the bar (a row of tabs). */
  sousBarre?: ReactNode;
}

/** The header of a screen, in one of the variants. */
export function Entete({ variante, titre, debut, actions, sousBarre }: EnteteProps) {
  const v = VARIANTES[variante];
  const theme = useWatch(ThemeProvider);
  const sombre = theme.mode === "dark";
  const texte = sombre ? "#FFFFFF" : "var(--ion-color-primary-contrast, #FFFFFF)";
  const style = v.coloree
    ? ({
        "--background": sombre ? FOND_SOMBRE : "var(--ion-color-primary, #6F4E37)",
        "--color": texte,
        ...(v.hauteur ? { "--min-height": v.hauteur } : {}),
      } as CSSProperties)
    : undefined;
  const depart = v.outils ? (debut ?? <IonBackButton />) : debut;
  const fin = v.outils ? (
    <>
      <ConnectivityBadge couleur={texte} />
      {actions}
      <BoutonBasculeTheme />
      <IonButton
        fill="clear"
        title="Paramètres"
        aria-label="Paramètres"
        data-testid="bouton-parametres"
        onClick={() => pousser("/profil")}
      >
        <IonIcon slot="icon-only" icon={icone("settings")} />
      </IonButton>
    </>
  ) : (
    actions
  );
  return (
    <IonHeader className={v.classe}>
      <IonToolbar style={style}>
        {depart && <IonButtons slot="start">{depart}</IonButtons>}
        <IonTitle className={v.classeTitre} style={v.titreColore ? { color: texte } : undefined}>
          {titre}
        </IonTitle>
        {(v.finToujours || fin) && <IonButtons slot="end">{fin}</IonButtons>}
      </IonToolbar>
      {sousBarre}
    </IonHeader>
  );
}

function BoutonMenu({ menu }: { menu: RefObject<HTMLIonMenuElement | null> }) {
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

/** The way back of a pushed screen. */
export function BoutonRetourPage() {
  return (
    <IonButton
      fill="clear"
      title="Retour"
      aria-label="Retour"
      data-testid="bouton-retour"
      onClick={() => revenir()}
    >
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}

/** The way back of the refusal page, shown only when a screen lies under it. */
function BoutonRetourRefus() {
  return (
    <IonButton aria-label="Retour" data-testid="garde-retour" onClick={() => revenir()}>
      <IonIcon slot="icon-only" icon={icone("arrow_back")} />
    </IonButton>
  );
}

/**
 * The start of the header: the side menu's button (the page then has the menu), the
 * app's way back (a pushed screen), or the toolkit's own back arrow.
 */
export type DebutEntete = "menu" | "retour" | "retour-systeme";

export interface PageShellProps {
  /** No header when absent. */
  variante?: VarianteEntete;
  titre?: string;
  actions?: ReactNode;
  debut?: DebutEntete;
  /** In the header, under the bar (a row of tabs). */
  sousBarre?: ReactNode;
  children: ReactNode;
  classeContenu?: string;
  /** Over the content (a floating action button). */
  flottant?: ReactNode;
  /** Under the content, outside the scrolling area (the dashboards' bottom bar). */
  pied?: ReactNode;
  /** The content does not scroll itself: a virtual list inside scrolls ("ion-content-scroll-host"). */
  listeVirtuelle?: boolean;
  testId?: string;
}

/**
 * A screen's page. In the route table the page is its route's frame (routes/ouverture),
 * which outlives the screen's openings: the screen's content goes straight into it and the
 * test id labels it. A screen mounted alone makes its own page.
 */
export function Page({ testId, children }: { testId?: string; children: ReactNode }) {
  const cadre = useCadre();
  useLayoutEffect(() => {
    if (!cadre || !testId) return;
    cadre.nommer(testId);
    return () => cadre.nommer(null);
  }, [cadre, testId]);
  return cadre ? <>{children}</> : <IonPage data-testid={testId}>{children}</IonPage>;
}

export function PageShell({
  variante,
  titre = "",
  actions,
  debut: genreDebut,
  sousBarre,
  children,
  classeContenu,
  flottant,
  pied,
  listeVirtuelle = false,
  testId,
}: PageShellProps) {
  const id = `contenu-${useId().replace(/:/g, "")}`;
  const menu = useRef<HTMLIonMenuElement | null>(null);
  const tiroir = genreDebut === "menu";
  const debut = tiroir ? (
    <BoutonMenu menu={menu} />
  ) : genreDebut === "retour" ? (
    <BoutonRetourPage />
  ) : genreDebut === "retour-systeme" ? (
    <IonBackButton />
  ) : variante === "refus" ? (
    peutRevenir() && <BoutonRetourRefus />
  ) : undefined;
  const corps = (
    <>
      {variante && (
        <Entete
          variante={variante}
          titre={titre}
          debut={debut}
          actions={actions}
          sousBarre={sousBarre}
        />
      )}
      <IonContent className={classeContenu} scrollY={!listeVirtuelle}>
        {children}
      </IonContent>
      {flottant}
      {pied}
    </>
  );
  return (
    <Page testId={testId}>
      {tiroir ? (
        <>
          <AppDrawer contentId={id} menuRef={menu} />
          <div className="ion-page" id={id}>
            {corps}
          </div>
        </>
      ) : (
        corps
      )}
    </Page>
  );
}
