import "../coop/pesee.css";
import { useCallback, useEffect } from "react";
import {
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from "@ionic/react";
import { cart } from "ionicons/icons";
import { Virtuoso } from "react-virtuoso";
import type { AchatModel } from "../../models/achat";
import { AchatProvider } from "../../providers/achat_provider";
import { AuthProvider } from "../../providers/auth_provider";
import { useWatch } from "../../providers/provider_tree";
import { BoutonActualiser } from "../../widgets/common/bouton_actualiser";
import { ChipSync } from "../../widgets/common/chip_sync";
import { useReaffichage } from "../../widgets/common/reaffichage";
import { PageShell } from "../../widgets/page_shell";
import { SANS_SOCIETE, sousTitreHistorique, titreHistorique } from "./achat_regles";

function CarteAchat({ a }: { a: AchatModel }) {
  return (
    <div className="pesee-carte" data-testid="achat-carte" data-id={a.id}>
      <IonIcon icon={cart} aria-hidden="true" />
      <div className="pesee-carte-texte">
        <div className="pesee-carte-titre">{titreHistorique(a)}</div>
        <div className="pesee-carte-sous-titre">{sousTitreHistorique(a)}</div>
      </div>
      <ChipSync statut={a.statutSync} testId="achat-chip" />
    </div>
  );
}

export function HistoriqueAchatsScreen() {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(AchatProvider);
  const societeId = auth.organisationId;

  // A failed load keeps the previous list (the provider says why in the console).
  const _charger = useCallback(async () => {
    if (!societeId) return;
    await provider.chargerDepuisDb(societeId).catch((e: unknown) => {
      console.warn("Achats illisibles :", e);
    });
  }, [societeId, provider]);

  useEffect(() => {
    void _charger();
  }, [_charger]);
  useReaffichage(() => void _charger());

  const tirer = async (e: CustomEvent<RefresherEventDetail>) => {
    await _charger();
    e.detail.complete();
  };

  const achats = provider.achats;
  let corps;
  if (!societeId) corps = <div className="pesee-etat">{SANS_SOCIETE}</div>;
  else if (provider.chargement)
    corps = (
      <div className="pesee-etat">
        <IonSpinner data-testid="achat-chargement" />
      </div>
    );
  else if (achats.length === 0)
    corps = <div className="pesee-etat">Aucun achat enregistré pour le moment.</div>;
  else
    corps = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void tirer(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <Virtuoso
          className="pesee-liste ion-content-scroll-host"
          style={{ height: "100%" }}
          data={achats}
          computeItemKey={(_i, a) => a.id}
          itemContent={(_i, a) => <CarteAchat a={a} />}
          data-testid="achat-liste"
        />
      </>
    );

  return (
    <PageShell
      variante="simple"
      titre="Historique des achats"
      debut="menu"
      listeVirtuelle
      testId="historique-achats"
      actions={<BoutonActualiser onTap={() => void _charger()} testId="achat-actualiser" />}
    >
      {corps}
    </PageShell>
  );
}
