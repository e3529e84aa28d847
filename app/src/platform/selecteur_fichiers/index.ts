// Picking a document among the device's files; answers a local path, or null when none.
export interface SelecteurFichiers {
  /** One file whose extension (lower case, without the dot) is among `extensions`. */
  choisirDocument(extensions: string[]): Promise<string | null>;
}

let impl: SelecteurFichiers | null = null;

export function utiliserSelecteurFichiers(s: SelecteurFichiers): void {
  impl = s;
}

export function selecteurFichiers(): SelecteurFichiers {
  if (!impl) throw new Error("Aucun sélecteur de fichiers n'est installé");
  return impl;
}
