import { useEffect, useState } from "react";
import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Navigate, Route } from "react-router-dom";
import { EtatApp, ProviderTree } from "./providers/provider_tree";
import { SplashScreen } from "./screens/splash_screen";
import { AppRoutes } from "./routes/app_routes";
import { LienNavigateur } from "./routes/navigateur";
import { ThemeApplique } from "./widgets/theme_applique";
import { cycleApp } from "./platform/app_cycle";
import { PushService } from "./services/push_service";
import { SyncService } from "./local_db/sync_service";

/**
 * The root view. Its state lives for the whole run: the app-wide state objects, and the
 * observation of the app's return to the foreground (a synchronisation and the push
 * registration, neither awaited; both do nothing without a session).
 */
export function TolvarineApp({ etat: etatDonne }: { etat?: EtatApp } = {}) {
  const [etat] = useState(() => etatDonne ?? new EtatApp());

  useEffect(() => {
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
          <LienNavigateur />
          <IonRouterOutlet>
            {AppRoutes.elements({ "/splash": () => <SplashScreen /> })}
            <Route path="*" element={<Navigate to="/splash" replace />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </ProviderTree>
    </IonApp>
  );
}
