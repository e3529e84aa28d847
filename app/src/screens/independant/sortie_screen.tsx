/*
 * Lets a producer enter one cocoa sale and hands it to VenteIndependanteService. Weight and price
 * stay as the typed text in state; the rules in sortie_regles check that text, turn it into
 * numbers and compute the total shown while typing. On opening, the mean price is requested and
 * used as hint and starting price. Saving validates both fields first, then submits through
 * useSoumission, and a success shows a message and leaves the screen.
 */
import "../coop/pesee.css";
import "./independant.css";
import { useEffect, useState } from "react";
import { IonIcon, IonModal } from "@ionic/react";
import { IonDatetime } from "../../widgets/ionic/datetime";
import {
  calendarOutline,
  cashOutline,
  closeOutline,
  informationCircleOutline,
  save,
  scaleOutline,
} from "ionicons/icons";
import { jourAffiche, jourIso, lireDateIso } from "../../core/format/dates";
import { VenteIndependanteService } from "../../services/vente_independante_service";
import { remplacer, retour } from "../../routes/navigateur";
import { AppButton, ButtonType } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { useMonte } from "../../widgets/common/monte";
import { snackSucces } from "../../widgets/common/snack";
import { useSoumission } from "../../widgets/common/soumission";
import { PageShell } from "../../widgets/page_shell";
import {
  apercuMontant,
  bornesDate,
  indicePrix,
  lireNombre,
  validerPoids,
  validerPrix,
} from "./sortie_regles";

/**
 * Shared by the cancel button, which passes no result, and by a successful save, which passes the
 * sale.
 */
const fermer = (resultat?: unknown) => {
  // When retour returns a falsy value, the dashboard takes the place of this screen, and resultat
  // is then dropped.
  if (!retour(resultat)) remplacer("/independant/dashboard");
};

/** Records one sale of the producer's cocoa. */
export function SortieIndependantScreen() {
  const monte = useMonte();
  const envoi = useSoumission();
  const [poids, setPoids] = useState("");
  const [prix, setPrix] = useState("");
  // The initialiser function runs only at mount, so the default is the moment the screen opened,
  // time of day included, until a day is picked.
  const [date, setDate] = useState(() => new Date());
  const [prixMoyen, setPrixMoyen] = useState<number | null>(null);
  // Null or absent means no message. It changes only in _soumettre, so an error stays visible
  // while the field is being corrected, until the next attempt.
  const [erreurs, setErreurs] = useState<{ poids?: string | null; prix?: string | null }>({});
  const [choixDate, setChoixDate] = useState(false);

  useEffect(() => {
    // The mean fills the price field; a typed price arriving first is not overwritten.
    void VenteIndependanteService.prixMoyen().then(
      (m) => {
        // The answer can arrive after the screen is gone or bring no mean; in both cases the field
        // stays as it is and the hint stays "Ex : 1200".
        if (m === null || !monte.current) return;
        setPrixMoyen(m);
        // The updater reads the price as it is now, not the one captured when the request started.
        // A mean of 1234.6 fills "1235", the same rounding as in the hint.
        setPrix((p) => (p === "" ? String(Math.round(m)) : p));
      },
      (e: unknown) => console.warn("Prix moyen non lu :", e),
    );
  }, [monte]);

  const _soumettre = () => {
    // Both fields are checked before stopping, so both messages can show together. A weight of "0"
    // is refused, while a price of "0" passes, since only negative prices are rejected.
    const e = { poids: validerPoids(poids), prix: validerPrix(prix) };
    setErreurs(e);
    if (e.poids || e.prix) return;
    // The texts are parsed again with the reader the validators used, so neither number can be NaN
    // here: "25,5" is sent as 25.5.
    void envoi.soumettre(
      () => VenteIndependanteService.saisirVente(date, lireNombre(poids), lireNombre(prix)),
      {
        succes: (vente) => {
          snackSucces(`Vente enregistrée : ${vente.montantFcfa}`);
          fermer(vente);
        },
      },
    );
  };

  // Computed at each render from the current time. The day after 31 January comes out as 1
  // February, because the Date constructor carries the overflow into the next month.
  const bornes = bornesDate();

  return (
    <PageShell variante="simple" titre="Saisir une vente" debut="menu" testId="sortie-independant">
      <div className="ion-padding independant-formulaire">
        <div className="bandeau-info independant-info">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>
            Enregistrez ici chaque vente de votre production cacao. Les données seront synchronisées
            automatiquement quand vous serez en ligne.
          </span>
        </div>
        <button
          type="button"
          className="independant-date"
          onClick={() => setChoixDate(true)}
          data-testid="vente-date"
        >
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span className="independant-date-textes">
            <span className="independant-date-label">Date de la vente</span>
            <span className="independant-date-valeur">{jourAffiche(date)}</span>
          </span>
        </button>
        <IonModal
          isOpen={choixDate}
          onDidDismiss={() => setChoixDate(false)}
          className="independant-modal-date"
        >
          <IonDatetime
            presentation="date"
            locale="fr-FR"
            firstDayOfWeek={1}
            value={jourIso(date)}
            min={jourIso(bornes.min)}
            max={jourIso(bornes.max)}
            showDefaultButtons
            doneText="OK"
            cancelText="Annuler"
            data-testid="vente-calendrier"
            onIonChange={(ev) => {
              const v = ev.detail.value;
              // The picker's value may also be an array or empty, and those are ignored. The first
              // ten characters keep the day alone: "2024-03-05T10:30:00" becomes "2024-03-05".
              const jour = typeof v === "string" ? v.slice(0, 10) : null;
              // A chosen day is that day at midnight.
              if (jour) setDate(lireDateIso(jour).date);
              // Closes the modal even when no day was kept; the date then stays unchanged.
              setChoixDate(false);
            }}
          />
        </IonModal>
        <AppTextField
          label="Poids total (kg)"
          hint="Ex : 25.5"
          prefixIcon={scaleOutline}
          keyboardType="number"
          value={poids}
          onChanged={setPoids}
          erreur={erreurs.poids}
          testId="vente-poids"
        />
        <AppTextField
          label="Prix unitaire (FCFA/kg)"
          hint={indicePrix(prixMoyen)}
          prefixIcon={cashOutline}
          keyboardType="number"
          value={prix}
          onChanged={setPrix}
          erreur={erreurs.prix}
          testId="vente-prix"
        />
        <div className="independant-montant" data-testid="vente-montant">
          <span>Montant total</span>
          <strong>{apercuMontant(poids, prix)}</strong>
        </div>
        <AppButton
          label="Enregistrer la vente"
          icon={save}
          loading={envoi.enCours}
          onPressed={_soumettre}
          pleineLargeur
          testId="vente-enregistrer"
        />
        <AppButton
          label="Annuler"
          icon={closeOutline}
          type={ButtonType.text}
          onPressed={() => fermer()}
          pleineLargeur
          testId="vente-annuler"
        />
      </div>
    </PageShell>
  );
}
