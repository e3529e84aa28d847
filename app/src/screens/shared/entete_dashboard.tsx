// The top of an organisation's dashboard: the organisations card, the greeting and the
// shortcuts whose screen exists (as in the menu).
import "../coop/dashboard.css";
import { Chemins } from "../../routes/chemins";
import { pousser } from "../../routes/navigateur";
import { CarteMesOrganisations } from "../../widgets/common/carte_mes_organisations";
import { QuickAccessButton } from "../../widgets/common/quick_access_button";

export interface Raccourci {
  label: string;
  icon: string;
  /**
   * The route is tested by `Chemins.existe`, pushed on a tap, and used as React key and in the
   * test id, so two shortcuts of one list must not share a route.
   */
  route: string;
  couleur: string;
}

/**
 * A shortcut with an unknown route is dropped without a message and the rest keep their order; if
 * none is left, the heading stays over an empty grid. An undefined `prenom` becomes empty text, so
 * the greeting does not print "undefined".
 */
export function EnteteDashboard(props: {
  prenom: string | undefined;
  /** "Voici l'activité de votre …" */
  activite: string;
  raccourcis: readonly Raccourci[];
}) {
  return (
    <>
      <CarteMesOrganisations />
      <div className="dashboard-salut" data-testid="dashboard-salut">
        <div className="dashboard-salut-titre">{`Bonjour, ${props.prenom ?? ""} 👋`}</div>
        <div className="dashboard-salut-texte">{props.activite}</div>
      </div>
      <h2 className="dashboard-titre">Accès rapide</h2>
      <div className="dashboard-grille-3">
        {props.raccourcis
          .filter((r) => Chemins.existe(r.route))
          .map((r) => (
            <QuickAccessButton
              key={r.route}
              label={r.label}
              icon={r.icon}
              color={r.couleur}
              onTap={() => void pousser(r.route)}
              testId={`raccourci-${r.route}`}
            />
          ))}
      </div>
    </>
  );
}
