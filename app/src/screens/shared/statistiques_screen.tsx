// The cooperative statistics: the evolution of a year against the year before, and over a
// period the members' shares, their ranking and a search. State and values: statistiques/.
import "./statistiques/statistiques.css";
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import {
  IonButton,
  IonCard,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from "@ionic/react";
import {
  analyticsOutline,
  barChartOutline,
  calendarOutline,
  cloudOfflineOutline,
  refreshOutline,
  searchOutline,
} from "ionicons/icons";
import { useRead } from "../../providers/provider_tree";
import { ContexteProvider } from "../../providers/contexte_provider";
import { ApiService } from "../../services/api_service";
import { preferences } from "../../platform/preferences";
import { n } from "../../core/format/nombres";
import { PageShell } from "../../widgets/page_shell";
import { AppTextField } from "../../widgets/common/app_text_field";
import { snackErreur } from "../../widgets/common/snack";
import { PeriodePicker } from "./rapports/periode_picker";
import { jour } from "./rapports/rapport_regles";
import {
  Attente,
  Bascule,
  Centre,
  LigneAnnee,
  useCouleursGraphique,
  VueErreur,
} from "./statistiques/communs";
import { StatistiquesEtat, type Requete } from "./statistiques/statistiques_etat";
import {
  anneePrecedente,
  classement,
  evolutionVide,
  lignesRecherche,
  partTexte,
  repartition,
  serie,
  totaux,
  variation,
  type Objet,
} from "./statistiques/statistiques_regles";
import { GraphiqueAnneau, GraphiqueEvolution } from "./statistiques/graphiques_stats";

const HORS_LIGNE = "Hors ligne : dernières données enregistrées.";

/**
 * Creates the screen's state once, subscribes the component to it and ties its life to the mounted
 * screen. The views below receive this same object and call its methods; they render again because
 * the whole screen does.
 */
function useStatistiques(): StatistiquesEtat {
  const contexte = useRead(ContexteProvider);
  // The initialiser function runs on the first render only, so later renders keep the same state
  // and its running requests.
  const [etat] = useState(
    () =>
      new StatistiquesEtat({
        get: (cheminStats) => ApiService.get(cheminStats),
        preferences,
        // Read at each request rather than once, so the cache key follows the token in use at that
        // moment.
        jeton: () => ApiService.token,
        maintenant: () => new Date(),
        // Also read at each call: a reload from the button works on the organisation active then,
        // not on the one present when the screen opened.
        orgActive: () => contexte.orgActive,
        signalerErreur: (m) => snackErreur(m),
      }),
  );
  // The state object is mutated in place, so its identity cannot tell React that something
  // changed. The version serves as the snapshot, and a notification leads to a render only when it
  // differs.
  useSyncExternalStore(
    (l) => etat.addListener(l),
    () => etat.version,
  );
  // The load starts after the first render, which shows the waiting view because chargement begins
  // true. On leaving, dispose makes the answers still to come go unused.
  useEffect(() => {
    void etat.charger();
    return () => etat.dispose();
  }, [etat]);
  return etat;
}

/**
 * The flag is common to all requests of the state, so an answer read from the cache for one tab
 * also shows the banner in the other views that include it.
 */
function Bandeau({ etat }: { etat: StatistiquesEtat }) {
  if (!etat.horsLigne) return null;
  return (
    <div className="stats-bandeau" data-testid="stats-hors-ligne">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{HORS_LIGNE}</span>
    </div>
  );
}

function Carte(props: {
  libelle: string;
  valeur: string;
  /**
   * Takes the result of variation as it is: null, when there is no previous total to compare with,
   * leaves the line out.
   */
  ligne?: { texte: string; couleur: string } | null;
  testId: string;
}) {
  return (
    <IonCard className="stats-carte" data-testid={props.testId}>
      <div className="stats-carte-libelle">{props.libelle}</div>
      <div className="stats-carte-valeur">{props.valeur}</div>
      {props.ligne && (
        <div
          className="stats-carte-variation"
          style={{ color: props.ligne.couleur }}
          data-testid={`${props.testId}-variation`}
        >
          {props.ligne.texte}
        </div>
      )}
    </IonCard>
  );
}

/**
 * Shown either alone or as the first tab. It reads everything from the one evolution answer, so
 * changing the unit or the chart's form redraws without a request.
 */
function Evolution({ etat }: { etat: StatistiquesEtat }) {
  const c = useCouleursGraphique();
  const evolution = etat.evolution;
  if (!evolution) {
    // A failure is shown only when nothing is loading and no answer exists. Once there is an
    // answer, a failed year change is signalled over the screen and this view stays.
    if (!etat.chargementEvolution && etat.erreur)
      return (
        <VueErreur
          message={etat.erreur}
          onReessayer={() => void etat.charger()}
          testId="stats-erreur"
        />
      );
    return <Attente testId="stats-evolution-attente" />;
  }
  const t = totaux(evolution, etat.enKilos);
  // Based on the year of the answer shown, not on the year selected. After a step back from 2025
  // the year line already reads 2024, while the cards and the legend keep 2025 and its previous
  // year until the new answer arrives.
  const precedente = anneePrecedente(evolution, etat.anneeEvolution);
  // Each series has exactly twelve values, January first, so the two years line up month by month
  // even when the answer lacks some.
  const courant = serie(evolution, "courant", etat.enKilos);
  const precedent = serie(evolution, "precedent", etat.enKilos);
  return (
    <div className="stats-vue" data-testid="stats-evolution">
      <Bandeau etat={etat} />
      <LigneAnnee
        annee={etat.annee}
        anneeCourante={etat.anneeCourante}
        occupe={etat.chargementEvolution}
        onChanger={(d) => etat.changerAnnee(d)}
        testId="stats-annee"
        grand
      />
      <div className="stats-bascule">
        <Bascule
          valeur={etat.enKilos ? "kilos" : "fcfa"}
          choix={[
            ["kilos", "Kilos"],
            ["fcfa", "FCFA"],
          ]}
          onChoix={(v) => etat.basculerUnite(v === "kilos")}
          testId="stats-unite"
        />
      </div>
      <div className="stats-bascule">
        <Bascule
          valeur={etat.enBarres ? "barres" : "courbe"}
          choix={[
            ["courbe", "Courbe", analyticsOutline],
            ["barres", "Histogramme", barChartOutline],
          ]}
          onChoix={(v) => etat.basculerGraphique(v === "barres")}
          testId="stats-forme"
        />
      </div>
      <div className="stats-cartes">
        <Carte
          libelle={`Total ${etat.anneeEvolution}`}
          valeur={`${n(t.courant)} ${t.unite}`}
          ligne={variation(t.courant, t.precedent, precedente)}
          testId="stats-total"
        />
        <Carte
          libelle={`Total ${precedente}`}
          valeur={`${n(t.precedent)} ${t.unite}`}
          testId="stats-total-precedent"
        />
      </div>
      <IonCard className="stats-carte">
        {evolutionVide(t) ? (
          <div className="stats-vide" data-testid="stats-evolution-vide">
            Aucune pesée validée sur ces deux années.
          </div>
        ) : (
          <>
            <GraphiqueEvolution
              testId="stats-graphique"
              courant={courant}
              precedent={precedent}
              hauteur={240}
              barres={etat.enBarres}
              couleur={c.primaire}
              couleurPrecedent={c.contour}
              couleurTexte={c.texte}
              pointilles
              aire
            />
            <div className="stats-legende">
              <span>
                <i className="stats-pastille" style={{ background: c.primaire }} />
                {etat.anneeEvolution}
              </span>
              <span>
                <i className="stats-pastille" style={{ background: c.contour }} />
                {precedente}
              </span>
            </div>
          </>
        )}
      </IonCard>
    </div>
  );
}

/**
 * Each period view has its own copy of this header and its own open flag, but the period itself
 * lives in the state: a choice made in one view changes the dates and reloads the data in all
 * three.
 */
function EntetePeriode({ etat }: { etat: StatistiquesEtat }) {
  const [ouvert, setOuvert] = useState(false);
  return (
    <>
      <IonButton
        fill="outline"
        expand="block"
        data-testid="stats-periode"
        onClick={() => setOuvert(true)}
      >
        <IonIcon slot="start" icon={calendarOutline} />
        {`${jour(etat.periode[0])} - ${jour(etat.periode[1])}`}
      </IonButton>
      <PeriodePicker
        ouvert={ouvert}
        periode={etat.periode}
        onFermer={(p) => {
          // Closed in every case, before the choice is passed on; choisirPeriode ignores a null
          // period, so closing without choosing sends nothing.
          setOuvert(false);
          etat.choisirPeriode(p);
        }}
      />
    </>
  );
}

/**
 * Turns a tab's request into what the tab shows, so the three period views share the same waiting
 * and failure displays and supply only the drawing of a good answer.
 */
function Futur(props: {
  requete: Requete;
  etat: StatistiquesEtat;
  testId: string;
  /**
   * Called only with a successful answer, so it need not handle waiting or failure, but it must
   * handle an answer without members.
   */
  contenu: (r: Objet) => ReactNode;
}) {
  const r = props.requete;
  // The state of a tab before initOnglets has sent its first request.
  if (r.etat === "aucune") return null;
  if (r.etat === "attente") return <Attente testId={`${props.testId}-attente`} />;
  // Retrying sends the requests of all three tabs again, not only the failed one, as they depend
  // on the same period.
  if (r.etat === "erreur")
    return (
      <VueErreur
        message={r.message}
        onReessayer={() => props.etat.initOnglets()}
        testId={`${props.testId}-erreur`}
      />
    );
  // The other three cases have returned, so the type is narrowed to the one that has valeur.
  return <>{props.contenu(r.valeur)}</>;
}

/**
 * The ring and the legend are drawn from the same list, so their order, colours and shares agree.
 * For weights 60, 36 and 4 the shares are 0.6, 0.36 and 0.04: the last gets no label on the ring,
 * but its legend line reads "4.0 %".
 */
function Repartition({ etat }: { etat: StatistiquesEtat }) {
  const c = useCouleursGraphique();
  return (
    <div className="stats-vue" data-testid="stats-repartition">
      <EntetePeriode etat={etat} />
      <Futur
        requete={etat.onglets.repartition}
        etat={etat}
        testId="stats-repartition"
        contenu={(r) => {
          // "primaire" is a marker, not a CSS colour: the rules know no theme, so it is replaced
          // here by the theme's primary. The other palette entries are usable as they are.
          const entrees = repartition(r).map((e) => ({
            ...e,
            couleurCss: e.couleur === "primaire" ? c.primaire : e.couleur,
          }));
          // Empty without members, and also when the members' weights do not add up to more than
          // zero, since no share could be computed.
          if (entrees.length === 0)
            return (
              <Centre testId="stats-repartition-vide">
                Aucune pesée validée sur cette période.
              </Centre>
            );
          // The legend lines use their index as key, because names can repeat: two members without
          // a name both read "Membre".
          return (
            <div style={{ marginTop: 12 }}>
              <Bandeau etat={etat} />
              <GraphiqueAnneau entrees={entrees} couleurFond={c.fond} />
              <div style={{ height: 16 }} />
              {entrees.map((e, i) => (
                <div className="stats-ligne-legende" key={i} data-testid="stats-legende-ligne">
                  <span className="stats-point" style={{ background: e.couleurCss }} />
                  <span>{e.nom}</span>
                  <span className="stats-fin">{`${n(e.poids)} kg  ·  ${partTexte(e.part)}`}</span>
                </div>
              ))}
            </div>
          );
        }}
      />
    </div>
  );
}

/**
 * The limit and the criterion are sent to the server, so changing either starts a new request,
 * unlike the unit toggle of the evolution.
 */
function Classement({ etat }: { etat: StatistiquesEtat }) {
  const c = useCouleursGraphique();
  // Follows the selected criterion, not the answer. The two agree because choisirCritere puts the
  // tab back to waiting before it notifies, so an answer for the old criterion is not drawn with
  // the new unit.
  const unite = etat.critere === "poids" ? "kg" : "FCFA";
  return (
    <div className="stats-vue" data-testid="stats-top">
      <EntetePeriode etat={etat} />
      <div className="stats-bascules">
        <Bascule
          valeur={String(etat.limite) as "5" | "10"}
          choix={[
            ["5", "Top 5"],
            ["10", "Top 10"],
          ]}
          onChoix={(v) => etat.choisirLimite(v === "10" ? 10 : 5)}
          testId="stats-limite"
        />
        <Bascule
          valeur={etat.critere}
          choix={[
            ["poids", "Kilos"],
            ["montant", "FCFA"],
          ]}
          onChoix={(v) => etat.choisirCritere(v)}
          testId="stats-critere"
        />
      </div>
      <Futur
        requete={etat.onglets.top}
        etat={etat}
        testId="stats-top"
        contenu={(r) => {
          // The order of the answer is kept and the rank is the position in it; nothing is sorted
          // here. Bars are relative to the highest value: 200 and 50 give widths of 100% and 25%.
          const lignes = classement(r, etat.critere);
          if (lignes.length === 0)
            return <Centre testId="stats-top-vide">Aucune pesée validée sur cette période.</Centre>;
          // The rank is a usable key since it is the position plus one, so it cannot repeat even
          // when names or values do.
          return lignes.map((l) => (
            <IonCard className="stats-rang" key={l.rang} data-testid="stats-top-ligne">
              <div
                className="stats-badge"
                style={
                  l.rang === 1
                    ? { background: c.primaire, color: "#FFFFFF" }
                    : {
                        background: `color-mix(in srgb, ${c.primaire} 18%, transparent)`,
                        color: c.primaire,
                      }
                }
              >
                {l.rang}
              </div>
              <div className="stats-rang-corps">
                <div className="stats-rang-titre">
                  <span className="stats-nom">{l.nom}</span>
                  <span className="stats-fin">{`${n(l.valeur)} ${unite}`}</span>
                </div>
                <div className="stats-barre">
                  <div
                    data-testid="stats-top-barre"
                    style={{ width: `${l.fraction * 100}%`, background: c.primaire }}
                  />
                </div>
              </div>
            </IonCard>
          ));
        }}
      />
    </div>
  );
}

/**
 * The field writes to the state at each keystroke, but the list changes only on Enter or on the
 * button. The text is kept in the state, so choosing another period searches for what is in the
 * field, sent or not.
 */
function Recherche({ etat }: { etat: StatistiquesEtat }) {
  return (
    <div className="stats-vue" data-testid="stats-recherche">
      <EntetePeriode etat={etat} />
      <form
        role="search"
        className="stats-recherche"
        onSubmit={(e) => {
          // Without it the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          // Sends the request even when the text has not changed; the path trims it, so
          // surrounding spaces make no difference to the search.
          etat.rechargerRecherche();
        }}
      >
        <AppTextField
          label="Nom du membre"
          value={etat.recherche}
          onChanged={(t) => etat.saisirRecherche(t)}
          testId="stats-recherche-champ"
          suffixIcon={
            <IonButton
              fill="clear"
              aria-label="Rechercher"
              data-testid="stats-recherche-bouton"
              onClick={() => etat.rechargerRecherche()}
            >
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
          }
        />
      </form>
      <Futur
        requete={etat.onglets.membres}
        etat={etat}
        testId="stats-membres"
        contenu={(r) => {
          // The share here comes from the answer already as a percentage, so it is printed without
          // the multiplication by 100 that partTexte does for the computed shares.
          const lignes = lignesRecherche(r);
          if (lignes.length === 0)
            return <Centre testId="stats-membres-vide">Aucun résultat sur cette période.</Centre>;
          // Keyed by index, because the lines carry no identifier and two members may have the
          // same name.
          return lignes.map((l, i) => (
            <IonCard className="stats-rang" key={i} data-testid="stats-membres-ligne">
              <div className="stats-rang-corps">
                <div className="stats-nom">{l.nom}</div>
                <div className="stats-carte-libelle">{`${l.pesees} pesée(s)  ·  ${n(l.montant)} FCFA`}</div>
              </div>
              <div className="stats-fin">
                <div style={{ fontWeight: 700 }}>{`${n(l.poids)} kg`}</div>
                <div style={{ fontSize: 12 }}>{`${l.part.toFixed(1)} %`}</div>
              </div>
            </IonCard>
          ));
        }}
      />
    </div>
  );
}

/**
 * The order of the tabs and the source of their ids, used by both the bar and the views. A key
 * added here also needs an entry in VuesOnglets, otherwise its tab is empty.
 */
const ONGLETS = [
  ["evolution", "Évolution"],
  ["repartition", "Répartition"],
  ["top", "Classement"],
  ["recherche", "Recherche"],
] as const;

/**
 * Click and change both report the choice, so one tap may call onChoix twice; the second call sets
 * the same value and changes nothing. A change without a value falls back to the first tab. Each
 * contentId must equal the id of a segment content in VuesOnglets.
 */
function BarreOnglets(props: { onglet: string; onChoix: (o: string) => void }) {
  return (
    <IonSegment
      scrollable
      className="stats-onglets"
      value={props.onglet}
      data-testid="stats-onglets"
      onIonChange={(e) => props.onChoix(String(e.detail.value ?? "evolution"))}
    >
      {ONGLETS.map(([v, libelle]) => (
        <IonSegmentButton
          key={v}
          value={v}
          contentId={`stats-${v}-vue`}
          data-testid={`stats-onglet-${v}`}
          onClick={() => props.onChoix(v)}
        >
          <IonLabel>{libelle}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

/**
 * The four views are built together, whichever tab is selected, so moving between tabs neither
 * sends a request nor loses what a view holds.
 */
function VuesOnglets({ etat }: { etat: StatistiquesEtat }) {
  const vues: Record<string, ReactNode> = {
    evolution: <Evolution etat={etat} />,
    repartition: <Repartition etat={etat} />,
    top: <Classement etat={etat} />,
    recherche: <Recherche etat={etat} />,
  };
  // The ids are formed from the same keys as the bar's contentId, which is how Ionic links a
  // button to its view.
  return (
    <IonSegmentView className="stats-segment-vue">
      {ONGLETS.map(([v]) => (
        <IonSegmentContent key={v} id={`stats-${v}-vue`}>
          {vues[v]}
        </IonSegmentContent>
      ))}
    </IonSegmentView>
  );
}

/**
 * Chooses between the waiting view, the tabs, a full-page failure and the evolution alone, and
 * keeps the selected tab.
 */
export function StatistiquesScreen() {
  const etat = useStatistiques();
  const [onglet, setOnglet] = useState("evolution");
  // Built anew after each full load, the tabs start again from the first.
  useEffect(() => {
    // Runs when a load starts, while the tabs are off the screen, so the bar is already on the
    // first tab when it is built again.
    if (etat.chargement) setOnglet("evolution");
  }, [etat.chargement]);
  // The same condition as the branch that builds VuesOnglets, so the bar is not present without
  // the views its buttons point to.
  const avecOnglets = !etat.chargement && etat.vueCooperative;
  // The order of the tests matters. Loading hides everything else; then a cooperative scope gives
  // the tabs, which also remain after a failed reload. Without any overview the failure fills the
  // page, and an overview of another scope leaves only the evolution.
  let corps: ReactNode;
  if (etat.chargement) corps = <Attente testId="stats-chargement" />;
  else if (etat.vueCooperative) corps = <VuesOnglets etat={etat} />;
  else if (!etat.apercu)
    corps = (
      <VueErreur
        message={etat.erreur ?? "Statistiques indisponibles."}
        onReessayer={() => void etat.charger()}
        testId="stats-erreur"
      />
    );
  else corps = <Evolution etat={etat} />;
  return (
    <PageShell
      variante="simple"
      debut="retour"
      titre="Statistiques"
      testId="statistiques-screen"
      // The segment finds its views when it is built: it comes and goes with them.
      sousBarre={<div>{avecOnglets && <BarreOnglets onglet={onglet} onChoix={setOnglet} />}</div>}
      actions={
        <IonButton
          fill="clear"
          title="Actualiser"
          aria-label="Actualiser"
          data-testid="stats-actualiser"
          disabled={etat.chargement}
          onClick={() => void etat.charger()}
        >
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>
      }
    >
      {corps}
    </PageShell>
  );
}
