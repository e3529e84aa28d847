/*
 * Draws a dashboard shortcut as one native button around a tinted icon and its label, so a tap on
 * either runs `onTap`.
 */
import { IonIcon } from "@ionic/react";
import { icone } from "./icones";

export interface QuickAccessButtonProps {
  label: string;
  icon: string;
  /**
   * A CSS colour: full strength on the icon, 12% in the round chip behind it.
   */
  color: string;
  onTap: () => void;
  testId?: string;
}

/** A dashboard shortcut: a tinted round chip with its icon, the label below. */
export function QuickAccessButton({ label, icon, color, onTap, testId }: QuickAccessButtonProps) {
  return (
    <button type="button" className="quick-access" onClick={onTap} data-testid={testId}>
      <span
        className="quick-access-puce"
        style={{ background: `color-mix(in srgb, ${color} 12%, transparent)` }}
      >
        <IonIcon icon={icone(icon)} style={{ color, fontSize: 24 }} aria-hidden="true" />
      </span>
      <span className="quick-access-label">{label}</span>
    </button>
  );
}
