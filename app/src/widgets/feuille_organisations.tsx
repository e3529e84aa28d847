/*
 * Shows a sheet of organisation cards and switches the session to the one tapped.
 * `cartesOrganisations` builds the cards from the auth state, and `choisir` closes the sheet,
 * awaits the switch, closes the side menu if there is one, then navigates to the matching
 * dashboard.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from "@ionic/react";
import { useWatch } from "../providers/provider_tree";
import { AuthProvider } from "../providers/auth_provider";
import { remplacer } from "../routes/navigateur";
import { cartesOrganisations, type CarteOrganisation } from "./shell_regles";
import { icone } from "./common/icones";
import { useMonte } from "./common/monte";

export interface FeuilleOrganisationsProps {
  ouvert: boolean;
  onFermer: () => void;
  /** Closes the side menu before the navigation (side-menu variant only). */
  fermerTiroir?: () => Promise<unknown> | void;
}

/** "Mes organisations": the active attachments, then the personal space. */
export function FeuilleOrganisations({
  ouvert,
  onFermer,
  fermerTiroir,
}: FeuilleOrganisationsProps) {
  const auth = useWatch(AuthProvider);
  const monte = useMonte();
  // Taken from the provider's own list, so a chosen card gives `choisirOrganisation` the full
  // attachment and not just the fields the card rules read.
  type Rattachement = (typeof auth.rattachements)[number];
  const cartes = cartesOrganisations<Rattachement>(
    auth.rattachements,
    auth.espaceActif,
    auth.organisationId,
  );

  const choisir = async (carte: CarteOrganisation<Rattachement>) => {
    // Closes before the switch is awaited, so the sheet doesn't wait for it. `onFermer` can run
    // again when the modal reports its dismissal, so it must tolerate repeated calls.
    onFermer();
    if (carte.rattachement) {
      await auth.choisirOrganisation(carte.rattachement);
      // The component may have unmounted during the switch; the menu and the route are then left
      // alone.
      if (!monte.current) return;
      await fermerTiroir?.();
      // Read after the awaited switch, because the dashboard depends on the space that has just
      // become active.
      remplacer(auth.routeDashboardActif);
    } else {
      // Only the "Indépendant" card has a null attachment, so this branch has one fixed dashboard.
      await auth.changerEspace();
      if (!monte.current) return;
      await fermerTiroir?.();
      remplacer("/independant/dashboard");
    }
  };

  return (
    <IonModal
      isOpen={ouvert}
      onDidDismiss={onFermer}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="feuille-organisations"
      data-testid="feuille-organisations"
    >
      <IonContent className="ion-padding">
        <h2 className="feuille-titre">Mes organisations</h2>
        <IonList lines="none">
          {cartes.map((c) => (
            <IonItem
              key={c.cle}
              button
              detail={false}
              className="carte-organisation"
              data-testid={`organisation-${c.cle}`}
              data-actif={c.actif ? "true" : "false"}
              onClick={() => void choisir(c)}
            >
              <IonIcon slot="start" icon={icone(c.icone)} aria-hidden="true" />
              <IonLabel>
                <h3>{c.titre}</h3>
                <p>{c.sousTitre}</p>
              </IonLabel>
              {c.actif && (
                <IonIcon
                  slot="end"
                  icon={icone("check_circle")}
                  className="coche-active"
                  data-testid="organisation-coche"
                  aria-label="Actif"
                />
              )}
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
