import { Capacitor } from "@capacitor/core";
import { BackgroundFetch } from "@transistorsoft/capacitor-background-fetch";
import type { ArrierePlan, PointEntreeTache, TachePeriodique } from "./index";

/**
 * Android's job scheduler through the background-fetch plugin; nothing in the browser.
 * The plugin calls back into the app's own JavaScript while its process lives, so a
 * run after the process has been killed does not happen here.
 */
export class ArrierePlanCapacitor implements ArrierePlan {
  private pointEntree: PointEntreeTache | null = null;
  /** Unique name (the plugin's task id) to task name. */
  private readonly noms = new Map<string, string>();

  private get actif(): boolean {
    return Capacitor.isNativePlatform();
  }

  async initialiser(pointEntree: PointEntreeTache): Promise<void> {
    this.pointEntree = pointEntree;
    if (!this.actif) return;
    await BackgroundFetch.configure(
      {
        minimumFetchInterval: 15,
        stopOnTerminate: false,
        startOnBoot: true,
        requiredNetworkType: BackgroundFetch.NETWORK_TYPE_ANY,
      },
      (taskId) => void this.surEvenement(taskId),
      (taskId) => void BackgroundFetch.finish(taskId),
    );
  }

  async enregistrerPeriodique(tache: TachePeriodique): Promise<void> {
    this.noms.set(tache.nomUnique, tache.nomTache);
    if (!this.actif) return;
    await BackgroundFetch.scheduleTask({
      taskId: tache.nomUnique,
      delay: tache.periodeSecondes * 1000,
      periodic: true,
      stopOnTerminate: false,
      startOnBoot: true,
      requiredNetworkType: tache.reseauRequis
        ? BackgroundFetch.NETWORK_TYPE_ANY
        : BackgroundFetch.NETWORK_TYPE_NONE,
    });
  }

  private async surEvenement(taskId: string): Promise<void> {
    try {
      const nom = this.noms.get(taskId);
      // The plugin's own periodic event carries no task of ours: it is only acknowledged.
      if (nom !== undefined && this.pointEntree) {
        const ok = await this.pointEntree(nom);
        if (!ok) console.warn(`[arriere-plan] exécution échouée : ${nom}`);
      }
    } catch (e) {
      console.warn("[arriere-plan] exécution échouée", e);
    } finally {
      await BackgroundFetch.finish(taskId).catch(() => undefined);
    }
  }
}
