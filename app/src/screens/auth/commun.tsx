/*
 * Holds the pieces shared by the account forms: the theme toggle and a password field. The
 * password field leaves its value and its error to the parent form and keeps just one thing for
 * itself, whether the text is hidden.
 */
import { useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { icone } from "../../widgets/common/icones";
import { AppTextField } from "../../widgets/common/app_text_field";
import { BoutonBasculeTheme } from "../../widgets/boutons_entete";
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
  /**
   * Also names the eye button: "login-mot-de-passe" gives "login-mot-de-passe-voir".
   */
  testId: string;
}) {
  // Local to each field, so on the sign-up form showing the password leaves its confirmation
  // hidden. The icon and label name what a tap will do, not the present state.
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
