// The reports hub: the statistics and the three period reports, each pushed above it. It
// checks nothing itself: each opened screen makes its own checks.
import "./statistiques/statistiques.css";
import { IonCard, IonIcon, IonItem, IonLabel } from "@ionic/react";
import { analyticsOutline, chevronForward, documentTextOutline } from "ionicons/icons";
import { pousser } from "../../routes/navigateur";
import { PageShell } from "../../widgets/page_shell";

/**
 * The array order is the display order. Each route serves as the React key, as part of the test id
 * and as the destination, so two tiles must not share one; changing a route also changes its test
 * id. The as const keeps the routes as literal types instead of plain strings.
 */
export const TUILES_RAPPORTS = [
  {
    icone: analyticsOutline,
    titre: "Statistiques",
    sousTitre: "Courbes, répartition et classement, avant de générer un rapport",
    route: "/coop/statistiques",
  },
  {
    icone: documentTextOutline,
    titre: "Rapport des pesées",
    sousTitre: "Relevé par période, exporté en PDF",
    route: "/rapports/pesees",
  },
  {
    icone: documentTextOutline,
    titre: "Rapport société",
    sousTitre: "Achats, sorties et dépenses par période",
    route: "/rapports/societe",
  },
  {
    icone: documentTextOutline,
    titre: "Rapport de caisse",
    sousTitre: "Prélèvements et mouvements par période",
    route: "/rapports/caisse",
  },
] as const;

export function RapportsScreen() {
  // The item's own arrow is switched off by detail={false} because a chevron is placed in the end
  // slot. Both icons are hidden from assistive technology, which leaves the title and subtitle as
  // the tile's label. The void discards what pousser returns, so nothing here waits for the
  // navigation.
  return (
    <PageShell variante="simple" debut="menu" titre="Rapports" testId="rapports-screen">
      <div className="stats-vue">
        {TUILES_RAPPORTS.map((t) => (
          <IonCard key={t.route} className="stats-tuile">
            <IonItem
              button
              detail={false}
              lines="none"
              data-testid={`rapports-tuile-${t.route}`}
              onClick={() => void pousser(t.route)}
            >
              <IonIcon slot="start" icon={t.icone} color="primary" aria-hidden="true" />
              <IonLabel>
                <h2>{t.titre}</h2>
                <p>{t.sousTitre}</p>
              </IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          </IonCard>
        ))}
      </div>
    </PageShell>
  );
}
