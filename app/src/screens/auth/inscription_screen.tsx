/*
 * Collects the details of a new account and registers it through AuthProvider. The fields are kept
 * as typed in one state object; submitting the form and pressing the AppButton both run the same
 * handler. That handler checks the values with the rules of auth_regles, stops at the first
 * invalid set, and otherwise turns them into a trimmed submission carrying an id. The outcome is
 * then read back from the provider, which supplies the error text, the offline flag and the next
 * route.
 */
import { useRef, useState, type FormEvent } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { useRead } from "../../providers/provider_tree";
import { AuthProvider } from "../../providers/auth_provider";
import { remplacer } from "../../routes/navigateur";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { icone } from "../../widgets/common/icones";
import { PageShell } from "../../widgets/page_shell";
import { useSoumission } from "../../widgets/common/soumission";
import { snackErreur, snackHorsLigne, snackSucces } from "../../widgets/common/snack";
import {
  TEXTES,
  envoiInscription,
  formulaireValide,
  validerInscription,
  type ChampsInscription,
  type EnvoiInscription,
  type Erreurs,
} from "./auth_regles";
import { BoutonTheme, ChampMotDePasse } from "./commun";

export function InscriptionScreen() {
  const auth = useRead(AuthProvider);
  const [champs, setChamps] = useState<ChampsInscription>({
    nom: "",
    prenom: "",
    telephone: "",
    motDePasse: "",
    confirmation: "",
  });
  const envoi = useSoumission();
  const [erreurs, setErreurs] = useState<Erreurs<keyof ChampsInscription>>({});
  // Kept in a ref because it is never displayed: changing it needs no render. It starts null, so
  // the first valid submission gets a new id, and it is lost when the screen is taken down.
  const dernierEnvoi = useRef<EnvoiInscription | null>(null);

  // Merges one key into the latest state, so two changes made before a render both survive. Errors
  // are left alone: a message stays under its field until the next submission.
  const changer = (k: keyof ChampsInscription) => (v: string) =>
    setChamps((c) => ({ ...c, [k]: v }));

  const _sinscrire = async () => {
    // Form submission does not go through the AppButton, so its loading state alone would not stop
    // a second request from there.
    if (envoi.enCours) return;
    const e = validerInscription(champs);
    // Set even when empty, which clears the messages of the previous attempt.
    setErreurs(e);
    if (!formulaireValide(e)) return;
    // After a failed attempt with "Awa", submitting "Awa " trims to the same name and reuses the
    // id; a changed password gets a new one.
    const d = envoiInscription(champs, dernierEnvoi.current);
    // Stored before the request is awaited, so an attempt that fails or gets no answer still
    // leaves its id for the retry.
    dernierEnvoi.current = d;
    const inscrire = () => auth.inscrire(d.nom, d.prenom, d.telephone, d.motDePasse, d.id);
    await envoi.soumettre(inscrire, {
      succes: (ok) => {
        if (ok) {
          if (auth.connexionHorsLigne) snackHorsLigne(TEXTES.compteHorsLigne, 5000);
          else snackSucces(TEXTES.compteCree, 4000);
          remplacer(auth.routeApresConnexion);
        } else {
          // With || an empty error text also falls back to the general message.
          snackErreur(auth.erreur || TEXTES.inscriptionEchouee);
        }
      },
    });
  };

  const soumettre = (ev: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    ev.preventDefault();
    void _sinscrire();
  };

  return (
    <PageShell classeContenu="auth-page">
      <BoutonTheme />
      <div className="auth-colonne">
        <div className="auth-carre" style={{ background: "#6F4E37" }}>
          <IonIcon icon={icone("person_add")} />
        </div>
        <h1 className="auth-titre">Créer un compte</h1>
        <p className="auth-sous-titre">Rejoignez la communauté cacao du Cameroun</p>
        <form noValidate onSubmit={soumettre} className="auth-formulaire">
          <AppTextField
            label="Nom"
            value={champs.nom}
            onChanged={changer("nom")}
            prefixIcon="person"
            erreur={erreurs.nom}
            testId="inscription-nom"
          />
          <AppTextField
            label="Prénom"
            value={champs.prenom}
            onChanged={changer("prenom")}
            prefixIcon="person_outline"
            erreur={erreurs.prenom}
            testId="inscription-prenom"
          />
          <AppTextField
            label="Téléphone"
            value={champs.telephone}
            onChanged={changer("telephone")}
            keyboardType="phone"
            hint="Ex : 690000001"
            prefixIcon="phone"
            erreur={erreurs.telephone}
            testId="inscription-telephone"
          />
          <ChampMotDePasse
            label="Mot de passe"
            value={champs.motDePasse}
            onChanged={changer("motDePasse")}
            prefixIcon="lock"
            erreur={erreurs.motDePasse}
            testId="inscription-mot-de-passe"
          />
          <ChampMotDePasse
            label="Confirmer le mot de passe"
            value={champs.confirmation}
            onChanged={changer("confirmation")}
            prefixIcon="lock_outline"
            erreur={erreurs.confirmation}
            testId="inscription-confirmation"
          />
          <AppButton
            label="Créer mon compte"
            icon="person_add"
            loading={envoi.enCours}
            onPressed={() => void _sinscrire()}
            pleineLargeur
            testId="inscription-creer"
          />
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
        <div className="auth-ligne">
          <span>Déjà un compte ? </span>
          <IonButton
            fill="clear"
            data-testid="inscription-se-connecter"
            onClick={() => remplacer("/login")}
          >
            Se connecter
          </IonButton>
        </div>
      </div>
    </PageShell>
  );
}
