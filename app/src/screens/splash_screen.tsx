/*
 * Shows the logo and a spinner while a single effect awaits the session, then replaces this route
 * instead of stacking on it, so going back does not return here.
 */
import { useEffect } from "react";
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useRead } from "../providers/provider_tree";
import { AuthProvider } from "../providers/auth_provider";
import { remplacer } from "../routes/navigateur";

/** Restores the stored session, then hands over to sign-in or to the active space. */
export function SplashScreen() {
  const auth = useRead(AuthProvider);

  useEffect(() => {
    // Set to false by the cleanup, so a restoration that ends after the screen has gone does not
    // navigate.
    let affiche = true;
    const _restaurer = async () => {
      await auth.restaurerSession();
      if (!affiche) return;
      // Read after the await, because the user is not settled before the restoration ends.
      remplacer(auth.utilisateurCourant ? auth.routeApresConnexion : "/login");
    };
    void _restaurer();
    return () => {
      affiche = false;
    };
  }, [auth]);

  return (
    <IonPage>
      <IonContent>
        <div className="splash" data-testid="splash">
          <img
            src="/assets/images/tolvarine_logo.png"
            alt=""
            width={100}
            height={100}
            className="splash-logo"
          />
          <h1 className="splash-titre">Tolvarine</h1>
          <p className="splash-sous-titre">Plateforme cacao</p>
          <IonSpinner name="circular" className="splash-progression" />
        </div>
      </IonContent>
    </IonPage>
  );
}
