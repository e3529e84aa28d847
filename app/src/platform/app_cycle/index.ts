// The app's own lifecycle on the device: the hardware back button, the return to the
// foreground, and leaving the app when there is nothing left to go back to.
export interface CycleApp {
  /** Called on each press of the hardware back button; answers the unsubscribe. */
  surRetourMateriel(rappel: () => void): () => void;
  /** Called each time the app comes back to the foreground; answers the unsubscribe. */
  surReprise(rappel: () => void): () => void;
  /** Leaves the app (the back button on the first screen). */
  quitter(): void;
}

let impl: CycleApp | null = null;

export function utiliserCycleApp(c: CycleApp): void {
  impl = c;
}

export function cycleApp(): CycleApp {
  if (!impl) throw new Error("Aucun cycle de vie de l'application n'est installé");
  return impl;
}
