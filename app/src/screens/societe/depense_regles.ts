// The expense entry's rules, apart from the screen.
import { BORNES } from "@tolvarine/records";
import { ErreurUtilisateur } from "../../core/erreurs";
import { DepenseService } from "../../services/depense_service";
import { nombreSaisi } from "../../core/format/saisie_nombre";
import { verifierMontant } from "../coop/pesee_regles";
import { SANS_UTILISATEUR } from "./achat_regles";

export const MESSAGE_DEPENSE = "Dépense enregistrée. Synchronisation en cours…";

export interface SaisieDepense {
  type: string;
  montant: string;
  description: string;
}

export const verifierDepense = (s: SaisieDepense) =>
  verifierMontant(s.montant, BORNES.depense.montant);

/** A description of blanks only is none. */
export const descriptionSaisie = (texte: string): string | null => texte.trim() || null;

/** Saves a checked form for the trip; refused before anything is written without a user. */
export async function enregistrerDepense(
  sortieId: string,
  s: SaisieDepense,
  connecte: boolean,
): Promise<void> {
  if (!connecte) throw new ErreurUtilisateur(SANS_UTILISATEUR);
  await DepenseService.creerLocal(
    sortieId,
    s.type,
    nombreSaisi(s.montant)!,
    descriptionSaisie(s.description),
  );
}
