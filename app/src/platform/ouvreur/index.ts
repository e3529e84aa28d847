// Hands a local file to another app of the device (a video player, a PDF reader…).
export interface Ouvreur {
  ouvrir(chemin: string): Promise<void>;
}

let impl: Ouvreur | null = null;

export function utiliserOuvreur(o: Ouvreur): void {
  impl = o;
}

export function ouvreur(): Ouvreur {
  if (!impl) throw new Error("Aucun ouvreur de fichiers n'est installé");
  return impl;
}
