// The date-range picker of the reports and statistics: 1 January 2020 to tomorrow, in French.
import "react-day-picker/style.css";
import { useState } from "react";
import { IonButton, IonModal } from "@ionic/react";
import { DayPicker, type DateRange } from "react-day-picker";
import { fr } from "react-day-picker/locale";
import { minuit, type Periode } from "./rapport_regles";

export const PREMIER_JOUR = new Date(2020, 0, 1);
/**
 * Adds 24 hours, then drops the time: on 14 March at 15:00 this gives 15 March at 00:00.
 */
export const dernierJour = (maintenant: Date = new Date()) =>
  minuit(new Date(maintenant.getTime() + 24 * 3600 * 1000));

/**
 * The picked range stays local until it is confirmed; the parent receives a period on confirmation
 * and null on cancelling.
 */
export function PeriodePicker(props: {
  ouvert: boolean;
  periode: Periode;
  onFermer: (choix: Periode | null) => void;
}) {
  const [choix, setChoix] = useState<DateRange | undefined>(undefined);
  const dernier = dernierJour();
  // With nothing picked, or once the range is cleared, the parent's period is shown and is what
  // confirming returns.
  const courant = choix ?? { from: props.periode[0], to: props.periode[1] };
  // Forgetting the choice here makes the next opening start from the parent's period again.
  const fermer = (p: Periode | null) => {
    setChoix(undefined);
    props.onFermer(p);
  };
  // When a button has closed the picker and the parent has set ouvert to false, the dismissal
  // event must not report a second, null answer.
  return (
    <IonModal isOpen={props.ouvert} onDidDismiss={() => props.ouvert && fermer(null)}>
      <div className="periode-picker" data-testid="periode-picker">
        <h2>Choisir la période</h2>
        <DayPicker
          mode="range"
          locale={fr}
          selected={courant}
          onSelect={setChoix}
          defaultMonth={props.periode[1]}
          startMonth={PREMIER_JOUR}
          endMonth={dernier}
          disabled={[{ before: PREMIER_JOUR }, { after: dernier }]}
        />
        <div className="periode-picker-boutons">
          <IonButton fill="clear" onClick={() => fermer(null)} data-testid="periode-annuler">
            Annuler
          </IonButton>
          <IonButton
            fill="solid"
            disabled={!courant.from}
            data-testid="periode-valider"
            onClick={() => {
              if (!courant.from) return;
              // A range with only its start is taken as one day: 5 June alone gives 5 June to 5
              // June.
              fermer([minuit(courant.from), minuit(courant.to ?? courant.from)]);
            }}
          >
            Valider
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
