/*
 * Starts the app. The rejection handler is installed first, then main configures Ionic, waits for
 * the platform and for the start-up step, sets the address to the splash and renders. Each wait
 * must end before the next step begins, so nothing is on screen until both have succeeded.
 */
import { createRoot } from "react-dom/client";
import { setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "@ionic/react/css/palettes/dark.class.css";
import "./styles.css";
import { installerPlateformeCapacitor } from "./platform/capacitor";
import { demarrer } from "./demarrage";
import { TolvarineApp } from "./tolvarine_app";
import { optionsIonic } from "./widgets/theme_applique";
import { SyncService } from "./local_db/sync_service";
import { SyncArrierePlan } from "./local_db/sync_arriere_plan";

// A synchronisation started without awaiting it only logs its failure.
window.addEventListener("unhandledrejection", (ev) => {
  console.log("[erreur] " + String(ev.reason));
  ev.preventDefault();
});

async function main(): Promise<void> {
  setupIonicReact(optionsIonic());
  await installerPlateformeCapacitor();
  await demarrer({
    demarrerEcoute: () => SyncService.instance.demarrerEcoute(),
    demarrerArrierePlan: () => SyncArrierePlan.demarrer(),
  });
  // Every run starts on the splash, which restores the session (a reload included).
  window.history.replaceState(null, "", "/splash");
  createRoot(document.getElementById("root") as HTMLElement).render(<TolvarineApp />);
}

// The promise is dropped on purpose: a failure in main reaches the handler above, which logs it,
// and the render is never reached.
void main();
