/*
 * Changes the user's password from a modal dialog. The three fields are checked locally first,
 * then the old and new passwords go to the authentication service; success closes the dialog and a
 * failure shows its text inside it. The outer component handles only the modal and its opening,
 * while the inner one holds the fields, the error and the submission state.
 */
import "./shared.css";
import { useState } from "react";
import { IonButton, IonModal } from "@ionic/react";
import { AuthService } from "../../services/auth_service";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useSoumission } from "../../widgets/common/soumission";
import { erreurMotDePasse } from "./parametres_profil_regles";
import { CadreDialogue } from "./cadre_dialogue";

export interface DialogueMotDePasseProps {
  /**
   * The parent owns this flag and has to lower it in onFermer, since neither Cancel nor a success
   * dismisses the modal directly.
   */
  ouvert: boolean;
  /** Called when the dialog closes: true after a change the server accepted (a later
   * dismissal notice may call it again with false). */
  onFermer: (change: boolean) => void;
}

/** The modal password change; a tap outside does not close it. */
export function DialogueMotDePasse({ ouvert, onFermer }: DialogueMotDePasseProps) {
  // The content is rendered only while ouvert is true, so closing discards the typed passwords and
  // the next opening starts with empty fields.
  return (
    <IonModal
      isOpen={ouvert}
      backdropDismiss={false}
      onDidDismiss={() => onFermer(false)}
      className="dialogue-mot-de-passe"
      data-testid="dialogue-mot-de-passe"
    >
      {ouvert && <ContenuDialogue onFermer={onFermer} />}
    </IonModal>
  );
}

/** The dialog's fields and state, which live as long as the dialog. */
function ContenuDialogue({ onFermer }: { onFermer: (change: boolean) => void }) {
  const [ancien, setAncien] = useState("");
  const [nouveau, setNouveau] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [erreur, setErreur] = useState<string | null>(null);
  const envoi = useSoumission();

  const enregistrer = async () => {
    // The disabled buttons are not enough, because the frame's onValider also leads here; this
    // stops a second request while one is running.
    if (envoi.enCours) return;
    const e = erreurMotDePasse(ancien, nouveau, confirmation);
    if (e !== null) {
      setErreur(e);
      return;
    }
    // Removes the message of an earlier attempt, which would otherwise stay on display during the
    // new request.
    setErreur(null);
    // Also moves the offline sign-in on to the new password.
    await envoi.soumettre(() => AuthService.changerMotDePasse(ancien, nouveau), {
      succes: () => onFermer(true),
      // The dialog stays open with its fields as typed, so a mistyped old password can be
      // corrected and sent again.
      echec: (texte) => setErreur(texte),
    });
  };

  return (
    <CadreDialogue
      titre="Changer mon mot de passe"
      erreur={erreur}
      testIdErreur="mdp-erreur"
      onValider={() => void enregistrer()}
      boutons={
        <>
          <IonButton
            fill="clear"
            disabled={envoi.enCours}
            data-testid="mdp-annuler"
            onClick={() => onFermer(false)}
          >
            Annuler
          </IonButton>
          <IonButton
            fill="clear"
            disabled={envoi.enCours}
            data-testid="mdp-enregistrer"
            onClick={() => void enregistrer()}
          >
            {envoi.enCours ? "Envoi…" : "Enregistrer"}
          </IonButton>
        </>
      }
    >
      <AppTextField
        label="Ancien mot de passe"
        value={ancien}
        onChanged={setAncien}
        obscure
        testId="mdp-ancien"
      />
      <AppTextField
        label="Nouveau mot de passe (6 caractères min.)"
        value={nouveau}
        onChanged={setNouveau}
        obscure
        testId="mdp-nouveau"
      />
      <AppTextField
        label="Confirmer le nouveau mot de passe"
        value={confirmation}
        onChanged={setConfirmation}
        obscure
        testId="mdp-confirmation"
      />
    </CadreDialogue>
  );
}
