import { useEffect, useRef, useState } from "react";
import {
  IonApp,
  IonPage,
  IonRouterOutlet,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { EtatApp, ProviderTree } from "./providers/provider_tree";
import { AuthProvider } from "./providers/auth_provider";
import { Chemins } from "./routes/chemins";
import { SplashScreen } from "./screens/splash_screen";
import { AppRoutes } from "./routes/app_routes";
import { LienNavigateur, remplacer, retour } from "./routes/navigateur";
import { ThemeApplique } from "./widgets/theme_applique";
import { cycleApp } from "./platform/app_cycle";
import { PushService } from "./services/push_service";
import { SyncService } from "./local_db/sync_service";

/**
 * A path with no screen in this build (a tapped notification may name one): back to the
 * screen under it, so the session and the stack stay as they were; with nothing under
 * it, the splash. The router may keep this page between two such paths: each opening
 * goes back, not only the first.
 */
function RouteInconnue() {
  const quittee = useRef(false);
  const aller = () => {
    if (!retour()) remplacer("/splash");
  };
  useEffect(aller, []);
  useIonViewDidLeave(() => {
    quittee.current = true;
  }, []);
  useIonViewWillEnter(() => {
    if (!quittee.current) return;
    quittee.current = false;
    aller();
  }, []);
  return <IonPage />;
}

/**
 * The root view. Its state lives for the whole run: the app-wide state objects, and the
 * observation of the app's return to the foreground (a synchronisation and the push
 * registration, neither awaited; both do nothing without a session).
 */
export function TolvarineApp({ etat: etatDonne }: { etat?: EtatApp } = {}) {
  const [etat] = useState(() => etatDonne ?? new EtatApp());
  // Signed out, the browser's Back (or Forward) reaches the sign-in screen, not a screen
  // of the session that was closed.
  const [detour] = useState(
    () => (chemin: string) =>
      !etat.get(AuthProvider).utilisateurCourant && !Chemins.sansSession(chemin) ? "/login" : null,
  );

  useEffect(() => {
    void AppRoutes.precharger();
    const arreter = cycleApp().surReprise(() => {
      SyncService.instance.lancer();
      void PushService.instance.enregistrer();
    });
    return () => {
      arreter();
      SyncService.instance.arreterEcoute();
    };
  }, []);

  return (
    <IonApp>
      <ProviderTree etat={etat}>
        <ThemeApplique />
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <LienNavigateur detour={detour} />
          <IonRouterOutlet>
            {AppRoutes.elements({ "/splash": () => <SplashScreen /> })}
            <Route path="*" element={<RouteInconnue />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </ProviderTree>
    </IonApp>
  );
}
