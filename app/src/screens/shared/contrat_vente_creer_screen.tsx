// The sale-contract proposal from a cocoa-sale announcement: the button that offers it
// and the page that sends it, replaced by the new contract's detail once created.
import "./shared.css";
import "./annonces.css";
import { useState } from "react";
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { IonDatetime } from "../../widgets/ionic/datetime";
import { calendarOutline } from "ionicons/icons";
import { ContratVenteService } from "../../services/contrat_vente_service";
import type { Objet } from "../../services/annonce_publique_service";
import { pousser, remplacer, retour } from "../../routes/navigateur";
import { useArgumentsRoute } from "../../routes/ouverture";
import { useWatch } from "../../providers/provider_tree";
import { ContexteProvider } from "../../providers/contexte_provider";
import { AppButton, ButtonType } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useSoumission } from "../../widgets/common/soumission";
import { PageShell } from "../../widgets/page_shell";
import { ROUTE_DETAIL_CONTRAT_VENTE } from "./contrats_vente_screen";
import {
  _iso,
  _prixInitial,
  _proposition,
  bornesDate,
  idContratCree,
  partiesProposition,
  texteDetail,
  type Parties,
} from "./annonces_regles";

export const ROUTE_CREER_CONTRAT_VENTE = "/contrats-vente/creer";

/**
 * The parties sit flat beside the announcement, so this one object can also be handed to
 * `_proposition` as its `Parties`.
 */
export interface ArgumentsCreation extends Parties {
  annonce: Objet;
}

/** "Proposer un contrat", for an organisation that may trade with the announcer. */
export function BoutonProposerContrat({ annonce }: { annonce: Objet }) {
  const contexte = useWatch(ContexteProvider);
  // The parties depend on the active organisation, which is watched, so switching organisation
  // shows or hides the button. Null means no sale is possible between the two, and nothing is
  // rendered.
  const parties = partiesProposition(contexte.orgActive, annonce);
  if (!parties) return null;
  return (
    <div className="annonce-proposer">
      <AppButton
        label="Proposer un contrat"
        icon="receipt"
        type={ButtonType.outlined}
        pleineLargeur
        testId="annonce-proposer"
        onPressed={() => {
          // Fixed at the tap: the page works with the parties received here and does not read the
          // active organisation again.
          const args: ArgumentsCreation = { annonce, ...parties };
          void pousser(ROUTE_CREER_CONTRAT_VENTE, args);
        }}
      />
    </div>
  );
}

export function ContratVenteCreerScreen(props: { args?: ArgumentsCreation }) {
  const donne = useArgumentsRoute<ArgumentsCreation>();
  // Props win over the route's arguments. With neither, the page still renders, but `_envoyer`
  // stops at its first line.
  const args = props.args ?? donne ?? null;
  // The empty object lets the initial values and the labels below be read without arguments.
  const annonce = args?.annonce ?? {};
  const [quantite, setQuantite] = useState("");
  // The initialiser runs on the first render only, so a later render never overwrites a price the
  // user has edited. The place below follows the same rule.
  const [prix, setPrix] = useState(() => _prixInitial(annonce.prix_indicatif));
  const [lieu, setLieu] = useState(() => texteDetail(annonce, "ville"));
  const [conditions, setConditions] = useState("");
  const [dateLivraison, setDateLivraison] = useState<Date | null>(null);
  const envoi = useSoumission();
  // An input error, shown where the server's refusal shows.
  const [erreurSaisie, setErreurSaisie] = useState<string | null>(null);
  // Doubles as the open state: the modal is open while the bounds are set, and null closes it.
  const [picker, setPicker] = useState<ReturnType<typeof bornesDate> | null>(null);
  // The day picked in the calendar, kept apart from `dateLivraison` so that cancelling leaves the
  // form's date as it was.
  const [jourPicker, setJourPicker] = useState<string | null>(null);

  const _choisirDate = () => {
    // Computed at each opening, so the bounds follow today's date and the day already chosen, even
    // if the page has stayed open for long.
    const bornes = bornesDate(new Date(), dateLivraison);
    // Set before any tap in the calendar, so pressing OK at once takes the day shown.
    setJourPicker(bornes.initiale);
    setPicker(bornes);
  };

  const validerDate = () => {
    if (jourPicker) {
      // Only the day part counts: "2025-03-09T00:00:00" gives 2025, 3 and 9, and months start at
      // zero, hence `new Date(2025, 2, 9)`, local midnight. Passing "2025-03-09" straight to
      // `Date` would mean midnight UTC, which is still 8 March in a zone behind UTC.
      const [a, m, j] = jourPicker.slice(0, 10).split("-").map(Number);
      setDateLivraison(new Date(a, m - 1, j));
    }
    setPicker(null);
  };

  const _envoyer = async () => {
    // Past this line `args` is known to be set, which `_proposition` needs for the two parties.
    if (envoi.enCours || !args) return;
    const r = _proposition(annonce, args, {
      quantite,
      prix,
      lieu,
      conditions,
      date: dateLivraison,
    });
    // A refused input never reaches the service, and the fields stay as typed.
    if ("erreur" in r) {
      setErreurSaisie(r.erreur);
      return;
    }
    // Must go before sending: the input error takes precedence in `erreur`, so an old one would
    // hide the server's refusal.
    setErreurSaisie(null);
    await envoi.soumettre(() => ContratVenteService.creer(r.proposition), {
      succes: (reponse) => {
        const id = idContratCree(reponse);
        // Replacing instead of pushing keeps the sent form out of the way back, where it could be
        // sent again. A reply without a usable id still counts as a success, so the page simply
        // goes back.
        if (id !== null) remplacer(ROUTE_DETAIL_CONTRAT_VENTE, { contratId: id });
        else retour();
      },
      // Shown above the button; the fields keep their content for another try.
      echec: () => undefined,
    });
  };
  // One place for both messages. Until a proposal passes the input checks, the input error covers
  // any earlier refusal by the server.
  const erreur = erreurSaisie ?? envoi.erreur;

  return (
    <PageShell
      variante="simple"
      debut="retour"
      titre="Proposer un contrat"
      testId="contrat-vente-creer-screen"
    >
      <div className="cvc-formulaire">
        <p data-testid="cvc-autre-partie">
          Autre partie : {texteDetail(annonce, "nom_organisation")}
        </p>
        <p data-testid="cvc-role">
          {args?.estVendeur ? "Vous êtes le vendeur." : "Vous êtes l\u2019acheteur."}
        </p>
        <AppTextField
          label="Quantité (kg)"
          keyboardType="number"
          value={quantite}
          onChanged={setQuantite}
          testId="cvc-quantite"
        />
        <AppTextField
          label="Prix unitaire (FCFA par kg)"
          keyboardType="number"
          value={prix}
          onChanged={setPrix}
          testId="cvc-prix"
        />
        <AppTextField
          label="Lieu de livraison"
          value={lieu}
          onChanged={setLieu}
          testId="cvc-lieu"
        />
        <button type="button" className="cvc-date" data-testid="cvc-date" onClick={_choisirDate}>
          <span>
            {dateLivraison
              ? `Livraison prévue le ${_iso(dateLivraison)}`
              : "Date de livraison prévue (facultatif)"}
          </span>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </button>
        <AppTextField
          label="Conditions (qualité, paiement, facultatif)"
          maxLines={3}
          value={conditions}
          onChanged={setConditions}
          testId="cvc-conditions"
        />
        {erreur && (
          <p className="cvc-erreur" role="alert" data-testid="cvc-erreur">
            {erreur}
          </p>
        )}
        <div className="cvc-envoyer">
          <AppButton
            label={envoi.enCours ? "Envoi..." : "Créer le contrat"}
            icon="send"
            pleineLargeur
            testId="cvc-creer"
            onPressed={envoi.enCours ? undefined : () => void _envoyer()}
          />
        </div>
      </div>
      <IonModal
        isOpen={picker !== null}
        onDidDismiss={() => setPicker(null)}
        className="cvc-modal-date"
        data-testid="cvc-picker"
      >
        {picker && (
          <div className="cvc-picker">
            <IonDatetime
              presentation="date"
              locale="fr-FR"
              firstDayOfWeek={1}
              min={picker.min}
              max={picker.max}
              value={jourPicker ?? picker.initiale}
              onIonChange={(e) => {
                // The picker's value may also be a list of days or nothing; only a single text is
                // kept, the form that `validerDate` cuts up.
                const v = e.detail.value;
                if (typeof v === "string") setJourPicker(v);
              }}
            />
            <div className="dialogue-boutons">
              <IonButton
                fill="clear"
                data-testid="cvc-date-annuler"
                onClick={() => setPicker(null)}
              >
                Annuler
              </IonButton>
              <IonButton fill="clear" data-testid="cvc-date-ok" onClick={validerDate}>
                OK
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </PageShell>
  );
}
