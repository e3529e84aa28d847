// The chat's attachments as shown in bubbles, the voice player, the full-screen image and
// the photo preview before sending.
import { useEffect, useRef, useState } from "react";
import { IonIcon, IonSpinner } from "@ionic/react";
import {
  arrowBack,
  documentOutline,
  imageOutline,
  pause,
  play,
  send,
  trashOutline,
} from "ionicons/icons";
import { ChatService, type Message } from "../../services/chat_service";
import { fichiers } from "../../platform/fichiers";
import { ouvreur } from "../../platform/ouvreur";
import { nouveauLecteur, type LecteurAudio } from "../../platform/lecteur_audio";
import { intercepterRetour } from "../../routes/navigateur";
import { useMonte } from "../../widgets/common/monte";
import { afficherSnack } from "../../widgets/common/snack";
import { TEXTES_MEDIA, fmt, legendeFinale } from "./chat_media";

/** A blob address for a local file, released with the element that shows it. */
function useAdresse(chemin: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // No path yet, as while a download is running: nothing is read and the address stays null.
    if (!chemin) return;
    let fait = false;
    let u: string | null = null;
    void fichiers()
      .lire(chemin)
      .then((o) => {
        // The element went away or the path changed during the read. Creating the address now
        // would leave it with nobody to revoke it, as the cleanup has already run.
        if (fait) return;
        u = URL.createObjectURL(new Blob([o as BlobPart]));
        setUrl(u);
      })
      .catch(() => undefined);
    // Covers both moments: before the read ends, the flag stops an address from being made; after
    // it, the address is revoked so the browser can free the blob.
    return () => {
      fait = true;
      if (u) URL.revokeObjectURL(u);
    };
  }, [chemin]);
  return url;
}

/** An image that a double tap enlarges; the enlarged image scrolls to be moved around. */
function ImageZoomable({ src, alt }: { src: string | null; alt: string }) {
  const [zoom, setZoom] = useState(false);
  return (
    <div
      className={`chat-zoom${zoom ? " chat-zoom-actif" : ""}`}
      onDoubleClick={() => setZoom((z) => !z)}
    >
      {src && <img src={src} alt={alt} draggable={false} />}
    </div>
  );
}

/** A black page over the screen, closed by its back arrow or the system's back action. */
function PageNoire({
  titre,
  action,
  surRetour,
  children,
  testid,
}: {
  titre?: string;
  action?: React.ReactNode;
  surRetour: () => void;
  children: React.ReactNode;
  testid: string;
}) {
  // The back interceptor is registered once, but `surRetour` may be a new function on each render.
  // The ref is refreshed every time so the interceptor calls the current one and not the first.
  const retour = useRef(surRetour);
  retour.current = surRetour;
  // What `intercepterRetour` returns becomes the effect's cleanup, so the interception lasts
  // exactly as long as the page is mounted.
  useEffect(
    () =>
      intercepterRetour(() => {
        retour.current();
        return true;
      }),
    [],
  );
  return (
    <div className="chat-page-noire" data-testid={testid} role="dialog">
      <div className="chat-page-noire-barre">
        <button type="button" aria-label="Retour" title="Retour" onClick={() => surRetour()}>
          <IonIcon icon={arrowBack} />
        </button>
        <span className="chat-page-noire-titre" data-testid={`${testid}-titre`}>
          {titre}
        </span>
        {action}
      </div>
      {children}
    </div>
  );
}

/**
 * Makes its own blob address from the same local file, so closing the page revokes only that one
 * and the image in the bubble keeps working.
 */
function PleinEcran({ chemin, surFermer }: { chemin: string; surFermer: () => void }) {
  const url = useAdresse(chemin);
  return (
    <PageNoire surRetour={surFermer} testid="chat-plein-ecran">
      <div className="chat-page-noire-corps">
        <ImageZoomable src={url} alt="Photo" />
      </div>
    </PageNoire>
  );
}

/**
 * The photos left after removals, in their picked order, and the trimmed caption, or null when it
 * is blank.
 */
export interface ResultatApercu {
  photos: string[];
  legende: string | null;
}

/** The photos picked, one page each, before they are sent; null means nothing is sent. */
export function ApercuPhotos({
  chemins,
  surFin,
}: {
  chemins: string[];
  surFin: (r: ResultatApercu | null) => void;
}) {
  // The prop is only the starting value; removals act on this copy and leave the caller's array
  // alone.
  const [photos, setPhotos] = useState(chemins);
  const [index, setIndex] = useState(0);
  const [legende, setLegende] = useState("");
  const pages = useRef<HTMLDivElement | null>(null);
  // The page to jump to after the next redraw, or null when no jump is due, as on the first
  // render.
  const saut = useRef<number | null>(null);

  // Once redrawn after a removal, the pager jumps to the photo now shown.
  useEffect(() => {
    const el = pages.current;
    if (saut.current === null || !el) return;
    // Page i starts at i times the pager's width: page 2 of a 360-pixel pager is at 720. The jump
    // waits for this effect because the removed page is still laid out when the button is pressed.
    el.scrollTo?.({ left: saut.current * el.clientWidth });
    saut.current = null;
  }, [photos]);

  const retirer = () => {
    // Removing the only photo ends the preview as a cancel, so the list here never becomes empty.
    if (photos.length <= 1) {
      surFin(null);
      return;
    }
    const reste = photos.filter((_p, i) => i !== index);
    // The next photo takes the freed place, except at the end: removing index 2 of three leaves
    // two photos, and min(2, 1) shows index 1. Removing index 0 stays on 0.
    const i = Math.min(index, reste.length - 1);
    saut.current = i;
    setPhotos(reste);
    setIndex(i);
  };

  return (
    <PageNoire
      titre={`${index + 1} / ${photos.length}`}
      surRetour={() => surFin(null)}
      testid="chat-apercu"
      action={
        <button
          type="button"
          aria-label={TEXTES_MEDIA.retirer}
          title={TEXTES_MEDIA.retirer}
          data-testid="chat-apercu-retirer"
          onClick={retirer}
        >
          <IonIcon icon={trashOutline} />
        </button>
      }
    >
      <div
        className="chat-apercu-pages"
        ref={pages}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest page: scrolled to 700 with a width of 360 gives 1.94, so index
          // 2. A width of 0, before layout, would make the division meaningless and is skipped.
          if (el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {photos.map((p) => (
          <div className="chat-apercu-page" key={p}>
            <PhotoApercu chemin={p} />
          </div>
        ))}
      </div>
      <form
        className="chat-apercu-bas"
        onSubmit={(e) => {
          e.preventDefault();
          surFin({ photos, legende: legendeFinale(legende) });
        }}
      >
        <textarea
          rows={1}
          maxLength={2000}
          placeholder={TEXTES_MEDIA.legende}
          aria-label={TEXTES_MEDIA.legende}
          autoCapitalize="sentences"
          data-testid="chat-apercu-legende"
          value={legende}
          onChange={(e) => setLegende(e.target.value)}
        />
        <button
          type="submit"
          className="chat-envoyer chat-envoyer-petit"
          aria-label="Envoyer"
          title="Envoyer"
          data-testid="chat-apercu-envoyer"
        >
          <IonIcon icon={send} />
        </button>
      </form>
    </PageNoire>
  );
}

function PhotoApercu({ chemin }: { chemin: string }) {
  return <ImageZoomable src={useAdresse(chemin)} alt="Photo à envoyer" />;
}

const snack4 = (t: string) => afficherSnack(t, { duree: 4000 });

/** A message's attachment: one download per element, shared by its views. */
export function Piece({ message }: { message: Message }) {
  const monte = useMonte();
  // A message with no attachment data gives an empty object and an empty type, which ends in the
  // document button named "Fichier".
  const pj = (message.piece_jointe ?? {}) as Record<string, unknown>;
  const type = typeof pj.type === "string" ? pj.type : "";
  // Holds the promise and not the path, so callers that ask while the download is running share
  // it. A rejected promise would be kept as well, which is why `oublier` clears it before a new
  // try.
  const telechargement = useRef<Promise<string> | null>(null);
  const fichier = () => (telechargement.current ??= ChatService.fichierLocal(message));
  const oublier = () => {
    telechargement.current = null;
  };

  const ouvrir = async () => {
    try {
      // A failed download and a failed opening both reach the catch, and show the same text.
      // Forgetting the download makes the next tap fetch the file again.
      await ouvreur().ouvrir(await fichier());
    } catch {
      oublier();
      if (monte.current) snack4(TEXTES_MEDIA.telechargement);
    }
  };

  if (type === "image") return <PieceImage fichier={fichier} />;
  if (type === "audio") {
    // Without a numeric length the note starts at 0, until the player reports its own on loading.
    const d = typeof pj.duree_sec === "number" ? Math.trunc(pj.duree_sec) : 0;
    return <LecteurVocal fichier={fichier} oublier={oublier} secondes={d} />;
  }
  if (type === "video")
    return (
      <button
        type="button"
        className="chat-video"
        data-testid="chat-video"
        aria-label="Lire la vidéo"
        onClick={() => void ouvrir()}
      >
        <IonIcon icon={play} />
      </button>
    );
  return (
    <button
      type="button"
      className="chat-piece"
      data-testid="chat-document"
      onClick={() => void ouvrir()}
    >
      <IonIcon icon={documentOutline} aria-hidden="true" />
      <span>{typeof pj.nom === "string" && pj.nom ? pj.nom : "Fichier"}</span>
    </button>
  );
}

function PieceImage({ fichier }: { fichier: () => Promise<string> }) {
  const [etat, setEtat] = useState<{ chemin: string } | "attente" | "echec">("attente");
  const [plein, setPlein] = useState(false);
  useEffect(() => {
    let fait = false;
    // The second callback handles the rejection itself. Both check the flag, since the bubble can
    // leave the screen before the download ends.
    fichier().then(
      (chemin) => !fait && setEtat({ chemin }),
      () => !fait && setEtat("echec"),
    );
    return () => {
      fait = true;
    };
    // One download for the element's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The image needs two steps, the download for a path and then the read for an address; the
  // spinner stays until the second one is done.
  const chemin = typeof etat === "object" ? etat.chemin : null;
  const url = useAdresse(chemin);
  return (
    <>
      {url ? (
        <img
          className="chat-image"
          data-testid="chat-image"
          src={url}
          alt="Photo"
          onClick={() => setPlein(true)}
        />
      ) : (
        <div className="chat-image-attente" data-testid="chat-image-attente">
          {etat === "echec" ? (
            <IonIcon icon={imageOutline} data-testid="chat-image-cassee" />
          ) : (
            <IonSpinner />
          )}
        </div>
      )}
      {plein && chemin && <PleinEcran chemin={chemin} surFermer={() => setPlein(false)} />}
    </>
  );
}

/** A voice note: play and pause, a slider over its length, and its time. */
export function LecteurVocal({
  fichier,
  oublier,
  secondes,
}: {
  fichier: () => Promise<string>;
  oublier: () => void;
  secondes: number;
}) {
  const monte = useMonte();
  // Created on the first tap and kept for the later ones. A ref, because the cleanup and the
  // slider need the player itself and not the value from some render.
  const lecteur = useRef<LecteurAudio | null>(null);
  const abonnements = useRef<(() => void)[]>([]);
  const [chargement, setChargement] = useState(false);
  const [joue, setJoue] = useState(false);
  const [position, setPosition] = useState(0);
  // In milliseconds, like the position: a note of 12 seconds starts at 12000. The length found by
  // the player replaces it when there is one.
  const [dur, setDur] = useState(secondes * 1000);

  useEffect(
    () => () => {
      // Listeners are removed before the player is released, so it can no longer call into a
      // component that is gone.
      for (const a of abonnements.current) a();
      lecteur.current?.liberer();
      lecteur.current = null;
    },
    [],
  );

  const basculer = async () => {
    // Loading takes time; a second call during it would create a second player.
    if (chargement) return;
    if (!lecteur.current) {
      setChargement(true);
      let l: LecteurAudio | null = null;
      try {
        const chemin = await fichier();
        l = nouveauLecteur();
        const d = await l.charger(chemin);
        // The component left during the load. Its cleanup has already run and found no player in
        // the ref, so this one has to be released here.
        if (!monte.current) {
          l.liberer();
          return;
        }
        if (d !== null) setDur(d);
      } catch {
        // `l` is still null when the download itself failed. The cached download is dropped too,
        // so the next tap starts again from the file.
        l?.liberer();
        oublier();
        if (monte.current) {
          setChargement(false);
          snack4(TEXTES_MEDIA.lecture);
        }
        return;
      }
      const p = l;
      abonnements.current = [
        p.surPosition((ms) => monte.current && setPosition(ms)),
        p.surFin(() => {
          // At the end the player is paused and rewound, so the next tap plays the note from its
          // beginning.
          p.pause();
          p.allerA(0);
          if (monte.current) {
            setPosition(0);
            setJoue(false);
          }
        }),
      ];
      // Stored only after a successful load: a failure leaves the ref null, and the next tap goes
      // through the loading again.
      lecteur.current = p;
      setChargement(false);
    }
    // The first tap falls through to here once loaded, so a single tap both loads and plays.
    const l = lecteur.current;
    if (l.enLecture()) {
      l.pause();
      setJoue(false);
    } else {
      // Set before waiting on `jouer`, so the button changes at once; the catch puts it back if
      // playback fails.
      setJoue(true);
      try {
        await l.jouer();
      } catch {
        if (monte.current) {
          setJoue(false);
          snack4(TEXTES_MEDIA.lecture);
        }
      }
    }
  };

  // The slider runs from 0 to 1: 3000 ms of 12000 gives 0.25. A position past the reported length
  // is held at 1, and an unknown length gives 0 instead of a division by zero.
  const valeur = dur > 0 ? Math.min(1, Math.max(0, position / dur)) : 0;
  // Shows the time elapsed while playing or paused midway, and the full length at rest: 12000 ms
  // reads "0:12", then 3000 ms reads "0:03".
  const affiche = joue || position > 0 ? position : dur;
  return (
    <div className="chat-vocal" data-testid="chat-vocal">
      {chargement ? (
        <span className="chat-vocal-bouton">
          <IonSpinner name="crescent" data-testid="chat-vocal-chargement" />
        </span>
      ) : (
        <button
          type="button"
          className="chat-vocal-bouton"
          aria-label={joue ? "Pause" : "Écouter"}
          data-testid="chat-vocal-bouton"
          data-etat={joue ? "pause" : "lecture"}
          onClick={() => void basculer()}
        >
          <IonIcon icon={joue ? pause : play} />
        </button>
      )}
      <input
        type="range"
        min={0}
        max={1}
        step={0.001}
        value={valeur}
        aria-label="Position"
        data-testid="chat-vocal-curseur"
        onChange={(e) => {
          const l = lecteur.current;
          // Before the first play there is nothing to seek in, so the slider does not move.
          if (!l) return;
          const ms = Math.round(Number(e.target.value) * dur);
          l.allerA(ms);
          // Set by hand so the slider follows the finger without waiting for the player's next
          // position report.
          setPosition(ms);
        }}
      />
      <span className="chat-vocal-temps" data-testid="chat-vocal-temps">
        {fmt(Math.trunc(affiche / 1000))}
      </span>
    </div>
  );
}
