/*
 * Shows the form that records a purchase made during a trip. At mount it loads the company's trips
 * and presets the one under way when there is exactly one. The weight can be typed or brought back
 * from the calculator, which receives the price already entered. On submit `verifierAchat` checks
 * the fields, then `enregistrerAchat` writes the purchase locally and tries to synchronise it,
 * after which the screen is left.
 */
import "../coop/pesee.css";
import { useCallback, useEffect, useState } from "react";
import { IonIcon } from "@ionic/react";
import {
  calendarOutline,
  cashOutline,
  cloudOfflineOutline,
  save,
  scaleOutline,
} from "ionicons/icons";
import { jourIso } from "../../core/format/dates";
import { texteDouble } from "../../core/format/nombres";
import type { SortieModel } from "../../models/sortie";
import { AuthProvider } from "../../providers/auth_provider";
import { useRead } from "../../providers/provider_tree";
import { SortieProvider } from "../../providers/sortie_provider";
import { pousser, remplacer, retour } from "../../routes/navigateur";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useMonte } from "../../widgets/common/monte";
import { snackSucces } from "../../widgets/common/snack";
import { SortieSelecteurField } from "../../widgets/common/sortie_selecteur_field";
import { useSoumission } from "../../widgets/common/soumission";
import { PageShell } from "../../widgets/page_shell";
import { BoutonCalculatrice } from "../shared/bouton_calculatrice";
import { ValeurCalculatrice, type ArgumentsCalculatrice } from "../shared/calculatrice_regles";
import {
  MESSAGE_ACHAT,
  enregistrerAchat,
  prixPourCalculatrice,
  sortieEnCoursUnique,
  verifierAchat,
  type ErreursAchat,
} from "./achat_regles";

export function SaisieAchatScreen() {
  const auth = useRead(AuthProvider);
  const sorties = useRead(SortieProvider);
  const monte = useMonte();
  const envoi = useSoumission();
  const [sortie, setSortie] = useState<SortieModel | null>(null);
  const [date, setDate] = useState(() => jourIso());
  // Weight and price stay as typed text and are turned into numbers only when checked, saved or
  // sent to the calculator, so a half-typed value is not rewritten under the user's fingers.
  const [poids, setPoids] = useState("");
  const [prix, setPrix] = useState("");
  const [erreurs, setErreurs] = useState<ErreursAchat>({});

  // Loads the trips, then presets one if the field is still empty: one trip under way is chosen,
  // while none or two leave the choice to the user.
  const _chargerSorties = useCallback(async () => {
    const societeId = auth.organisationId;
    if (!societeId) return;
    try {
      // A failed read is logged and does not stop the preset, which then works on the list the
      // provider already holds.
      await sorties.chargerDepuisDb(societeId);
    } catch (e) {
      console.warn("Sorties illisibles :", e);
    }
    // A trip the user picked meanwhile is kept.
    if (monte.current) setSortie((choisie) => choisie ?? sortieEnCoursUnique(sorties.sorties));
  }, [auth, sorties, monte]);

  useEffect(() => {
    void _chargerSorties();
  }, [_chargerSorties]);

  const _ouvrirCalculatrice = async () => {
    const args: ArgumentsCalculatrice = {
      retour: true,
      valeur: ValeurCalculatrice.poidsNet,
      prixKg: prixPourCalculatrice(prix),
    };
    // Waits for the calculator to hand back its result, asked for as a net weight by the arguments
    // above.
    const v = await pousser<number>("/calculatrice", args);
    // Testing the type rather than the truth of `v` lets a result of 0 into the field, where the
    // submit check judges it. When no number comes back, the weight already typed stays.
    if (typeof v === "number" && monte.current) setPoids(texteDouble(v));
  };

  const _enregistrer = () => {
    // The same object is checked and then saved. `enregistrerAchat` asserts that weight and price
    // read as numbers, which holds only for values that went through `verifierAchat`.
    const saisie = { sortie, date, poids, prix };
    const e = verifierAchat(saisie);
    // A passing check gives null, turned into an empty object here so that the old messages
    // disappear.
    setErreurs(e ?? {});
    if (e) return;
    void envoi.soumettre(
      () =>
        enregistrerAchat(saisie, {
          societeId: auth.organisationId,
          utilisateurId: auth.utilisateurCourant?.id ?? null,
        }),
      {
        // Reached once the local write is done, even if the synchronisation failed, since
        // `enregistrerAchat` only logs that failure.
        succes: () => {
          snackSucces(MESSAGE_ACHAT);
          // When `retour` reports that it did not go back, the dashboard takes this page's place.
          // Staying on the filled form would invite a second press, which would record the
          // purchase again under a new id.
          if (!retour()) remplacer("/societe/dashboard");
        },
      },
    );
  };

  return (
    <PageShell variante="simple" titre="Saisie achat" debut="menu" testId="saisie-achat">
      <div className="ion-padding pesee-formulaire">
        <SortieSelecteurField
          valeur={sortie}
          onChanged={setSortie}
          erreur={erreurs.sortie}
          testId="achat-sortie"
        />
        <AppTextField
          label="Date"
          hint="AAAA-MM-JJ"
          prefixIcon={calendarOutline}
          value={date}
          onChanged={setDate}
          erreur={erreurs.date}
          testId="achat-date"
        />
        <AppTextField
          label="Poids (kg)"
          prefixIcon={scaleOutline}
          keyboardType="number"
          value={poids}
          onChanged={setPoids}
          erreur={erreurs.poids}
          testId="achat-poids"
          suffixIcon={
            <BoutonCalculatrice
              testId="achat-calculatrice"
              onTap={() => void _ouvrirCalculatrice()}
            />
          }
        />
        <AppTextField
          label="Prix unitaire (FCFA/kg)"
          prefixIcon={cashOutline}
          keyboardType="number"
          value={prix}
          onChanged={setPrix}
          erreur={erreurs.prix}
          testId="achat-prix"
        />
        <AppButton
          label="Enregistrer"
          icon={save}
          loading={envoi.enCours}
          onPressed={_enregistrer}
          pleineLargeur
          testId="achat-enregistrer"
        />
        <div className="bandeau-info">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>
            L'achat est enregistré localement et sera synchronisé automatiquement dès que le réseau
            revient.
          </span>
        </div>
      </div>
    </PageShell>
  );
}
