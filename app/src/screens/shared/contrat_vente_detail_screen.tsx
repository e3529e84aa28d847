/*
 * Shows one sale contract with its deliveries and runs the actions its status and the user's
 * rights allow. Each action first opens a dialog whose answer comes back as a promise: the
 * resolver waits in state until the dialog closes. An accepted answer goes to `_agir`, which lets
 * one request run at a time, reports the outcome and reloads. The contract is never edited
 * locally, so what is displayed comes from the last successful load. After each wait, `monte` is
 * checked before the page is touched again.
 */
import "./shared.css";
import "./contrats_vente.css";
import { useCallback, useEffect, useRef, useState } from "react";
import { IonAlert, IonButton, IonIcon, IonModal, type RefresherEventDetail } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/refresher";
import { car, closeCircleOutline, create } from "ionicons/icons";
import { ContratVenteService, type Objet } from "../../services/contrat_vente_service";
import { messageErreur } from "../../core/erreurs";
import { useArgumentsRoute } from "../../routes/ouverture";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useMonte } from "../../widgets/common/monte";
import { Chargement, EchecChargement } from "../../widgets/common/etat_chargement";
import { afficherSnack } from "../../widgets/common/snack";
import { _puce } from "./contrats_vente_screen";
import { PageRetour } from "./page_retour";
import { CadreDialogue } from "./cadre_dialogue";
import {
  SAISIE_CONTESTER,
  SAISIE_DECLARER,
  _jourVente,
  _statutContratVente,
  _statutLivraison,
  _valider,
  actionsContrat,
  actionsLivraison,
  contratDe,
  lignesDetail,
  lignesLivraison,
  livraisonsDe,
  saisieConfirmer,
  type ActionContrat,
  type ConfigSaisie,
  type ResultatSaisie,
} from "./contrats_vente_regles";

/**
 * A question waiting for its answer. `repondre` resolves the promise made by `_confirmer`, so it
 * has to be called before this object is dropped, or the action would wait forever.
 */
interface Confirmation {
  titre: string;
  message: string;
  action: string;
  repondre: (oui: boolean) => void;
}

/**
 * Same scheme as `Confirmation`, for a dialog with fields; a null answer means the user gave up.
 */
interface Saisie {
  config: ConfigSaisie;
  repondre: (r: ResultatSaisie | null) => void;
}

/**
 * Typed by `ActionContrat`, so an action added to the rules does not compile until it has its
 * button here and its handler in `lancer`. `principal` chooses a solid or an outlined button.
 */
const BOUTONS: Record<ActionContrat, { libelle: string; icone: string; principal: boolean }> = {
  signer_vendeur: { libelle: "Signer comme vendeur", icone: create, principal: true },
  signer_acheteur: { libelle: "Signer comme acheteur", icone: create, principal: true },
  annuler: { libelle: "Annuler le contrat", icone: closeCircleOutline, principal: false },
  declarer: { libelle: "Déclarer une livraison", icone: car, principal: true },
};

export function ContratVenteDetailScreen(props: { contratId?: string }) {
  const donne = useArgumentsRoute<{ contratId?: string }>();
  const contratId = props.contratId ?? donne?.contratId ?? "";
  const monte = useMonte();
  const [donnees, setDonnees] = useState<Objet | null>(null);
  // True from the start: with no data yet, the first render would otherwise fall into the failure
  // view.
  const [chargement, setChargement] = useState(true);
  // The rendered half of the lock, which greys the buttons out; `enCours` is the half that `_agir`
  // tests.
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [saisie, setSaisie] = useState<Saisie | null>(null);
  // Also read synchronously: a second tap before the next render must not start a second action.
  const enCours = useRef(false);

  // Does not raise `chargement`, so a pull or the reload after an action keeps the present content
  // on screen until the answer arrives.
  const _charger = useCallback(async () => {
    try {
      const d = await ContratVenteService.detail(contratId);
      if (!monte.current) return;
      setDonnees(d);
      setErreur(null);
      setChargement(false);
    } catch (e) {
      if (!monte.current) return;
      // The old data stay in `donnees`, but the render tests the error first, so the failure view
      // with its retry replaces them until a load succeeds.
      setErreur(messageErreur(e));
      setChargement(false);
    }
  }, [monte, contratId]);

  useEffect(() => {
    // `_charger` changes with `contratId`, so another contract in the same mounted page is loaded
    // too.
    void _charger();
  }, [_charger]);

  /** Yes only when the action's button is pressed. */
  const _confirmer = (titre: string, message: string, action: string) =>
    new Promise<boolean>((repondre) => setConfirmation({ titre, message, action, repondre }));

  // Resolves with fields that have passed `_valider`, or with null when the dialog is cancelled or
  // dismissed.
  const demanderSaisie = (config: ConfigSaisie) =>
    new Promise<ResultatSaisie | null>((repondre) => setSaisie({ config, repondre }));

  // Common path of the actions: take the lock, send, tell the user, release, reload. It is called
  // after the dialog has been answered, so an open dialog does not hold the lock.
  const _agir = async (requete: () => Promise<void>, succes: string) => {
    if (enCours.current) return;
    enCours.current = true;
    setOccupe(true);
    try {
      await requete();
      if (monte.current) afficherSnack(succes);
    } catch (e) {
      // The error stops here and the code goes on to the reload, so after a refusal too the
      // buttons follow what the server now holds.
      if (monte.current) afficherSnack(messageErreur(e));
    }
    // Once the page is gone there is no lock to release and nothing to reload; the ref goes with
    // the component.
    if (!monte.current) return;
    enCours.current = false;
    setOccupe(false);
    // `_charger` turns its own failure into `erreur`, so the action itself does not fail when only
    // the reload does.
    await _charger();
  };

  // Signs one side only. A user who manages both sides gets both buttons and signs twice, once for
  // each.
  const _signer = async (vendeur: boolean) => {
    const oui = await _confirmer(
      "Signer le contrat",
      "Votre signature engage votre organisation. Continuer ?",
      "Signer",
    );
    // The page may have been left while the question was open; no signature is sent then.
    if (!oui || !monte.current) return;
    await _agir(
      () =>
        vendeur
          ? ContratVenteService.signerVendeur(contratId)
          : ContratVenteService.signerAcheteur(contratId),
      "Signature enregistrée.",
    );
  };

  const _annuler = async () => {
    const oui = await _confirmer(
      "Annuler le contrat",
      "Ce contrat sera annulé. Continuer ?",
      "Annuler",
    );
    if (!oui || !monte.current) return;
    await _agir(() => ContratVenteService.annuler(contratId), "Contrat annulé.");
  };

  const _declarer = async () => {
    const r = await demanderSaisie(SAISIE_DECLARER);
    // `SAISIE_DECLARER` makes the weight mandatory, so a result without one is not expected; the
    // test is what narrows the optional field to a number.
    if (!r || r.poids === undefined || !monte.current) return;
    // Held in a constant because the narrowing of `r.poids` would not carry into the function
    // below.
    const poids = r.poids;
    // A note left blank comes back as an empty text and is passed as undefined.
    await _agir(
      () => ContratVenteService.declarerLivraison(contratId, poids, r.note || undefined),
      "Livraison déclarée.",
    );
  };

  const _confirmerLivraison = async (l: Objet) => {
    // The field starts from the declared weight: a delivery declared at 1500 opens with "1500".
    // Clearing it is accepted, since the weight is optional here, and `r.poids` is then undefined.
    const r = await demanderSaisie(saisieConfirmer(l));
    if (!r || !monte.current) return;
    await _agir(
      () => ContratVenteService.confirmerLivraison(String(l.id), r.poids),
      "Livraison confirmée.",
    );
  };

  const _contester = async (l: Objet) => {
    // The reason is mandatory and counted once trimmed: " ok " becomes "ok", two characters, and
    // is refused. A result that reaches the next line has at least three.
    const r = await demanderSaisie(SAISIE_CONTESTER);
    if (!r || !monte.current) return;
    await _agir(
      () => ContratVenteService.contesterLivraison(String(l.id), r.note),
      "Livraison contestée.",
    );
  };

  const lancer: Record<ActionContrat, () => void> = {
    signer_vendeur: () => void _signer(true),
    signer_acheteur: () => void _signer(false),
    annuler: () => void _annuler(),
    declarer: () => void _declarer(),
  };

  // The indicator is held until the load ends. `_charger` handles a failed request itself, so
  // `complete` is reached in that case too.
  const tirer = async (ev: CustomEvent<RefresherEventDetail>) => {
    await _charger();
    ev.detail.complete();
  };

  // Raising `chargement` is enough to leave the failure view, because it is tested before
  // `erreur`, which the next successful load clears.
  const reessayer = () => {
    setChargement(true);
    void _charger();
  };

  let corps;
  // The order matters: loading hides an old error, an error hides old data, and the last branch
  // can rely on `donnees` being set.
  if (chargement) {
    corps = <Chargement prefixe="cv" />;
  } else if (erreur !== null || donnees === null) {
    corps = (
      <EchecChargement
        prefixe="cv"
        message={erreur ?? "Erreur de chargement."}
        onReessayer={reessayer}
      />
    );
  } else {
    // The answer may wrap the contract or be the contract. Deliveries and delivered totals are
    // read from the whole answer, which is why `lignesDetail` receives `donnees` and not `c`.
    const c = contratDe(donnees);
    const livraisons = livraisonsDe(donnees);
    corps = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void tirer(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="cv-detail" data-testid="cv-detail">
          <div className="cv-detail-entete">
            <h2 className="cv-detail-produit">
              {c.produit === undefined || c.produit === null ? "cacao" : String(c.produit)}
            </h2>
            {_puce(_statutContratVente(c.statut))}
          </div>
          <div className="cv-lignes">
            {lignesDetail(donnees).map((l, i) =>
              l === "separateur" ? (
                <hr key={i} className="cv-separateur" />
              ) : (
                <div key={i} className="cv-ligne" data-testid="cv-ligne">
                  <span className="cv-ligne-libelle">{l.libelle}</span>
                  <span className="cv-ligne-valeur">{l.valeur}</span>
                </div>
              ),
            )}
          </div>
          {actionsContrat(c).map((a) => (
            <IonButton
              key={a}
              expand="block"
              fill={BOUTONS[a].principal ? "solid" : "outline"}
              className="cv-bouton"
              disabled={occupe}
              data-testid={`cv-action-${a}`}
              onClick={lancer[a]}
            >
              <IonIcon slot="start" icon={BOUTONS[a].icone} aria-hidden="true" />
              {BOUTONS[a].libelle}
            </IonButton>
          ))}
          <h3 className="cv-livraisons-titre">Livraisons</h3>
          {livraisons.length === 0 ? (
            <p data-testid="cv-aucune-livraison">Aucune livraison.</p>
          ) : (
            livraisons.map((l, i) => (
              <div key={`${String(l.id)}-${i}`} className="cv-livraison" data-testid="cv-livraison">
                <div className="cv-livraison-entete">
                  <strong>Livraison du {_jourVente(l.date_livraison)}</strong>
                  {_puce(_statutLivraison(l.statut))}
                </div>
                {lignesLivraison(l).map((t, k) => (
                  <div key={k}>{t}</div>
                ))}
                {actionsLivraison(l, c).length > 0 && (
                  <div className="cv-livraison-boutons">
                    <IonButton
                      fill="outline"
                      disabled={occupe}
                      data-testid="cv-contester"
                      onClick={() => void _contester(l)}
                    >
                      Contester
                    </IonButton>
                    <IonButton
                      fill="solid"
                      disabled={occupe}
                      data-testid="cv-confirmer"
                      onClick={() => void _confirmerLivraison(l)}
                    >
                      Confirmer
                    </IonButton>
                  </div>
                )}
              </div>
            ))
          )}
        </div>
      </>
    );
  }

  // The dialogs sit beside `corps`, not inside it, so an open one survives when a refresh swaps
  // the content for the failure view.
  return (
    <PageRetour titre="Contrat de vente" testId="contrat-vente-detail-screen">
      {corps}
      <IonAlert
        isOpen={confirmation !== null}
        header={confirmation?.titre}
        message={confirmation?.message}
        cssClass="cv-confirmation"
        onDidDismiss={(e) => {
          // Answering on dismissal covers every way of closing: "Non" or a tap outside carries
          // another role and counts as no, so the promise does not stay pending.
          confirmation?.repondre(e.detail.role === "confirm");
          setConfirmation(null);
        }}
        buttons={[
          { text: "Non", role: "cancel", htmlAttributes: { "data-testid": "cv-confirmation-non" } },
          {
            text: confirmation?.action ?? "",
            role: "confirm",
            htmlAttributes: { "data-testid": "cv-confirmation-oui" },
          },
        ]}
      />
      <IonModal
        isOpen={saisie !== null}
        className="cv-dialogue"
        data-testid="cv-dialogue"
        onDidDismiss={() => {
          // Reached without a button when the user taps outside, which then counts as giving up. A
          // promise settles once, so this null cannot undo a result already given.
          saisie?.repondre(null);
          setSaisie(null);
        }}
      >
        {saisie && (
          <DialogSaisie
            config={saisie.config}
            onFermer={(r) => {
              // The result first: the dismissal that follows then answers nothing more.
              saisie.repondre(r);
              // Closes the modal and unmounts the dialog, so the next one starts with fresh fields
              // and its own initial weight.
              setSaisie(null);
            }}
          />
        )}
      </IonModal>
    </PageRetour>
  );
}

/** The input dialog: a weight and/or a note, checked before it closes with its result. */
export function DialogSaisie({
  config,
  onFermer,
}: {
  config: ConfigSaisie;
  onFermer: (resultat: ResultatSaisie | null) => void;
}) {
  // Read at mounting only; a new `config` given to a mounted dialog would not change the text in
  // the field.
  const [poids, setPoids] = useState(config.poidsInitial);
  const [note, setNote] = useState("");
  const [erreur, setErreur] = useState<string | null>(null);

  // An error keeps the dialog open with the typed text: a mandatory weight left blank shows
  // "Indiquez le poids." On success, closing is left to the parent through `onFermer`.
  const valider = () => {
    const r = _valider(config, poids, note);
    if ("erreur" in r) setErreur(r.erreur);
    else onFermer(r.resultat);
  };

  // A field appears only if the config gives it a label: contesting shows the note alone,
  // confirming the weight alone, declaring both.
  return (
    <CadreDialogue
      titre={config.titre}
      erreur={erreur}
      testIdErreur="cv-saisie-erreur"
      onValider={valider}
      boutons={
        <>
          <IonButton fill="clear" data-testid="cv-saisie-annuler" onClick={() => onFermer(null)}>
            Annuler
          </IonButton>
          <IonButton fill="solid" data-testid="cv-saisie-valider" onClick={valider}>
            {config.libelleBouton}
          </IonButton>
        </>
      }
    >
      {config.libellePoids !== undefined && (
        <AppTextField
          label={config.libellePoids}
          value={poids}
          onChanged={setPoids}
          keyboardType="number"
          testId="cv-saisie-poids"
        />
      )}
      {config.libelleNote !== undefined && (
        <AppTextField
          label={config.libelleNote}
          value={note}
          onChanged={setNote}
          maxLines={2}
          testId="cv-saisie-note"
        />
      )}
    </CadreDialogue>
  );
}

// The input dialog under its usual name.
export { DialogSaisie as _DialogSaisie };
