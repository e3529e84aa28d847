// Playing a local audio file, with its position and its end reported.
export interface LecteurAudio {
  /** Loads the file; answers its length in milliseconds when the player knows it. */
  charger(chemin: string): Promise<number | null>;
  jouer(): Promise<void>;
  pause(): void;
  allerA(ms: number): void;
  enLecture(): boolean;
  /** Each new position, in milliseconds; answers the unsubscription. */
  surPosition(f: (ms: number) => void): () => void;
  /** Playback reached the end; answers the unsubscription. */
  surFin(f: () => void): () => void;
  liberer(): void;
}

let fabrique: (() => LecteurAudio) | null = null;

export function utiliserLecteurAudio(f: () => LecteurAudio): void {
  fabrique = f;
}

/** A new player. */
export function nouveauLecteur(): LecteurAudio {
  if (!fabrique) throw new Error("Aucun lecteur audio n'est installé");
  return fabrique();
}
