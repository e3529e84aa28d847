import "./shared.css";
import { couleurCss } from "./mises_en_relation_regles";

/** A status as a small chip: its label on its colour at 15 % opacity, bordered in that colour. */
export function ChipStatut(props: { libelle: string; couleur: number; testId?: string }) {
  return (
    <span
      className="chip-statut"
      data-testid={props.testId}
      style={{
        color: couleurCss(props.couleur),
        background: couleurCss(props.couleur, 0.15),
        borderColor: couleurCss(props.couleur),
      }}
    >
      {props.libelle}
    </span>
  );
}
