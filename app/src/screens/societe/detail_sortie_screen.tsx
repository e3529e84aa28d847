/*
 * Shows one trip, received as the route's argument, with its expenses, its purchases and their
 * totals, and offers the move to its next status. The trip sits in local state, but rendering goes
 * through `montree`, which is null unless the trip belongs to the active company. Its id drives
 * `_chargerTout`, which loads the expenses into their provider and the purchases into local state.
 * A status change updates both the trip provider and the local copy, because the trip itself is
 * not read again here.
 */
import "./sortie.css";
import { useCallback, useEffect, useState } from "react";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { arrowForward, cart, removeCircleOutline } from "ionicons/icons";
import { jourAffiche } from "../../core/format/dates";
import type { AchatModel } from "../../models/achat";
import type { SortieModel } from "../../models/sortie";
import { AuthProvider } from "../../providers/auth_provider";
import { ContexteProvider } from "../../providers/contexte_provider";
import { DepenseProvider } from "../../providers/depense_provider";
import { useRead, useWatch } from "../../providers/provider_tree";
import { SortieProvider } from "../../providers/sortie_provider";
import { Chemins } from "../../routes/chemins";
import { pousser, retour } from "../../routes/navigateur";
import { useArgumentsRoute } from "../../routes/ouverture";
import { ChipSync } from "../../widgets/common/chip_sync";
import { BoutonFlottant } from "../../widgets/common/bouton_flottant";
import { useMonte } from "../../widgets/common/monte";
import { Rafraichir } from "../../widgets/common/rafraichir";
import { snackSucces } from "../../widgets/common/snack";
import { useSoumission } from "../../widgets/common/soumission";
import { PageShell } from "../../widgets/page_shell";
import {
  _passerAuStatutSuivant,
  _statutSuivant,
  achatsDeSortie,
  montant,
  sousTitreAchat,
  sousTitreDepense,
  statutSortie,
  titreAchat,
} from "./sorties_regles";

/** The expense entry of a trip, pushed with `{ sortieId }`; offered once its screen exists. */
export const ROUTE_SAISIE_DEPENSE = "/societe/depense";

export function DetailSortieScreen() {
  const auth = useWatch(AuthProvider);
  const contexte = useWatch(ContexteProvider);
  const depenses = useWatch(DepenseProvider);
  const sorties = useRead(SortieProvider);
  const monte = useMonte();
  // Covers the status change alone: its `enCours` disables that button and shows its spinner,
  // apart from the loading of the two lists.
  const changement = useSoumission();
  const donnee = useArgumentsRoute<SortieModel>();
  // The argument is only the starting value. Afterwards this state is the reference, since a
  // status change replaces it with an updated copy.
  const [sortie, setSortie] = useState<SortieModel | null>(donnee ?? null);
  const [achats, setAchats] = useState<readonly AchatModel[]>([]);
  const [chargementAchats, setChargementAchats] = useState(false);
  const organisationId = auth.organisationId;
  // Another company's trip is never shown: a purchase could be attached to it.
  const montree = sortie && sortie.organisationId === organisationId ? sortie : null;
  // The loaders depend on this id and not on the trip object, so replacing the trip by a copy
  // after a status change does not reload both lists.
  const sortieId = montree?.id ?? null;

  // Handles a change of company while a trip is open. The render already shows nothing by then;
  // this drops the trip and its purchases, then leaves the page. Setting `sortie` to null also
  // makes the condition false, so the next run of the effect does not go back a second time.
  useEffect(() => {
    if (sortie && !montree) {
      setSortie(null);
      setAchats([]);
      retour();
    }
  }, [sortie, montree]);

  // Lets a failure through to `_chargerTout`, which absorbs it, while `finally` still ends the
  // spinner. The list is replaced only after a successful read. `monte.current` is tested after
  // the wait because the screen may have been left in between.
  const _chargerAchats = useCallback(
    async (id: string) => {
      setChargementAchats(true);
      try {
        const liste = await achatsDeSortie(id);
        if (monte.current) setAchats(liste);
      } finally {
        if (monte.current) setChargementAchats(false);
      }
    },
    [monte],
  );

  // A failed load keeps the previous content and clears its spinner.
  const _chargerTout = useCallback(async () => {
    // The guard has to be here because the hooks run before the `return null` below, even when
    // there is no trip to show.
    if (!sortieId) return;
    // Each load has its own catch: otherwise the first failure would reject the whole
    // `Promise.all` while the other load was still running. As it is, the promise given to
    // `Rafraichir` ends once both have finished, whatever their outcome.
    await Promise.all([
      depenses.chargerDepuisDb(sortieId).catch(() => undefined),
      _chargerAchats(sortieId).catch(() => undefined),
    ]);
  }, [sortieId, depenses, _chargerAchats]);

  // Runs at mount, and again when `_chargerTout` is rebuilt, for instance because the trip's id
  // has changed.
  useEffect(() => {
    void _chargerTout();
  }, [_chargerTout]);

  // Must stay below the hooks: React needs the same hooks in the same order at each render, and
  // this return depends on the active company, which can change.
  if (!montree) return null;
  const suivant = _statutSuivant(montree.statut);
  // A null `suivant` means that no status follows the current one; the button is then hidden
  // whatever the permission.
  const peutChanger = suivant !== null && contexte.aPermission("soc:sorties:write");
  const voitAchats = contexte.aPermission("soc:achats:read");
  // Summed from the list at each render, so it agrees with the rows shown: purchases of 12500 and
  // 8000 give 20500, and an empty list gives 0. The expenses' total comes from their provider
  // instead.
  const totalAchats = achats.reduce((t, a) => t + a.montantTotal, 0);
  const statut = statutSortie(montree.statut);
  const peutDepenser =
    Chemins.existe(ROUTE_SAISIE_DEPENSE) && contexte.aPermission("soc:depenses:write");

  const nouvelleDepense = async () => {
    // The reload comes after this wait so that it can pick up an expense saved on the entry
    // screen. Purchases are not reloaded, as that screen does not enter any.
    await pousser(ROUTE_SAISIE_DEPENSE, { sortieId: montree.id });
    if (monte.current) void depenses.chargerDepuisDb(montree.id).catch(() => undefined);
  };

  // The result is applied twice, to the trip provider and to this screen's state, because the
  // local trip is a separate copy that does not follow the provider. Updating only one would leave
  // the trip list and this page showing different statuses.
  const passer = () =>
    void changement.soumettre(() => _passerAuStatutSuivant(montree, organisationId), {
      succes: (r) => {
        // Without a result both copies stay as they are and no message is shown.
        if (!r) return;
        sorties.mettreAJourStatutLocal(montree.id, r.statut, r.dateFin, r.statutSync);
        // The new copy feeds the next render, which works out the status label, the sync chip and
        // the following status from it.
        setSortie(montree.copyWith(r));
        snackSucces(`Statut mis à jour : ${statutSortie(r.statut).libelle}`);
      },
    });

  return (
    <PageShell
      variante="simple"
      titre={montree.villeTerrain}
      debut="menu"
      testId="detail-sortie"
      flottant={
        peutDepenser && (
          <BoutonFlottant
            label="Dépense"
            onTap={() => void nouvelleDepense()}
            testId="detail-fab-depense"
          />
        )
      }
    >
      <Rafraichir recharger={_chargerTout} />
      <div className="sortie-detail">
        <div className="sortie-bloc">
          <div className="sortie-ligne">
            <span>Statut</span>
            <ChipSync statut={montree.statutSync} testId="detail-chip" />
          </div>
          <div className="sortie-statut-grand" data-testid="detail-statut">
            {statut.libelle}
          </div>
          <div className="sortie-carte-sous-titre">Début : {jourAffiche(montree.dateDebut)}</div>
          {peutChanger && (
            <IonButton
              expand="block"
              className="app-button ion-margin-top"
              disabled={changement.enCours}
              onClick={passer}
              data-testid="detail-suivant"
            >
              {changement.enCours ? (
                <IonSpinner slot="end" name="crescent" style={{ color: "#ffffff" }} />
              ) : (
                <IonIcon slot="end" icon={arrowForward} />
              )}
              {`Passer à : ${statutSortie(suivant).libelle}`}
            </IonButton>
          )}
        </div>

        <div className="sortie-ligne sortie-section">
          <h2>Dépenses</h2>
          <span className="sortie-total" data-testid="detail-total-depenses">
            {montant(depenses.totalDepenses)}
          </span>
        </div>
        {depenses.chargement ? (
          <IonSpinner data-testid="detail-depenses-chargement" />
        ) : depenses.depenses.length === 0 ? (
          <div className="sortie-vide">Aucune dépense pour cette sortie.</div>
        ) : (
          depenses.depenses.map((d) => (
            <div key={d.id} className="sortie-element" data-testid="detail-depense">
              <IonIcon icon={removeCircleOutline} style={{ color: "#B3261E" }} aria-hidden="true" />
              <div className="sortie-carte-texte">
                <div className="sortie-carte-titre">{`${d.type} — ${montant(d.montant)}`}</div>
                <div className="sortie-carte-sous-titre">{sousTitreDepense(d)}</div>
              </div>
            </div>
          ))
        )}

        {voitAchats && (
          <>
            <div className="sortie-ligne sortie-section">
              <h2>Achats</h2>
              <span className="sortie-total" data-testid="detail-total-achats">
                {montant(totalAchats)}
              </span>
            </div>
            {chargementAchats ? (
              <IonSpinner data-testid="detail-achats-chargement" />
            ) : achats.length === 0 ? (
              <div className="sortie-vide">Aucun achat pour cette sortie.</div>
            ) : (
              achats.map((a) => (
                <div key={a.id} className="sortie-element" data-testid="detail-achat">
                  <IonIcon icon={cart} style={{ color: "#4A5D3A" }} aria-hidden="true" />
                  <div className="sortie-carte-texte">
                    <div className="sortie-carte-titre">{titreAchat(a)}</div>
                    <div className="sortie-carte-sous-titre">{sousTitreAchat(a)}</div>
                  </div>
                </div>
              ))
            )}
          </>
        )}
      </div>
    </PageShell>
  );
}
