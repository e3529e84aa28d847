/*
 * Loads one contract, shows its text, its signatures and, where the contract calls for them, its
 * décomptes, and lets the user sign, declare figures or compare them. One loader fills the
 * contract, the décomptes and the queued-signature flag, and the body is chosen from that state.
 * Signing and declaring end with a silent run of the same loader, so the screen shows what the
 * service returns rather than a local guess. The entry dialog is awaited like a function call: its
 * answer travels back through a promise whose resolver is kept in state.
 */
import "./shared.css";
import "./contrats_vente.css";
import "./contrats.css";
import { useCallback, useEffect, useState } from "react";
import { IonButton, IonIcon, IonModal, type RefresherEventDetail } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/refresher";
import { addOutline, create, swapHorizontalOutline } from "ionicons/icons";
import { ApiException } from "../../services/api_service";
import { ContratService, type Objet } from "../../services/contrat_service";
import { AuthProvider } from "../../providers/auth_provider";
import { useRead } from "../../providers/provider_tree";
import { messageErreur } from "../../core/erreurs";
import { pousser } from "../../routes/navigateur";
import { useArgumentsRoute } from "../../routes/ouverture";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useMonte } from "../../widgets/common/monte";
import { useSoumission } from "../../widgets/common/soumission";
import { Chargement, EchecChargement } from "../../widgets/common/etat_chargement";
import { afficherSnack } from "../../widgets/common/snack";
import { _puce } from "./contrats_vente_screen";
import { PageShell } from "../../widgets/page_shell";
import { CadreDialogue } from "./cadre_dialogue";
import {
  _peutSigner,
  _role,
  _statut,
  auteurDecompte,
  avecDecomptes,
  chiffresDecompte,
  corpsDecompte,
  ligneSignature,
  lignesComparaison,
  refusDecompte,
  titreComparaison,
  type SaisieDecompte,
} from "./contrats_regles";

/** The signature pad's route; it resolves with the PNG bytes, or nothing. */
export const ROUTE_SIGNATURE = "/contrats/signature";

/** Every message of the screen: a snack bar of the default style. */
const _info = (texte: string) => afficherSnack(texte);

/**
 * The contract id comes from the prop or, failing that, from the route arguments. The page shell
 * and both modals stay rendered whatever the loading state; only the body inside the shell
 * changes.
 */
export function ContratDetailScreen(props: { contratId?: string }) {
  const auth = useRead(AuthProvider);
  const utilisateurId = auth.utilisateurCourant?.id ?? null;
  const monte = useMonte();
  const donne = useArgumentsRoute<{ contratId?: string }>();
  // `??` falls through on null or undefined only, so an empty string given as the prop is kept and
  // the route argument is then ignored.
  const contratId = props.contratId ?? donne?.contratId ?? "";
  const [contrat, setContrat] = useState<Objet | null>(null);
  const [decomptes, setDecomptes] = useState<Objet[]>([]);
  const [enAttente, setEnAttente] = useState(false);
  const [chargement, setChargement] = useState(true);
  const [erreur, setErreur] = useState<string | null>(null);
  // Resolver of the promise that `_declarer` is awaiting. It doubles as the open flag of the entry
  // dialog: non-null means the dialog is shown and someone is waiting for an answer, so it must be
  // called before it is cleared.
  const [saisie, setSaisie] = useState<((r: SaisieDecompte | null) => void) | null>(null);
  const [comparaison, setComparaison] = useState<Objet | null>(null);
  const envoi = useSoumission();

  // After an action the contract stays on screen while it reloads, and a failed reload
  // (no network after a queued signature) leaves it there with the queue's notice.
  const _charger = useCallback(
    async (discret = false) => {
      // The first load, a retry and a pull to refresh replace the body with the loading indicator
      // and drop the old error. The silent mode skips both, which keeps the current contract
      // visible.
      if (!discret) {
        setChargement(true);
        setErreur(null);
      }
      try {
        // The contract has to come first, because its content decides whether the décomptes are
        // requested at all.
        const c = await ContratService.detail(contratId);
        let d: Objet[] = [];
        if (avecDecomptes(c)) {
          try {
            d = await ContratService.decomptes(contratId);
          } catch (e) {
            // An API refusal here costs only the list: `d` stays empty and the contract is still
            // displayed. Any other error goes on to the outer catch and fails the whole load.
            if (!(e instanceof ApiException)) throw e;
          }
        }
        const attente = await ContratService.enAttente(contratId);
        // State is written only after the last await, so contract, décomptes and flag change
        // together and never mix two loads halfway. Nothing is written if the screen was left in
        // the meantime.
        if (!monte.current) return;
        setContrat(c);
        setDecomptes(d);
        setEnAttente(attente);
        setChargement(false);
      } catch (e) {
        if (!monte.current) return;
        if (discret) {
          // With the contract unreachable, the queue flag is the one value still refreshed; this
          // is how the waiting notice appears after an offline signature. If reading the queue
          // fails too, it counts as nothing waiting.
          const attente = await ContratService.enAttente(contratId).catch(() => false);
          if (monte.current) setEnAttente(attente);
          return;
        }
        setErreur(messageErreur(e));
        setChargement(false);
      }
    },
    [monte, contratId],
  );

  // Runs on mount and again when `contratId` changes, since the id is a dependency of `_charger`.
  useEffect(() => {
    void _charger();
  }, [_charger]);

  // Derived on each render from the loaded contract, so it follows a reload without a state of its
  // own.
  const role = _role(contrat, utilisateurId);

  // Opens the signature pad, sends the result under the user's role, then reloads silently.
  // Leaving the pad without a drawing ends the action with no message.
  const _signer = async () => {
    const r = role;
    if (r === null) return;
    const png = await pousser<Uint8Array>(ROUTE_SIGNATURE);
    if (!png || !monte.current) return;
    try {
      const envoyee = await ContratService.signer(contratId, r, png);
      if (!monte.current) return;
      // A falsy answer from the service is not a failure: the signature is queued, and the message
      // says so. Real failures arrive as exceptions and are shown by the catch below.
      _info(
        envoyee
          ? "Signature enregistrée."
          : "Hors ligne : signature gardée, envoyée au retour du réseau.",
      );
      void _charger(true);
    } catch (e) {
      if (monte.current) _info(messageErreur(e));
    }
  };

  const _declarer = async () => {
    // The resolver is wrapped in an arrow because React calls a function given to a state setter
    // as an updater. Passing `repondre` directly would run it with the previous state, null, and
    // so answer the promise before the dialog ever opened.
    const s = await new Promise<SaisieDecompte | null>((repondre) => setSaisie(() => repondre));
    if (!s || !monte.current) return;
    const refus = refusDecompte(s);
    if (refus) {
      _info(refus);
      return;
    }
    const corps = corpsDecompte(s);
    // An entry can pass the refusal check and still yield a body with no key; nothing is sent in
    // that case.
    if (Object.keys(corps).length === 0) {
      _info("Renseignez au moins une valeur.");
      return;
    }
    await envoi.soumettre(() => ContratService.declarer(contratId, corps), {
      succes: () => {
        _info("Décompte déclaré.");
        void _charger(true);
      },
      echec: (texte) => _info(texte),
    });
  };

  // Storing the result is what opens the comparison dialog; on an error it stays closed and a
  // snack bar gives the reason.
  const _comparer = async () => {
    try {
      const r = await ContratService.comparaison(contratId);
      if (monte.current) setComparaison(r);
    } catch (e) {
      if (monte.current) _info(messageErreur(e));
    }
  };

  const tirer = (ev: CustomEvent<RefresherEventDetail>) => {
    // The pull gesture is completed at once, because the full load that follows swaps the body,
    // refresher included, for the loading indicator.
    ev.detail.complete();
    void _charger();
  };

  let corps;
  if (chargement) {
    // The order of the cases matters: before the first load ends the contract is null too, and
    // testing that first would show a failure. After a failed full reload the old contract is
    // still in state, but the error takes precedence over it.
    corps = <Chargement prefixe="ct" />;
  } else if (erreur !== null || contrat === null) {
    corps = (
      <EchecChargement prefixe="ct" message={erreur ?? ""} onReessayer={() => void _charger()} />
    );
  } else {
    const c = contrat;
    // While a signature is queued the button is hidden, so the same contract is not signed a
    // second time from here.
    const bouton = _peutSigner(c, role) && !enAttente;
    corps = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={tirer}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="ct-detail" data-testid="ct-detail">
          <div className="ct-entete">
            {_puce(_statut(c.statut))}
            {role && <span data-testid="ct-role">Vous : {role}</span>}
          </div>
          <p className="ct-contenu">
            {c.contenu === undefined || c.contenu === null ? "" : String(c.contenu)}
          </p>
          {c.pourcentage_recolte !== undefined && c.pourcentage_recolte !== null && (
            <p className="ct-part">Part de récolte : {String(c.pourcentage_recolte)} %</p>
          )}
          <hr className="ct-separateur" />
          <p className="ct-ligne" data-testid="ct-signature-employeur">
            {ligneSignature(c, "employeur")}
          </p>
          <p className="ct-ligne" data-testid="ct-signature-travailleur">
            {ligneSignature(c, "travailleur")}
          </p>
          {enAttente && (
            <p className="ct-attente" data-testid="ct-attente">
              Votre signature attend le retour du réseau pour être envoyée.
            </p>
          )}
          {bouton && (
            <IonButton className="ct-signer" data-testid="ct-signer" onClick={() => void _signer()}>
              <IonIcon slot="start" icon={create} aria-hidden="true" />
              Signer le contrat
            </IonButton>
          )}
          {avecDecomptes(c) && (
            <section data-testid="ct-decomptes">
              <hr className="ct-separateur" />
              <h3 className="ct-titre-decomptes">Décomptes</h3>
              {decomptes.length === 0 ? (
                <p className="ct-aucun">Aucun décompte.</p>
              ) : (
                decomptes.map((d, i) => (
                  <div key={i} className="ct-decompte" data-testid="ct-decompte">
                    <span className="ct-decompte-titre">{chiffresDecompte(d)}</span>
                    <span className="ct-decompte-auteur">{auteurDecompte(d, utilisateurId)}</span>
                  </div>
                ))
              )}
              <div className="ct-boutons">
                <IonButton data-testid="ct-declarer" onClick={() => void _declarer()}>
                  <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                  Déclarer mon décompte
                </IonButton>
                <IonButton
                  fill="outline"
                  data-testid="ct-comparer"
                  onClick={() => void _comparer()}
                >
                  <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
                  Comparer
                </IonButton>
              </div>
            </section>
          )}
        </div>
      </>
    );
  }

  return (
    <PageShell variante="simple" debut="retour" titre="Contrat" testId="contrat-detail-screen">
      {corps}
      <IonModal
        isOpen={saisie !== null}
        className="cv-dialogue"
        data-testid="ct-dialogue-decompte"
        onDidDismiss={() => {
          // Covers a dismissal without a button, such as a tap on the backdrop: answering null
          // lets `_declarer` finish instead of waiting forever. A promise settles once, so a late
          // null cannot replace an answer already given.
          saisie?.(null);
          setSaisie(null);
        }}
      >
        {saisie && (
          <DialogueDecompte
            onFermer={(r) => {
              // The result first: the dismissal that follows then answers nothing more.
              saisie(r);
              setSaisie(null);
            }}
          />
        )}
      </IonModal>
      <IonModal
        isOpen={comparaison !== null}
        className="cv-dialogue"
        data-testid="ct-dialogue-comparaison"
        onDidDismiss={() => setComparaison(null)}
      >
        {comparaison && (
          <div className="dialogue-contenu ct-comparaison" role="dialog">
            <h2 className="dialogue-titre">{titreComparaison(comparaison)}</h2>
            <div>
              {lignesComparaison(comparaison).map((l, i) => (
                <p key={i}>{l}</p>
              ))}
            </div>
            <div className="dialogue-boutons">
              <IonButton
                fill="clear"
                data-testid="ct-comparaison-ok"
                onClick={() => setComparaison(null)}
              >
                OK
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </PageShell>
  );
}

/** "Mon décompte": three numeric fields; closes with what was typed, or nothing. */
function DialogueDecompte({ onFermer }: { onFermer: (r: SaisieDecompte | null) => void }) {
  // The fields hold raw text; checking and conversion happen in `_declarer` once the dialog has
  // answered. The component is mounted only while an entry is pending, so each opening starts with
  // blank fields.
  const [poids, setPoids] = useState("");
  const [prix, setPrix] = useState("");
  const [montant, setMontant] = useState("");
  // Shared by the button and the frame's own validation, so both give the same answer. Nothing is
  // refused here: a refusal appears as a snack bar after closing, which is why the frame's error
  // is always null.
  const declarer = () => onFermer({ poids, prix, montant });
  return (
    <CadreDialogue
      titre="Mon décompte"
      erreur={null}
      testIdErreur="ct-decompte-erreur"
      onValider={declarer}
      boutons={
        <>
          <IonButton fill="clear" data-testid="ct-decompte-annuler" onClick={() => onFermer(null)}>
            Annuler
          </IonButton>
          <IonButton fill="solid" data-testid="ct-decompte-declarer" onClick={declarer}>
            Déclarer
          </IonButton>
        </>
      }
    >
      <AppTextField
        label="Poids (kg)"
        value={poids}
        onChanged={setPoids}
        keyboardType="number"
        testId="ct-poids"
      />
      <AppTextField
        label="Prix unitaire (FCFA)"
        value={prix}
        onChanged={setPrix}
        keyboardType="number"
        testId="ct-prix"
      />
      <AppTextField
        label="Montant total (calculé si vide)"
        value={montant}
        onChanged={setMontant}
        keyboardType="number"
        testId="ct-montant"
      />
    </CadreDialogue>
  );
}
