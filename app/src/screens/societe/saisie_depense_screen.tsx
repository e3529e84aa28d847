/*
 * Shows the form for a new expense on one trip and saves it. The trip's id comes from the route
 * arguments, while the typed values live in one state object that the fields read and change piece
 * by piece. Pressing the button runs the check first; its message goes under the amount field, and
 * only a clean form with a trip id reaches the save. A successful save shows the confirmation and
 * goes back.
 */
import "./sortie.css";
import "../coop/pesee.css";
import { useState } from "react";
import { cashOutline, pricetagOutline, save } from "ionicons/icons";
import { TYPES_DEPENSE } from "../../models/depense";
import { AuthProvider } from "../../providers/auth_provider";
import { useRead } from "../../providers/provider_tree";
import { retour } from "../../routes/navigateur";
import { useArgumentsRoute } from "../../routes/ouverture";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { snackSucces } from "../../widgets/common/snack";
import { useSoumission } from "../../widgets/common/soumission";
import { PageShell } from "../../widgets/page_shell";
import { Choix } from "./creer_sortie_screen";
import {
  MESSAGE_DEPENSE,
  enregistrerDepense,
  verifierDepense,
  type SaisieDepense,
} from "./depense_regles";

/**
 * The first type is preselected, so the selector starts on one of its own options.
 */
const VIDE: SaisieDepense = { type: TYPES_DEPENSE[0], montant: "", description: "" };
const OPTIONS = TYPES_DEPENSE.map((valeur) => ({ valeur }));

/** Pushed from a trip's detail with `{ sortieId }`. */
export function SaisieDepenseScreen() {
  const auth = useRead(AuthProvider);
  const sortieId = useArgumentsRoute<{ sortieId?: string }>()?.sortieId ?? null;
  const envoi = useSoumission();
  const [saisie, setSaisie] = useState<SaisieDepense>(VIDE);
  const [erreur, setErreur] = useState<string | null>(null);
  // Merges into the latest state rather than the rendered one, so two quick changes both survive:
  // { montant: "500" } leaves the type and description as they were.
  const changer = (c: Partial<SaisieDepense>) => setSaisie((s) => ({ ...s, ...c }));

  const _enregistrer = () => {
    const e = verifierDepense(saisie);
    // Set before the early return, so a null result also clears the message left by an earlier
    // attempt.
    setErreur(e);
    if (e || !sortieId) return;
    // The user is looked up when the submission runs, and only its presence is passed on, as a
    // boolean.
    void envoi.soumettre(() => enregistrerDepense(sortieId, saisie, !!auth.utilisateurCourant), {
      succes: () => {
        snackSucces(MESSAGE_DEPENSE);
        retour();
      },
    });
  };

  return (
    <PageShell variante="simple" titre="Nouvelle dépense" debut="menu" testId="saisie-depense">
      <div className="ion-padding pesee-formulaire">
        <Choix
          label="Type"
          valeur={saisie.type}
          options={OPTIONS}
          onChanged={(type) => changer({ type })}
          icone={pricetagOutline}
          testId="depense-type"
        />
        <AppTextField
          label="Montant (FCFA)"
          prefixIcon={cashOutline}
          keyboardType="number"
          value={saisie.montant}
          onChanged={(montant) => changer({ montant })}
          erreur={erreur}
          testId="depense-montant"
        />
        <AppTextField
          label="Description (optionnel)"
          maxLines={2}
          value={saisie.description}
          onChanged={(description) => changer({ description })}
          testId="depense-description"
        />
        <AppButton
          label="Enregistrer"
          icon={save}
          loading={envoi.enCours}
          onPressed={_enregistrer}
          pleineLargeur
          testId="depense-enregistrer"
        />
      </div>
    </PageShell>
  );
}
