// The company statistics: the month's purchases, a year's curve against the year before
// with its totals, and the purchases per agent and per town. State and texts: statistiques/.
import "./statistiques/statistiques.css";
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { IonCard, IonItem, IonLabel, IonList } from "@ionic/react";
import { useRead } from "../../providers/provider_tree";
import { ContexteProvider } from "../../providers/contexte_provider";
import { ApiService } from "../../services/api_service";
import { PageShell } from "../../widgets/page_shell";
import { AppTextField } from "../../widgets/common/app_text_field";
import { Rafraichir } from "../../widgets/common/rafraichir";
import {
  Attente,
  Bascule,
  LigneAnnee,
  useCouleursGraphique,
  VueErreur,
} from "./statistiques/communs";
import { GraphiqueEvolution } from "./statistiques/graphiques_stats";
import { serie } from "./statistiques/statistiques_regles";
import {
  filtrerAgents,
  ligneAchats,
  ligneAgent,
  ligneDepenses,
  ligneMois,
  ligneVille,
  titreEvolution,
  titreMois,
  type Ligne,
} from "./statistiques/societe_regles";
import { StatistiquesSocieteEtat } from "./statistiques/statistiques_societe_etat";

/**
 * The figures live in one object outside React, made once per mount. The hook subscribes the
 * component to that object, starts the first load and hands the object back, so the views below
 * read its fields directly and call its methods to change them.
 */
function useStatistiquesSociete(): StatistiquesSocieteEtat {
  const contexte = useRead(ContexteProvider);
  // The initialiser function runs on the first render only. Building the object on each render
  // would lose the loaded figures, the chosen year and the typed filter.
  const [etat] = useState(
    () =>
      new StatistiquesSocieteEtat({
        get: (cheminStats) => ApiService.get(cheminStats),
        maintenant: () => new Date(),
        // Read at each call rather than copied when the object is built, so a load sees the
        // organisation active at that moment.
        orgActive: () => contexte.orgActive,
      }),
  );
  // The object keeps the same identity when its fields change, so it can't serve as the snapshot.
  // React compares version numbers instead: after a notification, going from 3 to 4 renders again,
  // while an unchanged 3 does not.
  useSyncExternalStore(
    (l) => etat.addListener(l),
    () => etat.version,
  );
  // Loading waits for the first commit, and the cleanup disposes of the object when the screen
  // unmounts.
  useEffect(() => {
    void etat.charger();
    return () => etat.dispose();
  }, [etat]);
  return etat;
}

function Carte(props: { titre: string; testId: string; children: ReactNode }) {
  return (
    <IonCard className="stats-carte" data-testid={props.testId}>
      <h2 className="stats-carte-titre" data-testid={`${props.testId}-titre`}>
        {props.titre}
      </h2>
      {props.children}
    </IonCard>
  );
}

/**
 * Rows are keyed by position, which is enough because a row holds no state of its own: when the
 * filter shortens the list, each row is simply redrawn with its new texts.
 */
function Lignes({ lignes, testId }: { lignes: Ligne[]; testId: string }) {
  return (
    <IonList lines="none">
      {lignes.map((l, i) => (
        <IonItem key={i} data-testid={testId}>
          <IonLabel>
            <h3>{l.titre}</h3>
            <p>{l.sousTitre}</p>
          </IonLabel>
          <span slot="end" className="stats-ligne-fin">
            {l.fin}
          </span>
        </IonItem>
      ))}
    </IonList>
  );
}

/**
 * Both curves and the toggle read the same etat.enKg, so this year and the year before stay in one
 * unit. The toggle maps true to "kg" and false to "fcfa", and its choice goes back through v ===
 * "kg".
 */
function Figures({ etat }: { etat: StatistiquesSocieteEtat }) {
  const c = useCouleursGraphique();
  // A missing part becomes an empty object, so the text and series functions receive an object
  // rather than null.
  const apercu = etat.apercu ?? {};
  const evolution = etat.evolution ?? {};
  // Derived on each render instead of stored, so the visible agents can't fall out of step with
  // the list or the filter. An empty result, from no data or no match, shows "Aucun agent."
  const agents = filtrerAgents(etat.agents, etat.filtre);
  return (
    <div className="stats-vue">
      <Carte titre={titreMois(apercu)} testId="soc-stats-mois">
        <p data-testid="soc-stats-mois-ligne">{ligneMois(apercu)}</p>
      </Carte>
      <Carte titre={titreEvolution(etat.annee)} testId="soc-stats-evolution">
        <LigneAnnee
          annee={etat.annee}
          anneeCourante={etat.anneeCourante}
          onChanger={(d) => etat.changerAnnee(d)}
          testId="soc-stats-annee"
        >
          <span style={{ flex: 1 }} />
          <Bascule
            valeur={etat.enKg ? "kg" : "fcfa"}
            choix={[
              ["kg", "kg"],
              ["fcfa", "FCFA"],
            ]}
            onChoix={(v) => etat.basculerUnite(v === "kg")}
            testId="soc-stats-unite"
          />
        </LigneAnnee>
        <div style={{ height: 8 }} />
        <GraphiqueEvolution
          testId="soc-stats-courbe"
          courant={serie(evolution, "courant", etat.enKg)}
          precedent={serie(evolution, "precedent", etat.enKg)}
          hauteur={220}
          couleur={c.primaire}
          couleurPrecedent={c.contour}
          couleurTexte={c.texte}
          echelleAuto
        />
        <div style={{ height: 12 }} />
        <p data-testid="soc-stats-achats">{ligneAchats(evolution)}</p>
        <p data-testid="soc-stats-depenses">{ligneDepenses(evolution)}</p>
      </Carte>
      <Carte titre="Par agent" testId="soc-stats-agents">
        <AppTextField
          label="Rechercher un agent"
          prefixIcon="search"
          value={etat.filtre}
          onChanged={(t) => etat.saisirFiltre(t)}
          testId="soc-stats-filtre"
        />
        <div style={{ height: 8 }} />
        {agents.length === 0 ? (
          <p data-testid="soc-stats-agents-vide">Aucun agent.</p>
        ) : (
          <Lignes lignes={agents.map(ligneAgent)} testId="soc-stats-agent" />
        )}
      </Carte>
      <Carte titre="Par ville" testId="soc-stats-villes">
        {etat.villes.length === 0 ? (
          <p data-testid="soc-stats-villes-vide">Aucune sortie.</p>
        ) : (
          <Lignes lignes={etat.villes.map(ligneVille)} testId="soc-stats-ville" />
        )}
      </Carte>
    </div>
  );
}

/**
 * Loading is tested first, so a retry hides the earlier error until the load ends. An error then
 * takes the place of all the figures, and pull-to-refresh is mounted only beside figures. The
 * first load, the retry and the refresh all go through etat.charger().
 */
export function StatistiquesSocieteScreen() {
  const etat = useStatistiquesSociete();
  return (
    <PageShell
      variante="simple"
      debut="menu"
      titre="Statistiques"
      testId="statistiques-societe-screen"
    >
      {etat.chargement ? (
        <Attente testId="soc-stats-chargement" />
      ) : etat.erreur ? (
        <VueErreur
          message={etat.erreur}
          onReessayer={() => void etat.charger()}
          testId="soc-stats-erreur"
          plein
        />
      ) : (
        <>
          <Rafraichir recharger={() => etat.charger()} />
          <Figures etat={etat} />
        </>
      )}
    </PageShell>
  );
}
