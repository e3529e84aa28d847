// The camera and the photo gallery. Each choice answers local file paths that the files
// adapter reads, copies and measures; leaving a picker without a choice answers nothing.
export interface OptionsPhoto {
  /** Image quality, 0 to 100. */
  qualite: number;
  /** Widest side kept, in pixels; absent: as taken. */
  largeurMax?: number;
}

export interface Camera {
  /** One photo from the camera, or null. */
  prendrePhoto(o: OptionsPhoto): Promise<string | null>;
  /** Photos from the gallery, at most `limite` (1: a single choice); [] when none. */
  choisirPhotos(o: OptionsPhoto & { limite: number }): Promise<string[]>;
  /** One video filmed with the camera, at most `dureeMaxSec` seconds long, or null. */
  filmerVideo(dureeMaxSec: number): Promise<string | null>;
  /** One video from the gallery, or null. */
  choisirVideo(): Promise<string | null>;
}

let impl: Camera | null = null;

export function utiliserCamera(c: Camera): void {
  impl = c;
}

export function camera(): Camera {
  if (!impl) throw new Error("Aucun appareil photo n'est installé");
  return impl;
}
