/*
 * Renders a single read-only row from its props alone: the icon name goes through `icone`, the
 * date through `_formatQuand`, and the texts are shown as given.
 */
import { IonIcon } from "@ionic/react";
import { icone } from "./icones";
import { _formatQuand } from "../../core/format/dates";
import { couleurDuTheme } from "../../core/theme/variantes_sombres";
import { useWatch } from "../../providers/provider_tree";
import { ThemeProvider } from "../../providers/theme_provider";

export interface ActivityTileProps {
  title: string;
  subtitle: string;
  icon: string;
  /**
   * The colour before theming: the tile passes it through `couleurDuTheme` and never paints it
   * directly.
   */
  color: string;
  date: Date;
  /** An amount, already written. */
  trailing: string;
}

/** One line of recent activity; it has no tap action. */
export function ActivityTile({ title, subtitle, icon, color, date, trailing }: ActivityTileProps) {
  // Resolved once so the icon, the amount and the disc behind the icon share one hue; the disc
  // mixes 12% of it with transparent, so the value must be a colour CSS `color-mix` accepts.
  const couleur = couleurDuTheme(color, useWatch(ThemeProvider).estSombre);
  return (
    <div className="activity-tile">
      <span
        className="activity-tile-puce"
        style={{ background: `color-mix(in srgb, ${couleur} 12%, transparent)` }}
      >
        <IonIcon icon={icone(icon)} style={{ color: couleur, fontSize: 20 }} aria-hidden="true" />
      </span>
      <div className="activity-tile-textes">
        <div className="activity-tile-titre">{title}</div>
        <div className="activity-tile-sous-titre">{subtitle}</div>
      </div>
      <div className="activity-tile-fin">
        <div className="activity-tile-montant" style={{ color: couleur }}>
          {trailing}
        </div>
        <div className="activity-tile-quand">{_formatQuand(date)}</div>
      </div>
    </div>
  );
}
