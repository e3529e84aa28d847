import { Clipboard } from "@capacitor/clipboard";
import type { PressePapiers } from "./index";

/** The device's clipboard; in the browser the plugin's web build uses the page's own. */
export class PressePapiersCapacitor implements PressePapiers {
  async ecrireTexte(texte: string): Promise<void> {
    await Clipboard.write({ string: texte });
  }
}
