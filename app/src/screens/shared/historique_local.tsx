// A history of records held on the device: its empty and loading states, a pull-down to
// reload and a virtual list of cards, each with its sync chip.
import "../coop/pesee.css";
import { useCallback } from "react";
import { IonIcon, IonSpinner, type RefresherEventDetail } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/refresher";
import { Virtuoso } from "react-virtuoso";
import { BoutonActualiser } from "../../widgets/common/bouton_actualiser";
import { ChipSync } from "../../widgets/common/chip_sync";
import { PageShell } from "../../widgets/page_shell";
import { useOuverture } from "../../routes/ouverture";

/**
 * The list itself needs just these two fields: `id` serves as the row key, so it must be unique
 * within `elements`, and `statutSync` feeds the chip. Anything else on a card comes through
 * `titreDe` and `sousTitreDe`.
 */
export interface HistoriqueLocalProps<T extends { id: string; statutSync: string }> {
  titre: string;
  testId: string;
  /** The prefix of the test ids inside: "<prefixe>-carte", "<prefixe>-chip", … */
  prefixe: string;
  organisationId: string | null;
  sansOrganisation: string;
  vide: string;
  chargement: boolean;
  elements: readonly T[];
  icone: string;
  titreDe: (e: T) => string;
  sousTitreDe: (e: T) => string;
  /** Loads the organisation's list; never fails. */
  charger: (organisationId: string) => Promise<void>;
}

/**
 * Holds no records of its own: `charger` returns nothing, and its outcome comes back through the
 * `chargement` and `elements` props, which the parent must update.
 */
export function HistoriqueLocal<T extends { id: string; statutSync: string }>(
  p: HistoriqueLocalProps<T>,
) {
  const { organisationId, charger: chargerListe } = p;
  // Gets a new identity when the organisation or the loader changes, and `useOuverture` lists it
  // as a dependency. Callers should therefore pass a stable `charger`, since an inline function
  // would change it at each render. Without an organisation it resolves at once and loads nothing.
  const _charger = useCallback(async () => {
    if (organisationId) await chargerListe(organisationId);
  }, [organisationId, chargerListe]);

  // Each opening reads the device again: records may have been entered or synchronised.
  useOuverture(() => void _charger(), [_charger]);

  // The indicator is released once the load has ended, whatever number of records came back.
  const tirer = async (e: CustomEvent<RefresherEventDetail>) => {
    await _charger();
    e.detail.complete();
  };

  // The order of the tests matters: a missing organisation wins over `chargement`, so its message
  // shows rather than a spinner. The pull-down exists only in the last branch, beside the list; in
  // the other states the header button is the way to reload.
  let corps;
  if (!organisationId) corps = <div className="pesee-etat">{p.sansOrganisation}</div>;
  else if (p.chargement)
    corps = (
      <div className="pesee-etat">
        <IonSpinner data-testid={`${p.prefixe}-chargement`} />
      </div>
    );
  else if (p.elements.length === 0) corps = <div className="pesee-etat">{p.vide}</div>;
  else
    corps = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void tirer(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <Virtuoso
          className="pesee-liste ion-content-scroll-host"
          style={{ height: "100%" }}
          data={p.elements}
          computeItemKey={(_i, e) => e.id}
          itemContent={(_i, e) => (
            <div className="pesee-carte" data-testid={`${p.prefixe}-carte`} data-id={e.id}>
              <IonIcon icon={p.icone} aria-hidden="true" />
              <div className="pesee-carte-texte">
                <div className="pesee-carte-titre">{p.titreDe(e)}</div>
                <div className="pesee-carte-sous-titre">{p.sousTitreDe(e)}</div>
              </div>
              <ChipSync statut={e.statutSync} testId={`${p.prefixe}-chip`} />
            </div>
          )}
          data-testid={`${p.prefixe}-liste`}
        />
      </>
    );

  // The refresh button sits in the shell, outside `corps`, so it stays available in the empty and
  // loading states too.
  return (
    <PageShell
      variante="simple"
      titre={p.titre}
      debut="menu"
      listeVirtuelle
      testId={p.testId}
      actions={
        <BoutonActualiser onTap={() => void _charger()} testId={`${p.prefixe}-actualiser`} />
      }
    >
      {corps}
    </PageShell>
  );
}
