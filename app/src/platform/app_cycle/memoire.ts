import type { CycleApp } from "./index";

/** Lifecycle events fired by hand (tests, and the browser where nothing else fires them). */
export class CycleAppMemoire implements CycleApp {
  private readonly retours = new Set<() => void>();
  private readonly reprises = new Set<() => void>();
  /** How many times the app was asked to leave. */
  quitte = 0;

  surRetourMateriel(rappel: () => void): () => void {
    this.retours.add(rappel);
    return () => this.retours.delete(rappel);
  }

  surReprise(rappel: () => void): () => void {
    this.reprises.add(rappel);
    return () => this.reprises.delete(rappel);
  }

  quitter(): void {
    this.quitte += 1;
  }

  declencherRetour(): void {
    for (const r of [...this.retours]) r();
  }

  declencherReprise(): void {
    for (const r of [...this.reprises]) r();
  }
}
