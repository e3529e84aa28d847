// The real implementations, over Capacitor plugins (Android, and their web builds).
import { utiliserFichiers } from "./fichiers";
import { FichiersCapacitor } from "./fichiers/capacitor";
import { utiliserConnectivite } from "./connectivite";
import { ConnectiviteCapacitor } from "./connectivite/capacitor";
import { utiliserNotificationsLocales } from "./notifications_locales";
import { NotificationsLocalesCapacitor } from "./notifications_locales/capacitor";
import { utiliserPush } from "./push";
import { PushCapacitor } from "./push/capacitor";
import { utiliserSql } from "./sql";
import { ouvrirSqlCapacitor } from "./sql/capacitor";
import { utiliserPreferences } from "./preferences";
import { PreferencesCapacitor } from "./preferences/capacitor";
import { utiliserSecureStore } from "./secure_store";
import { SecureStoreCapacitor } from "./secure_store/capacitor";
import { utiliserCycleApp } from "./app_cycle";
import { CycleAppCapacitor } from "./app_cycle/capacitor";
import { utiliserArrierePlan } from "./arriere_plan";
import { ArrierePlanCapacitor } from "./arriere_plan/capacitor";

import { utiliserPartage } from "./partage";
import { PartageCapacitor } from "./partage/capacitor";
import { utiliserImpression } from "./impression";
import { utiliserPressePapiers } from "./presse_papiers";
import { utiliserCamera } from "./camera";
import { CameraCapacitor } from "./camera/capacitor";
import { PressePapiersCapacitor } from "./presse_papiers/capacitor";
import { ImpressionCapacitor } from "./impression/capacitor";
export async function installerPlateformeCapacitor(): Promise<void> {
  utiliserFichiers(new FichiersCapacitor());
  utiliserConnectivite(new ConnectiviteCapacitor());
  utiliserNotificationsLocales(new NotificationsLocalesCapacitor());
  utiliserPush(new PushCapacitor());
  utiliserSql(ouvrirSqlCapacitor);
  utiliserPreferences(new PreferencesCapacitor());
  utiliserSecureStore(new SecureStoreCapacitor());
  utiliserCycleApp(new CycleAppCapacitor());
  utiliserArrierePlan(new ArrierePlanCapacitor());
  utiliserPartage(new PartageCapacitor());
  utiliserImpression(new ImpressionCapacitor());
  utiliserCamera(new CameraCapacitor());
  utiliserPressePapiers(new PressePapiersCapacitor());
}
