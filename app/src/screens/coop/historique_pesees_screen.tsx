import "./pesee.css";
import { useCallback, useEffect } from "react";
import { IonIcon, IonSpinner, type RefresherEventDetail } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/refresher";
import { scaleOutline } from "ionicons/icons";
import { Virtuoso } from "react-virtuoso";
import { AuthProvider } from "../../providers/auth_provider";
import { PeseeProvider } from "../../providers/pesee_provider";
import { useWatch } from "../../providers/provider_tree";
import type { PeseeModel } from "../../models/pesee";
import { BoutonActualiser } from "../../widgets/common/bouton_actualiser";
import { ChipSync } from "../../widgets/common/chip_sync";
import { PageShell } from "../../widgets/page_shell";
import { SANS_COOPERATIVE, sousTitrePesee, titrePesee } from "./pesee_regles";

function CartePesee({ p }: { p: PeseeModel }) {
  return (
    <div className="pesee-carte" data-testid="pesee-carte" data-id={p.id}>
      <IonIcon icon={scaleOutline} aria-hidden="true" />
      <div className="pesee-carte-texte">
        <div className="pesee-carte-titre">{titrePesee(p)}</div>
        <div className="pesee-carte-sous-titre">{sousTitrePesee(p)}</div>
      </div>
      <ChipSync statut={p.statutSync} testId="pesee-chip" />
    </div>
  );
}

export function HistoriquePeseesScreen() {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(PeseeProvider);
  const organisationId = auth.organisationId;

  const _charger = useCallback(async () => {
    if (organisationId) await provider.chargerDepuisDb(organisationId);
  }, [organisationId, provider]);

  useEffect(() => {
    void _charger();
  }, [_charger]);

  const tirer = async (e: CustomEvent<RefresherEventDetail>) => {
    await _charger();
    e.detail.complete();
  };

  const pesees = provider.pesees;
  let corps;
  if (!organisationId) corps = <div className="pesee-etat">{SANS_COOPERATIVE}</div>;
  else if (provider.chargement)
    corps = (
      <div className="pesee-etat">
        <IonSpinner data-testid="pesee-chargement" />
      </div>
    );
  else if (pesees.length === 0)
    corps = <div className="pesee-etat">Aucune pesée enregistrée pour le moment.</div>;
  else
    corps = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void tirer(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <Virtuoso
          className="pesee-liste ion-content-scroll-host"
          style={{ height: "100%" }}
          data={pesees}
          computeItemKey={(_i, p) => p.id}
          itemContent={(_i, p) => <CartePesee p={p} />}
          data-testid="pesee-liste"
        />
      </>
    );

  return (
    <PageShell
      variante="simple"
      titre="Historique des pesées"
      debut="menu"
      listeVirtuelle
      testId="historique-pesees"
      actions={<BoutonActualiser onTap={() => void _charger()} testId="pesee-actualiser" />}
    >
      {corps}
    </PageShell>
  );
}
