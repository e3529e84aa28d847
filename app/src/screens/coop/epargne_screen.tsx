/*
 * Loads a member's savings summary, the cooperative's deduction options and, where the server
 * allows it, a per-member synthesis, then draws them as one or two tabs. Each load goes through
 * _charger into a single state object, and each write reloads silently afterwards so the page
 * shows what the server holds. Refusing a deduction or editing an option first awaits a dialog,
 * which demander turns into a promise. Writes need the cooperative id that a load stored, so a
 * load comes before them. State changes are skipped once the screen is unmounted.
 */
import "./epargne.css";
import { useEffect, useRef, useState } from "react";
import { IonButton, IonIcon, IonModal, IonSpinner, type RefresherEventDetail } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/refresher";
import { add, notifications, refresh } from "ionicons/icons";
import { useRead } from "../../providers/provider_tree";
import { ContexteProvider } from "../../providers/contexte_provider";
import { ApiService } from "../../services/api_service";
import { messageErreur } from "../../core/erreurs";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useMonte } from "../../widgets/common/monte";
import { afficherSnack } from "../../widgets/common/snack";
import { PageShell } from "../../widgets/page_shell";
import { CadreDialogue } from "../shared/cadre_dialogue";
import {
  COULEURS_EPARGNE as C,
  TEXTES_EPARGNE as T,
  _couleurStatut,
  _jour,
  _liste,
  _n,
  cooperativeDe,
  corpsOption,
  lireResume,
  nombre,
  nomMembre,
  segment,
  texte,
  texteBanniere,
  texteConfirmationRefus,
  texteMontantOption,
  type Json,
} from "./epargne_regles";

interface Etat {
  chargement: boolean;
  /**
   * Drawn as a full page only while resume has no keys; otherwise the data already loaded stays
   * visible.
   */
  erreur: string | null;
  /**
   * True once the synthesis has been read; it decides whether the tab bar exists at all.
   */
  coop: boolean;
  resume: Json;
  options: Json[];
  synthese: Json[];
}

/**
 * What the modal draws, together with the callback that settles the promise its opener is
 * awaiting.
 */
type Dialogue =
  | { type: "refus"; retenue: Json; repondre: (oui: boolean) => void }
  | {
      type: "option";
      /**
       * Null means a new option is being created; otherwise the fields start from this one.
       */
      existante: Json | null;
      repondre: (valeurs: { libelle: string; montant: string } | null) => void;
    };

type Decision = "accepter" | "refuser";

/** The signed-in member's savings and deductions, and the cooperative's options for managers. */
export function EpargneScreen() {
  const contexte = useRead(ContexteProvider);
  const monte = useMonte();
  const [etat, setEtat] = useState<Etat>({
    chargement: true,
    erreur: null,
    coop: false,
    resume: {},
    options: [],
    synthese: [],
  });
  const [onglet, setOnglet] = useState<"moi" | "coop">("moi");
  // The id of the deduction being decided, or null. It is state because the cards redraw from it:
  // their buttons are disabled and one shows a spinner.
  const [enDecision, setEnDecision] = useState<string | null>(null);
  // The same lock as a ref. A state change is only seen at the next render, so two quick taps
  // would both read the old enDecision; the ref changes at once.
  const decisionEnCours = useRef(false);
  const [dialogue, setDialogue] = useState<Dialogue | null>(null);
  // The cooperative used by the latest load. Writes use this id rather than rereading
  // contexte.orgActive, so they go to the cooperative that load asked for.
  const coopId = useRef<string | null>(null);

  // Merges a partial change into the state. The updater receives the latest state, so the
  // successive changes of one load add up instead of overwriting each other, and nothing is set
  // after unmount.
  const maj = (f: (e: Etat) => Partial<Etat>) => {
    if (monte.current) setEtat((e) => ({ ...e, ...f(e) }));
  };

  // Reads the summary and the options, which are both required, then the synthesis, which is
  // optional. Request failures end up in the state instead of rejecting, so callers can await this
  // and carry on. With silencieux the current page stays on screen instead of giving way to the
  // spinner.
  const _charger = async (silencieux = false) => {
    const id = cooperativeDe(contexte.orgActive);
    if (id === null) {
      // This return comes before the try, so the finally below does not run and chargement must be
      // cleared here.
      maj(() => ({ chargement: false, erreur: T.pasDeCooperative }));
      return;
    }
    coopId.current = id;
    if (!silencieux) maj(() => ({ chargement: true, erreur: null }));
    try {
      // Both required reads finish before anything is stored. If the options fail, the new summary
      // is dropped too, and the two keep coming from the same load.
      const resume = lireResume(await ApiService.get(`/coop/${id}/mes-retenues`));
      const options = _liste(await ApiService.get(`/coop/${id}/retenues/config`));
      // Stored before the synthesis is requested, so a refused synthesis cannot discard the
      // member's own data.
      maj(() => ({ resume, options, erreur: null }));
      try {
        const synthese = _liste(await ApiService.get(`/coop/${id}/retenues/synthese`));
        maj(() => ({ synthese, coop: true }));
      } catch {
        // Only the users the server lets read the synthesis see the cooperative tab.
        maj(() => ({ synthese: [], coop: false }));
      }
    } catch (e) {
      // Leaves resume and options untouched, so a failed reload does not empty the page.
      maj(() => ({ erreur: messageErreur(e) }));
    } finally {
      maj(() => ({ chargement: false }));
    }
  };

  useEffect(() => {
    void _charger();
    // The first load only; later ones come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Losing the synthesis removes the tab bar. Without this reset the choice would stay on "coop",
  // and a later load that regains access would switch the page by itself.
  useEffect(() => {
    if (!etat.coop) setOnglet("moi");
  }, [etat.coop]);

  const _message = (message: string, erreur = false) => {
    if (!monte.current) return;
    afficherSnack(message, erreur ? { type: "erreur", couleur: C.rouge } : {});
  };

  // The dialog shown last stays drawn while it closes; each new one starts afresh.
  const dernierDialogue = useRef<{ d: Dialogue; n: number } | null>(null);
  // Opens a dialog and resolves with its answer. The caller builds the Dialogue around the
  // repondre it is given, so R ties the awaited value to what that dialog can send.
  const demander = <R,>(d: (repondre: (r: R) => void) => Dialogue) =>
    new Promise<R>((resoudre) => {
      const nouveau = d((r) => {
        // The promise resolves even after unmount, which is why callers test monte again once they
        // have the answer.
        if (monte.current) setDialogue(null);
        resoudre(r);
      });
      // Must precede setDialogue, since the render it triggers reads this ref. The counter goes 1,
      // 2, 3 and serves as the React key, so two dialogs of the same type do not share typed text
      // or an already used answer.
      dernierDialogue.current = { d: nouveau, n: (dernierDialogue.current?.n ?? 0) + 1 };
      setDialogue(nouveau);
    });

  // Sends one decision at a time. Refusing asks for confirmation first; accepting is sent straight
  // away.
  const _decider = async (retenue: Json, decision: Decision) => {
    if (decisionEnCours.current) return;
    if (decision === "refuser") {
      const oui = await demander<boolean>((repondre) => ({ type: "refus", retenue, repondre }));
      // The lock is not held while the confirmation is open, so it is tested again in case another
      // decision started meanwhile.
      if (!oui || !monte.current || decisionEnCours.current) return;
    }
    const id = texte(retenue.id);
    decisionEnCours.current = true;
    setEnDecision(id);
    try {
      await ApiService.post(`/coop/${coopId.current}/retenues/${segment(id)}/decision`, {
        decision,
      });
      // Awaited before the message and the release below, so the buttons stay disabled until the
      // reload has ended and an old status cannot be decided twice.
      await _charger(true);
      _message(decision === "accepter" ? T.accepteeMessage : T.refuseeMessage);
    } catch (e) {
      _message(messageErreur(e), true);
    } finally {
      // Runs after success and failure alike; a lock left set would block further decisions until
      // the screen is mounted again.
      decisionEnCours.current = false;
      if (monte.current) setEnDecision(null);
    }
  };

  // Creates an option when existante is null and edits it otherwise. The dialog only collects raw
  // text; checking and sending happen here after it has closed.
  const _dialogueOption = async (existante: Json | null = null) => {
    const valeurs = await demander<{ libelle: string; montant: string } | null>((repondre) => ({
      type: "option",
      existante,
      repondre,
    }));
    if (!valeurs || !monte.current) return;
    const option = corpsOption(valeurs.libelle, valeurs.montant);
    // corpsOption gives either a request body or an error text. With an error, nothing is sent and
    // the text goes to the snack.
    if ("erreur" in option) {
      _message(option.erreur, true);
      return;
    }
    const { corps } = option;
    try {
      if (existante) {
        await ApiService.patch(
          `/coop/${coopId.current}/retenues/config/${segment(existante.id)}`,
          corps,
        );
      } else await ApiService.post(`/coop/${coopId.current}/retenues/config`, corps);
      await _charger(true);
    } catch (e) {
      _message(messageErreur(e), true);
    }
  };

  // Sends only the actif flag, so the label and amount are not part of the request. The switch is
  // controlled by etat.options and therefore moves when the reload brings the new value.
  const _basculerOption = async (option: Json, actif: boolean) => {
    try {
      await ApiService.patch(`/coop/${coopId.current}/retenues/config/${segment(option.id)}`, {
        actif,
      });
      await _charger(true);
    } catch (e) {
      _message(messageErreur(e), true);
    }
  };

  const tirer = async (ev: CustomEvent<RefresherEventDetail>) => {
    await _charger(true);
    // The refresher stays open until complete is called. _charger absorbs request failures, so
    // this line is reached after a failed reload as well.
    ev.detail.complete();
  };

  const _stat = (libelle: string, valeur: unknown, couleur: string, cle: string) => (
    <div className="epargne-stat" data-testid={`epargne-stat-${cle}`}>
      <span className="epargne-stat-libelle">{libelle}</span>
      <strong className="epargne-stat-valeur" style={{ color: couleur }}>
        {_n(valeur)}
      </strong>
      <span className="epargne-stat-unite">FCFA</span>
    </div>
  );

  // The status picks the buttons: "proposee" gets refuse and accept, "refusee" gets a single
  // settle button, and other statuses get none. Settling sends the same "accepter" decision as
  // accepting. The index in the key keeps cards apart if two ids are equal.
  const _carteRetenue = (r: Json, i: number) => {
    const id = texte(r.id);
    // The chip's background is its text colour with the hex alpha 26 appended, 38 out of 255 or
    // about 15% opacity, which works with a six-digit hex colour.
    const chip = _couleurStatut(r.statut);
    const jour = _jour(r.date_creation);
    // True for every card while any decision runs, matching the lock in _decider, which would
    // ignore the tap anyway.
    const occupe = enDecision !== null;
    return (
      <div className="epargne-carte" key={`${id}-${i}`} data-testid={`retenue-${id}`}>
        <div className="epargne-ligne">
          <span className="epargne-libelle">{texte(r.libelle)}</span>
          <strong>{_n(r.montant)} FCFA</strong>
        </div>
        <div className="epargne-ligne">
          {jour !== null ? <span className="epargne-date">{jour}</span> : <span />}
          <span
            className="epargne-chip"
            data-testid="retenue-chip"
            style={{ color: chip.couleur, background: `${chip.couleur}26` }}
          >
            {chip.texte}
          </span>
        </div>
        {r.statut === "proposee" && (
          <div className="epargne-boutons">
            <IonButton
              fill="outline"
              disabled={occupe}
              data-testid="retenue-refuser"
              onClick={() => void _decider(r, "refuser")}
            >
              {T.refuser}
            </IonButton>
            <IonButton
              disabled={occupe}
              data-testid="retenue-accepter"
              onClick={() => void _decider(r, "accepter")}
            >
              {enDecision === id ? <IonSpinner name="crescent" /> : T.accepter}
            </IonButton>
          </div>
        )}
        {r.statut === "refusee" && (
          <IonButton
            expand="block"
            disabled={occupe}
            data-testid="retenue-regler"
            onClick={() => void _decider(r, "accepter")}
          >
            {T.regler}
          </IonButton>
        )}
      </div>
    );
  };

  const _tabMoi = () => {
    const { resume } = etat;
    // The summary is loose JSON, so the list is checked before drawing. A value that is not an
    // array gives no cards, and [{...}, null, 3] gives one. Null needs its own test because typeof
    // null is "object".
    const retenues = Array.isArray(resume.retenues)
      ? (resume.retenues as unknown[]).filter(
          (x): x is Json => x !== null && typeof x === "object" && !Array.isArray(x),
        )
      : [];
    return (
      <div className="epargne-page" data-testid="epargne-moi">
        <div className="epargne-stats">
          {_stat("Mon épargne", resume.solde_epargne, C.vert, "epargne")}
          {_stat("À décider", resume.a_decider, C.orange, "a-decider")}
          {_stat("Dettes", resume.dettes, C.rouge, "dettes")}
        </div>
        {nombre(resume.dettes) > 0 && (
          <div className="epargne-banniere" data-testid="epargne-banniere">
            <IonIcon icon={notifications} aria-hidden="true" />
            <span>{texteBanniere(resume.dettes)}</span>
          </div>
        )}
        <h2 className="epargne-titre">{T.mesRetenues}</h2>
        <p className="epargne-note">{T.noteRetenues}</p>
        {retenues.length === 0 ? (
          <p className="epargne-vide">{T.aucuneRetenue}</p>
        ) : (
          retenues.map(_carteRetenue)
        )}
      </div>
    );
  };

  // Tapping an option's card opens its edit dialog. The switch sits inside that card, so it stops
  // its click from bubbling; otherwise toggling would open the dialog too.
  const _tabCoop = () => (
    <div className="epargne-page" data-testid="epargne-coop">
      <h2 className="epargne-titre">{T.options}</h2>
      <p className="epargne-note">{T.noteOptions}</p>
      {etat.options.length === 0 ? (
        <p className="epargne-vide">{T.aucuneOption}</p>
      ) : (
        etat.options.map((o, i) => (
          <div
            className="epargne-carte epargne-option"
            key={`${texte(o.id)}-${i}`}
            data-testid={`option-${texte(o.id)}`}
            onClick={() => void _dialogueOption(o)}
          >
            <div>
              <div className="epargne-libelle">{texte(o.libelle)}</div>
              <div className="epargne-sous-titre">{_n(o.montant_par_kg)} FCFA par kg</div>
            </div>
            {/* Shows the last load: a refused change leaves it as it was. */}
            <input
              type="checkbox"
              role="switch"
              className="epargne-switch"
              checked={o.actif === true}
              aria-label={texte(o.libelle)}
              data-testid="option-actif"
              onClick={(e) => e.stopPropagation()}
              onChange={(e) => void _basculerOption(o, e.target.checked)}
            />
          </div>
        ))
      )}
      <IonButton
        fill="outline"
        className="epargne-ajouter"
        data-testid="option-ajouter"
        onClick={() => void _dialogueOption()}
      >
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        {T.ajouterOption}
      </IonButton>
      <h2 className="epargne-titre">{T.parMembre}</h2>
      {etat.synthese.length === 0 ? (
        <p className="epargne-vide">{T.aucuneSynthese}</p>
      ) : (
        etat.synthese.map((l, i) => (
          <div className="epargne-carte" key={i} data-testid="synthese-ligne">
            <div className="epargne-libelle">{nomMembre(l.nom)}</div>
            <div className="epargne-colonnes">
              <span>Épargne : {_n(l.epargne)}</span>
              <span
                data-testid="synthese-dettes"
                style={nombre(l.dettes) > 0 ? { color: C.rouge } : undefined}
              >
                Dettes : {_n(l.dettes)}
              </span>
              <span>À décider : {_n(l.a_decider)}</span>
            </div>
          </div>
        ))
      )}
    </div>
  );

  const _corps = () => {
    // Tested first, so a load that is not silent hides both an earlier error and the current page.
    if (etat.chargement) {
      return (
        <div className="epargne-centre">
          <IonSpinner name="crescent" data-testid="epargne-chargement" />
        </div>
      );
    }
    if (etat.erreur !== null && Object.keys(etat.resume).length === 0) {
      return (
        <div className="epargne-centre" data-testid="epargne-erreur">
          <p>{etat.erreur}</p>
          <IonButton fill="outline" data-testid="epargne-reessayer" onClick={() => void _charger()}>
            Réessayer
          </IonButton>
        </div>
      );
    }
    // Testing etat.coop here as well covers the render that happens before the effect resets
    // onglet.
    const page = etat.coop && onglet === "coop" ? _tabCoop() : _tabMoi();
    return (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(ev) => void tirer(ev)}>
          <IonRefresherContent />
        </IonRefresher>
        {etat.coop && (
          <div className="epargne-onglets" role="tablist" data-testid="epargne-onglets">
            {(["moi", "coop"] as const).map((o) => (
              <button
                key={o}
                type="button"
                role="tab"
                aria-selected={onglet === o}
                className="epargne-onglet"
                data-testid={`onglet-${o}`}
                onClick={() => setOnglet(o)}
              >
                {o === "moi" ? T.ongletMoi : T.ongletCoop}
              </button>
            ))}
          </div>
        )}
        {page}
      </>
    );
  };

  // The modal's isOpen follows the dialogue state while its content follows this ref. Answering
  // clears the state at once, yet the content remains for the closing animation.
  const dessine = dernierDialogue.current;
  return (
    <PageShell
      variante="simple"
      debut="retour"
      titre={T.titre}
      testId="epargne-screen"
      actions={
        <IonButton
          fill="clear"
          title="Actualiser"
          aria-label="Actualiser"
          data-testid="epargne-actualiser"
          disabled={etat.chargement}
          onClick={() => void _charger()}
        >
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      }
    >
      {_corps()}
      <IonModal
        isOpen={dialogue !== null}
        backdropDismiss={false}
        className="dialogue-epargne"
        onDidDismiss={() => {
          // After an answer dialogue is already null and neither branch calls anything. If the
          // modal closes another way, the opener gets the cancelling value, false or null, instead
          // of waiting forever.
          if (dialogue?.type === "refus") dialogue.repondre(false);
          else dialogue?.repondre(null);
        }}
      >
        {dessine?.d.type === "refus" && <DialogueRefus key={dessine.n} dialogue={dessine.d} />}
        {dessine?.d.type === "option" && <DialogueOption key={dessine.n} dialogue={dessine.d} />}
      </IonModal>
    </PageShell>
  );
}

/** Answers once: a second tap while the dialog closes is ignored. */
function useUneReponse<R>(repondre: (r: R) => void) {
  // Lives as long as the mounted dialog; the new key of the next dialog brings a new ref, so that
  // one can answer again.
  const fait = useRef(false);
  return (r: R) => {
    if (fait.current) return;
    fait.current = true;
    repondre(r);
  };
}

function DialogueRefus({ dialogue }: { dialogue: Extract<Dialogue, { type: "refus" }> }) {
  const repondre = useUneReponse(dialogue.repondre);
  return (
    <div className="dialogue-contenu" role="dialog" aria-labelledby="dialogue-refus-titre">
      <h2 id="dialogue-refus-titre" className="dialogue-titre">
        {T.titreRefus}
      </h2>
      <p className="dialogue-texte" data-testid="refus-texte">
        {texteConfirmationRefus(dialogue.retenue.montant)}
      </p>
      <div className="dialogue-boutons">
        <IonButton fill="clear" data-testid="refus-annuler" onClick={() => repondre(false)}>
          {T.annuler}
        </IonButton>
        <IonButton data-testid="refus-confirmer" onClick={() => repondre(true)}>
          {T.refuser}
        </IonButton>
      </div>
    </div>
  );
}

function DialogueOption({ dialogue }: { dialogue: Extract<Dialogue, { type: "option" }> }) {
  const { existante } = dialogue;
  const repondre = useUneReponse(dialogue.repondre);
  // Initial values are read only on mount, so showing another option relies on the key that
  // remounts this component.
  const [libelle, setLibelle] = useState(existante ? texte(existante.libelle) : "");
  const [montant, setMontant] = useState(
    existante ? texteMontantOption(existante.montant_par_kg) : "",
  );
  // No error is shown in the frame, since the values are checked after closing. onValider gives
  // the same answer as the save button.
  return (
    <CadreDialogue
      titre={existante ? T.modifierOption : T.nouvelleOption}
      erreur={null}
      testIdErreur="option-erreur"
      onValider={() => repondre({ libelle, montant })}
      boutons={
        <>
          <IonButton fill="clear" data-testid="option-annuler" onClick={() => repondre(null)}>
            {T.annuler}
          </IonButton>
          <IonButton
            data-testid="option-enregistrer"
            onClick={() => repondre({ libelle, montant })}
          >
            {T.enregistrer}
          </IonButton>
        </>
      }
    >
      <AppTextField
        label={T.champLibelle}
        value={libelle}
        onChanged={setLibelle}
        testId="option-libelle"
      />
      <AppTextField
        label={T.champMontant}
        value={montant}
        onChanged={setMontant}
        keyboardType="number"
        testId="option-montant"
      />
    </CadreDialogue>
  );
}
