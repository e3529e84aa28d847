// In-memory implementations of every platform capability: tests, and what the browser lacks.
import { utiliserSql } from "./sql";
import { ouvrirSqlJs } from "./sql/sqljs";
import { utiliserFichiers } from "./fichiers";
import { FichiersMemoire } from "./fichiers/memoire";
import { utiliserConnectivite } from "./connectivite";
import { ConnectiviteMemoire } from "./connectivite/memoire";
import { utiliserNotificationsLocales } from "./notifications_locales";
import { NotificationsLocalesMemoire } from "./notifications_locales/memoire";
import { utiliserPush } from "./push";
import { PushMemoire } from "./push/memoire";
import { utiliserPreferences } from "./preferences";
import { PreferencesMemoire } from "./preferences/memoire";
import { utiliserSecureStore } from "./secure_store";
import { SecureStoreMemoire } from "./secure_store/memoire";
import { utiliserCycleApp } from "./app_cycle";
import { CycleAppMemoire } from "./app_cycle/memoire";
import { utiliserArrierePlan } from "./arriere_plan";
import { ArrierePlanMemoire } from "./arriere_plan/memoire";

import { utiliserPartage } from "./partage";
import { PartageMemoire } from "./partage/memoire";
import { utiliserImpression } from "./impression";
import { utiliserPressePapiers } from "./presse_papiers";
import { utiliserCamera } from "./camera";
import { CameraMemoire } from "./camera/memoire";
import { PressePapiersMemoire } from "./presse_papiers/memoire";
import { ImpressionMemoire } from "./impression/memoire";
/**
 * Registers fresh in-memory instances synchronously, so each call starts from empty state and
 * replaces what was registered in these slots. The recorder, audio player, opener and file picker
 * slots are left as they were: on its own, this call leaves `enregistreur()` and
 * `nouveauLecteur()` throwing.
 */
export function installerPlateformeMemoire(): void {
  // Passes the opening function itself; no database is opened here.
  utiliserSql(ouvrirSqlJs);
  // The last registration wins, so a test can install its own `FichiersMemoire` afterwards and
  // keep a reference for seeding `contenus`.
  utiliserFichiers(new FichiersMemoire());
  // Begins as ["wifi"], so `estHorsLigne` is false until `definir(["none"])` is called.
  utiliserConnectivite(new ConnectiviteMemoire());
  utiliserNotificationsLocales(new NotificationsLocalesMemoire());
  utiliserPush(new PushMemoire());
  utiliserPreferences(new PreferencesMemoire());
  utiliserSecureStore(new SecureStoreMemoire());
  utiliserCycleApp(new CycleAppMemoire());
  utiliserArrierePlan(new ArrierePlanMemoire());
  utiliserPartage(new PartageMemoire());
  // Runs `produire` once per job and keeps the bytes, with no dialog to wait for.
  utiliserImpression(new ImpressionMemoire());
  utiliserCamera(new CameraMemoire());
  utiliserPressePapiers(new PressePapiersMemoire());
}
