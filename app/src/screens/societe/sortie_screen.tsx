/*
 * Lists the active company's field trips as cards, with ways to create one, open one or reload.
 * The list itself is held by the provider; the screen only asks for it to be loaded and draws what
 * the provider currently holds. One load function serves the opening hook, the refresh button, the
 * pull to refresh and the return from a pushed route.
 */
import "./sortie.css";
import { useCallback } from "react";
import { IonIcon, IonSpinner } from "@ionic/react";
import { car } from "ionicons/icons";
import type { SortieModel } from "../../models/sortie";
import { AuthProvider } from "../../providers/auth_provider";
import { useWatch } from "../../providers/provider_tree";
import { SortieProvider } from "../../providers/sortie_provider";
import { pousser } from "../../routes/navigateur";
import { useOuverture } from "../../routes/ouverture";
import { BoutonActualiser } from "../../widgets/common/bouton_actualiser";
import { BoutonFlottant } from "../../widgets/common/bouton_flottant";
import { useMonte } from "../../widgets/common/monte";
import { Rafraichir } from "../../widgets/common/rafraichir";
import { PageShell } from "../../widgets/page_shell";
import { SANS_SOCIETE, periodeSortie, statutSortie } from "./sorties_regles";

export const ROUTE_CREER_SORTIE = "/societe/sortie/nouvelle";
/**
 * Pushed with the whole SortieModel as its argument, whereas the creation route gets none.
 */
export const ROUTE_DETAIL_SORTIE = "/societe/sortie/detail";

/** The status pill: the label in white on the status colour. */
export function PiluleStatut({ statut }: { statut: string }) {
  // An unknown status still gets a pill: statutSortie falls back to "Planifiée" on amber.
  const { libelle, couleur } = statutSortie(statut);
  return (
    <span className="sortie-pilule" style={{ background: couleur }} data-testid="sortie-statut">
      {libelle}
    </span>
  );
}

function CarteSortie({ s, onOuvrir }: { s: SortieModel; onOuvrir: () => void }) {
  return (
    <button type="button" className="sortie-carte" data-testid="sortie-carte" onClick={onOuvrir}>
      <IonIcon icon={car} aria-hidden="true" />
      <span className="sortie-carte-texte">
        <span className="sortie-carte-titre" style={{ display: "block" }}>
          {s.villeTerrain}
        </span>
        <span className="sortie-carte-sous-titre">{periodeSortie(s)}</span>
      </span>
      <PiluleStatut statut={s.statut} />
    </button>
  );
}

export function SortieScreen() {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(SortieProvider);
  const monte = useMonte();
  const organisationId = auth.organisationId;

  // A failed reload shows nothing: the previous list stays.
  const _charger = useCallback(async () => {
    // Without a company nothing is requested. The rejection is absorbed here because callers
    // discard the promise with void and would leave it unhandled. A change of company gives a new
    // function, which is also the opening hook's dependency.
    if (organisationId) await provider.chargerDepuisDb(organisationId).catch(() => undefined);
  }, [organisationId, provider]);

  // At each opening: trips may have been made or pulled since the last one.
  useOuverture(() => void _charger(), [_charger]);

  const ouvrir = async (route: string, args?: unknown) => {
    await pousser(route, args);
    // The screen may have been unmounted during the wait, in which case no reload is started.
    if (monte.current) void _charger();
  };

  const sorties = provider.sorties;
  let corps;
  // The order of the cases matters. A missing company comes first, as nothing can be loaded for
  // it; loading comes before the empty test, so zero trips during a load show the spinner and not
  // the "Aucune sortie" text. A reload that raises chargement therefore also replaces the cards
  // with the spinner until it ends.
  if (!organisationId) corps = <div className="sortie-etat">{SANS_SOCIETE}</div>;
  else if (provider.chargement)
    corps = (
      <div className="sortie-etat">
        <IonSpinner data-testid="sortie-chargement" />
      </div>
    );
  else if (sorties.length === 0)
    corps = <div className="sortie-etat">Aucune sortie enregistrée pour le moment.</div>;
  else
    corps = (
      <div className="sortie-liste" data-testid="sortie-liste">
        {sorties.map((s) => (
          <CarteSortie key={s.id} s={s} onOuvrir={() => void ouvrir(ROUTE_DETAIL_SORTIE, s)} />
        ))}
      </div>
    );

  // The refresh button and the floating button stay in every state, but the Rafraichir element is
  // mounted only with a company; without one, the button's tap ends in _charger doing nothing.
  return (
    <PageShell
      variante="simple"
      titre="Sorties terrain"
      debut="menu"
      testId="sortie-screen"
      actions={<BoutonActualiser onTap={() => void _charger()} testId="sortie-actualiser" />}
      flottant={
        <BoutonFlottant
          label="Sortie"
          onTap={() => void ouvrir(ROUTE_CREER_SORTIE)}
          testId="sortie-fab"
        />
      }
    >
      {organisationId && <Rafraichir recharger={_charger} />}
      {corps}
    </PageShell>
  );
}
