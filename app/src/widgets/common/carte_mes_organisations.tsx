/*
 * Shows the active organisation on a card and opens the sheet that changes it. The name and icon
 * are worked out from the auth provider at each render, while the open flag is local and is
 * lowered by the sheet through `onFermer`. The visibility rule comes from `shell_regles` and
 * decides whether anything is drawn at all.
 */
import { useState } from "react";
import { IonIcon } from "@ionic/react";
import { useWatch } from "../../providers/provider_tree";
import { AuthProvider } from "../../providers/auth_provider";
import { FeuilleOrganisations } from "../feuille_organisations";
import { _nomEspaceActif, carteMesOrganisationsVisible, iconeEspace } from "../shell_regles";
import { icone } from "./icones";

/** A dashboard card to switch organisation; only for users with two active attachments or more. */
export function CarteMesOrganisations() {
  const auth = useWatch(AuthProvider);
  const [ouvert, setOuvert] = useState(false);
  // Must stay below the hooks: React needs the same hooks in the same order at each render, and
  // this result can change while the card is mounted.
  if (!carteMesOrganisationsVisible(auth.rattachements)) return null;

  const ouvrirMesOrganisations = () => setOuvert(true);

  return (
    <>
      <button
        type="button"
        className="carte-mes-organisations"
        data-testid="carte-mes-organisations"
        onClick={ouvrirMesOrganisations}
      >
        <IonIcon
          icon={icone(iconeEspace(auth.espaceActif))}
          className="couleur-primaire carte-mes-organisations-icone"
        />
        <span className="carte-mes-organisations-textes">
          <span className="une-ligne carte-mes-organisations-nom">
            {_nomEspaceActif(auth.espaceActif, auth.organisationId, auth.rattachements)}
          </span>
          <span className="carte-mes-organisations-sous-titre">Mes organisations · changer</span>
        </span>
        <IonIcon icon={icone("unfold_more")} aria-hidden="true" />
      </button>
      <FeuilleOrganisations ouvert={ouvert} onFermer={() => setOuvert(false)} />
    </>
  );
}
