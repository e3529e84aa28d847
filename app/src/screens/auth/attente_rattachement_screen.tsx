/*
 * Shows the waiting page of an account with no active organisation and lets its user ask again.
 * The button runs `_verifier`, which reloads the attachments through AuthProvider and then decides
 * from the provider's state: stay here with a snack, or go on to the route that auth gives. While
 * a check runs, `verification.enCours` disables the button and puts a spinner in it.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { useRead } from "../../providers/provider_tree";
import { AuthProvider } from "../../providers/auth_provider";
import { remplacer } from "../../routes/navigateur";
import { icone } from "../../widgets/common/icones";
import { useSoumission } from "../../widgets/common/soumission";
import { afficherSnack } from "../../widgets/common/snack";
import { TEXTES } from "./auth_regles";
import { PageShell } from "../../widgets/page_shell";
import { BoutonDeconnexionAuth } from "./choix_organisation_screen";

export function AttenteRattachementScreen() {
  const auth = useRead(AuthProvider);
  const verification = useSoumission();

  const _verifier = () =>
    verification.soumettre(() => auth.rechargerRattachements(), {
      // Takes no value from the reload: the outcome is read from auth itself, so
      // `rechargerRattachements` must have updated it by the time this runs.
      succes: () => {
        // Still no organisation keeps the page open for another try. Otherwise `remplacer` drops
        // this page's entry from the stack, so going back does not land on it.
        if (auth.aucuneOrganisation) afficherSnack(TEXTES.toujoursAucun, { duree: 4000 });
        else remplacer(auth.routeApresConnexion);
      },
    });

  return (
    <PageShell
      variante="formulaire"
      titre="En attente de rattachement"
      actions={<BoutonDeconnexionAuth auth={auth} />}
      classeContenu="ion-padding"
    >
      <div className="auth-colonne auth-centre">
        <IonIcon
          icon={icone("hourglass_empty")}
          className="attente-icone"
          style={{ color: "#D4A017" }}
        />
        <h2 className="auth-titre">Aucune organisation active</h2>
        <p className="auth-texte">
          Votre compte n&apos;est pour l&apos;instant rattaché à aucune coopérative ou société.
          Demandez à un administrateur de vous rattacher, puis vérifiez à nouveau ici.
        </p>
        <IonButton
          disabled={verification.enCours}
          data-testid="attente-verifier"
          onClick={() => void _verifier()}
        >
          {verification.enCours ? (
            <IonSpinner name="circular" className="spinner-16" />
          ) : (
            <IonIcon slot="start" icon={icone("refresh")} />
          )}
          Vérifier à nouveau
        </IonButton>
      </div>
    </PageShell>
  );
}
