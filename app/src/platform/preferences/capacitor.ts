/*
 * Passes each call straight to the plugin and keeps no copy, so a plugin failure rejects the
 * caller's promise.
 */
import { Preferences as PreferencesPlugin } from "@capacitor/preferences";
import type { Preferences } from "./index";

/** Android's shared preferences; localStorage in the browser. */
export class PreferencesCapacitor implements Preferences {
  async get(cle: string): Promise<string | null> {
    // The plugin wraps its answer in an object, whose value is null when the key does not exist.
    return (await PreferencesPlugin.get({ key: cle })).value;
  }

  async set(cle: string, valeur: string): Promise<void> {
    await PreferencesPlugin.set({ key: cle, value: valeur });
  }

  async remove(cle: string): Promise<void> {
    await PreferencesPlugin.remove({ key: cle });
  }
}
