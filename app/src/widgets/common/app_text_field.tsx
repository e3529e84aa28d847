import "../widgets.css";
import { useId, type ReactNode } from "react";
import { IonIcon } from "@ionic/react";
import { icone } from "./icones";

export type TypeClavier = "text" | "phone" | "number" | "email";

export interface AppTextFieldProps {
  label: string;
  /** The field's value (the form holds it). */
  value: string;
  onChanged?: (valeur: string) => void;
  obscure?: boolean;
  keyboardType?: TypeClavier;
  hint?: string;
  /** The text of the rule that failed at the last submission, shown under the field. */
  erreur?: string | null;
  prefixIcon?: string;
  /** A trailing control, usually an icon button. */
  suffixIcon?: ReactNode;
  maxLines?: number;
  /** What the on-screen keyboard proposes: capital letters, or a capital per sentence. */
  majuscules?: "characters" | "sentences";
  /** Input stops at this many characters, and the count shows under the field. */
  longueurMax?: number;
  testId?: string;
}

const ATTRIBUTS_CLAVIER: Record<
  TypeClavier,
  { type: string; inputMode: "text" | "tel" | "decimal" | "email" }
> = {
  text: { type: "text", inputMode: "text" },
  phone: { type: "tel", inputMode: "tel" },
  number: { type: "text", inputMode: "decimal" },
  email: { type: "email", inputMode: "email" },
};

/** An outlined form field; a hidden text always has one line. */
export function AppTextField({
  label,
  value,
  onChanged,
  obscure = false,
  keyboardType = "text",
  hint,
  erreur,
  prefixIcon,
  suffixIcon,
  maxLines = 1,
  majuscules,
  longueurMax,
  testId,
}: AppTextFieldProps) {
  const id = useId();
  const lignes = obscure ? 1 : Math.max(1, maxLines);
  const clavier = ATTRIBUTS_CLAVIER[keyboardType];
  const commun = {
    id,
    value,
    placeholder: hint,
    autoCapitalize: majuscules,
    maxLength: longueurMax,
    "aria-invalid": erreur ? true : undefined,
    "aria-describedby": erreur ? `${id}-erreur` : undefined,
    onChange: (e: { target: { value: string } }) => onChanged?.(e.target.value),
  };
  return (
    <div
      className={`app-text-field${erreur ? " app-text-field-erreur" : ""}${lignes > 1 ? " app-text-field-multiligne" : ""}`}
      data-testid={testId}
    >
      <div className="app-text-field-cadre">
        {prefixIcon && (
          <IonIcon icon={icone(prefixIcon)} className="app-text-field-prefixe" aria-hidden="true" />
        )}
        <div className="app-text-field-zone">
          <label htmlFor={id} className="app-text-field-label">
            {label}
          </label>
          {lignes > 1 ? (
            <textarea {...commun} rows={lignes} />
          ) : (
            <input
              {...commun}
              type={obscure ? "password" : clavier.type}
              inputMode={clavier.inputMode}
              autoComplete="off"
            />
          )}
        </div>
        {suffixIcon && <div className="app-text-field-suffixe">{suffixIcon}</div>}
      </div>
      {erreur && (
        <div
          id={`${id}-erreur`}
          className="app-text-field-message"
          data-testid={testId ? `${testId}-erreur` : undefined}
        >
          {erreur}
        </div>
      )}
      {longueurMax !== undefined && (
        <div
          className="app-text-field-compteur"
          data-testid={testId ? `${testId}-compteur` : undefined}
        >
          {value.length}/{longueurMax}
        </div>
      )}
    </div>
  );
}
