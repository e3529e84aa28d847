import "./contrats.css";
import { useCallback, useEffect, useRef } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { trashOutline } from "ionicons/icons";
import { retour } from "../../routes/navigateur";
import { afficherSnack } from "../../widgets/common/snack";
import { useMonte } from "../../widgets/common/monte";
import { PageShell } from "../../widgets/page_shell";

/** A point in logical pixels, from the drawing area's top-left corner. */
export type Point = readonly [number, number];
/** Strokes: each holds at least one point, the one where its drag started. */
export type Traits = Point[][];

/** The image's pixels per logical pixel. */
export const RATIO_SIGNATURE = 2;
const EPAISSEUR = 3;
/** Movement that turns a press into a drag; a tap below it draws nothing. */
const SEUIL_GLISSER = 3;

/** Paints the strokes on a white ground: straight segments of constant width, dots alone. */
export function peindre(
  ctx: CanvasRenderingContext2D,
  largeur: number,
  hauteur: number,
  traits: Traits,
) {
  ctx.fillStyle = "#FFFFFF";
  ctx.fillRect(0, 0, largeur, hauteur);
  ctx.strokeStyle = "#000000";
  ctx.fillStyle = "#000000";
  ctx.lineWidth = EPAISSEUR;
  ctx.lineCap = "round";
  for (const trait of traits) {
    if (trait.length === 1) {
      ctx.beginPath();
      ctx.arc(trait[0][0], trait[0][1], EPAISSEUR / 2, 0, 2 * Math.PI);
      ctx.fill();
      continue;
    }
    ctx.beginPath();
    ctx.moveTo(trait[0][0], trait[0][1]);
    for (const [x, y] of trait.slice(1)) ctx.lineTo(x, y);
    ctx.stroke();
  }
}

/** Gives the PNG bytes of the canvas, or nothing when the encoder yields none. */
export type EncodeurPng = (canvas: HTMLCanvasElement) => Promise<Uint8Array | null>;

const encoderCanvas: EncodeurPng = (canvas) =>
  new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (!blob) resolve(null);
      else
        void blob.arrayBuffer().then(
          (b) => resolve(new Uint8Array(b)),
          () => resolve(null),
        );
    }, "image/png");
  });

/**
 * Draws a signature with a finger; closes with its PNG bytes (the drawing area at twice its
 * logical size, white ground, no frame), or with nothing when the user goes back.
 */
export function SignatureScreen({ encoder = encoderCanvas }: { encoder?: EncodeurPng }) {
  const monte = useMonte();
  const canvas = useRef<HTMLCanvasElement>(null);
  const traits = useRef<Traits>([]);
  const taille = useRef({ largeur: 0, hauteur: 0 });
  /** The press not yet a drag: where it went down. */
  const appui = useRef<{ id: number; point: Point; glisse: boolean } | null>(null);
  /** Set once a validation closed the page: a later one finishing after it closes nothing. */
  const fermee = useRef(false);

  const repeindre = useCallback(() => {
    const c = canvas.current;
    const ctx = c?.getContext("2d");
    if (!c || !ctx) return;
    const { largeur, hauteur } = taille.current;
    ctx.setTransform(RATIO_SIGNATURE, 0, 0, RATIO_SIGNATURE, 0, 0);
    peindre(ctx, largeur, hauteur, traits.current);
  }, []);

  // The canvas holds exactly the image to export: its area's logical size times the ratio.
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const mesurer = () => {
      const r = c.getBoundingClientRect();
      taille.current = { largeur: r.width, hauteur: r.height };
      c.width = Math.ceil(r.width * RATIO_SIGNATURE);
      c.height = Math.ceil(r.height * RATIO_SIGNATURE);
      repeindre();
    };
    mesurer();
    if (typeof ResizeObserver === "undefined") return;
    const o = new ResizeObserver(mesurer);
    o.observe(c);
    return () => o.disconnect();
  }, [repeindre]);

  const local = (e: React.PointerEvent<HTMLCanvasElement>): Point => {
    const r = e.currentTarget.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };

  const enfoncer = (e: React.PointerEvent<HTMLCanvasElement>) => {
    appui.current = { id: e.pointerId, point: local(e), glisse: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const deplacer = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const a = appui.current;
    if (!a || a.id !== e.pointerId) return;
    const p = local(e);
    if (!a.glisse) {
      if (Math.hypot(p[0] - a.point[0], p[1] - a.point[1]) < SEUIL_GLISSER) return;
      a.glisse = true;
      // The position that made the press a drag belongs to the stroke: a quick flick may
      // bring no other.
      traits.current.push([a.point, p]);
    } else {
      traits.current[traits.current.length - 1].push(p);
    }
    repeindre();
  };

  const relacher = () => {
    appui.current = null;
  };

  const effacer = () => {
    traits.current = [];
    repeindre();
  };

  const _valider = async () => {
    const c = canvas.current;
    if (traits.current.length === 0 || !c) {
      afficherSnack("Signez dans le cadre.");
      return;
    }
    repeindre();
    const png = await encoder(c).catch(() => null);
    if (!png || png.length === 0) return;
    if (!monte.current || fermee.current) return;
    fermee.current = true;
    retour(png);
  };

  return (
    <PageShell
      variante="simple"
      debut="retour"
      titre="Signature"
      testId="signature-screen"
      actions={
        <IonButton
          title="Effacer"
          aria-label="Effacer"
          data-testid="signature-effacer"
          onClick={effacer}
        >
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonButton>
      }
    >
      <div className="ct-signature">
        <p className="ct-signature-consigne">Signez avec le doigt dans le cadre ci-dessous.</p>
        <div className="ct-signature-cadre">
          <canvas
            ref={canvas}
            className="ct-signature-zone"
            data-testid="signature-zone"
            onPointerDown={enfoncer}
            onPointerMove={deplacer}
            onPointerUp={relacher}
            onPointerCancel={relacher}
          />
        </div>
        <IonButton expand="block" data-testid="signature-valider" onClick={() => void _valider()}>
          Valider la signature
        </IonButton>
      </div>
    </PageShell>
  );
}
