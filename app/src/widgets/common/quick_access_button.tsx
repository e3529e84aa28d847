/*
 * Draws a native button that calls `onTap`, with an icon looked up by name over a caption. The
 * given colour first passes through the watched theme, so the shortcut follows a switch between
 * light and dark.
 */
import { IonIcon } from "@ionic/react";
import { couleurDuTheme } from "../../core/theme/variantes_sombres";
import { useWatch } from "../../providers/provider_tree";
import { ThemeProvider } from "../../providers/theme_provider";
import { icone } from "./icones";

export interface QuickAccessButtonProps {
  label: string;
  icon: string;
  color: string;
  onTap: () => void;
  testId?: string;
}

/** A dashboard shortcut: a tinted round chip with its icon, the label below. */
export function QuickAccessButton({ label, icon, color, onTap, testId }: QuickAccessButtonProps) {
  // The icon takes this colour whole and the chip 12% of it over transparent, so both keep one
  // hue.
  const couleur = couleurDuTheme(color, useWatch(ThemeProvider).estSombre);
  return (
    <button type="button" className="quick-access" onClick={onTap} data-testid={testId}>
      <span
        className="quick-access-puce"
        style={{ background: `color-mix(in srgb, ${couleur} 12%, transparent)` }}
      >
        <IonIcon icon={icone(icon)} style={{ color: couleur, fontSize: 24 }} aria-hidden="true" />
      </span>
      <span className="quick-access-label">{label}</span>
    </button>
  );
}
