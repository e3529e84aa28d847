/*
 * Connects the purchase provider and the active company to the shared `HistoriqueLocal` list,
 * giving it the loader, the rows and the functions that word each row. It keeps no state of its
 * own: loading goes through the provider, and the rows come back as `provider.achats`.
 */
import { useCallback } from "react";
import { cart } from "ionicons/icons";
import { AchatProvider } from "../../providers/achat_provider";
import { AuthProvider } from "../../providers/auth_provider";
import { useWatch } from "../../providers/provider_tree";
import { HistoriqueLocal } from "../shared/historique_local";
import { SANS_SOCIETE, sousTitreHistorique, titreHistorique } from "./achat_regles";

export function HistoriqueAchatsScreen() {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(AchatProvider);
  // A failed load keeps the previous list; the console says why.
  const charger = useCallback(
    (id: string) =>
      provider.chargerDepuisDb(id).catch((e: unknown) => console.warn("Achats illisibles :", e)),
    [provider],
  );
  // `charger` is handed down uncalled, so the list decides when to load.
  return (
    <HistoriqueLocal
      titre="Historique des achats"
      testId="historique-achats"
      prefixe="achat"
      organisationId={auth.organisationId}
      sansOrganisation={SANS_SOCIETE}
      vide="Aucun achat enregistré pour le moment."
      chargement={provider.chargement}
      elements={provider.achats}
      icone={cart}
      titreDe={titreHistorique}
      sousTitreDe={sousTitreHistorique}
      charger={charger}
    />
  );
}
