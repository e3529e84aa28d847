/*
 * Lists the user's labour contracts and opens one on a tap. A load first flushes the queued
 * signatures, then asks for the list, and its outcome becomes the single state from which the body
 * is drawn. Loads start on mounting, on a pull, on a retry and on the return from a detail, so
 * several may overlap; a counter lets only the latest one set the view.
 */
import "./contrats_vente.css";
import "./contrats.css";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { IonIcon, type RefresherEventDetail } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/refresher";
import { ContratService, type Objet } from "../../services/contrat_service";
import { messageErreur } from "../../core/erreurs";
import { pousser } from "../../routes/navigateur";
import { documentTextOutline } from "ionicons/icons";
import { useMonte } from "../../widgets/common/monte";
import { Chargement, EchecChargement } from "../../widgets/common/etat_chargement";
import { PageShell } from "../../widgets/page_shell";
import { _puce } from "./contrats_vente_screen";
import { _statut, titreContrat } from "./contrats_regles";

/** The route of a contract's detail; it is pushed with `{ contratId }`. */
export const ROUTE_DETAIL_CONTRAT = "/contrats/detail";

/** Opens a labour contract's detail; resolves when it closes. */
export const ouvrirContrat = (contratId: string) => pousser(ROUTE_DETAIL_CONTRAT, { contratId });

/**
 * One value instead of separate flags, so a list and an error cannot be present together.
 */
type Futur =
  { etat: "attente" } | { etat: "ok"; contrats: Objet[] } | { etat: "erreur"; message: string };

/** Flushes the queued signatures (whatever befalls them), then lists the contracts. */
export async function _charger(): Promise<Objet[]> {
  // Awaited before listing, so that the statuses received can already reflect the signatures just
  // sent. A failed flush is swallowed here, whereas a failed listing goes to the caller.
  await ContratService.synchroniser().catch(() => 0);
  return ContratService.lister();
}

export function ContratsScreen() {
  const monte = useMonte();
  const [futur, setFutur] = useState<Futur>({ etat: "attente" });
  // Only the last load started may set the view.
  const dernier = useRef(0);

  const _recharger = useCallback(async () => {
    // If load 1 is slow and a pull starts load 2, the counter stands at 2; when load 1 answers, 1
    // differs from 2 and its result is dropped, be it a list or an error.
    const n = ++dernier.current;
    setFutur({ etat: "attente" });
    try {
      const contrats = await _charger();
      if (monte.current && n === dernier.current) setFutur({ etat: "ok", contrats });
    } catch (e) {
      if (monte.current && n === dernier.current)
        setFutur({ etat: "erreur", message: messageErreur(e) });
    }
  }, [monte]);

  useEffect(() => {
    void _recharger();
  }, [_recharger]);

  const tirer = (ev: CustomEvent<RefresherEventDetail>) => {
    // Ended at once, since `_recharger` puts the loading view in place of the list and shows the
    // progress itself.
    ev.detail.complete();
    void _recharger();
  };

  const ouvrir = async (c: Objet) => {
    await ouvrirContrat(String(c.id));
    // The contract may have changed while its detail was open, so the list is loaded again on
    // return.
    if (monte.current) void _recharger();
  };

  let corps: ReactNode;
  if (futur.etat === "attente") {
    corps = <Chargement prefixe="ct" />;
  } else if (futur.etat === "erreur") {
    corps = (
      <EchecChargement prefixe="ct" message={futur.message} onReessayer={() => void _recharger()} />
    );
  } else if (futur.contrats.length === 0) {
    corps = (
      <div className="etat-centre">
        <p className="ct-vide" data-testid="ct-vide">
          Aucun contrat.
        </p>
      </div>
    );
  } else {
    // The index in the key keeps cards distinct even if two contracts share an id or have none.
    corps = (
      <div className="ct-liste" data-testid="ct-liste">
        {futur.contrats.map((c, i) => (
          <CarteContrat key={`${String(c.id)}-${i}`} contrat={c} onOuvrir={() => void ouvrir(c)} />
        ))}
      </div>
    );
  }

  return (
    <PageShell variante="simple" debut="menu" titre="Mes contrats" testId="contrats-screen">
      <IonRefresher slot="fixed" onIonRefresh={tirer}>
        <IonRefresherContent />
      </IonRefresher>
      {corps}
    </PageShell>
  );
}

/**
 * A contract without content leaves that text empty, and an unknown status gets the "À signer"
 * badge from `_statut`.
 */
function CarteContrat({ contrat, onOuvrir }: { contrat: Objet; onOuvrir: () => void }) {
  return (
    <button type="button" className="ct-carte" data-testid="ct-carte" onClick={onOuvrir}>
      <IonIcon icon={documentTextOutline} className="ct-carte-icone" aria-hidden="true" />
      <span className="ct-carte-texte">
        <span className="ct-carte-titre">{titreContrat(contrat)}</span>
        <span className="ct-carte-contenu">
          {contrat.contenu === undefined || contrat.contenu === null ? "" : String(contrat.contenu)}
        </span>
      </span>
      {_puce(_statut(contrat.statut))}
    </button>
  );
}
