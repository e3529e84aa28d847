// The real implementations, over Capacitor plugins (Android, and their web builds).
import { utiliserFichiers } from "./fichiers";
import { FichiersCapacitor } from "./fichiers/capacitor";

export async function installerPlateformeCapacitor(): Promise<void> {
  utiliserFichiers(new FichiersCapacitor());
}
