// The real implementations, over Capacitor plugins (Android, and their web builds).
import { utiliserFichiers } from "./fichiers";
import { FichiersCapacitor } from "./fichiers/capacitor";
import { utiliserConnectivite } from "./connectivite";
import { ConnectiviteCapacitor } from "./connectivite/capacitor";

export async function installerPlateformeCapacitor(): Promise<void> {
  utiliserFichiers(new FichiersCapacitor());
  utiliserConnectivite(new ConnectiviteCapacitor());
}
