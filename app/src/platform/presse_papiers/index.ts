// The system clipboard: a text the user copies (a phone number).
export interface PressePapiers {
  ecrireTexte(texte: string): Promise<void>;
}

let impl: PressePapiers | null = null;

export function utiliserPressePapiers(p: PressePapiers): void {
  impl = p;
}

export function pressePapiers(): PressePapiers {
  if (!impl) throw new Error("Aucun presse-papiers n'est installé");
  return impl;
}
