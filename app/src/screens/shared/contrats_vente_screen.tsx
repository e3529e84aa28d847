/*
 * Loads the sale contracts once through `useDernierFutur` and shows them under a row of tabs. The
 * state of that load picks the body: a progress indicator, an error with a retry, or the cards of
 * the selected tab. Changing tab only filters the list already in memory, while a pull-down, a
 * retry and the return from a contract's detail all go through the same `_recharger`. Each card
 * gets its title, other party, signing notice and status chip from the rules module, so this code
 * decides layout and navigation but not what a status means.
 */
import "./contrats_vente.css";
import { useState, type ReactNode } from "react";
import { IonContent, IonIcon, IonToolbar, type RefresherEventDetail } from "@ionic/react";
import { Page } from "../../widgets/page_shell";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/refresher";
import { ContratVenteService, type Objet } from "../../services/contrat_vente_service";
import { pousser } from "../../routes/navigateur";
import { icone } from "../../widgets/common/icones";
import { useMonte } from "../../widgets/common/monte";
import { Chargement, EchecChargement } from "../../widgets/common/etat_chargement";
import { useDernierFutur } from "../../widgets/common/dernier_futur";
import { BarreSimple } from "./page_simple";
import { BoutonRetour } from "./page_retour";
import {
  COULEUR_A_SIGNER,
  ONGLETS,
  _aSigner,
  _statutContratVente,
  autrePartie,
  contratsDeLOnglet,
  titreCarte,
  type Statut,
} from "./contrats_vente_regles";

/** The route of a contract's detail; it is pushed with `{ contratId }`. */
export const ROUTE_DETAIL_CONTRAT_VENTE = "/contrats-vente/detail";

/** Opens a sale contract's detail; resolves when it closes. */
export const ouvrirContratVente = (contratId: string) =>
  pousser(ROUTE_DETAIL_CONTRAT_VENTE, { contratId });

/** A status chip: the label in the status colour, on the same colour at 15 %. */
export function _puce({ libelle, couleur }: Statut) {
  // The `26` appended to the colour is a hexadecimal alpha byte: 0x26 is 38, and 38 / 255 is about
  // 0.15. This works only while `couleur` is written as `#rrggbb`; a colour name or the
  // three-digit form would give an invalid background.
  return (
    <span
      className="cv-puce"
      style={{ borderColor: couleur, background: `${couleur}26`, color: couleur }}
      data-testid="cv-puce"
    >
      {libelle}
    </span>
  );
}

export function ContratsVenteScreen() {
  const monte = useMonte();
  // Holds the tab's key rather than the tab itself; the first entry of `ONGLETS` is the one
  // selected at opening, so that array must not be empty.
  const [onglet, setOnglet] = useState(ONGLETS[0].cle);
  const { futur, recharger: _recharger } = useDernierFutur(() => ContratVenteService.lister());

  // `complete()` is what puts the pull-down indicator away, so it comes after the awaited reload
  // and the gesture lasts as long as the load.
  const tirer = async (ev: CustomEvent<RefresherEventDetail>) => {
    await _recharger();
    ev.detail.complete();
  };

  // The awaited push resolves only when the detail closes, so the reload shows whatever was
  // changed there, a signature for instance. The screen may have gone away in the meantime, hence
  // the check of `monte` before reloading.
  const ouvrir = async (c: Objet) => {
    await ouvrirContratVente(String(c.id));
    if (monte.current) void _recharger();
  };

  // `find` can return undefined as far as the types go; the fallback to the first tab keeps
  // `courant` usable below without further checks.
  const courant = ONGLETS.find((o) => o.cle === onglet) ?? ONGLETS[0];

  let corps: ReactNode;
  if (futur.etat === "attente") {
    corps = <Chargement prefixe="cv" />;
  } else if (futur.etat === "erreur") {
    corps = (
      <EchecChargement prefixe="cv" message={futur.message} onReessayer={() => void _recharger()} />
    );
  } else {
    // Filtering happens at each render, so a tap on a tab needs no request. The card keys below
    // join id and position, which keeps them distinct even if two contracts carry the same id.
    const contrats = contratsDeLOnglet(futur.valeur, courant);
    corps =
      contrats.length === 0 ? (
        <p className="cv-vide" data-testid="cv-vide">
          {courant.vide}
        </p>
      ) : (
        <div className="cv-liste" data-testid={`cv-liste-${courant.cle}`}>
          {contrats.map((c, i) => (
            <CarteContrat
              key={`${String(c.id)}-${i}`}
              contrat={c}
              onOuvrir={() => void ouvrir(c)}
            />
          ))}
        </div>
      );
  }

  return (
    <Page testId="contrats-vente-screen">
      <BarreSimple titre="Contrats de vente" debut={<BoutonRetour />}>
        <IonToolbar className="cv-onglets">
          <div role="tablist" className="cv-onglets-barre">
            {ONGLETS.map((o) => (
              <button
                key={o.cle}
                type="button"
                role="tab"
                aria-selected={o.cle === onglet}
                className="cv-onglet"
                data-testid={`cv-onglet-${o.cle}`}
                onClick={() => setOnglet(o.cle)}
              >
                {o.titre}
              </button>
            ))}
          </div>
        </IonToolbar>
      </BarreSimple>
      <IonContent>
        {/* Kept through its own reload, which shows the progress indicator meanwhile. */}
        <IonRefresher slot="fixed" onIonRefresh={(e) => void tirer(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {corps}
      </IonContent>
    </Page>
  );
}

/** The amounts of a text ("1 250 FCFA") kept on one line: their spaces are plain ones. */
function sansCoupure(texte: string): ReactNode[] {
  // Splitting on a pattern with one capturing group keeps the matches, and they land at the odd
  // indexes. "Cacao 1 200 kg à 500 FCFA" gives "Cacao ", "1 200 kg", " à ", "500 FCFA" and "", so
  // indexes 1 and 3 get the span. The inner groups must stay non-capturing, or the extra pieces
  // would shift this odd and even order.
  return texte.split(/(-?\d[\d ]*(?:,\d+)? (?:kg|FCFA))/).map((morceau, i) =>
    i % 2 === 1 ? (
      <span key={i} className="cv-montant">
        {morceau}
      </span>
    ) : (
      morceau
    ),
  );
}

/**
 * The whole card is a single button, so its content is limited to spans and an icon, with no
 * control nested inside. The signing notice depends on `_aSigner` and the chip on `statut`, two
 * separate readings of the same contract.
 */
function CarteContrat({ contrat, onOuvrir }: { contrat: Objet; onOuvrir: () => void }) {
  return (
    <button type="button" className="cv-carte" data-testid="cv-carte" onClick={onOuvrir}>
      <IonIcon icon={icone("receipt")} className="cv-carte-icone" aria-hidden="true" />
      <span className="cv-carte-texte">
        <span className="cv-carte-titre">{sansCoupure(titreCarte(contrat))}</span>
        <span className="cv-carte-partie">{autrePartie(contrat)}</span>
        {_aSigner(contrat) && (
          <span
            className="cv-a-signer"
            style={{ color: COULEUR_A_SIGNER }}
            data-testid="cv-a-signer"
          >
            À votre tour de signer
          </span>
        )}
      </span>
      {_puce(_statutContratVente(contrat.statut))}
    </button>
  );
}
