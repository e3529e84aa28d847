/*
 * Draws a card with a figure, its icon and a label, in a colour chosen from the card's type and
 * the current theme. `useAjuster` hands back two refs that must both be attached, one to the fixed
 * box and one to the line inside it. After layout it compares their widths and scales the line
 * down if it overflows.
 */
import "../widgets.css";
import { useLayoutEffect, useRef } from "react";
import { IonIcon } from "@ionic/react";
import { useWatch } from "../../providers/provider_tree";
import { ThemeProvider } from "../../providers/theme_provider";
import { icone } from "./icones";
import { couleurDuType, StatCardType } from "./graphiques_regles";

export { StatCardType };

export interface StatCardProps {
  label: string;
  value: string;
  icon: string;
  type: StatCardType;
  subtitle?: string;
  /** Written right after the figure, with its own leading space (" FCFA"). */
  unit?: string;
  testId?: string;
}

/** Shrinks the one-line figure to the card's width, never enlarging it. */
function useAjuster() {
  const boite = useRef<HTMLDivElement>(null);
  const ligne = useRef<HTMLDivElement>(null);
  // No dependency list: a new value or unit changes the line without resizing the box, so each
  // render measures again.
  useLayoutEffect(() => {
    const b = boite.current;
    const l = ligne.current;
    if (!b || !l) return;
    const ajuster = () => {
      // Drops the earlier scale, so a figure that now fits returns to full size.
      l.style.transform = "";
      const dispo = b.clientWidth;
      const largeur = l.scrollWidth;
      // A 150px box with a 200px line gives scale(0.75). A box of width 0 is skipped, as it would
      // scale the figure to nothing.
      if (dispo > 0 && largeur > dispo) l.style.transform = `scale(${dispo / largeur})`;
    };
    ajuster();
    if (typeof ResizeObserver === "undefined") return;
    const obs = new ResizeObserver(ajuster);
    obs.observe(b);
    return () => obs.disconnect();
  });
  return { boite, ligne };
}

export function StatCard({ label, value, icon, type, subtitle, unit, testId }: StatCardProps) {
  const sombre = useWatch(ThemeProvider).estSombre;
  const couleur = couleurDuType(type, sombre);
  const { boite, ligne } = useAjuster();
  return (
    <div className="stat-card" data-testid={testId} data-type={type}>
      <span
        className="stat-card-puce"
        style={{ background: `color-mix(in srgb, ${couleur} 15%, transparent)` }}
      >
        <IonIcon icon={icone(icon)} style={{ color: couleur, fontSize: 22 }} aria-hidden="true" />
      </span>
      <div className="stat-card-figure" ref={boite}>
        <div className="stat-card-ligne" ref={ligne} style={{ color: couleur }}>
          <span className="stat-card-valeur">{value}</span>
          {unit && <span className="stat-card-unite">{unit}</span>}
        </div>
      </div>
      <div className="stat-card-label">{label}</div>
      {subtitle && <div className="stat-card-sous-titre">{subtitle}</div>}
    </div>
  );
}
