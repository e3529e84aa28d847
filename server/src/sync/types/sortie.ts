// A company's field trip; its statuses only move forward (the catalogue's order).
import type { ComportementType } from "./comportement";
import { jourApp } from "../../horloge";

export const sortie: ComportementType = {
  permissionEcriture: "soc:sorties:write",
  validerModification(champs, existant) {
    // Ending a trip dates it today (the app zone's day) unless it says otherwise.
    if (
      champs.get("statut") === "terminee" &&
      !champs.has("date_fin") &&
      existant.date_fin == null
    ) {
      champs.set("date_fin", jourApp());
    }
  },
};
