import { useState, type ReactNode } from "react";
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
import { AppTextField } from "../../widgets/common/app_text_field";
import { BoutonBasculeTheme } from "../../widgets/app_header";
import { FOND_SOMBRE } from "../../widgets/shell_regles";
import "./auth.css";

/** The theme toggle at the top right of the sign-in forms. */
export function BoutonTheme() {
  return (
    <div className="auth-barre-theme">
      <BoutonBasculeTheme />
    </div>
  );
}

/** A password field with its own eye button, hidden at start. */
export function ChampMotDePasse({
  label,
  value,
  onChanged,
  erreur,
  prefixIcon,
  testId,
}: {
  label: string;
  value: string;
  onChanged: (valeur: string) => void;
  erreur?: string | null;
  prefixIcon: string;
  testId: string;
}) {
  const [cache, setCache] = useState(true);
  return (
    <AppTextField
      label={label}
      value={value}
      onChanged={onChanged}
      obscure={cache}
      prefixIcon={prefixIcon}
      suffixIcon={
        <IonButton
          fill="clear"
          aria-label={cache ? "Afficher le mot de passe" : "Masquer le mot de passe"}
          data-testid={`${testId}-voir`}
          onClick={() => setCache(!cache)}
        >
          <IonIcon slot="icon-only" icon={icone(cache ? "visibility" : "visibility_off")} />
        </IonButton>
      }
      erreur={erreur}
      testId={testId}
    />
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
