/*
 * Shows the signed-in user's profile and switches between a read-only view and a form for first
 * name, last name and phone. The header and the read view are drawn from the auth provider, while
 * the form works on a separate local copy of the fields. Saving sends that copy to the service,
 * then hands the returned user to the provider, from which the header and the read lines take
 * their values. The password dialog stands outside both views and tells the screen on closing
 * whether the password was changed.
 */
import "./shared.css";
import { useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { close, create, save, swapHorizontal } from "ionicons/icons";
import { useWatch } from "../../providers/provider_tree";
import { AuthProvider } from "../../providers/auth_provider";
import { AuthService } from "../../services/auth_service";
import { pousser } from "../../routes/navigateur";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useMonte } from "../../widgets/common/monte";
import { useSoumission } from "../../widgets/common/soumission";
import { snackSucces } from "../../widgets/common/snack";
import { PageShell } from "../../widgets/page_shell";
import { DialogueMotDePasse } from "./dialogue_mot_de_passe";
import {
  TEXTES_PROFIL,
  champsDepuis,
  corpsProfil,
  initialeAvatar,
  lignesProfil,
  type ChampsProfil,
} from "./parametres_profil_regles";

export function ProfilScreen() {
  const auth = useWatch(AuthProvider);
  const monte = useMonte();
  const user = auth.utilisateurCourant;
  // Filled from the user only when the screen opens; leaving the editing mode keeps them.
  const [champs, setChamps] = useState<ChampsProfil>(() => champsDepuis(auth.utilisateurCourant));
  const [edition, setEdition] = useState(false);
  const enregistrement = useSoumission();
  const [dialogue, setDialogue] = useState(false);

  // Takes a field name first and gives back that field's change handler: changer("nom") replaces
  // nom and keeps prenom and telephone. The update starts from the latest state, not from the
  // rendered champs, so two changes in a row do not undo each other.
  const changer = (k: keyof ChampsProfil) => (v: string) => setChamps((c) => ({ ...c, [k]: v }));

  // Shared by the save button and the form's submit event. The request body is built from champs
  // as it stands when the save runs.
  const _sauvegarder = () =>
    enregistrement.soumettre(() => AuthService.mettreAJourProfil(corpsProfil(champs)), {
      // The form closes only from this callback, so a save that does not reach it leaves the form
      // open with the typed text.
      succes: (u) => {
        auth.updateUser(u);
        snackSucces(TEXTES_PROFIL.profilMisAJour, 4000);
        setEdition(false);
      },
    });

  // The dialog closes whatever the answer; the success message needs change to be true and the
  // screen to be still there.
  const fermerDialogue = (change: boolean) => {
    setDialogue(false);
    if (change && monte.current) snackSucces(TEXTES_PROFIL.motDePasseModifie, 4000);
  };

  // The key cle serves both as React key and as the end of the test id, so it must be unique among
  // the lines shown.
  const _infoRow = (cle: string, libelle: string, valeur: string) => (
    <div key={cle} className="profil-ligne" data-testid={`profil-ligne-${cle}`}>
      <span className="profil-ligne-libelle">{libelle}</span>
      <span className="profil-ligne-valeur">{valeur}</span>
    </div>
  );

  // The organisation button needs at least two attachments, since with a single one there is
  // nothing to switch to.
  const lecture = () => (
    <>
      <div className="profil-lignes" data-testid="profil-lecture">
        {lignesProfil(user, auth.espaceActif, auth.organisationId, auth.rattachements).map((l) =>
          _infoRow(l.cle, l.libelle, l.valeur),
        )}
      </div>
      <div className="profil-actions">
        <AppButton
          label="Changer mon mot de passe"
          icon="lock_reset"
          onPressed={() => setDialogue(true)}
          pleineLargeur
          testId="profil-changer-mot-de-passe"
        />
        {auth.rattachements.length > 1 && (
          <AppButton
            label="Changer d'organisation"
            icon={swapHorizontal}
            onPressed={() => void pousser("/auth/choix-organisation")}
            pleineLargeur
            testId="profil-changer-organisation"
          />
        )}
      </div>
    </>
  );

  // Called as a plain function, not rendered as a component: a component type created anew at each
  // render would be remounted on every keystroke and the field would lose focus. The hidden submit
  // button lets the Enter key reach onSubmit.
  const formulaire = () => (
    <form
      noValidate
      className="profil-formulaire"
      data-testid="profil-edition"
      onSubmit={(ev) => {
        // Without this the browser would submit the form itself and reload the page.
        ev.preventDefault();
        void _sauvegarder();
      }}
    >
      <AppTextField
        label="Prénom"
        value={champs.prenom}
        onChanged={changer("prenom")}
        testId="profil-prenom"
      />
      <AppTextField label="Nom" value={champs.nom} onChanged={changer("nom")} testId="profil-nom" />
      <AppTextField
        label="Téléphone"
        value={champs.telephone}
        onChanged={changer("telephone")}
        keyboardType="phone"
        testId="profil-telephone"
      />
      <AppButton
        label="Enregistrer"
        icon={save}
        loading={enregistrement.enCours}
        onPressed={() => void _sauvegarder()}
        pleineLargeur
        testId="profil-enregistrer"
      />
      <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
    </form>
  );

  // Closing with this button saves nothing and clears nothing: champs belongs to the screen, so
  // reopening the form shows the typed text again.
  const bascule = (
    <IonButton
      key="editer"
      fill="clear"
      title={edition ? "Fermer" : "Modifier"}
      aria-label={edition ? "Fermer" : "Modifier"}
      data-testid="profil-editer"
      data-edition={edition ? "true" : "false"}
      onClick={() => setEdition((e) => !e)}
    >
      <IonIcon slot="icon-only" icon={edition ? close : create} />
    </IonButton>
  );

  return (
    <PageShell
      variante="simple"
      debut="menu"
      titre="Mon profil"
      actions={bascule}
      testId="profil-screen"
    >
      <div className="ion-padding profil-page">
        <div className="profil-entete">
          <div className="profil-avatar" data-testid="profil-avatar">
            {initialeAvatar(user)}
          </div>
          <div className="profil-nom-complet" data-testid="profil-nom-complet">
            {user ? user.nomComplet : ""}
          </div>
          <div className="profil-telephone-entete">{user ? user.telephone : ""}</div>
        </div>
        {edition ? formulaire() : lecture()}
      </div>
      <DialogueMotDePasse ouvert={dialogue} onFermer={fermerDialogue} />
    </PageShell>
  );
}
