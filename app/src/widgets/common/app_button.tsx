import "../widgets.css";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { icone } from "./icones";

export enum ButtonType {
  elevated = 0,
  outlined = 1,
  text = 2,
}

export interface AppButtonProps {
  label: string;
  onPressed?: () => void;
  loading?: boolean;
  /** A Material icon name (or an ionicon). */
  icon: string;
  type?: ButtonType;
  /** Takes the full width of its container (forms). */
  pleineLargeur?: boolean;
  testId?: string;
}

/** A button with its icon; while `loading` only a white spinner shows and it cannot be pressed. */
export function AppButton({
  label,
  onPressed,
  loading = false,
  icon,
  type = ButtonType.elevated,
  pleineLargeur,
  testId,
}: AppButtonProps) {
  const inactif = loading || !onPressed;
  const fill =
    type === ButtonType.elevated ? "solid" : type === ButtonType.outlined ? "outline" : "clear";
  return (
    <IonButton
      className="app-button"
      fill={fill}
      expand={pleineLargeur ? "block" : undefined}
      disabled={inactif}
      aria-busy={loading || undefined}
      data-testid={testId}
      onClick={() => {
        if (!inactif) onPressed?.();
      }}
    >
      {loading ? (
        <IonSpinner
          name="circular"
          className="app-button-spinner"
          data-testid={testId ? `${testId}-spinner` : undefined}
        />
      ) : (
        <>
          <IonIcon icon={icone(icon)} className="app-button-icone" aria-hidden="true" />
          <span className="app-button-label">{label}</span>
        </>
      )}
    </IonButton>
  );
}
