// Reading a local file by its path (photos, recordings, documents picked on the device).
export interface Fichiers {
  lire(chemin: string): Promise<Uint8Array>;
}

let impl: Fichiers | null = null;

export function utiliserFichiers(f: Fichiers): void {
  impl = f;
}

export function lireFichier(chemin: string): Promise<Uint8Array> {
  if (!impl) throw new Error("Aucun accès aux fichiers n'est installé");
  return impl.lire(chemin);
}
