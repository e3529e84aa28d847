import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "./index";

/**
 * Values encrypted with a key of the Android Keystore. The plugin's web build falls
 * back to localStorage, which protects nothing: acceptable only for the browser demo.
 */
export class SecureStoreCapacitor implements SecureStore {
  async get(cle: string): Promise<string | null> {
    return SecureStorage.getItem(cle);
  }

  async set(cle: string, valeur: string): Promise<void> {
    await SecureStorage.setItem(cle, valeur);
  }

  async remove(cle: string): Promise<void> {
    await SecureStorage.removeItem(cle);
  }
}
