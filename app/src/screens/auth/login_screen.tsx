/*
 * Shows the sign-in form and opens the session through AuthProvider. Both ways of submitting meet
 * in `_seConnecter`, which validates locally, calls the provider, then either replaces this screen
 * by the route auth gives or shows why it failed. The busy state is the provider's own
 * `chargement`, not one kept here. The links to sign-up and to the forgotten password push their
 * screens, so this one stays underneath.
 */
import { useState, type FormEvent } from "react";
import { IonButton } from "@ionic/react";
import { useWatch } from "../../providers/provider_tree";
import { AuthProvider } from "../../providers/auth_provider";
import { pousser, remplacer } from "../../routes/navigateur";
import { messageErreur } from "../../core/erreurs";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { PageShell } from "../../widgets/page_shell";
import { useMonte } from "../../widgets/common/monte";
import { masquerSnack, snackErreur, snackHorsLigne } from "../../widgets/common/snack";
import {
  TEXTES,
  formulaireValide,
  validerConnexion,
  type Erreurs,
  type ChampsConnexion,
} from "./auth_regles";
import { BoutonTheme, ChampMotDePasse } from "./commun";

export function LoginScreen() {
  const auth = useWatch(AuthProvider);
  const monte = useMonte();
  const [telephone, setTelephone] = useState("");
  const [motDePasse, setMotDePasse] = useState("");
  // Holds the messages of the last submission. An absent key gives undefined, which the field
  // receives as no error.
  const [erreurs, setErreurs] = useState<Erreurs<keyof ChampsConnexion>>({});

  const _seConnecter = async () => {
    // Covers the form's submit event as well as the button, so a second attempt does not start
    // while the provider is busy.
    if (auth.chargement) return;
    const e = validerConnexion({ telephone, motDePasse });
    setErreurs(e);
    if (!formulaireValide(e)) return;
    // Declared outside the `try` so that the block covers the call alone; an exception from the
    // navigation or the snacks below is not reported as a failed sign-in.
    let ok: boolean;
    try {
      // The phone is trimmed as in its validation, so " 690000001 " is sent as "690000001"; the
      // password is sent untouched.
      ok = await auth.connecter(telephone.trim(), motDePasse);
    } catch (err) {
      // A failure comes in two forms. A thrown error is turned into text by `messageErreur` here;
      // a false result is explained by `auth.erreur` further down.
      if (monte.current) snackErreur(messageErreur(err));
      return;
    }
    // The user may have left during the call. Since `remplacer` pops whatever entry is on top,
    // going on from here would replace a screen that is not this one.
    if (!monte.current) return;
    if (ok) {
      // A refusal shown for an earlier attempt no longer holds.
      if (auth.connexionHorsLigne) snackHorsLigne(TEXTES.connexionHorsLigne, 4000);
      else masquerSnack();
      // Read after `connecter` has resolved, so the route reflects the session just opened. The
      // sign-in screen leaves the stack, and its entry is closed.
      remplacer(auth.routeApresConnexion);
    } else {
      // The form keeps its values, so the user can correct one and try again.
      snackErreur(auth.erreur || TEXTES.connexionEchouee);
    }
  };

  const soumettre = (ev: FormEvent) => {
    // Keeps the browser from reloading the page on submit; the async work is then started without
    // being awaited.
    ev.preventDefault();
    void _seConnecter();
  };

  return (
    <PageShell classeContenu="auth-page">
      <BoutonTheme />
      <div className="auth-colonne">
        <img
          src="/assets/images/tolvarine_logo.png"
          alt=""
          width={96}
          height={96}
          className="auth-logo"
        />
        <h1 className="auth-marque">Tolvarine</h1>
        <p className="auth-sous-titre">Connectez-vous à votre compte</p>
        <form noValidate onSubmit={soumettre} className="auth-formulaire">
          <AppTextField
            label="Téléphone"
            value={telephone}
            onChanged={setTelephone}
            keyboardType="phone"
            hint="Ex : 690000001"
            prefixIcon="phone"
            erreur={erreurs.telephone}
            testId="login-telephone"
          />
          <ChampMotDePasse
            label="Mot de passe"
            value={motDePasse}
            onChanged={setMotDePasse}
            prefixIcon="lock"
            erreur={erreurs.motDePasse}
            testId="login-mot-de-passe"
          />
          <AppButton
            label="Se connecter"
            icon="login"
            loading={auth.chargement}
            onPressed={() => void _seConnecter()}
            pleineLargeur
            testId="login-se-connecter"
          />
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
        <IonButton
          fill="clear"
          data-testid="login-mot-de-passe-oublie"
          onClick={() => void pousser("/auth/mot-de-passe-oublie")}
        >
          Mot de passe oublié ?
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="login-creer-compte"
          onClick={() => void pousser("/auth/inscription")}
        >
          Créer un compte
        </IonButton>
      </div>
    </PageShell>
  );
}
