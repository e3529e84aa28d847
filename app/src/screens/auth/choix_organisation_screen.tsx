/*
 * Lets an account attached to several organisations pick the one to work in, and holds the
 * sign-out button shared with the waiting page. Each attachment becomes a card whose texts and
 * icon come from `carteChoix`; tapping it hands the attachment to AuthProvider, then replaces this
 * screen by the dashboard route the provider gives. Both actions wait for the provider before they
 * navigate.
 */
import { IonButton, IonIcon, IonItem, IonLabel } from "@ionic/react";
import { useWatch } from "../../providers/provider_tree";
import { AuthProvider } from "../../providers/auth_provider";
import { remplacer, vider } from "../../routes/navigateur";
import { icone } from "../../widgets/common/icones";
import { useMonte } from "../../widgets/common/monte";
import { carteChoix } from "./auth_regles";
import { PageShell } from "../../widgets/page_shell";

/** Sign-out from the screens in front of the spaces, without confirmation. */
export function BoutonDeconnexionAuth({ auth }: { auth: AuthProvider }) {
  const monte = useMonte();
  const deconnecter = async () => {
    await auth.deconnecter();
    // Checked after the await, since the screen may have gone in the meantime. `vider` rather than
    // `remplacer`: no screen of the closed session stays in the stack to go back to.
    if (monte.current) vider("/login");
  };
  return (
    <IonButton
      fill="clear"
      title="Déconnexion"
      aria-label="Déconnexion"
      data-testid="auth-deconnexion"
      onClick={() => void deconnecter()}
    >
      <IonIcon slot="icon-only" icon={icone("logout")} />
    </IonButton>
  );
}

export function ChoixOrganisationScreen() {
  const auth = useWatch(AuthProvider);
  const monte = useMonte();
  // Derived from the provider's own list, so a change to the attachment's type reaches `choisir`
  // without an edit here.
  type Rattachement = (typeof auth.rattachements)[number];

  const choisir = async (r: Rattachement) => {
    await auth.choisirOrganisation(r);
    // `routeDashboardActif` is read after the await, so it is the value auth holds once the choice
    // is made. `remplacer` acts on whichever screen is on top, hence the check that this one is
    // still there.
    if (monte.current) remplacer(auth.routeDashboardActif);
  };

  return (
    <PageShell
      variante="formulaire"
      titre="Choisir un espace"
      debut="retour-systeme"
      actions={<BoutonDeconnexionAuth auth={auth} />}
      classeContenu="ion-padding choix-organisation"
    >
      <div className="liste-espacee">
        <p>
          Vous êtes rattaché(e) à plusieurs organisations. Choisissez celle avec laquelle continuer
          :
        </p>
        {auth.rattachements.map((r) => {
          // The id serves as React key and in the test id, so an organisation must appear once in
          // the list.
          const c = carteChoix(r);
          return (
            <IonItem
              key={r.organisationId}
              button
              detail
              lines="none"
              className="carte-choix"
              data-testid={`choix-${r.organisationId}`}
              onClick={() => void choisir(r)}
              detailIcon={icone("chevron_right")}
            >
              <IonIcon
                slot="start"
                icon={icone(c.icone)}
                style={{ color: "#6F4E37" }}
                aria-hidden="true"
              />
              <IonLabel>
                <h3>{c.titre}</h3>
                <p>{c.sousTitre}</p>
              </IonLabel>
            </IonItem>
          );
        })}
      </div>
    </PageShell>
  );
}
