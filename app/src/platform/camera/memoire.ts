import { fichiers } from "../fichiers";
import type { Camera, OptionsPhoto } from "./index";

/**
 * A camera for tests: each call takes the next prepared answer (files written through the
 * files adapter) and records the options it was given.
 */
export class CameraMemoire implements Camera {
  /** Next answers of `prendrePhoto`: bytes of one photo, or null for a backed-out camera. */
  photos: (Uint8Array | null)[] = [];
  /** Next answers of `choisirPhotos`: the picked files' bytes ([] for none). */
  galeries: Uint8Array[][] = [];
  appels: { methode: string; options: OptionsPhoto & { limite?: number } }[] = [];
  private n = 0;

  private async ecrire(octets: Uint8Array): Promise<string> {
    const f = fichiers();
    const chemin = `${await f.dossierPrive()}/camera/photo_${++this.n}.jpg`;
    await f.ecrire(chemin, octets);
    return chemin;
  }

  async prendrePhoto(o: OptionsPhoto): Promise<string | null> {
    this.appels.push({ methode: "prendrePhoto", options: o });
    const p = this.photos.shift();
    return p ? this.ecrire(p) : null;
  }

  async choisirPhotos(o: OptionsPhoto & { limite: number }): Promise<string[]> {
    this.appels.push({ methode: "choisirPhotos", options: o });
    const choix = (this.galeries.shift() ?? []).slice(0, o.limite);
    const chemins: string[] = [];
    for (const octets of choix) chemins.push(await this.ecrire(octets));
    return chemins;
  }
}
