/*
 * Loads the cash summary and monthly figures of the active cooperative and draws them with the
 * shortcuts and the month cards. Mounting, the refresh button, the retry button and a pull all run
 * the same load, which stores one result object. Rendering then picks one of three bodies from
 * that state: a spinner while loading, the error text, or the full dashboard. The title, the
 * refresh button and the floating weighing button stay around all three bodies.
 */
import "./dashboard.css";
import { useCallback, useEffect, useState } from "react";
import {
  IonButton,
  IonFab,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from "@ionic/react";
import {
  add,
  calendarOutline,
  lockClosedOutline,
  receiptOutline,
  refresh,
  swapHorizontalOutline,
  walletOutline,
  warningOutline,
} from "ionicons/icons";
import { AuthProvider } from "../../providers/auth_provider";
import { useRead, useWatch } from "../../providers/provider_tree";
import { pousser } from "../../routes/navigateur";
import { CaisseService, type Json } from "../../services/caisse_service";
import { BoutonActualiser } from "../../widgets/common/bouton_actualiser";
import { EnteteDashboard } from "../shared/entete_dashboard";
import { EvolutionBarChart } from "../../widgets/common/evolution_bar_chart";
import { useMonte } from "../../widgets/common/monte";
import { StatCard, StatCardType, type StatCardProps } from "../../widgets/common/stat_card";
import { MainScaffold } from "../../widgets/main_scaffold";
import {
  _formatMontant,
  chargerDonnees,
  ligneMois,
  nombreMouvements,
  RACCOURCIS,
  SANS_ACCES_CAISSE,
  type DonneesDashboard,
} from "./dashboard_regles";

/**
 * The test ids also serve as React keys where the cards are drawn, so they must stay distinct.
 * Amounts are rounded to whole francs, so a balance of 1250.5 reads "1251", and a missing summary
 * or field reads "0".
 */
const cartesCaisse = (s: Json | null): StatCardProps[] => [
  {
    label: "Solde caisse",
    value: _formatMontant(s?.solde),
    unit: " FCFA",
    subtitle: "solde actuel",
    type: StatCardType.success,
    icon: "savings",
    testId: "caisse-solde",
  },
  {
    label: "Prélèvements",
    value: _formatMontant(s?.total_prelevements),
    unit: " FCFA",
    type: StatCardType.info,
    icon: walletOutline,
    testId: "caisse-prelevements",
  },
  {
    label: "Autres mvmnts",
    value: _formatMontant(s?.total_autres),
    unit: " FCFA",
    type: StatCardType.neutral,
    icon: swapHorizontalOutline,
    testId: "caisse-autres",
  },
  {
    label: "Mouvements",
    value: String(nombreMouvements(s)),
    subtitle: "au total",
    type: StatCardType.warning,
    icon: receiptOutline,
    testId: "caisse-mouvements",
  },
];

/**
 * The watched provider supplies the user shown in the header, while the load takes the
 * organisation id from the other reference at the moment it runs, not at render.
 */
export function DashboardMembreScreen() {
  const auth = useWatch(AuthProvider);
  const session = useRead(AuthProvider);
  const monte = useMonte();
  // Starts true so that the first render, which comes before the effect runs, already shows the
  // spinner.
  const [chargement, setChargement] = useState(true);
  const [donnees, setDonnees] = useState<DonneesDashboard | null>(null);

  // Needs no try block for the cash: its failures come back inside the result, as an error text or
  // as the no-access flag.
  const _chargerDonnees = useCallback(async () => {
    // Also set on a reload, so the current page gives way to the spinner until the new result is
    // in.
    setChargement(true);
    const d = await chargerDonnees(session.organisationId, CaisseService);
    // The screen may have gone during the wait; the result is then dropped and no state is
    // touched.
    if (!monte.current) return;
    setDonnees(d);
    setChargement(false);
  }, [session, monte]);

  // Runs at mount, and again if the callback changes, which happens when the session or the mount
  // reference does.
  useEffect(() => {
    void _chargerDonnees();
  }, [_chargerDonnees]);

  // The pull is completed before the load, because the load swaps the body that holds the
  // refresher for the spinner. Completing afterwards would address an element already removed.
  const tirer = async (e: CustomEvent<RefresherEventDetail>) => {
    e.detail.complete();
    await _chargerDonnees();
  };

  const user = auth.utilisateurCourant;
  let corps;
  // Loading is tested first, so an earlier error or page does not show during a reload. The null
  // test also lets the later branches read the result.
  if (chargement || !donnees) {
    corps = (
      <div className="dashboard-etat" data-testid="dashboard-coop" data-etat="chargement">
        <IonSpinner data-testid="dashboard-chargement" />
      </div>
    );
  } else if (donnees.erreur) {
    // The retry button appears just when a user is present; the text itself is shown either way.
    corps = (
      <div className="dashboard-etat" data-testid="dashboard-coop" data-etat="erreur">
        <IonIcon icon={warningOutline} style={{ color: "#D4A017", fontSize: 48 }} />
        <p data-testid="dashboard-erreur">{donnees.erreur}</p>
        {user && (
          <IonButton onClick={() => void _chargerDonnees()} data-testid="dashboard-reessayer">
            <IonIcon slot="start" icon={refresh} />
            Réessayer
          </IonButton>
        )}
      </div>
    );
  } else {
    // The summary is null when access to the cash was refused. The notice then replaces the cards,
    // while the monthly section still depends on its own list: the chart receives all its rows and
    // the cards below the first three, so 12 months give 12 rows for the chart and 3 cards.
    const s = donnees.synthese;
    corps = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void tirer(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="dashboard-liste" data-testid="dashboard-coop" data-etat="pret">
          <EnteteDashboard
            prenom={user?.prenom}
            activite="Voici l'activité de votre coopérative"
            raccourcis={RACCOURCIS}
          />
          {donnees.sansAcces ? (
            <div className="dashboard-carte dashboard-sans-acces" data-testid="caisse-sans-acces">
              <IonIcon icon={lockClosedOutline} aria-hidden="true" />
              <span>{SANS_ACCES_CAISSE}</span>
            </div>
          ) : (
            <>
              <h2 className="dashboard-titre">Caisse</h2>
              <div className="dashboard-grille-2" data-testid="caisse-cartes">
                {cartesCaisse(s).map((c) => (
                  <StatCard key={c.testId} {...c} />
                ))}
              </div>
            </>
          )}
          {donnees.statistiques.length > 0 && (
            <>
              <h2 className="dashboard-titre">Évolution mensuelle</h2>
              <div className="dashboard-legende">
                Poids (kg) par mois — touchez une barre pour le détail
              </div>
              <div className="dashboard-carte">
                <EvolutionBarChart data={donnees.statistiques} height={220} />
              </div>
              {donnees.statistiques.slice(0, 3).map((l, i) => (
                <div className="dashboard-carte dashboard-mois" key={i} data-testid="carte-mois">
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  <div>
                    <div className="dashboard-mois-titre">
                      {typeof l.mois === "string" ? l.mois : ""}
                    </div>
                    <div className="dashboard-mois-ligne">{ligneMois(l)}</div>
                  </div>
                </div>
              ))}
            </>
          )}
        </div>
      </>
    );
  }

  // The actions sit outside the body, so a reload can be started from the error state too, even
  // without the retry button.
  return (
    <MainScaffold
      title="Coopérative"
      actions={[
        <BoutonActualiser
          key="actualiser"
          onTap={() => void _chargerDonnees()}
          testId="dashboard-actualiser"
        />,
      ]}
      floatingActionButton={
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="dashboard-fab">
          <button
            type="button"
            className="bouton-flottant"
            onClick={() => void pousser("/coop/pesee")}
            data-testid="dashboard-fab-pesee"
          >
            <IonIcon icon={add} aria-hidden="true" />
            <span>Pesée</span>
          </button>
        </IonFab>
      }
      body={corps}
    />
  );
}
