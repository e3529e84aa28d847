import { useState } from "react";
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { useRead } from "../../providers/provider_tree";
import { AuthProvider } from "../../providers/auth_provider";
import { remplacer } from "../../routes/navigateur";
import { icone } from "../../widgets/common/icones";
import { useMonte } from "../../widgets/common/monte";
import { afficherSnack, snackErreur } from "../../widgets/common/snack";
import { messageErreur } from "../../core/erreurs";
import { TEXTES } from "./auth_regles";
import { EnteteAuth } from "./commun";
import { BoutonDeconnexionAuth } from "./choix_organisation_screen";

export function AttenteRattachementScreen() {
  const auth = useRead(AuthProvider);
  const monte = useMonte();
  const [verification, setVerification] = useState(false);

  const _verifier = async () => {
    if (verification) return;
    setVerification(true);
    try {
      await auth.rechargerRattachements();
    } catch (e) {
      if (monte.current) {
        setVerification(false);
        snackErreur(messageErreur(e));
      }
      return;
    }
    if (!monte.current) return;
    setVerification(false);
    if (auth.aucuneOrganisation) afficherSnack(TEXTES.toujoursAucun, { duree: 4000 });
    else remplacer(auth.routeApresConnexion);
  };

  return (
    <IonPage>
      <EnteteAuth
        titre="En attente de rattachement"
        retour={false}
        actions={<BoutonDeconnexionAuth auth={auth} />}
      />
      <IonContent className="ion-padding">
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
            disabled={verification}
            data-testid="attente-verifier"
            onClick={() => void _verifier()}
          >
            {verification ? (
              <IonSpinner name="circular" className="spinner-16" />
            ) : (
              <IonIcon slot="start" icon={icone("refresh")} />
            )}
            Vérifier à nouveau
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
