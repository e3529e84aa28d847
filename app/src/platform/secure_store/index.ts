// Secrets: session tokens, the offline password verifier, the password of an account
// created offline until it is registered. Kept apart from the plain preferences.
export interface SecureStore {
  get(cle: string): Promise<string | null>;
  set(cle: string, valeur: string): Promise<void>;
  remove(cle: string): Promise<void>;
}

let impl: SecureStore | null = null;

export function utiliserSecureStore(s: SecureStore): void {
  impl = s;
}

export function secureStore(): SecureStore {
  if (!impl) throw new Error("Aucun stockage sécurisé n'est installé");
  return impl;
}
