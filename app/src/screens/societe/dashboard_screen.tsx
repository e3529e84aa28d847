/*
 * Shows the active company's treasury figures with shortcuts to its other pages. A load runs when
 * the screen appears, when the active company changes, and on a pull or a tap on the refresh
 * action. Each load passes the last result to chargerSociete, which returns either new figures or
 * an error carrying the old ones. The body then shows one of three states: spinner, error text or
 * cards. The title, refresh action and purchase button stay around all three.
 */
import "../coop/dashboard.css";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from "@ionic/react";
import { cart, receiptOutline, removeCircleOutline, wallet } from "ionicons/icons";
import { AuthProvider } from "../../providers/auth_provider";
import { useWatch } from "../../providers/provider_tree";
import { pousser } from "../../routes/navigateur";
import type { Json } from "../../services/caisse_service";
import { TresorerieService } from "../../services/tresorerie_service";
import { BoutonActualiser } from "../../widgets/common/bouton_actualiser";
import { BoutonFlottant } from "../../widgets/common/bouton_flottant";
import { EnteteDashboard } from "../shared/entete_dashboard";
import { useMonte } from "../../widgets/common/monte";
import { StatCard, StatCardType, type StatCardProps } from "../../widgets/common/stat_card";
import { MainScaffold } from "../../widgets/main_scaffold";
import { _formatMontant } from "../coop/dashboard_regles";
import { chargerSociete, RACCOURCIS_SOCIETE, type DonneesSociete } from "./dashboard_regles";

/**
 * Builds the four cards from the raw answer. With no treasury data, the three amounts are passed
 * to the formatter as undefined, while the count shows 0. Each testId also serves as the React
 * key, so it must stay unique.
 */
const cartesTresorerie = (t: Json | null, nombreAchats: number): StatCardProps[] => [
  {
    label: "Total achats",
    value: _formatMontant(t?.total_achats),
    unit: " FCFA",
    type: StatCardType.info,
    icon: cart,
    testId: "tresorerie-achats",
  },
  {
    label: "Total dépenses",
    value: _formatMontant(t?.total_depenses),
    unit: " FCFA",
    type: StatCardType.danger,
    icon: removeCircleOutline,
    testId: "tresorerie-depenses",
  },
  {
    label: "Solde trésorerie",
    value: _formatMontant(t?.solde),
    unit: " FCFA",
    subtitle: "solde actuel",
    type: StatCardType.success,
    icon: wallet,
    testId: "tresorerie-solde",
  },
  {
    label: "Achats enregistrés",
    value: String(nombreAchats),
    subtitle: "au total",
    type: StatCardType.warning,
    icon: receiptOutline,
    testId: "tresorerie-nombre",
  },
];

const INITIAL: DonneesSociete = { erreur: null, tresorerie: null, nombreAchats: 0 };

export function DashboardSocieteScreen() {
  const auth = useWatch(AuthProvider);
  const monte = useMonte();
  const [chargement, setChargement] = useState(true);
  const [donnees, setDonnees] = useState<DonneesSociete>(INITIAL);
  // Holds the last result in a ref so that _charger can read it without depending on donnees. As a
  // dependency it would give _charger a new identity after every load, and the effect below would
  // load again without end.
  const precedent = useRef(INITIAL);
  const societeId = auth.organisationId;

  const _charger = useCallback(async () => {
    // Without a company no request is sent, so the spinner is not raised again and the error
    // already on screen stays without a flicker.
    if (societeId) setChargement(true);
    const d = await chargerSociete(societeId, TresorerieService, precedent.current);
    // The screen may have gone while the requests ran; nothing is stored then.
    if (!monte.current) return;
    precedent.current = d;
    setDonnees(d);
    setChargement(false);
  }, [societeId, monte]);

  // _charger changes identity with societeId, so switching company triggers a new load here.
  useEffect(() => {
    void _charger();
  }, [_charger]);

  const tirer = async (e: CustomEvent<RefresherEventDetail>) => {
    // Completed before the load, not after: _charger raises the spinner, which replaces the whole
    // body, refresher included.
    e.detail.complete();
    await _charger();
  };

  let corps;
  // Loading is tested first, so a retry after a failure shows the spinner in place of the old
  // error. An error in turn hides the figures, even though donnees still carries them.
  if (chargement) {
    corps = (
      <div className="dashboard-etat" data-testid="dashboard-societe" data-etat="chargement">
        <IonSpinner data-testid="dashboard-chargement" />
      </div>
    );
  } else if (donnees.erreur) {
    corps = (
      <div className="dashboard-etat" data-testid="dashboard-societe" data-etat="erreur">
        <p data-testid="dashboard-erreur">{donnees.erreur}</p>
      </div>
    );
  } else {
    corps = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void tirer(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="dashboard-liste" data-testid="dashboard-societe" data-etat="pret">
          <EnteteDashboard
            prenom={auth.utilisateurCourant?.prenom}
            activite="Voici l'activité de votre société"
            raccourcis={RACCOURCIS_SOCIETE}
          />
          <h2 className="dashboard-titre">Trésorerie</h2>
          <div className="dashboard-grille-2" data-testid="tresorerie-cartes">
            {cartesTresorerie(donnees.tresorerie, donnees.nombreAchats).map((c) => (
              <StatCard key={c.testId} {...c} />
            ))}
          </div>
        </div>
      </>
    );
  }

  return (
    <MainScaffold
      title="Société"
      actions={[
        <BoutonActualiser
          key="actualiser"
          onTap={() => void _charger()}
          testId="dashboard-actualiser"
        />,
      ]}
      floatingActionButton={
        <BoutonFlottant
          label="Achat"
          className="dashboard-fab"
          onTap={() => void pousser("/societe/achat")}
          testId="dashboard-fab-achat"
        />
      }
      body={corps}
    />
  );
}
