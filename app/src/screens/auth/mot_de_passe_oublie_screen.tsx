/*
 * Sends a request for a new password, which an administrator handles by hand according to the
 * page's text. `_soumettre` validates the fields, posts the trimmed body straight through
 * ApiService without AuthProvider, and on success sets `envoyee`, which swaps the form for a
 * confirmation inside the same screen. No route changes at that moment; both views offer a button
 * that replaces this screen by the sign-in page.
 */
import { useState, type FormEvent } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { ApiService } from "../../services/api_service";
import { remplacer } from "../../routes/navigateur";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { icone } from "../../widgets/common/icones";
import { PageShell } from "../../widgets/page_shell";
import { useSoumission } from "../../widgets/common/soumission";
import {
  corpsMotDePasseOublie,
  formulaireValide,
  validerMotDePasseOublie,
  type ChampsMotDePasseOublie,
  type Erreurs,
} from "./auth_regles";
import { BoutonTheme } from "./commun";

export function MotDePasseOublieScreen() {
  const [champs, setChamps] = useState<ChampsMotDePasseOublie>({
    telephone: "",
    nom: "",
    prenom: "",
    email: "",
  });
  const envoi = useSoumission();
  // Goes from false to true and is not set back here: a second request needs the screen to be
  // opened afresh.
  const [envoyee, setEnvoyee] = useState(false);
  const [erreurs, setErreurs] = useState<Erreurs<keyof ChampsMotDePasseOublie>>({});

  // One handler per field; the copy of `c` keeps the other three values, which a bare `{ [k]: v }`
  // would drop.
  const changer = (k: keyof ChampsMotDePasseOublie) => (v: string) =>
    setChamps((c) => ({ ...c, [k]: v }));

  const _soumettre = async () => {
    // Prevents a second request while one is being sent, whichever of the button or the submit
    // event asks for it.
    if (envoi.enCours) return;
    // Example: a phone of 9 characters, both names filled in and the email "a@b" leave the single
    // key `email`, with "Email invalide", so nothing is posted.
    const e = validerMotDePasseOublie(champs);
    setErreurs(e);
    if (!formulaireValide(e)) return;
    // `corpsMotDePasseOublie` runs when the submission calls this function, on the `champs` of the
    // render that created it. The confirmation appears from `succes` alone, so the form and its
    // values stay in place until then.
    await envoi.soumettre(
      () => ApiService.post("/auth/mot-de-passe-oublie", corpsMotDePasseOublie(champs)),
      { succes: () => setEnvoyee(true) },
    );
  };

  // Reached through the form's submit event, for which the hidden submit button is there; the
  // visible button calls `_soumettre` directly.
  const soumettre = (ev: FormEvent) => {
    ev.preventDefault();
    void _soumettre();
  };

  // Built without the theme toggle, which belongs to the form view.
  const _buildSuccess = () => (
    <div className="auth-colonne auth-succes" data-testid="oubli-confirmation">
      <div className="auth-rond-vert">
        <IonIcon icon={icone("check")} />
      </div>
      <h1 className="auth-titre" style={{ color: "#4A5D3A" }}>
        Demande envoyée !
      </h1>
      <p className="auth-texte">
        Un administrateur va traiter votre demande et vous contacter par email pour vous communiquer
        votre nouveau mot de passe. Le délai habituel est de 24 à 48h ouvrées.
      </p>
      <AppButton
        label="Retour à la connexion"
        icon="arrow_back"
        onPressed={() => remplacer("/login")}
        pleineLargeur
        testId="oubli-retour"
      />
    </div>
  );

  // `noValidate` on the form turns off the browser's own checks, so the messages shown are those
  // of the field rules.
  const _buildForm = () => (
    <>
      <BoutonTheme />
      <div className="auth-colonne">
        <div className="auth-carre" style={{ background: "#D4A017" }}>
          <IonIcon icon={icone("lock_reset")} />
        </div>
        <h1 className="auth-titre">Mot de passe oublié</h1>
        <p className="auth-sous-titre">
          Renseignez vos informations. L&apos;administrateur vous contactera pour réinitialiser
          votre mot de passe.
        </p>
        <form noValidate onSubmit={soumettre} className="auth-formulaire">
          <AppTextField
            label="Téléphone du compte"
            value={champs.telephone}
            onChanged={changer("telephone")}
            keyboardType="phone"
            prefixIcon="phone"
            erreur={erreurs.telephone}
            testId="oubli-telephone"
          />
          <AppTextField
            label="Votre nom (tel que connu)"
            value={champs.nom}
            onChanged={changer("nom")}
            prefixIcon="person"
            erreur={erreurs.nom}
            testId="oubli-nom"
          />
          <AppTextField
            label="Votre prénom"
            value={champs.prenom}
            onChanged={changer("prenom")}
            prefixIcon="person_outline"
            erreur={erreurs.prenom}
            testId="oubli-prenom"
          />
          <AppTextField
            label="Email de contact"
            value={champs.email}
            onChanged={changer("email")}
            keyboardType="email"
            prefixIcon="email"
            hint="Pour recevoir le nouveau mot de passe"
            erreur={erreurs.email}
            testId="oubli-email"
          />
          <AppButton
            label="Soumettre la demande"
            icon="send"
            loading={envoi.enCours}
            onPressed={() => void _soumettre()}
            pleineLargeur
            testId="oubli-soumettre"
          />
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
        <IonButton
          fill="clear"
          data-testid="oubli-retour-connexion"
          onClick={() => remplacer("/login")}
        >
          Retour à la connexion
        </IonButton>
      </div>
    </>
  );

  // The two builders are called as plain functions, not rendered as components. They are created
  // anew at each render, so as component types they would make React remount the fields, and the
  // one being typed in would lose focus at every key.
  return (
    <PageShell classeContenu="auth-page">{envoyee ? _buildSuccess() : _buildForm()}</PageShell>
  );
}
