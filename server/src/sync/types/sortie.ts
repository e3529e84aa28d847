// A company's field trip; its statuses move forward one step at a time (the catalogue's
// order), on every path: the status PATCH and both synchronisation channels.
import { TYPES } from "@tolvarine/records";
import { refusDonnees } from "../base";
import type { ComportementType } from "./comportement";
import { jourApp } from "../../horloge";

const ORDRE = TYPES.sortie.statuts!.ordre;

const LIBELLES: Record<string, string> = {
  planifiee: "Planifiée",
  en_cours: "En cours",
  terminee: "Terminée",
};

/** Why a trip in `actuel` may not take `voulu` (null: the same status, or the next one). */
export function refusStatutSortie(actuel: unknown, voulu: unknown): string | null {
  if (voulu === actuel) return null;
  const suivant = ORDRE[ORDRE.indexOf(actuel as string) + 1];
  if (voulu === suivant) return null;
  return suivant
    ? `Statut refusé : la sortie ne peut passer qu'à « ${LIBELLES[suivant]} ».`
    : "Statut refusé : la sortie est déjà terminée.";
}

export const sortie: ComportementType = {
  permissionEcriture: "soc:sorties:write",
  validerModification(champs, existant) {
    if (champs.has("statut")) {
      const refus = refusStatutSortie(existant.statut, champs.get("statut"));
      if (refus) refusDonnees("changement de statut refusé", refus);
    }
    // Ending a trip dates it today, the app zone's day, unless it says otherwise.
    if (
      champs.get("statut") === "terminee" &&
      !champs.has("date_fin") &&
      existant.date_fin == null
    ) {
      champs.set("date_fin", jourApp());
    }
  },
};
