/*
 * Shows the producer's home: a greeting with the mean price, shortcuts, weight and amount cards
 * for the day and the month, and the latest sales. One loader fills a single state object from
 * VenteIndependanteService; it runs at mount, on a pull to refresh and on the return from the sale
 * entry. While it runs, a spinner takes the place of the whole body, and the frame with its
 * floating button stays. The wording of figures and sale titles is left to dashboard_regles, so
 * the markup here mostly picks which formatter, unit and icon apply.
 */
import "../coop/dashboard.css";
import "./independant.css";
import { Fragment, useCallback, useEffect, useState } from "react";
import { IonButton, IonIcon, IonSpinner, type RefresherEventDetail } from "@ionic/react";
import { IonFab } from "../../widgets/ionic/fab";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/refresher";
import { add, cashOutline, scaleOutline } from "ionicons/icons";
import { AuthProvider } from "../../providers/auth_provider";
import { useWatch } from "../../providers/provider_tree";
import { Chemins } from "../../routes/chemins";
import { pousser } from "../../routes/navigateur";
import {
  VenteIndependanteService,
  type StatistiquesVentes,
} from "../../services/vente_independante_service";
import { ActivityTile } from "../../widgets/common/activity_tile";
import { AppButton } from "../../widgets/common/app_button";
import { CarteMesOrganisations } from "../../widgets/common/carte_mes_organisations";
import { useMonte } from "../../widgets/common/monte";
import { QuickAccessButton } from "../../widgets/common/quick_access_button";
import { StatCard, StatCardType } from "../../widgets/common/stat_card";
import { MainScaffold } from "../../widgets/main_scaffold";
import {
  chargerVentes,
  RACCOURCIS,
  ROUTE_HISTORIQUE,
  ROUTE_SAISIE,
  texteMontantCarte,
  textePoids,
  textePrixMoyen,
  titreVente,
  type DonneesVentes,
} from "./dashboard_regles";

/**
 * The key is typed on StatistiquesVentes, so a misspelt one fails to compile. The montant flag
 * sets the label here and, at render, the formatter, unit and icon together: a weight of 12.34
 * reads "12.3" with " kg", while an amount of 1500.4 reads "1500" with " FCFA".
 */
const carte = (
  cle: keyof StatistiquesVentes,
  type: StatCardType,
  testId: string,
  montant = false,
) => ({ label: montant ? "Montant" : "Poids vendu", cle, type, testId, montant });

/**
 * Holds no figure, only the key under which each card looks its figure up at render. Each titre is
 * the React key of its section and each testId the key of its card, so they must stay distinct.
 */
const PERIODES = [
  {
    titre: "Aujourd'hui",
    sousTitre: "aujourd'hui",
    cartes: [
      carte("poids_jour", StatCardType.success, "carte-poids-jour"),
      carte("montant_jour", StatCardType.warning, "carte-montant-jour", true),
    ],
  },
  {
    titre: "Ce mois-ci",
    sousTitre: "ce mois",
    cartes: [
      carte("poids_mois", StatCardType.info, "carte-poids-mois"),
      carte("montant_mois", StatCardType.neutral, "carte-montant-mois", true),
    ],
  },
];

/**
 * What the page draws from until a load succeeds. The empty statistiques make every lookup
 * undefined, which the formatters turn into "0.0" and "0", and the null mean price selects its own
 * sentence instead of a number.
 */
const VIDE: DonneesVentes = { statistiques: {}, recentes: [], prixMoyen: null };

export function DashboardIndependantScreen() {
  const auth = useWatch(AuthProvider);
  const monte = useMonte();
  // Starts true so that the first render is already the spinner; with false, the zeros of VIDE
  // would flash before the effect starts the load.
  const [chargement, setChargement] = useState(true);
  const [donnees, setDonnees] = useState<DonneesVentes>(VIDE);

  // The three reads run one after the other and land in the state in one go. If one of them
  // rejects, none is kept, so the cards, the list and the mean price on screen come from the same
  // load. The callback changes only with monte, which keeps the effect below from running at each
  // render.
  const _chargerDonnees = useCallback(async () => {
    setChargement(true);
    try {
      const d = await chargerVentes(VenteIndependanteService);
      // The screen may have been left during the reads. This return also skips the reset of
      // chargement below, which has no one left to serve.
      if (!monte.current) return;
      setDonnees(d);
    } catch (e) {
      // The earlier figures stay; nothing is shown.
      console.warn("Ventes non chargées :", e);
    }
    // Reached after a success and after a caught failure alike; inside the try, a rejected read
    // would leave the spinner up for good.
    if (monte.current) setChargement(false);
  }, [monte]);

  useEffect(() => {
    // The promise can be dropped because a failed read is caught inside the loader.
    void _chargerDonnees();
  }, [_chargerDonnees]);

  // Back from the sale entry opened here, whatever its result; no other return reloads.
  const ouvrirSaisie = async () => {
    // The wait lasts until the entry page gives control back, so the reload that follows can
    // include the sale just recorded.
    await pousser(ROUTE_SAISIE);
    // The home itself may have been removed in the meantime, and a load would then be wasted.
    if (monte.current) await _chargerDonnees();
  };

  const tirer = async (e: CustomEvent<RefresherEventDetail>) => {
    // Must come before the load: the loader sets chargement, which takes the refresher out of the
    // body, so its gesture is closed while it is still mounted. The spinner of the page then shows
    // the progress.
    e.detail.complete();
    await _chargerDonnees();
  };

  const s = donnees.statistiques;
  // Needs both a sale to show and a registered history route. The recent list is cut to five, so
  // with seven sales five are shown and this button leads to the rest; with none, the card offers
  // a first sale instead.
  const voirTout = donnees.recentes.length > 0 && Chemins.existe(ROUTE_HISTORIQUE);
  // Both branches carry the same test id and differ by data-etat, "chargement" or "pret".
  // Shortcuts whose route is not registered are dropped, and the sale shortcut goes through
  // ouvrirSaisie rather than a bare push, or the figures would stay as they were on return.
  const corps = chargement ? (
    <div className="dashboard-etat" data-testid="dashboard-independant" data-etat="chargement">
      <IonSpinner data-testid="dashboard-chargement" />
    </div>
  ) : (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void tirer(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div
        className="dashboard-liste independant-accueil"
        data-testid="dashboard-independant"
        data-etat="pret"
      >
        <CarteMesOrganisations />
        <div className="dashboard-salut" data-testid="dashboard-salut">
          <div className="dashboard-salut-titre">{`Bonjour, ${auth.utilisateurCourant?.prenom ?? ""} 👋`}</div>
          <div className="dashboard-salut-texte" data-testid="prix-moyen">
            {textePrixMoyen(donnees.prixMoyen)}
          </div>
        </div>
        <h2 className="dashboard-titre">Accès rapide</h2>
        <div className="dashboard-grille-3">
          {RACCOURCIS.filter((r) => Chemins.existe(r.route)).map((r) => (
            <QuickAccessButton
              key={r.route}
              label={r.label}
              icon={r.icon}
              color={r.couleur}
              onTap={() => void (r.route === ROUTE_SAISIE ? ouvrirSaisie() : pousser(r.route))}
              testId={`raccourci-${r.route}`}
            />
          ))}
        </div>
        {PERIODES.map((periode) => (
          <Fragment key={periode.titre}>
            <h2 className="dashboard-titre">{periode.titre}</h2>
            <div className="dashboard-grille-2">
              {periode.cartes.map((c) => (
                <StatCard
                  key={c.testId}
                  label={c.label}
                  value={(c.montant ? texteMontantCarte : textePoids)(s[c.cle])}
                  unit={c.montant ? " FCFA" : " kg"}
                  subtitle={periode.sousTitre}
                  type={c.type}
                  icon={c.montant ? cashOutline : scaleOutline}
                  testId={c.testId}
                />
              ))}
            </div>
          </Fragment>
        ))}
        <div className="independant-entete-liste">
          <h2 className="dashboard-titre">Ventes récentes</h2>
          {voirTout && (
            <IonButton
              fill="clear"
              size="small"
              onClick={() => void pousser(ROUTE_HISTORIQUE)}
              data-testid="voir-tout"
            >
              Voir tout
            </IonButton>
          )}
        </div>
        <div className="dashboard-carte" data-testid="ventes-recentes">
          {donnees.recentes.length === 0 ? (
            <div className="independant-vide" data-testid="ventes-vide">
              <span>Aucune vente pour l'instant</span>
              <AppButton
                label="Enregistrer ma première vente"
                icon={add}
                onPressed={() => void ouvrirSaisie()}
                testId="premiere-vente"
              />
            </div>
          ) : (
            donnees.recentes.map((v) => (
              <ActivityTile
                key={v.id}
                title={titreVente(v)}
                subtitle={`Total : ${v.montantFcfa}`}
                icon="point_of_sale"
                color="#6B8E23"
                date={v.date}
                trailing={v.montantFcfa}
              />
            ))
          )}
        </div>
      </div>
    </>
  );

  // The floating button sits outside corps, so a sale can be entered even while the figures load.
  return (
    <MainScaffold
      title="Mon espace producteur"
      floatingActionButton={
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="dashboard-fab">
          <button
            type="button"
            className="bouton-flottant"
            onClick={() => void ouvrirSaisie()}
            data-testid="fab-nouvelle-vente"
          >
            <IonIcon icon={add} aria-hidden="true" />
            <span>Nouvelle vente</span>
          </button>
        </IonFab>
      }
      body={corps}
    />
  );
}
