/*
 * Shows the introductions a user has received and sent in two tabs, with buttons to answer, cancel
 * or open a conversation. Two separate useListe instances load both lists on mount, so changing
 * tab only picks which state is drawn and sends no request. A card takes its chip and buttons from
 * the rules module and passes the chosen status up to _agir, which sends it and then reloads both
 * lists. No row is edited locally: a card changes only when a new answer replaces its list.
 */
import "./cartes.css";
import "./mises_en_relation.css";
import { useCallback, useEffect, useRef, useState } from "react";
import { IonButton, IonIcon, IonLabel, IonSpinner, IonToolbar } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/refresher";
import { IonSegment, IonSegmentButton } from "../../widgets/ionic/segment";
import { chatbubbles } from "ionicons/icons";
import {
  MiseEnRelationService,
  type MiseEnRelation,
} from "../../services/mise_en_relation_service";
import { messageErreur } from "../../core/erreurs";
import { pousser } from "../../routes/navigateur";
import { ROUTE_CHAT } from "../../services/push_service";
import { useMonte } from "../../widgets/common/monte";
import { snackErreur } from "../../widgets/common/snack";
import { PageSimple } from "./page_simple";
import { ChipStatut } from "./chip_statut";
import {
  TEXTES_MISES_EN_RELATION as T,
  _statut,
  actionsDe,
  dateCarte,
  offreConversation,
  statutDe,
  texteOuNull,
  titreConversation,
  type Onglet,
} from "./mises_en_relation_regles";

/**
 * Only "pret" carries a list, so starting a reload discards the rows shown before, and an error
 * never appears beside old rows.
 */
type EtatListe =
  | { etat: "chargement" }
  | { etat: "erreur"; texte: string }
  | { etat: "pret"; liste: MiseEnRelation[] };

/** One list that follows its latest request: an answer a reload has replaced is dropped. */
function useListe(charger: () => Promise<MiseEnRelation[]>) {
  const [etat, setEtat] = useState<EtatListe>({ etat: "chargement" });
  // Number of the latest request. With requests 1 and 2 in flight it holds 2, so the answer to 1
  // fails the comparison with n whichever arrives first. It is a ref because changing it needs no
  // redraw and older closures must read its current value.
  const numero = useRef(0);
  const monte = useMonte();
  // charger must keep a stable identity: lancer depends on it, _recharger on lancer, and the mount
  // effect on _recharger. An inline arrow would be new at each render and start an endless chain
  // of reloads.
  const lancer = useCallback(() => {
    const n = ++numero.current;
    setEtat({ etat: "chargement" });
    charger().then(
      (liste) => {
        if (monte.current && n === numero.current) setEtat({ etat: "pret", liste });
      },
      (e: unknown) => {
        // Failures pass the same test, so the late error of a replaced request cannot cover a
        // newer list.
        if (monte.current && n === numero.current)
          setEtat({ etat: "erreur", texte: messageErreur(e) });
      },
    );
  }, [charger, monte]);
  return { etat, lancer };
}

function Carte({
  m,
  onglet,
  agir,
}: {
  m: MiseEnRelation;
  onglet: Onglet;
  agir: (id: string, statut: string) => void;
}) {
  // The chip and the buttons judge the status separately. A received "en_attente" reads "En
  // attente" and offers Refuser and Accepter; a missing status becomes "", which also reads "En
  // attente" but offers no button, since actionsDe wants exact values.
  const statut = statutDe(m);
  const chip = _statut(statut);
  const id = String(m.id ?? "");
  const message = texteOuNull(m.message);
  const motif = texteOuNull(m.motif_traitement);
  const actions = actionsDe(statut, onglet);
  return (
    <div className="carte-liste" data-testid="mer-carte" data-statut={statut}>
      <div className="carte-entete">
        <span className="mer-date">{dateCarte(m.date_creation)}</span>
        <ChipStatut libelle={chip.libelle} couleur={chip.couleur} testId="mer-chip" />
      </div>
      {message !== null && <div className="mer-message">{message}</div>}
      {motif !== null && (
        <div className="mer-motif">
          {T.motif}
          {motif}
        </div>
      )}
      {offreConversation(statut) && (
        <div className="mer-actions">
          <IonButton
            size="small"
            fill="outline"
            data-testid="mer-conversation"
            onClick={() =>
              void pousser(ROUTE_CHAT, { merId: id, titre: titreConversation(onglet) })
            }
          >
            <IonIcon slot="start" icon={chatbubbles} />
            {T.conversation}
          </IonButton>
        </div>
      )}
      {actions.length > 0 && (
        <div className="mer-actions">
          {actions.map((a) => (
            <IonButton
              key={a.statut}
              size="small"
              fill={a.statut === "refusee" ? "clear" : "solid"}
              data-testid={`mer-action-${a.statut}`}
              onClick={() => agir(id, a.statut)}
            >
              {a.libelle}
            </IonButton>
          ))}
        </div>
      )}
    </div>
  );
}

export function MisesEnRelationScreen() {
  const monte = useMonte();
  const [onglet, setOnglet] = useState<Onglet>("recues");
  const recues = useListe(MiseEnRelationService.recues);
  const envoyees = useListe(MiseEnRelationService.envoyees);
  const lancerRecues = recues.lancer;
  const lancerEnvoyees = envoyees.lancer;

  // Both tabs reload together, the received list first.
  const _recharger = useCallback(() => {
    lancerRecues();
    lancerEnvoyees();
  }, [lancerRecues, lancerEnvoyees]);

  useEffect(() => _recharger(), [_recharger]);

  // The reload waits for the server to accept the change, so the new lists can reflect it. On
  // failure the lists stay as they are and only a snack appears.
  const _agir = async (id: string, statut: string) => {
    try {
      await MiseEnRelationService.changerStatut(id, statut);
      if (monte.current) _recharger();
    } catch (e) {
      if (monte.current) snackErreur(messageErreur(e));
    }
  };

  const liste = onglet === "recues" ? recues.etat : envoyees.etat;
  return (
    <PageSimple
      titre={T.titre}
      testId="mises-en-relation-screen"
      sousBarre={
        <IonToolbar>
          <IonSegment
            value={onglet}
            onIonChange={(e) => setOnglet(e.detail.value === "envoyees" ? "envoyees" : "recues")}
            data-testid="mer-onglets"
          >
            <IonSegmentButton
              value="recues"
              data-testid="mer-onglet-recues"
              onClick={() => setOnglet("recues")}
            >
              <IonLabel>{T.recues}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton
              value="envoyees"
              data-testid="mer-onglet-envoyees"
              onClick={() => setOnglet("envoyees")}
            >
              <IonLabel>{T.envoyees}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      }
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // The pull indicator closes at once instead of waiting for the answers, because both
          // lists have just switched to "chargement" and the page shows its own spinner.
          _recharger();
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="mer-liste" data-testid={`mer-liste-${onglet}`}>
        {liste.etat === "chargement" ? (
          <div className="cartes-centre">
            <IonSpinner />
          </div>
        ) : liste.etat === "erreur" ? (
          <div className="cartes-centre" data-testid="mer-erreur">
            <p>{liste.texte}</p>
            <IonButton onClick={_recharger} data-testid="mer-reessayer">
              {T.reessayer}
            </IonButton>
          </div>
        ) : liste.liste.length === 0 ? (
          <div className="cartes-centre" data-testid="mer-vide">
            {T.vide}
          </div>
        ) : (
          liste.liste.map((m, i) => (
            <Carte
              key={`${String(m.id ?? "")}-${i}`}
              m={m}
              onglet={onglet}
              agir={(id, s) => void _agir(id, s)}
            />
          ))
        )}
      </div>
    </PageSimple>
  );
}
