// The app's key/value preferences (session user, offline profile, caches): plain text
// values under fixed keys. Secrets go to the secure store, never here.
export interface Preferences {
  get(cle: string): Promise<string | null>;
  set(cle: string, valeur: string): Promise<void>;
  remove(cle: string): Promise<void>;
}

let impl: Preferences | null = null;

export function utiliserPreferences(p: Preferences): void {
  impl = p;
}

export function preferences(): Preferences {
  if (!impl) throw new Error("Aucun stockage de préférences n'est installé");
  return impl;
}
