import { MainScaffold } from "../../widgets/main_scaffold";
import { CarteMesOrganisations } from "../../widgets/common/carte_mes_organisations";

/** The space's home; its figures come with the dashboard's own work. */
export function DashboardIndependantScreen() {
  return (
    <MainScaffold
      title="Mon espace producteur"
      body={
        <div className="ion-padding" data-testid="dashboard-independant">
          <CarteMesOrganisations />
        </div>
      }
    />
  );
}
