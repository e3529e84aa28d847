import { fichiers } from "../fichiers";
import type { LecteurAudio } from "./index";

/** A player for tests: it reads the file through the files adapter and moves when told. */
export class LecteurAudioMemoire implements LecteurAudio {
  static crees: LecteurAudioMemoire[] = [];
  /** The length answered by `charger`. */
  static dureeMs: number | null = null;
  chemin: string | null = null;
  position = 0;
  joue = false;
  libere = false;
  private positions = new Set<(ms: number) => void>();
  private fins = new Set<() => void>();

  constructor() {
    LecteurAudioMemoire.crees.push(this);
  }

  async charger(chemin: string): Promise<number | null> {
    await fichiers().lire(chemin);
    this.chemin = chemin;
    return LecteurAudioMemoire.dureeMs;
  }
  async jouer(): Promise<void> {
    this.joue = true;
  }
  pause(): void {
    this.joue = false;
  }
  allerA(ms: number): void {
    this.avancer(ms);
  }
  enLecture(): boolean {
    return this.joue;
  }
  surPosition(f: (ms: number) => void): () => void {
    this.positions.add(f);
    return () => this.positions.delete(f);
  }
  surFin(f: () => void): () => void {
    this.fins.add(f);
    return () => this.fins.delete(f);
  }
  liberer(): void {
    this.libere = true;
    this.joue = false;
  }

  /** Test side: the playback moved to `ms`. */
  avancer(ms: number): void {
    this.position = ms;
    for (const f of this.positions) f(ms);
  }
  /** Test side: the playback reached the end. */
  terminer(): void {
    this.joue = false;
    for (const f of this.fins) f();
  }
}
