// The real implementations, over Capacitor plugins (Android, and their web builds).
import { paresseux } from "./paresseux";
import { utiliserFichiers } from "./fichiers";
import { utiliserConnectivite } from "./connectivite";
import { ConnectiviteCapacitor } from "./connectivite/capacitor";
import { utiliserNotificationsLocales } from "./notifications_locales";
import { NotificationsLocalesCapacitor } from "./notifications_locales/capacitor";
import { utiliserPush } from "./push";
import { PushCapacitor } from "./push/capacitor";
import { utiliserSql } from "./sql";
import { utiliserPreferences } from "./preferences";
import { PreferencesCapacitor } from "./preferences/capacitor";
import { utiliserSecureStore } from "./secure_store";
import { SecureStoreCapacitor } from "./secure_store/capacitor";
import { utiliserCycleApp } from "./app_cycle";
import { CycleAppCapacitor } from "./app_cycle/capacitor";
import { utiliserArrierePlan } from "./arriere_plan";

import { utiliserPartage } from "./partage";
import { utiliserImpression } from "./impression";
import { utiliserPressePapiers } from "./presse_papiers";
import { utiliserCamera } from "./camera";
import { utiliserEnregistreur } from "./enregistreur";
import { utiliserOuvreur } from "./ouvreur";
import { utiliserLecteurAudio } from "./lecteur_audio";
import { LecteurAudioCapacitor } from "./lecteur_audio/capacitor";
import { utiliserSelecteurFichiers } from "./selecteur_fichiers";
/**
 * Fills the registry slot of each platform capability by passing its `utiliser…` function an
 * instance, a factory or a loader. There is no `await` in the body, so every registration is done
 * before the returned promise reaches the caller, and a constructor that throws turns into a
 * rejection. Call it before code that uses accessors such as `fichiers()` or `connectivite()`,
 * which throw while their slot is null.
 */
export async function installerPlateformeCapacitor(): Promise<void> {
  // `paresseux` receives a loader, not an instance: the dynamic import keeps the filesystem plugin
  // out of this module's static imports. Every method of `Fichiers` returns a promise, so callers
  // already wait for an answer.
  utiliserFichiers(
    paresseux(() => import("./fichiers/capacitor").then((m) => new m.FichiersCapacitor())),
  );
  // Built right away because `surChangement` has to hand back its stop function synchronously.
  // Construction itself touches no plugin; the listener is added on subscription.
  utiliserConnectivite(new ConnectiviteCapacitor());
  // Also a direct instance: `android` is a plain field, computed in the constructor and readable
  // without waiting.
  utiliserNotificationsLocales(new NotificationsLocalesCapacitor());
  utiliserPush(new PushCapacitor());
  // The database's plugin loads with the first opening.
  utiliserSql((...a) => import("./sql/capacitor").then((m) => m.ouvrirSqlCapacitor(...a)));
  utiliserPreferences(new PreferencesCapacitor());
  utiliserSecureStore(new SecureStoreCapacitor());
  utiliserCycleApp(new CycleAppCapacitor());
  utiliserArrierePlan(
    paresseux(() => import("./arriere_plan/capacitor").then((m) => new m.ArrierePlanCapacitor())),
  );
  utiliserPartage(
    paresseux(() => import("./partage/capacitor").then((m) => new m.PartageCapacitor())),
  );
  utiliserImpression(
    paresseux(() => import("./impression/capacitor").then((m) => new m.ImpressionCapacitor())),
  );
  utiliserCamera(
    paresseux(() => import("./camera/capacitor").then((m) => new m.CameraCapacitor())),
  );
  // The recorder looks up `fichiers()` only when a recording stops, so its place relative to the
  // file registration above doesn't matter.
  utiliserEnregistreur(
    paresseux(() => import("./enregistreur/capacitor").then((m) => new m.EnregistreurCapacitor())),
  );
  utiliserOuvreur(
    paresseux(() => import("./ouvreur/capacitor").then((m) => new m.OuvreurCapacitor())),
  );
  // A factory rather than a shared instance: each `nouveauLecteur()` call gets its own audio
  // element, so position, listeners and release stay separate between players.
  utiliserLecteurAudio(() => new LecteurAudioCapacitor());
  utiliserSelecteurFichiers(
    paresseux(() =>
      import("./selecteur_fichiers/capacitor").then((m) => new m.SelecteurFichiersCapacitor()),
    ),
  );
  utiliserPressePapiers(
    paresseux(() =>
      import("./presse_papiers/capacitor").then((m) => new m.PressePapiersCapacitor()),
    ),
  );
}
