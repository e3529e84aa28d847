// The app's own files: reading a picked or recorded file by its path, and the files the app
// keeps in its private data directory (never a public folder). Paths are absolute, as the
// platform gives them; `dossierPrive` is the root the app builds its folders under.
export interface Fichiers {
  lire(chemin: string): Promise<Uint8Array>;
  /** Writes the bytes, replacing a file there; the parent folders are made when missing. */
  ecrire(chemin: string, octets: Uint8Array): Promise<void>;
  /** Copies a file; the destination's parent folders are made when missing. */
  copier(source: string, destination: string): Promise<void>;
  /** Removes a file; one already gone is no failure. */
  supprimer(chemin: string): Promise<void>;
  /** Size in bytes, or null when no file is there. */
  taille(chemin: string): Promise<number | null>;
  /** Makes a folder and its parents; one that exists is no failure. */
  creerDossier(chemin: string): Promise<void>;
  /** The app's private data directory (no trailing "/"). */
  dossierPrive(): Promise<string>;
}

let impl: Fichiers | null = null;

export function utiliserFichiers(f: Fichiers): void {
  impl = f;
}

export function fichiers(): Fichiers {
  if (!impl) throw new Error("Aucun accès aux fichiers n'est installé");
  return impl;
}

export function lireFichier(chemin: string): Promise<Uint8Array> {
  return fichiers().lire(chemin);
}

/** The last segment of a path. */
export function nomDeFichier(chemin: string): string {
  return chemin.split(/[\\/]/).pop() ?? "";
}

/** The extension of a path's last segment, dot included ("" when it has none). */
export function extensionDe(chemin: string): string {
  const nom = nomDeFichier(chemin);
  const i = nom.lastIndexOf(".");
  return i > 0 ? nom.slice(i) : "";
}
