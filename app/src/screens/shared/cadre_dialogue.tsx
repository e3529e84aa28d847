import "./shared.css";
import { useId, type ReactNode } from "react";

export interface CadreDialogueProps {
  titre: string;
  /** The fields; Enter in one of them validates. */
  children: ReactNode;
  erreur: string | null;
  testIdErreur: string;
  onValider: () => void;
  /** The buttons under the fields, in their order. */
  boutons: ReactNode;
}

/** The inside of a form dialog: its title, its fields, the error of the last try, its buttons. */
export function CadreDialogue({
  titre,
  children,
  erreur,
  testIdErreur,
  onValider,
  boutons,
}: CadreDialogueProps) {
  const idTitre = `dialogue-titre-${useId().replace(/:/g, "")}`;
  return (
    <div className="dialogue-contenu" role="dialog" aria-labelledby={idTitre}>
      <h2 id={idTitre} className="dialogue-titre">
        {titre}
      </h2>
      <form
        noValidate
        className="dialogue-champs"
        onSubmit={(ev) => {
          ev.preventDefault();
          onValider();
        }}
      >
        {children}
        {erreur && (
          <p className="dialogue-erreur" role="alert" data-testid={testIdErreur}>
            {erreur}
          </p>
        )}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
      <div className="dialogue-boutons">{boutons}</div>
    </div>
  );
}
