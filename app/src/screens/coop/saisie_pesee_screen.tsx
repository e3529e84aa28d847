/*
 * Enters a weighing made of one or more bags and saves it locally before trying to synchronise.
 * Each bag edit recomputes the total, which can also be typed or brought back from the calculator;
 * the last change wins. Saving checks the whole form with verifierSaisie, builds the record with
 * construirePesee, stores it, then synchronises and refreshes PeseeProvider. Only the steps up to
 * the local storage decide whether the save succeeded.
 */
import "./pesee.css";
import { useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import {
  add,
  calendarOutline,
  cashOutline,
  cloudOfflineOutline,
  closeCircleOutline,
  save,
  scaleOutline,
} from "ionicons/icons";
import { jourIso } from "../../core/format/dates";
import { texteDouble } from "../../core/format/nombres";
import { SyncService } from "../../local_db/sync_service";
import { ZeltService } from "../../local_db/zelt_service";
import { AuthProvider } from "../../providers/auth_provider";
import { PeseeProvider } from "../../providers/pesee_provider";
import { useRead } from "../../providers/provider_tree";
import { pousser, remplacer, retour } from "../../routes/navigateur";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useMonte } from "../../widgets/common/monte";
import { snackSucces } from "../../widgets/common/snack";
import { useSoumission } from "../../widgets/common/soumission";
import { PageShell } from "../../widgets/page_shell";
import { BoutonCalculatrice } from "../shared/bouton_calculatrice";
import { ValeurCalculatrice, type ArgumentsCalculatrice } from "../shared/calculatrice_regles";
import {
  MESSAGE_SUCCES,
  construirePesee,
  totalDesSacs,
  verifierSaisie,
  type ErreursSaisie,
} from "./pesee_regles";

/**
 * The text stays as typed until the save, so an unfinished entry such as "12." is not rewritten
 * under the user's fingers.
 */
interface LigneSac {
  cle: number;
  texte: string;
}

/**
 * Shared by all bags and only ever increased, so a removed bag's key is not given to a new one.
 * With index keys, removing the first of three bags would make React reuse its field for the
 * second.
 */
let cleSac = 0;
const nouveauSac = (): LigneSac => ({ cle: ++cleSac, texte: "" });

export function SaisiePeseeScreen() {
  const auth = useRead(AuthProvider);
  const pesees = useRead(PeseeProvider);
  const monte = useMonte();
  const envoi = useSoumission();
  const [date, setDate] = useState(() => jourIso());
  const [prix, setPrix] = useState("");
  const [total, setTotal] = useState("");
  // The form starts with one empty bag, and _retirerSac keeps at least one.
  const [sacs, setSacs] = useState<LigneSac[]>(() => [nouveauSac()]);
  const [erreurs, setErreurs] = useState<ErreursSaisie>({});

  // Replaces whatever the total held, even a typed value. Bags "10" and "2.5" give "12.5"; a bag
  // that does not read counts as 0, and a sum of 0 empties the field.
  const _recalculerPoidsTotal = (liste: LigneSac[]) =>
    setTotal(totalDesSacs(liste.map((s) => s.texte)));

  const changerSac = (cle: number, texte: string) => {
    const liste = sacs.map((s) => (s.cle === cle ? { ...s, texte } : s));
    setSacs(liste);
    // Takes the new list as an argument because sacs still holds the old one until the next
    // render.
    _recalculerPoidsTotal(liste);
  };

  // Leaves the total alone: an empty bag adds nothing, and a total typed by hand or taken from the
  // calculator is kept.
  const _ajouterSac = () => setSacs((l) => [...l, nouveauSac()]);

  const _retirerSac = (index: number) => {
    if (sacs.length < 2) return;
    const liste = sacs.filter((_s, i) => i !== index);
    setSacs(liste);
    _recalculerPoidsTotal(liste);
  };

  // Opens the calculator and waits for the value it returns. Leaving without a number keeps the
  // current total.
  const _ouvrirCalculatrice = async () => {
    const args: ArgumentsCalculatrice = { retour: true, valeur: ValeurCalculatrice.poidsNet };
    const v = await pousser<number>("/calculatrice", args);
    if (typeof v === "number" && monte.current) setTotal(texteDouble(v));
  };

  const _enregistrer = () => {
    const saisie = { date, prix, total, sacs: sacs.map((s) => s.texte) };
    // Empty bags are refused too, with "Requis", so an added bag must be filled or removed.
    const e = verifierSaisie(saisie);
    // Clears the earlier messages when the form passes.
    setErreurs(e ?? {});
    if (e) return;
    void envoi.soumettre(
      async () => {
        // Built inside the submitted function, so a missing cooperative or user makes the
        // submission fail before anything is stored.
        const pesee = construirePesee(saisie, {
          organisationId: auth.organisationId,
          utilisateurId: auth.utilisateurCourant?.id ?? null,
        });
        await ZeltService.instance.enregistrerPesee(pesee);
        // Stored with its outbox entry: the save has succeeded. What follows may fail
        // offline; the weighing stays pending and goes with the next synchronisation.
        try {
          // Runs before the reload so that the list read back can reflect the synchronisation; if
          // it throws, the reload is skipped.
          await SyncService.instance.synchroniser();
          if (monte.current) await pesees.chargerDepuisDb(pesee.cooperativeId);
        } catch (err) {
          // Not rethrown, so the submission still counts as a success.
          console.warn("Pesée enregistrée ; synchronisation ou relecture en échec :", err);
        }
      },
      {
        succes: () => {
          snackSucces(MESSAGE_SUCCES, 4000);
          // When there is no earlier screen to go back to, the dashboard takes the place of the
          // form.
          if (!retour()) remplacer("/coop/dashboard");
        },
      },
    );
  };

  return (
    <PageShell variante="simple" titre="Saisie pesée" debut="menu" testId="saisie-pesee">
      <div className="ion-padding pesee-formulaire">
        <AppTextField
          label="Date"
          hint="AAAA-MM-JJ"
          prefixIcon={calendarOutline}
          value={date}
          onChanged={setDate}
          erreur={erreurs.date}
          testId="pesee-date"
        />
        <AppTextField
          label="Prix unitaire (FCFA/kg)"
          prefixIcon={cashOutline}
          keyboardType="number"
          value={prix}
          onChanged={setPrix}
          erreur={erreurs.prix}
          testId="pesee-prix"
        />
        <div className="pesee-sacs-entete">
          <h2>Sacs</h2>
          <IonButton fill="clear" onClick={_ajouterSac} data-testid="pesee-ajouter-sac">
            <IonIcon slot="start" icon={add} />
            Ajouter
          </IonButton>
        </div>
        {sacs.map((s, i) => (
          <AppTextField
            key={s.cle}
            label={`Sac ${i + 1} — poids (kg)`}
            keyboardType="number"
            value={s.texte}
            onChanged={(t) => changerSac(s.cle, t)}
            erreur={erreurs.sacs?.[i] ?? null}
            testId={`pesee-sac-${i}`}
            suffixIcon={
              sacs.length > 1 ? (
                <IonButton
                  fill="clear"
                  color="danger"
                  title="Retirer ce sac"
                  aria-label="Retirer ce sac"
                  data-testid={`pesee-retirer-${i}`}
                  onClick={() => _retirerSac(i)}
                >
                  <IonIcon slot="icon-only" icon={closeCircleOutline} />
                </IonButton>
              ) : undefined
            }
          />
        ))}
        <AppTextField
          label="Poids total (kg)"
          prefixIcon={scaleOutline}
          keyboardType="number"
          value={total}
          onChanged={setTotal}
          erreur={erreurs.total}
          testId="pesee-total"
          suffixIcon={
            <BoutonCalculatrice
              testId="pesee-calculatrice"
              onTap={() => void _ouvrirCalculatrice()}
            />
          }
        />
        <AppButton
          label="Enregistrer"
          icon={save}
          loading={envoi.enCours}
          onPressed={_enregistrer}
          pleineLargeur
          testId="pesee-enregistrer"
        />
        <div className="bandeau-info">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>
            La pesée est enregistrée localement et sera synchronisée automatiquement dès que le
            réseau revient.
          </span>
        </div>
      </div>
    </PageShell>
  );
}
