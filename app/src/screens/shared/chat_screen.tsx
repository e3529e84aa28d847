import "./chat.css";
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import {
  IonAlert,
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonSpinner,
} from "@ionic/react";
import { Virtuoso } from "react-virtuoso";
import {
  ban,
  checkmarkDone,
  close,
  documentOutline,
  send,
  timeOutline,
  trashOutline,
} from "ionicons/icons";
import { ApiException } from "../../services/api_service";
import { ChatService, type Message } from "../../services/chat_service";
import { messageErreur } from "../../core/erreurs";
import { argumentsCourants, intercepterRetour, pileRoutes } from "../../routes/navigateur";
import { ROUTE_CHAT } from "../../services/push_service";
import { useReaffichage } from "../../widgets/common/reaffichage";
import { BarreSimple } from "./page_simple";
import { BoutonRetour } from "./page_retour";
import { useMonte } from "../../widgets/common/monte";
import { afficherSnack, snackErreur } from "../../widgets/common/snack";
import { fichiers } from "../../platform/fichiers";
import {
  TEXTES_CHAT,
  basculer,
  estEnAttente,
  estMien,
  heureMessage,
  idMessage,
  lignesChat,
  lireDate,
  selectionnable,
  texteMessage,
  titreSelection,
  titreSuppression,
  type LigneChat,
} from "./chat_regles";

const PERIODE_SONDAGE_MS = 10_000;
const DUREE_APPUI_LONG_MS = 500;
const LIGNES_MAX = 5;
const HAUTEUR_LIGNE = 21;

export interface ArgumentsChat {
  merId: string;
  titre: string;
}

/** A long press (pointer held still) or the system's context menu; each press counts once. */
function useAppuiLong(surAppuiLong: () => void) {
  const minuterie = useRef<ReturnType<typeof setTimeout> | null>(null);
  const depart = useRef<{ x: number; y: number } | null>(null);
  const declenche = useRef(false);
  const arreter = () => {
    if (minuterie.current) clearTimeout(minuterie.current);
    minuterie.current = null;
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      declenche.current = false;
      depart.current = { x: e.clientX, y: e.clientY };
      arreter();
      minuterie.current = setTimeout(() => {
        declenche.current = true;
        surAppuiLong();
      }, DUREE_APPUI_LONG_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const d = depart.current;
      if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > 10) arreter();
    },
    onPointerUp: arreter,
    onPointerCancel: arreter,
    onPointerLeave: arreter,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      arreter();
      if (!declenche.current) surAppuiLong();
      declenche.current = true;
    },
    /** Whether the click that ends this press ends a long press (and so is no tap). */
    etaitLong: () => {
      const long = declenche.current;
      declenche.current = false;
      return long;
    },
  };
}

interface BulleProps {
  message: Message;
  selectionne: boolean;
  selectionExiste: boolean;
  onTap: () => void;
  onAppuiLong: () => void;
}

function Bulle({ message: m, selectionne, selectionExiste, onTap, onAppuiLong }: BulleProps) {
  const appui = useAppuiLong(onAppuiLong);
  const mien = estMien(m);
  const attente = estEnAttente(m);
  const date = lireDate(m.date_creation);
  const cote = mien ? "chat-ligne-mien" : "chat-ligne-autre";

  if (m.supprime === true) {
    return (
      <div className={`chat-ligne ${cote}`} data-testid="chat-bulle" data-supprime="true">
        <div className="chat-bulle chat-bulle-supprimee">
          <IonIcon icon={ban} aria-hidden="true" />
          <span>{TEXTES_CHAT.supprime}</span>
        </div>
      </div>
    );
  }

  const pj = m.piece_jointe as Record<string, unknown> | null | undefined;
  const texte = texteMessage(m);
  return (
    <div
      className={`chat-ligne ${cote}${selectionne ? " chat-ligne-selectionnee" : ""}`}
      data-testid="chat-bulle"
      data-attente={attente ? "true" : undefined}
      data-selectionne={selectionne ? "true" : undefined}
      {...appui}
      onClick={() => {
        if (!appui.etaitLong()) onTap();
      }}
    >
      <div
        className={`chat-bulle ${mien ? "chat-bulle-mien" : "chat-bulle-autre"}`}
        // While a selection exists, taps go to the selection, not to the bubble's contents.
        style={selectionExiste ? { pointerEvents: "none" } : undefined}
      >
        {attente && m.chemin ? (
          <div className="chat-note-attente">
            {m.duree !== null && m.duree !== undefined
              ? TEXTES_CHAT.vocalEnAttente
              : TEXTES_CHAT.pieceEnAttente}
          </div>
        ) : pj ? (
          <div className="chat-piece" data-testid="chat-piece">
            <IonIcon icon={documentOutline} aria-hidden="true" />
            <span>{typeof pj.nom === "string" && pj.nom ? pj.nom : "Fichier"}</span>
          </div>
        ) : null}
        {texte !== "" && <div className="chat-texte">{texte}</div>}
        <div className="chat-pied">
          {date && <span className="chat-heure">{heureMessage(date)}</span>}
          {mien &&
            (attente ? (
              <IonIcon icon={timeOutline} className="chat-etat" data-testid="chat-horloge" />
            ) : (
              <IonIcon
                icon={checkmarkDone}
                className={`chat-etat${m.lu_le !== null && m.lu_le !== undefined ? " chat-lu" : ""}`}
                data-testid="chat-coches"
                data-lu={m.lu_le !== null && m.lu_le !== undefined ? "true" : "false"}
              />
            ))}
        </div>
      </div>
    </div>
  );
}

function Separateur({ texte }: { texte: string }) {
  return (
    <div className="chat-separateur" data-testid="chat-separateur">
      <span>{texte}</span>
    </div>
  );
}

/**
 * The conversation of one introduction; its arguments come with the route. The router may
 * show this same page again for another conversation: each one gets a fresh state.
 */
export function ChatScreen() {
  const [args, setArgs] = useState(() => argumentsCourants<ArgumentsChat>());
  const [reprise, setReprise] = useState(0);
  // Where the page sits in the navigator's stack while it is on top.
  const profondeur = useRef(pileRoutes().length);
  const affichee = useReaffichage(() => {
    profondeur.current = pileRoutes().length;
    const a = argumentsCourants<ArgumentsChat>();
    if (a && (a.merId !== args?.merId || a.titre !== args?.titre)) setArgs(a);
    else setReprise((n) => n + 1);
  });
  // The screen goes on (polling) while another page covers it; once closed, the router may
  // keep the page built, but it neither polls nor takes the back button.
  const existe = useCallback(() => {
    if (affichee.current) return true;
    const pile = pileRoutes();
    return pile.length > profondeur.current && pile[profondeur.current - 1] === ROUTE_CHAT;
  }, [affichee]);
  const merId = args?.merId ?? "";
  // The page element stays: the router keeps hold of it; only its contents start afresh.
  return (
    <IonPage data-testid="chat-screen">
      <Conversation
        key={merId}
        merId={merId}
        titre={args?.titre ?? "Conversation"}
        affichee={affichee}
        existe={existe}
        reprise={reprise}
      />
    </IonPage>
  );
}

function Conversation({
  merId,
  titre,
  affichee,
  existe,
  reprise,
}: ArgumentsChat & { affichee: RefObject<boolean>; existe: () => boolean; reprise: number }) {
  const monte = useMonte();
  const [messages, setMessages] = useState<Message[]>([]);
  const [enAttente, setEnAttente] = useState<Message[]>([]);
  const [chargement, setChargement] = useState(true);
  const [erreur, setErreur] = useState<string | null>(null);
  const [texte, setTexte] = useState("");
  const [selection, setSelection] = useState<string[]>([]);
  const [confirmation, setConfirmation] = useState(false);
  const rafraichissement = useRef(false);
  const saisie = useRef<HTMLTextAreaElement | null>(null);

  // The input grows with its text up to five lines, then scrolls.
  useEffect(() => {
    const el = saisie.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${Math.min(el.scrollHeight, LIGNES_MAX * HAUTEUR_LIGNE + 20)}px`;
  }, [texte]);

  const _rafraichir = useCallback(async () => {
    if (rafraichissement.current) return;
    rafraichissement.current = true;
    try {
      await ChatService.vider(merId);
      const liste = await ChatService.messages(merId);
      const attente = await ChatService.enAttente(merId);
      if (!monte.current) return;
      setMessages(liste);
      setEnAttente(attente as unknown as Message[]);
      setChargement(false);
      setErreur(null);
    } catch (e) {
      if (e instanceof ApiException) {
        if (monte.current) {
          setChargement(false);
          setErreur(e.detail);
        }
      } else {
        const attente = await ChatService.enAttente(merId).catch(() => null);
        if (monte.current) {
          setChargement(false);
          if (attente) setEnAttente(attente as unknown as Message[]);
        }
      }
    } finally {
      rafraichissement.current = false;
    }
  }, [merId, monte]);

  useEffect(() => {
    const sondage = setInterval(() => {
      if (existe()) void _rafraichir();
    }, PERIODE_SONDAGE_MS);
    return () => clearInterval(sondage);
  }, [_rafraichir, existe]);

  // On opening, and each time the page is shown again.
  useEffect(() => {
    void _rafraichir();
  }, [_rafraichir, reprise]);

  const _snack = (t: string) => {
    if (monte.current) afficherSnack(t);
  };

  const _envoyer = async (o: {
    chemin?: string | null;
    duree?: number | null;
    nettoyer?: boolean;
    texte?: string | null;
  }) => {
    const chemin = o.chemin ?? null;
    const duree = o.duree ?? null;
    const t = o.texte ?? null;
    const texteSeul = t !== null && chemin === null;
    // A file neither sent nor queued is kept, so that nothing is lost without a word.
    let garde = false;
    try {
      await ChatService.envoyer(merId, chemin, duree, t);
    } catch (e) {
      if (e instanceof ApiException && e.statusCode < 500) {
        _snack(e.detail);
        if (texteSeul && monte.current) setTexte(t);
      } else {
        try {
          await ChatService.mettreEnFile(merId, chemin, duree, t);
        } catch (f) {
          garde = true;
          if (monte.current) snackErreur(messageErreur(f));
          if (texteSeul && monte.current) setTexte(t);
        }
      }
    }
    if (o.nettoyer && chemin && !garde) {
      await fichiers()
        .supprimer(chemin)
        .catch(() => undefined);
    }
    await _rafraichir();
  };

  const _envoyerTexte = () => {
    const t = texte.trim();
    if (!t) return;
    setTexte("");
    void _envoyer({ texte: t });
  };

  const _basculerSelection = (id: string | null) => {
    if (id) setSelection((s) => basculer(s, id));
  };

  // While a selection exists, the system's back action clears it instead of leaving.
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  useEffect(
    () =>
      intercepterRetour(() => {
        if (!affichee.current || selectionRef.current.length === 0) return false;
        if (monte.current) setSelection([]);
        return true;
      }),
    [monte, affichee],
  );

  const _supprimerSelection = async () => {
    const ids = [...selection];
    if (ids.length === 0) return;
    try {
      await ChatService.supprimer(merId, ids);
      if (!monte.current) return;
      setSelection([]);
      await _rafraichir();
    } catch (e) {
      _snack(e instanceof ApiException ? e.detail : TEXTES_CHAT.suppressionImpossible);
    }
  };

  const lignes = useMemo(() => lignesChat(messages, enAttente), [messages, enAttente]);
  const aDuTexte = texte.trim() !== "";

  const rendreLigne = (_i: number, l: LigneChat) => {
    if (l.type === "jour") return <Separateur texte={l.texte} />;
    const m = l.message;
    const id = idMessage(m);
    const peut = selectionnable(m);
    return (
      <Bulle
        message={m}
        selectionne={id !== null && selection.includes(id)}
        selectionExiste={selection.length > 0}
        onAppuiLong={() => {
          if (peut) _basculerSelection(id);
        }}
        onTap={() => {
          if (peut && selection.length > 0) _basculerSelection(id);
        }}
      />
    );
  };

  const enSelection = selection.length > 0;
  return (
    <>
      {/* Both states' buttons stay in the bar, shown or hidden: swapping toolbar children
          costs more than keeping them. */}
      <BarreSimple
        titre={enSelection ? titreSelection(selection.length) : titre}
        debut={
          <>
            <span style={enSelection ? { display: "none" } : undefined}>
              <BoutonRetour />
            </span>
            <IonButton
              fill="clear"
              title="Annuler la sélection"
              aria-label="Annuler la sélection"
              data-testid="chat-annuler-selection"
              style={enSelection ? undefined : { display: "none" }}
              onClick={() => setSelection([])}
            >
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </>
        }
        actions={
          <IonButton
            fill="clear"
            title="Supprimer"
            aria-label="Supprimer"
            data-testid="chat-supprimer"
            style={enSelection ? undefined : { display: "none" }}
            onClick={() => setConfirmation(true)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        }
      />
      <IonContent scrollY={false} className="chat-contenu">
        {chargement ? (
          <div className="chat-centre">
            <IonSpinner data-testid="chat-chargement" />
          </div>
        ) : lignes.length === 0 ? (
          <div className="chat-centre chat-vide" data-testid="chat-vide">
            {erreur ?? TEXTES_CHAT.vide}
          </div>
        ) : (
          <Virtuoso
            className="chat-liste"
            data-testid="chat-liste"
            data={lignes}
            computeItemKey={(_i, l) => l.cle}
            itemContent={rendreLigne}
            initialTopMostItemIndex={{ index: "LAST", align: "end" }}
            alignToBottom
            followOutput="auto"
          />
        )}
      </IonContent>
      <IonFooter className="chat-barre">
        <form
          className="chat-composeur"
          onSubmit={(e) => {
            e.preventDefault();
            _envoyerTexte();
          }}
        >
          <div className="chat-saisie" data-testid="chat-saisie">
            <textarea
              ref={saisie}
              rows={1}
              placeholder={TEXTES_CHAT.indication}
              aria-label={TEXTES_CHAT.indication}
              autoCapitalize="sentences"
              value={texte}
              onChange={(e) => setTexte(e.target.value)}
            />
          </div>
          <button
            className="chat-envoyer"
            type="submit"
            title="Envoyer"
            aria-label="Envoyer"
            data-testid="chat-envoyer"
            disabled={!aDuTexte}
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </form>
      </IonFooter>
      <IonAlert
        isOpen={confirmation}
        header={titreSuppression(selection.length)}
        message={TEXTES_CHAT.confirmation}
        buttons={[
          { text: "Annuler", role: "cancel" },
          { text: "Supprimer", role: "confirm" },
        ]}
        onDidDismiss={(e) => {
          setConfirmation(false);
          if (e.detail.role === "confirm") void _supprimerSelection();
        }}
      />
    </>
  );
}
