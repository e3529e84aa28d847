// The microphone: voice notes recorded to a file the app names.
export interface Enregistreur {
  /** Whether the microphone may be used; asks the user when not yet decided. */
  permission(): Promise<boolean>;
  /** Starts recording; the note will be written to `chemin` when it stops. */
  demarrer(chemin: string): Promise<void>;
  /** Stops the recording: the path of the written file, or null when nothing was recorded. */
  arreter(): Promise<string | null>;
}

let impl: Enregistreur | null = null;

export function utiliserEnregistreur(e: Enregistreur): void {
  impl = e;
}

export function enregistreur(): Enregistreur {
  if (!impl) throw new Error("Aucun micro n'est installé");
  return impl;
}
