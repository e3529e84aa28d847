import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import type { CycleApp } from "./index";

/** Subscribes now; a handle that arrives after the unsubscribe is removed at once. */
function ecouter(ajout: Promise<PluginListenerHandle>): () => void {
  let retire = false;
  let poignee: PluginListenerHandle | null = null;
  void ajout.then(
    (p) => {
      poignee = p;
      if (retire) void p.remove();
    },
    (e) => console.log("[cycle] écoute impossible : " + String(e)),
  );
  return () => {
    retire = true;
    if (poignee) void poignee.remove();
  };
}

/** @capacitor/app: its "backButton" listener replaces the system's default back action. */
export class CycleAppCapacitor implements CycleApp {
  surRetourMateriel(rappel: () => void): () => void {
    return ecouter(App.addListener("backButton", () => rappel()));
  }

  surReprise(rappel: () => void): () => void {
    return ecouter(App.addListener("resume", () => rappel()));
  }

  quitter(): void {
    // The browser has no app to leave.
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }
}
