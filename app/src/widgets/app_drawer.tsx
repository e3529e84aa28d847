/*
 * Draws the app's side menu and runs the actions started from it: refreshing the organisations,
 * opening an entry, switching the theme and signing out. What it shows comes from the watched
 * session, context and theme providers; local state holds just whether a refresh is running and
 * whether the organisation sheet or the sign-out alert is open. One closing helper serves the
 * entries, the sign-out and the organisation sheet: an entry waits for it before navigating, while
 * the sign-out starts it and navigates at once. The sheet and the alert are siblings of the menu
 * in the tree, each driven by its own flag.
 */
import { useRef, useState, type RefObject } from "react";
import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
} from "@ionic/react";
import { IonMenu } from "./ionic/menu";
import { IonToggle } from "./ionic/toggle";
import { useWatch } from "../providers/provider_tree";
import { AuthProvider } from "../providers/auth_provider";
import { ContexteProvider } from "../providers/contexte_provider";
import { ThemeProvider } from "../providers/theme_provider";
import { EntreesMenu } from "../core/menu/entrees_menu";
import { pousser, vider } from "../routes/navigateur";
import { _nomEspaceActif, iconeEspace, messageRafraichissement } from "./shell_regles";
import { FeuilleOrganisations } from "./feuille_organisations";
import { icone } from "./common/icones";
import { useMonte } from "./common/monte";
import { afficherSnack } from "./common/snack";
import { messageErreur } from "../core/erreurs";

/** Label, icon and route of one menu row, copied from its menu entry. */
export interface _MenuItemSpec {
  libelle: string;
  /**
   * A name, not an image: icone() turns it into the icon when the row is drawn.
   */
  icone: string;
  /**
   * Pushed when the row is tapped. Together with the label it also forms the row's React key, so
   * two entries may share a route as long as their labels differ.
   */
  route: string;
}

/** Reloads the user's organisations and says what changed. */
export function BoutonRafraichirRattachements({ auth }: { auth: AuthProvider }) {
  const [occupe, setOccupe] = useState(false);
  const monte = useMonte();

  // Success and failure end the same way: the button comes back and a message is built from the
  // state auth holds by then.
  const _rafraichir = async () => {
    // Read before the reload, because the same auth object is read again afterwards: going from 2
    // organisations to 3 passes 2 and 3 to the message, and an unchanged list passes the same
    // number twice.
    const avant = auth.rattachements.length;
    setOccupe(true);
    try {
      await auth.rechargerRattachements();
    } catch (e) {
      // The session falls back to its cache itself; anything left must not freeze the button.
      messageErreur(e);
    }
    // The component may have gone while the reload ran; then there is no state left to reset and
    // no message is shown.
    if (!monte.current) return;
    setOccupe(false);
    afficherSnack(
      messageRafraichissement(avant, auth.rattachements.length, auth.connexionHorsLigne),
      { duree: 3000 },
    );
  };

  // The spinner takes the button's place, so a second tap cannot start another reload while one is
  // running.
  if (occupe)
    return (
      <IonSpinner name="circular" className="spinner-20" data-testid="drawer-rafraichir-spinner" />
    );
  return (
    <IonButton
      fill="clear"
      className="bouton-rafraichir"
      title="Vérifier mes organisations"
      aria-label="Vérifier mes organisations"
      data-testid="drawer-rafraichir"
      onClick={() => void _rafraichir()}
    >
      <IonIcon slot="icon-only" icon={icone("refresh")} />
    </IonButton>
  );
}

export interface AppDrawerProps {
  /** Id of the page content the menu slides over. */
  contentId: string;
  /**
   * When given, it replaces the drawer's own ref, so the parent and the closing helper act on the
   * same menu element.
   */
  menuRef?: RefObject<HTMLIonMenuElement | null>;
}

/** The side menu: who is signed in, the organisation switcher, the menu, the theme, sign-out. */
export function AppDrawer({ contentId, menuRef }: AppDrawerProps) {
  const auth = useWatch(AuthProvider);
  const contexte = useWatch(ContexteProvider);
  const theme = useWatch(ThemeProvider);
  // Created even when the parent passes a ref, since hooks must run in the same order on every
  // render.
  const refLocale = useRef<HTMLIonMenuElement | null>(null);
  const menu = menuRef ?? refLocale;
  const monte = useMonte();
  const [organisationsOuvertes, setOrganisationsOuvertes] = useState(false);
  // Set by the sign-out row and cleared when the alert has been dismissed, whichever way that
  // happened; without the clearing, a later tap would change nothing and the alert would not open
  // again.
  const [confirmation, setConfirmation] = useState(false);

  const user = auth.utilisateurCourant;
  const sombre = theme.mode === "dark";
  // Used twice in the organisation tile: as its visible text and as its tooltip, which still gives
  // the full name if the tile cuts it short.
  const nomEspace = _nomEspaceActif(auth.espaceActif, auth.organisationId, auth.rattachements);
  // Rebuilt on every render from the active space and the context, so the rows follow a change of
  // space without any state of their own.
  const entrees: _MenuItemSpec[] = EntreesMenu.pourTiroir(auth.espaceActif, contexte).map((e) => ({
    libelle: e.libelle,
    icone: e.icone,
    route: e.route,
  }));

  // The menu's own promise may outlast its animation; the navigation need not wait longer.
  const fermer = async () => {
    // With no menu mounted there is nothing to wait for, and the caller goes on at once.
    const m = menu.current;
    if (!m) return;
    // Whichever settles first ends the wait: a close that takes 200 ms is waited for in full, one
    // that takes 2 s is left behind after 350 ms. A rejected close becomes false, so it cannot
    // stop the navigation that follows.
    await Promise.race([m.close().catch(() => false), new Promise((r) => setTimeout(r, 350))]);
  };

  // Leaves the drawer open underneath; the sheet receives the closing helper as fermerTiroir and
  // can close it from there.
  const _ouvrirOrganisations = () => setOrganisationsOuvertes(true);

  // The order matters: the menu closes first and the route is pushed after, at most about 350 ms
  // later.
  const ouvrirEntree = async (e: _MenuItemSpec) => {
    await fermer();
    pousser(e.route);
  };

  // Runs once the alert is confirmed. The session is ended before leaving, so the login screen is
  // not reached while the sign-out is still under way.
  const _deconnecter = async () => {
    await auth.deconnecter();
    // If the drawer was unmounted during the sign-out, neither the closing nor the navigation
    // below runs.
    if (!monte.current) return;
    // Not awaited, unlike for a menu entry: the login route is set without waiting for the
    // animation.
    void fermer();
    vider("/login");
  };

  return (
    <>
      <IonMenu contentId={contentId} ref={menu} className="app-drawer" data-testid="drawer">
        <IonContent>
          <div className="drawer-entete">
            <IonIcon
              icon={icone("agriculture")}
              className="drawer-entete-icone"
              aria-hidden="true"
            />
            <div className="drawer-entete-nom" data-testid="drawer-nom">
              {user ? user.nomComplet : "Invité"}
            </div>
            <div className="drawer-entete-telephone" data-testid="drawer-telephone">
              {user ? user.telephone : ""}
            </div>
          </div>
          <div className="drawer-organisation">
            <button
              type="button"
              className="drawer-organisation-tuile"
              data-testid="drawer-organisations"
              title={nomEspace}
              onClick={_ouvrirOrganisations}
            >
              <IonIcon
                icon={icone(iconeEspace(auth.espaceActif))}
                className="couleur-primaire drawer-organisation-icone"
                aria-hidden="true"
              />
              <span className="drawer-organisation-textes">
                <span className="drawer-organisation-legende">Mes organisations</span>
                <span className="drawer-organisation-nom" data-testid="drawer-espace">
                  {nomEspace}
                </span>
              </span>
              <IonIcon
                icon={icone("unfold_more")}
                className="drawer-organisation-deplier"
                aria-hidden="true"
              />
            </button>
            <BoutonRafraichirRattachements auth={auth} />
          </div>
          <IonList lines="none" className="drawer-menu">
            {entrees.map((e) => (
              <IonItem
                key={`${e.route}-${e.libelle}`}
                button
                detail={false}
                data-testid={`menu-${e.route}`}
                onClick={() => void ouvrirEntree(e)}
              >
                <IonIcon slot="start" icon={icone(e.icone)} aria-hidden="true" />
                <IonLabel>{e.libelle}</IonLabel>
              </IonItem>
            ))}
          </IonList>
          <IonList lines="none" className="drawer-pied">
            <IonItem>
              <IonIcon
                slot="start"
                icon={icone(sombre ? "dark_mode" : "light_mode")}
                aria-hidden="true"
              />
              <IonToggle
                checked={sombre}
                data-testid="drawer-theme-sombre"
                onIonChange={() => theme.toggleTheme()}
              >
                Thème sombre
              </IonToggle>
            </IonItem>
            <IonItem
              button
              detail={false}
              className="drawer-deconnexion"
              data-testid="drawer-deconnexion"
              onClick={() => setConfirmation(true)}
            >
              <IonIcon slot="start" icon={icone("logout")} aria-hidden="true" />
              <IonLabel>Déconnexion</IonLabel>
            </IonItem>
          </IonList>
        </IonContent>
      </IonMenu>
      <FeuilleOrganisations
        ouvert={organisationsOuvertes}
        onFermer={() => setOrganisationsOuvertes(false)}
        fermerTiroir={fermer}
      />
      <IonAlert
        isOpen={confirmation}
        cssClass="alerte-deconnexion"
        header="Déconnexion"
        message="Voulez-vous vraiment vous déconnecter ?"
        onDidDismiss={() => setConfirmation(false)}
        buttons={[
          {
            text: "Annuler",
            role: "cancel",
            htmlAttributes: { "data-testid": "confirmation-annuler" },
          },
          {
            text: "Déconnecter",
            role: "confirm",
            htmlAttributes: { "data-testid": "confirmation-deconnecter" },
            // The braces and void make the handler return undefined rather than a promise. Ionic
            // keeps an alert open only when its handler returns false, so this one closes right
            // away while the sign-out goes on.
            handler: () => {
              void _deconnecter();
            },
          },
        ]}
      />
    </>
  );
}
