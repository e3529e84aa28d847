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
  /** Next answers of `filmerVideo` and `choisirVideo`: a video's bytes, or null. */
  videos: (Uint8Array | null)[] = [];
  appels: { methode: string; options: OptionsPhoto & { limite?: number; dureeMaxSec?: number } }[] =
    [];
  private n = 0;

  private async ecrire(octets: Uint8Array, ext = ".jpg"): Promise<string> {
    const f = fichiers();
    const chemin = `${await f.dossierPrive()}/camera/${ext === ".jpg" ? "photo" : "video"}_${++this.n}${ext}`;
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

  async filmerVideo(dureeMaxSec: number): Promise<string | null> {
    this.appels.push({ methode: "filmerVideo", options: { qualite: 100, dureeMaxSec } });
    const v = this.videos.shift();
    return v ? this.ecrire(v, ".mp4") : null;
  }

  async choisirVideo(): Promise<string | null> {
    this.appels.push({ methode: "choisirVideo", options: { qualite: 100 } });
    const v = this.videos.shift();
    return v ? this.ecrire(v, ".mp4") : null;
  }
}
