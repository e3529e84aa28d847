/*
 * Runs one conversation: it polls for messages, merges them with the locally queued ones into
 * rows, and sends text, voice notes, photos, videos and documents. Whatever its source, a send
 * ends in _envoyer, which falls back to the queue when the failure is not a plain refusal, then
 * refreshes the list. The microphone button turns pointer gestures into calls on a Micro object,
 * whose state returns through a subscription and switches the input bar to the recording strip. A
 * list of selected ids changes what taps, the title bar and the back action do.
 */
import "./chat.css";
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from "react";
import {
  IonActionSheet,
  IonAlert,
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonSpinner,
} from "@ionic/react";
import { Virtuoso } from "react-virtuoso";
import {
  attach,
  ban,
  camera as iconeCamera,
  checkmarkDone,
  close,
  documentOutline,
  film,
  images,
  mic,
  send,
  videocam,
  timeOutline,
  trashOutline,
} from "ionicons/icons";
import { ApiException } from "../../services/api_service";
import { ChatService, type Message } from "../../services/chat_service";
import { messageErreur } from "../../core/erreurs";
import { intercepterRetour } from "../../routes/navigateur";
import { useArgumentsRoute, useCadre } from "../../routes/ouverture";
import { Page } from "../../widgets/page_shell";
import { BarreSimple } from "./page_simple";
import { BoutonRetour } from "./page_retour";
import { useMonte } from "../../widgets/common/monte";
import { afficherSnack, snackErreur } from "../../widgets/common/snack";
import { fichiers } from "../../platform/fichiers";
import { camera } from "../../platform/camera";
import { selecteurFichiers } from "../../platform/selecteur_fichiers";
import {
  EXTENSIONS_DOCUMENTS,
  Micro,
  TEXTES_MEDIA,
  TextesEnTour,
  fmt,
  photosAcceptees,
  refusTaille,
} from "./chat_media";
import { ApercuPhotos, Piece, type ResultatApercu } from "./chat_pieces";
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

/**
 * A tick that falls during a running refresh is skipped, so a slow connection does not pile up
 * requests.
 */
const PERIODE_SONDAGE_MS = 10_000;
/**
 * Shared by the bubbles' selection press and the microphone, so both need the same hold.
 */
const DUREE_APPUI_LONG_MS = 500;
const LIGNES_MAX = 5;
/**
 * In pixels. With LIGNES_MAX it caps the input's height at 5 × 21 + 20 = 125.
 */
const HAUTEUR_LIGNE = 21;

/**
 * merId goes with each ChatService call; titre is what the bar shows while nothing is selected.
 */
export interface ArgumentsChat {
  merId: string;
  titre: string;
}

/** A long press (pointer held still) or the system's context menu; each press counts once. */
function useAppuiLong(surAppuiLong: () => void) {
  const minuterie = useRef<ReturnType<typeof setTimeout> | null>(null);
  const depart = useRef<{ x: number; y: number } | null>(null);
  // Set by whichever comes first, the timer or the context menu, so that the other does not count
  // the same hold again. It also tells the closing click that it is not a tap.
  const declenche = useRef(false);
  const arreter = () => {
    if (minuterie.current) clearTimeout(minuterie.current);
    minuterie.current = null;
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      declenche.current = false;
      depart.current = { x: e.clientX, y: e.clientY };
      // A second pointer going down restarts the wait; without this the first timer would be left
      // running with nothing to cancel it.
      arreter();
      minuterie.current = setTimeout(() => {
        declenche.current = true;
        surAppuiLong();
      }, DUREE_APPUI_LONG_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const d = depart.current;
      // Allows for a shaky finger but not a scroll: a move of 6 by 7 pixels is about 9.2 and keeps
      // the press, 8 by 8 is about 11.3 and cancels it.
      if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > 10) arreter();
    },
    onPointerUp: arreter,
    onPointerCancel: arreter,
    onPointerLeave: arreter,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      // If the menu event arrives before the delay is over, the pending timer must go or it would
      // fire a second long press.
      arreter();
      if (!declenche.current) surAppuiLong();
      declenche.current = true;
    },
    /** Whether the click that ends this press ends a long press (and so is no tap). */
    etaitLong: () => {
      // Reading clears the flag, so one long press swallows at most one click.
      const long = declenche.current;
      declenche.current = false;
      return long;
    },
  };
}

/**
 * selectionne concerns this bubble, selectionExiste the whole conversation. The bubble reports
 * gestures without judging them; the parent decides whether the message may be selected.
 */
interface BulleProps {
  message: Message;
  selectionne: boolean;
  selectionExiste: boolean;
  onTap: () => void;
  onAppuiLong: () => void;
}

/**
 * Draws one message. The press hook is called before the early return for deleted messages,
 * because a message can become deleted between two polls and the number of hooks must not change.
 */
function Bulle({ message: m, selectionne, selectionExiste, onTap, onAppuiLong }: BulleProps) {
  const appui = useAppuiLong(onAppuiLong);
  const mien = estMien(m);
  const attente = estEnAttente(m);
  const date = lireDate(m.date_creation);
  const cote = mien ? "chat-ligne-mien" : "chat-ligne-autre";

  // This branch attaches no press handlers, so a deleted message cannot be selected, and its text
  // and attachment are not drawn.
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
  // A queued message with a file shows a waiting note in place of the attachment. Its duration
  // picks the wording and is compared with null and undefined rather than tested for truth, so a
  // duration of 0 would still read as a voice note. The footer shows a clock while queued, then
  // check marks for one's own messages, marked as read once lu_le is set.
  return (
    <div
      className={`chat-ligne ${cote}${selectionne ? " chat-ligne-selectionnee" : ""}`}
      data-testid="chat-bulle"
      data-attente={attente ? "true" : undefined}
      data-selectionne={selectionne ? "true" : undefined}
      {...appui}
      onClick={() => {
        // Releasing a long press still produces a click. Without this test that click would at
        // once toggle off the message just selected.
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
          <div data-testid="chat-piece">
            <Piece message={m} />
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

/**
 * The microphone: a tap explains, a long press records, sliding left arms the cancel, and
 * the release (or the system taking the press away) ends the note.
 */
function BoutonMicro({
  micro,
  actif,
  surTap,
}: {
  micro: Micro;
  actif: boolean;
  surTap: (t: string) => void;
}) {
  const minuterie = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Horizontal start of the press; null means that no press is under way.
  const depart = useRef<number | null>(null);
  const long = useRef(false);
  const relacher = () => {
    // Releasing the pointer also loses its capture, so this runs twice for one press. The first
    // pass sets depart to null and the second stops here.
    if (depart.current === null) return;
    depart.current = null;
    // Cancels a hold that has not reached its delay, so a short tap never starts the recorder.
    if (minuterie.current) clearTimeout(minuterie.current);
    minuterie.current = null;
    // Called even if the recorder is still starting: Micro remembers the release and ends the note
    // once it runs.
    if (long.current) void micro.fin();
    else surTap(TEXTES_MEDIA.tapMicro);
    long.current = false;
  };
  return (
    <button
      type="button"
      className={`chat-envoyer chat-micro${actif ? " chat-micro-actif" : ""}`}
      title="Vocal"
      aria-label="Vocal"
      data-testid="chat-micro"
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        // With capture, moves and the release keep coming to this button after the finger leaves
        // it; the slide to cancel depends on that.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        depart.current = e.clientX;
        long.current = false;
        minuterie.current = setTimeout(() => {
          long.current = true;
          void micro.debut();
        }, DUREE_APPUI_LONG_MS);
      }}
      onPointerMove={(e) => {
        // A slide to the left gives a negative value: pressed at 300 and now at 210 is -90, beyond
        // the 80 pixel threshold, so the cancel is armed. Moves before the hold delay are ignored.
        if (depart.current !== null && long.current) micro.deplacer(e.clientX - depart.current);
      }}
      onPointerUp={relacher}
      onPointerCancel={relacher}
      onLostPointerCapture={relacher}
    >
      <IonIcon icon={mic} aria-hidden="true" />
    </button>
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
 * The conversation of one introduction; its arguments come with the route, and each
 * opening builds a conversation of its own.
 */
export function ChatScreen() {
  const args = useArgumentsRoute<ArgumentsChat>();
  const cadre = useCadre();
  // The screen goes on (polling) while another page covers it; once closed it neither
  // polls nor takes the back button. Alone (no frame), it is always the one shown.
  const [affichee] = useState(() => ({
    // A getter makes this object look like a ref while asking the frame at each read. Keeping it
    // in state gives it one identity, so the effects that depend on it do not run again.
    get current() {
      return cadre?.auSommet() ?? true;
    },
  }));
  // Differs from affichee: a page covered by another is still open, so it goes on polling, but it
  // is not on top and must leave the back action alone.
  const existe = useCallback(() => cadre?.ouverte() ?? true, [cadre]);
  return (
    <Page testId="chat-screen">
      <Conversation
        merId={args?.merId ?? ""}
        titre={args?.titre ?? "Conversation"}
        affichee={affichee}
        existe={existe}
      />
    </Page>
  );
}

/**
 * Owns the conversation's state and connects the services, the voice recorder, the pickers and the
 * list.
 */
function Conversation({
  merId,
  titre,
  affichee,
  existe,
}: ArgumentsChat & { affichee: RefObject<boolean>; existe: () => boolean }) {
  const monte = useMonte();
  // Server messages and queued ones are kept apart, because a refresh that fails on the network
  // can still renew the queue while leaving the received messages on screen.
  const [messages, setMessages] = useState<Message[]>([]);
  const [enAttente, setEnAttente] = useState<Message[]>([]);
  // True only until the first refresh ends. Later polls never set it back, so the list does not
  // give way to the spinner.
  const [chargement, setChargement] = useState(true);
  // Displayed only when there are no rows; with messages on screen, a failed poll does not hide
  // them.
  const [erreur, setErreur] = useState<string | null>(null);
  const [texte, setTexte] = useState("");
  const [selection, setSelection] = useState<string[]>([]);
  const [confirmation, setConfirmation] = useState(false);
  // A ref and not a state, so that two calls in the same render see the lock at once.
  const rafraichissement = useRef(false);
  const saisie = useRef<HTMLTextAreaElement | null>(null);

  // The input grows with its text up to five lines, then scrolls.
  useEffect(() => {
    const el = saisie.current;
    if (!el) return;
    // Without this reset scrollHeight would not fall below the current height, and the input would
    // never shrink after text is removed.
    el.style.height = "auto";
    el.style.height = `${Math.min(el.scrollHeight, LIGNES_MAX * HAUTEUR_LIGNE + 20)}px`;
  }, [texte]);

  const _rafraichir = useCallback(async () => {
    // A call made during another refresh returns at once, without waiting for that one to end.
    if (rafraichissement.current) return;
    rafraichissement.current = true;
    try {
      // Runs before the two reads, so both lists reflect the queue as this call leaves it.
      await ChatService.vider(merId);
      const liste = await ChatService.messages(merId);
      const attente = await ChatService.enAttente(merId);
      if (!monte.current) return;
      setMessages(liste);
      setEnAttente(attente as unknown as Message[]);
      setChargement(false);
      setErreur(null);
    } catch (e) {
      // An ApiException carries a detail to show. For other failures, such as a lost connection,
      // the queue is read again so that messages written offline still appear.
      if (e instanceof ApiException) {
        if (monte.current) {
          setChargement(false);
          setErreur(e.detail);
        }
      } else {
        // Null means the queue could not be read either; the rows already shown are then kept.
        const attente = await ChatService.enAttente(merId).catch(() => null);
        if (monte.current) {
          setChargement(false);
          if (attente) setEnAttente(attente as unknown as Message[]);
        }
      }
    } finally {
      // In finally because the code above can return early or fail: a lock left set would block
      // all later refreshes.
      rafraichissement.current = false;
    }
  }, [merId, monte]);

  useEffect(() => {
    const sondage = setInterval(() => {
      if (existe()) void _rafraichir();
    }, PERIODE_SONDAGE_MS);
    return () => clearInterval(sondage);
  }, [_rafraichir, existe]);

  // On opening.
  useEffect(() => {
    void _rafraichir();
  }, [_rafraichir]);

  const _snack = (t: string) => {
    if (monte.current) afficherSnack(t);
  };

  // Sends one message, made of a file, a text or both. It handles its own failures, so callers can
  // send several in a row without a catch.
  const _envoyer = async (o: {
    chemin?: string | null;
    duree?: number | null;
    nettoyer?: boolean;
    texte?: string | null;
  }) => {
    const chemin = o.chemin ?? null;
    const duree = o.duree ?? null;
    const t = o.texte ?? null;
    // Only a message made of text alone goes back into the input when it fails; a photo's caption
    // does not.
    const texteSeul = t !== null && chemin === null;
    try {
      await ChatService.envoyer(merId, chemin, duree, t);
    } catch (e) {
      // Below 500 the request itself was refused and sending it again would not help, so the
      // reason is shown and nothing is queued. A 403 ends here, while a 503 or a network failure
      // goes to the queue.
      if (e instanceof ApiException && e.statusCode < 500) {
        _snack(e.detail);
        // The input was emptied before the send, so the refused text is put back for the user to
        // change.
        if (texteSeul && monte.current) setTexte(t);
      } else {
        try {
          // If queueing fails too, the error is shown and a lone text returns to the input, so it
          // is not lost.
          await ChatService.mettreEnFile(merId, chemin, duree, t);
        } catch (f) {
          if (monte.current) snackErreur(messageErreur(f));
          if (texteSeul && monte.current) setTexte(t);
        }
      }
    }
    // A recorded note is the screen's own file: once sent, queued (the queue keeps a copy)
    // or failed with its reason shown, it goes.
    if (o.nettoyer && chemin) {
      await fichiers()
        .supprimer(chemin)
        .catch(() => undefined);
    }
    await _rafraichir();
  };

  // The Micro below is built once and would otherwise keep the first render's _envoyer. Going
  // through this ref, renewed at each render, it calls the current one.
  const envoyerRef = useRef(_envoyer);
  envoyerRef.current = _envoyer;
  // The initialiser runs once per mounted conversation. A Micro rebuilt at each render would lose
  // track of a recording under way.
  const [micro] = useState(
    () =>
      new Micro({
        envoyer: (chemin, duree) => envoyerRef.current({ chemin, duree, nettoyer: true }),
        afficher: (t) => _snack(t),
        existe: () => monte.current,
      }),
  );
  // Works because Micro replaces its state object at each change and returns the same one in
  // between, and because abonner is a bound arrow function with a stable identity.
  const etatMicro = useSyncExternalStore(micro.abonner, () => micro.etat);
  useEffect(() => {
    // The system taking the page away ends the press like a release.
    const cache = () => {
      // Has no effect when no note is being recorded or started.
      if (document.visibilityState === "hidden") void micro.fin();
    };
    document.addEventListener("visibilitychange", cache);
    return () => {
      document.removeEventListener("visibilitychange", cache);
      // Leaving the conversation drops a note still being recorded instead of sending it.
      void micro.liberer();
    };
  }, [micro]);

  const [menu, setMenu] = useState(false);
  // The photos in preview together with the function that resolves the promise _photos is waiting
  // on; null means that no preview is open.
  const [apercu, setApercu] = useState<{
    chemins: string[];
    fin: (r: ResultatApercu | null) => void;
  } | null>(null);

  // Common path for one video or document: no file ends it quietly, a file over its size limit is
  // refused with a text, and the rest is sent without a preview.
  const _joindre = async (chemin: string | null) => {
    if (!chemin) return;
    const refus = await refusTaille(chemin);
    if (refus) {
      _snack(refus);
      return;
    }
    await _envoyer({ chemin });
  };

  // One refusal text per photo left out, each read in turn.
  const [refusPhotos] = useState(
    () =>
      new TextesEnTour(
        (t, duree) => afficherSnack(t, { duree }),
        () => monte.current && existe(),
      ),
  );
  // Clears the timer and the refusals still waiting when the conversation goes.
  useEffect(() => () => refusPhotos.arreter(), [refusPhotos]);

  // Sorts the photos by size, waits for the preview's answer, then sends what the user kept.
  const _photos = async (chemins: string[]) => {
    if (chemins.length === 0 || !monte.current) return;
    const { gardees, refusees } = await photosAcceptees(chemins);
    // Three photos that are too heavy add the same text three times, shown one after the other.
    refusPhotos.ajouter(Array<string>(refusees).fill(TEXTES_MEDIA.photoTropLourde));
    if (gardees.length === 0 || !monte.current) return;
    // The promise stays pending while the preview is open; the preview ends it by calling fin with
    // its result, or with null.
    const r = await new Promise<ResultatApercu | null>((fin) =>
      setApercu({ chemins: gardees, fin }),
    );
    if (monte.current) setApercu(null);
    if (!r || r.photos.length === 0) return;
    // Each send is awaited before the next, so the photos leave in their order. The caption goes
    // with the first one only.
    for (const [i, p] of r.photos.entries()) {
      await _envoyer({ chemin: p, texte: i === 0 ? r.legende : null });
    }
  };

  // Returns nothing, so the action sheet closes without waiting for the camera or the picker, and
  // errors from the action end in a snack bar.
  const _choix = (action: () => Promise<void>) => {
    action().catch((e: unknown) => {
      if (monte.current) snackErreur(messageErreur(e));
    });
  };

  const _menuEntrees = [
    {
      text: "Prendre une photo",
      icon: iconeCamera,
      handler: () =>
        _choix(async () => {
          // A single photo takes the same route as gallery photos, with the size check and the
          // preview.
          const p = await camera().prendrePhoto({ qualite: 70, largeurMax: 1600 });
          if (p) await _photos([p]);
        }),
    },
    {
      text: "Filmer (15 s max)",
      icon: videocam,
      handler: () => _choix(async () => _joindre(await camera().filmerVideo(15))),
    },
    {
      text: "Photos de la galerie",
      icon: images,
      handler: () =>
        _choix(async () =>
          _photos(await camera().choisirPhotos({ qualite: 70, largeurMax: 1600, limite: 10 })),
        ),
    },
    {
      text: "Vidéo de la galerie",
      icon: film,
      handler: () => _choix(async () => _joindre(await camera().choisirVideo())),
    },
    {
      text: "Document (PDF, Word, Excel, texte)",
      icon: documentOutline,
      handler: () =>
        _choix(async () =>
          _joindre(await selecteurFichiers().choisirDocument(EXTENSIONS_DOCUMENTS)),
        ),
    },
  ];

  const _envoyerTexte = () => {
    const t = texte.trim();
    if (!t) return;
    // Emptied before the send ends, so the next message can be typed meanwhile; _envoyer puts the
    // text back if it can be neither sent nor queued.
    setTexte("");
    void _envoyer({ texte: t });
  };

  const _basculerSelection = (id: string | null) => {
    if (id) setSelection((s) => basculer(s, id));
  };

  // While a selection exists, the system's back action clears it instead of leaving.
  const selectionRef = useRef(selection);
  // The back handler is registered once, so it reads the selection through this ref; the plain
  // variable would stay as it was at registration.
  selectionRef.current = selection;
  useEffect(
    () =>
      intercepterRetour(() => {
        // False lets the back action go on as usual, either because another page is on top or
        // because there is nothing to clear. True means it was used up here.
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
      // Reached only on success: after a failure the selection stays, so the user can try again
      // without picking the messages anew.
      setSelection([]);
      await _rafraichir();
    } catch (e) {
      _snack(e instanceof ApiException ? e.detail : TEXTES_CHAT.suppressionImpossible);
    }
  };

  // Memoised so that typing or selecting does not rebuild all the rows; they are computed again
  // when either list is replaced.
  const lignes = useMemo(() => lignesChat(messages, enAttente), [messages, enAttente]);
  const aDuTexte = texte.trim() !== "";

  const rendreLigne = (_i: number, l: LigneChat) => {
    if (l.type === "jour") return <Separateur texte={l.texte} />;
    const m = l.message;
    const id = idMessage(m);
    // False for other people's messages and for queued, deleted or id-less ones; both gestures
    // below then do nothing.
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
          // A tap only extends or reduces an existing selection; starting one takes a long press.
          // Removing the last id ends the selection mode.
          if (peut && selection.length > 0) _basculerSelection(id);
        }}
      />
    );
  };

  const enSelection = selection.length > 0;
  // The list opens on its last row and follows new ones only while the user is at the bottom.
  // During a recording the strip replaces the input, but the microphone button stays mounted, as
  // it must receive the release that ends the note. The send button takes its place only when
  // there is text and nothing is being recorded.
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
            // Keeps the browser from reloading the page on submit; the send button is this form's
            // submit button.
            e.preventDefault();
            _envoyerTexte();
          }}
        >
          {etatMicro.enregistrement ? (
            <div className="chat-bande" data-testid="chat-bande">
              <span className="chat-bande-point" aria-hidden="true" />
              <span className="chat-bande-temps" data-testid="chat-bande-temps">
                {fmt(etatMicro.secondes)}
              </span>
              <span
                className={`chat-bande-aide${etatMicro.annulation ? " chat-bande-annuler" : ""}`}
                data-testid="chat-bande-aide"
              >
                {etatMicro.annulation ? TEXTES_MEDIA.relacher : TEXTES_MEDIA.glisser}
              </span>
            </div>
          ) : (
            <>
              <button
                type="button"
                className="chat-joindre"
                title="Joindre"
                aria-label="Joindre"
                data-testid="chat-joindre"
                onClick={() => setMenu(true)}
              >
                <IonIcon icon={attach} aria-hidden="true" />
              </button>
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
            </>
          )}
          {aDuTexte && !etatMicro.enregistrement ? (
            <button
              className="chat-envoyer"
              type="submit"
              title="Envoyer"
              aria-label="Envoyer"
              data-testid="chat-envoyer"
            >
              <IonIcon icon={send} aria-hidden="true" />
            </button>
          ) : (
            <BoutonMicro micro={micro} actif={etatMicro.enregistrement} surTap={_snack} />
          )}
        </form>
      </IonFooter>
      <IonActionSheet isOpen={menu} buttons={_menuEntrees} onDidDismiss={() => setMenu(false)} />
      {apercu && <ApercuPhotos chemins={apercu.chemins} surFin={apercu.fin} />}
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
          // The alert closes the same way for each outcome, so the role is what tells a
          // confirmation from a cancel or a tap outside.
          if (e.detail.role === "confirm") void _supprimerSelection();
        }}
      />
    </>
  );
}
