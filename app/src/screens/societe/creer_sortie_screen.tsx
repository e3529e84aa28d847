/*
 * Shows the form that creates a trip, along with `Choix`, the labelled dropdown it uses for the
 * reminder and its unit. The fields all edit one `saisie` object through `changer`. On submit
 * `verifierSortie` checks that object, its messages go to `erreurs` for display under the fields,
 * and only a form without errors reaches `creerSortie`. A successful save shows a message and then
 * leaves the screen. The checks and the writing live in sorties_regles; this side holds the state
 * and the wiring.
 */
import "./sortie.css";
import { useId, useState } from "react";
import { IonIcon } from "@ionic/react";
import { alarmOutline, calendarOutline, cloudOfflineOutline, location, save } from "ionicons/icons";
import { jourIso } from "../../core/format/dates";
import { AuthProvider } from "../../providers/auth_provider";
import { useRead } from "../../providers/provider_tree";
import { SortieProvider } from "../../providers/sortie_provider";
import { retour } from "../../routes/navigateur";
import { AppButton } from "../../widgets/common/app_button";
import { AppTextField } from "../../widgets/common/app_text_field";
import { snackReserve, snackSucces } from "../../widgets/common/snack";
import { useSoumission } from "../../widgets/common/soumission";
import { PageShell } from "../../widgets/page_shell";
import {
  CHOIX_RAPPEL,
  MESSAGE_CREEE,
  UNITES,
  avecHeure,
  creerSortie,
  saisieInitiale,
  verifierSortie,
  type ChoixRappel,
  type ErreursSortie,
  type SaisieSortie,
  type Unite,
} from "./sorties_regles";

/**
 * A time input takes only the HH:MM form: hour 7 and minute 5 must reach it as "07:05", since
 * "7:5" would leave it blank.
 */
const deux = (n: number) => String(n).padStart(2, "0");

/**
 * A controlled select: what it shows comes from `valeur`, and picking an option only calls
 * `onChanged`, so the choice does not move until the caller stores it. `T` ties the value, the
 * options and the callback to one union of strings.
 */
export function Choix<T extends string>(props: {
  label: string;
  valeur: T;
  /**
   * An option without `libelle` is shown as its raw `valeur`. The values must differ from one
   * another, since they are also the React keys.
   */
  options: readonly { valeur: T; libelle?: string }[];
  onChanged: (v: T) => void;
  icone?: string;
  testId: string;
}) {
  // One id per instance, so that when the reminder and unit choices are on the page together each
  // label still points to its own select.
  const id = useId();
  return (
    <div className="sortie-choix">
      <label htmlFor={id}>{props.label}</label>
      <div className="sortie-choix-boite">
        {props.icone && <IonIcon icon={props.icone} aria-hidden="true" />}
        <select
          id={id}
          value={props.valeur}
          data-testid={props.testId}
          onChange={(e) => props.onChanged(e.target.value as T)}
        >
          {props.options.map((o) => (
            <option key={o.valeur} value={o.valeur}>
              {o.libelle ?? o.valeur}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

export function CreerSortieScreen() {
  const auth = useRead(AuthProvider);
  const sorties = useRead(SortieProvider);
  const envoi = useSoumission();
  // Passed as a function so that the day is read once, at mount; a later render does not reset
  // what was typed.
  const [saisie, setSaisie] = useState<SaisieSortie>(() => saisieInitiale(jourIso()));
  // Holds the messages of the last submit: editing a field does not clear its message, the next
  // submit does.
  const [erreurs, setErreurs] = useState<ErreursSortie>({});
  // Merging into the latest state lets two changes made before a render both survive. The merge is
  // shallow, so `heure` is replaced whole and its hour and minute must be given together.
  const changer = (c: Partial<SaisieSortie>) => setSaisie((s) => ({ ...s, ...c }));

  const _enregistrer = () => {
    const e = verifierSortie(saisie);
    // Set before the early return, so that a passing check, which gives null, also wipes the
    // messages of an earlier attempt.
    setErreurs(e ?? {});
    if (e) return;
    // The callback closes over the `saisie` that was just checked, so typing while the save runs
    // cannot bring unchecked values into it.
    void envoi.soumettre(
      () =>
        creerSortie(
          saisie,
          {
            organisationId: auth.organisationId,
            utilisateurId: auth.utilisateurCourant?.id ?? null,
          },
          sorties,
        ),
      {
        succes: (avertissement) => {
          // A warning arrives on the success path: it takes the place of the usual message, and
          // the screen is left in both cases.
          if (avertissement) snackReserve(avertissement, 6000);
          else snackSucces(MESSAGE_CREEE);
          retour();
        },
      },
    );
  };

  const { heure, minute } = saisie.heure;
  return (
    <PageShell variante="simple" titre="Nouvelle sortie" debut="menu" testId="creer-sortie">
      <div className="ion-padding sortie-formulaire">
        <AppTextField
          label="Ville / zone terrain"
          prefixIcon={location}
          value={saisie.ville}
          onChanged={(ville) => changer({ ville })}
          erreur={erreurs.ville}
          testId="sortie-ville"
        />
        <AppTextField
          label="Date de début"
          hint="AAAA-MM-JJ"
          prefixIcon={calendarOutline}
          value={saisie.dateDebut}
          onChanged={(dateDebut) => changer({ dateDebut })}
          erreur={erreurs.dateDebut}
          testId="sortie-date"
        />
        <Choix<ChoixRappel>
          label="Me rappeler"
          icone={alarmOutline}
          valeur={saisie.rappel}
          options={CHOIX_RAPPEL}
          onChanged={(rappel) => changer({ rappel })}
          testId="sortie-rappel"
        />
        {saisie.rappel === "perso" && (
          <div className="sortie-cote">
            <AppTextField
              label="Délai"
              keyboardType="number"
              value={saisie.delai}
              onChanged={(delai) => changer({ delai })}
              erreur={erreurs.delai}
              testId="sortie-delai"
            />
            <Choix<Unite>
              label="Unité"
              valeur={saisie.unite}
              options={UNITES}
              onChanged={(unite) => changer({ unite })}
              testId="sortie-unite"
            />
          </div>
        )}
        {avecHeure(saisie.rappel) && (
          <label className="sortie-heure">
            <span className="sortie-heure-texte">
              Heure de la sortie
              <small>Le rappel part avant cette heure</small>
            </span>
            <input
              type="time"
              value={`${deux(heure)}:${deux(minute)}`}
              data-testid="sortie-heure"
              onChange={(e) => {
                // There is no end anchor, so a value that carries seconds still reads: "14:30:15"
                // gives hour 14 and minute 30.
                const m = /^(\d{2}):(\d{2})/.exec(e.target.value);
                // A cancelled picker gives nothing: the time stays.
                if (m) changer({ heure: { heure: Number(m[1]), minute: Number(m[2]) } });
              }}
            />
          </label>
        )}
        <AppButton
          label="Créer la sortie"
          icon={save}
          loading={envoi.enCours}
          onPressed={_enregistrer}
          pleineLargeur
          testId="sortie-creer"
        />
        <div className="bandeau-info">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>
            La sortie est enregistrée localement et sera synchronisée automatiquement dès que le
            réseau revient.
          </span>
        </div>
      </div>
    </PageShell>
  );
}
