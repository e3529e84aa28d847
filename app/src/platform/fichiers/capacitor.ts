import { Capacitor } from "@capacitor/core";
import type { Fichiers } from "./index";

/** A device path is served to the WebView through Capacitor's local file URL. */
export class FichiersCapacitor implements Fichiers {
  async lire(chemin: string): Promise<Uint8Array> {
    const rep = await fetch(Capacitor.convertFileSrc(chemin));
    if (!rep.ok) throw new Error(`Fichier illisible : ${chemin}`);
    return new Uint8Array(await rep.arrayBuffer());
  }
}
