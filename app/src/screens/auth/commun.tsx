import type { ReactNode } from "react";
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useWatch } from "../../providers/provider_tree";
import { ThemeProvider } from "../../providers/theme_provider";
import { icone } from "../../widgets/common/icones";
import { FOND_SOMBRE } from "../../widgets/shell_regles";
import "./auth.css";

/** The theme toggle at the top right of the sign-in forms. */
export function BoutonTheme() {
  const theme = useWatch(ThemeProvider);
  const sombre = theme.mode === "dark";
  return (
    <div className="auth-barre-theme">
      <IonButton
        fill="clear"
        title="Changer de thème"
        aria-label="Changer de thème"
        data-testid="bouton-theme"
        onClick={() => theme.toggleTheme()}
      >
        <IonIcon slot="icon-only" icon={icone(sombre ? "light_mode" : "dark_mode")} />
      </IonButton>
    </div>
  );
}

/** An eye button that shows or hides a password. */
export function BoutonVoir({
  cache,
  onBascule,
  testId,
}: {
  cache: boolean;
  onBascule: () => void;
  testId: string;
}) {
  return (
    <IonButton
      fill="clear"
      aria-label={cache ? "Afficher le mot de passe" : "Masquer le mot de passe"}
      data-testid={testId}
      onClick={onBascule}
    >
      <IonIcon slot="icon-only" icon={icone(cache ? "visibility" : "visibility_off")} />
    </IonButton>
  );
}

/** The plain header of the organisation choice and waiting screens. */
export function EnteteAuth({
  titre,
  retour,
  actions,
}: {
  titre: string;
  retour: boolean;
  actions?: ReactNode;
}) {
  const theme = useWatch(ThemeProvider);
  const sombre = theme.mode === "dark";
  const texte = sombre ? "#FFFFFF" : "var(--ion-color-primary-contrast, #FFFFFF)";
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar
        style={
          {
            "--background": sombre ? FOND_SOMBRE : "var(--ion-color-primary, #6F4E37)",
            "--color": texte,
          } as React.CSSProperties
        }
      >
        {retour && (
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
        )}
        <IonTitle className="app-header-titre">{titre}</IonTitle>
        <IonButtons slot="end">{actions}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
