/*
 * Builds the three period-report screens from one generic component, each bound to its own report
 * definition. The hook holds the chosen period, the busy flag and the last message; the component
 * displays them and starts a run, as PDF from the main button or as CSV from the header icon.
 * generer does the work: it signals the start through a callback, then returns an outcome whose
 * message replaces the error shown. The picker edits the same period that the next run reads.
 */
import "../shared.css";
import "./rapports.css";
import { useState } from "react";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { calendarOutline, documentTextOutline, gridOutline } from "ionicons/icons";
import { useRead } from "../../../providers/provider_tree";
import { ContexteProvider } from "../../../providers/contexte_provider";
import { useMonte } from "../../../widgets/common/monte";
import { PageShell } from "../../../widgets/page_shell";
import { useCouleurPrimaire } from "../recu_actions";
import type { DefinitionRapport } from "./rapport";
import { generer } from "./generation";
import { PeriodePicker } from "./periode_picker";
import { jour, periodeInitiale, type Periode } from "./rapport_regles";
import { RAPPORT_PESEES } from "./rapport_pesees";
import { RAPPORT_CAISSE } from "./rapport_caisse";
import { RAPPORT_SOCIETE } from "./rapport_societe";

/** The state and generation of a report screen; nothing is updated once the screen is left. */
export function useGenerationRapport<T>(rapport: DefinitionRapport<T>) {
  const contexte = useRead(ContexteProvider);
  const couleur = useCouleurPrimaire();
  const monte = useMonte();
  // Passed as a function, so the initial period is computed on the first render only and a later
  // render cannot reset the user's choice.
  const [periode, setPeriode] = useState<Periode>(() => periodeInitiale());
  const [enCours, setEnCours] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);

  const _generer = async ({ csv = false } = {}) => {
    // The buttons are disabled during a run, but the hook is exported, so the function also
    // refuses a second run by itself.
    if (enCours) return;
    // The active organisation is read here, at the click. The busy flag is raised inside the
    // callback, so an outcome reached before generer calls it shows no spinner.
    const issue = await generer(rapport, contexte.orgActive, periode, couleur, csv, () => {
      setEnCours(true);
      setErreur(null);
    });
    if (!monte.current) return;
    // Any state other than "fini" leaves the busy flag as it was; the message is replaced in both
    // cases, and a null one clears the error.
    if (issue.etat === "fini") setEnCours(false);
    setErreur(issue.message);
  };
  return { periode, setPeriode, enCours, erreur, _generer };
}

function RapportScreen<T>({ rapport, testId }: { rapport: DefinitionRapport<T>; testId: string }) {
  const { periode, setPeriode, enCours, erreur, _generer } = useGenerationRapport(rapport);
  const [choix, setChoix] = useState(false);
  return (
    <PageShell
      variante="simple"
      debut="retour"
      titre={rapport.titre}
      testId={testId}
      actions={
        <IonButton
          fill="clear"
          title="Exporter en CSV"
          aria-label="Exporter en CSV"
          data-testid="rapport-csv"
          disabled={enCours}
          onClick={() => void _generer({ csv: true })}
        >
          <IonIcon slot="icon-only" icon={gridOutline} />
        </IonButton>
      }
    >
      <div className="rapport-corps">
        <p className="rapport-intro">{rapport.introduction}</p>
        <IonButton
          fill="outline"
          expand="block"
          data-testid="rapport-periode"
          disabled={enCours}
          onClick={() => setChoix(true)}
        >
          <IonIcon slot="start" icon={calendarOutline} />
          {`${jour(periode[0])} - ${jour(periode[1])}`}
        </IonButton>
        {erreur && (
          <p className="rapport-erreur" role="alert" data-testid="rapport-erreur">
            {erreur}
          </p>
        )}
        <IonButton
          expand="block"
          data-testid="rapport-pdf"
          disabled={enCours}
          onClick={() => void _generer()}
        >
          {enCours ? (
            <IonSpinner slot="start" name="circular" data-testid="rapport-progression" />
          ) : (
            <IonIcon slot="start" icon={documentTextOutline} />
          )}
          Générer et partager le PDF
        </IonButton>
      </div>
      <PeriodePicker
        ouvert={choix}
        periode={periode}
        onFermer={(p) => {
          // Closing comes first and happens with or without a period; when none is given, the
          // previous one stays in force.
          setChoix(false);
          if (p) setPeriode(p);
        }}
      />
    </PageShell>
  );
}

export const RapportPeseesScreen = () => (
  <RapportScreen rapport={RAPPORT_PESEES} testId="rapport-pesees-screen" />
);
export const RapportCaisseScreen = () => (
  <RapportScreen rapport={RAPPORT_CAISSE} testId="rapport-caisse-screen" />
);
export const RapportSocieteScreen = () => (
  <RapportScreen rapport={RAPPORT_SOCIETE} testId="rapport-societe-screen" />
);
