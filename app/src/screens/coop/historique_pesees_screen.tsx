/*
 * Shows the locally stored weighings of the active cooperative: PeseeProvider supplies the list,
 * the loading flag and the database read, pesee_regles the card texts, and HistoriqueLocal the
 * display.
 */
import { useCallback } from "react";
import { scaleOutline } from "ionicons/icons";
import { AuthProvider } from "../../providers/auth_provider";
import { PeseeProvider } from "../../providers/pesee_provider";
import { useWatch } from "../../providers/provider_tree";
import { HistoriqueLocal } from "../shared/historique_local";
import { SANS_COOPERATIVE, sousTitrePesee, titrePesee } from "./pesee_regles";

export function HistoriquePeseesScreen() {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(PeseeProvider);
  // Keeps one function identity while the provider object is unchanged, so an effect depending on
  // it does not rerun at each render.
  const charger = useCallback((id: string) => provider.chargerDepuisDb(id), [provider]);
  return (
    <HistoriqueLocal
      titre="Historique des pesées"
      testId="historique-pesees"
      prefixe="pesee"
      organisationId={auth.organisationId}
      sansOrganisation={SANS_COOPERATIVE}
      vide="Aucune pesée enregistrée pour le moment."
      chargement={provider.chargement}
      elements={provider.pesees}
      icone={scaleOutline}
      titreDe={titrePesee}
      sousTitreDe={sousTitrePesee}
      charger={charger}
    />
  );
}
