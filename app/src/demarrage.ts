// The start-up sequence, run before the first frame. Each step finishes before the next,
// except the synchronisation listener, which is started and left running.
import { LocalNotificationService } from "./services/local_notification_service";
import { PushService } from "./services/push_service";

export interface EtapesDemarrage {
  /** Connectivity listener and periodic tick; not awaited. */
  demarrerEcoute?: () => void;
  /** Registration of the periodic background task; its failures are ignored. */
  demarrerArrierePlan?: () => Promise<void>;
}

export async function demarrer(etapes: EtapesDemarrage = {}): Promise<void> {
  try {
    await LocalNotificationService.instance.initialiser();
  } catch (e) {
    // Kept for the settings screen's diagnostic; the app opens regardless.
    LocalNotificationService.erreurInitialisation = String(e);
  }
  await PushService.instance.initialiser();
  etapes.demarrerEcoute?.();
  try {
    await etapes.demarrerArrierePlan?.();
  } catch {
    // The background task is a convenience: the app works without it.
  }
}
