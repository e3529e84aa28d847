import { Camera as CameraPlugin, MediaTypeSelection, type MediaResult } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { fichiers } from "../fichiers";
import type { Camera, OptionsPhoto } from "./index";

// The user backing out of a picker is not a failure.
const annule = (e: unknown) => /cancel|annul/i.test(e instanceof Error ? e.message : String(e));

let compteur = 0;

/**
 * A device answers a file path; the plugin's browser build answers a blob address only,
 * whose bytes are written under the private directory so that queues can copy them.
 */
async function versChemin(m: MediaResult, video = false): Promise<string | null> {
  if (Capacitor.isNativePlatform() && m.uri) return m.uri;
  if (!m.webPath) return m.uri ?? null;
  const rep = await fetch(m.webPath);
  const type = rep.headers.get("content-type") ?? "";
  const ext = video
    ? type.includes("webm")
      ? ".webm"
      : type.includes("quicktime")
        ? ".mov"
        : ".mp4"
    : type.includes("png")
      ? ".png"
      : type.includes("webp")
        ? ".webp"
        : ".jpg";
  const f = fichiers();
  const nom = video ? "video" : "photo";
  const chemin = `${await f.dossierPrive()}/choix/${nom}_${Date.now()}_${++compteur}${ext}`;
  await f.ecrire(chemin, new Uint8Array(await rep.arrayBuffer()));
  return chemin;
}

/** @capacitor/camera; in the browser its web build (a file input, the webcam). */
export class CameraCapacitor implements Camera {
  async prendrePhoto(o: OptionsPhoto): Promise<string | null> {
    try {
      const m = await CameraPlugin.takePhoto({
        quality: o.qualite,
        ...(o.largeurMax ? { targetWidth: o.largeurMax } : {}),
        correctOrientation: true,
      });
      return await versChemin(m);
    } catch (e) {
      if (annule(e)) return null;
      throw e;
    }
  }

  async choisirPhotos(o: OptionsPhoto & { limite: number }): Promise<string[]> {
    try {
      const { results } = await CameraPlugin.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: o.limite > 1,
        limit: o.limite,
        quality: o.qualite,
        ...(o.largeurMax ? { targetWidth: o.largeurMax } : {}),
      });
      const chemins: string[] = [];
      for (const m of results.slice(0, o.limite)) {
        const c = await versChemin(m);
        if (c) chemins.push(c);
      }
      return chemins;
    } catch (e) {
      if (annule(e)) return [];
      throw e;
    }
  }

  // The plugin takes no length limit: the system camera decides how long one may film.
  async filmerVideo(_dureeMaxSec: number): Promise<string | null> {
    try {
      return await versChemin(await CameraPlugin.recordVideo({ isPersistent: false }), true);
    } catch (e) {
      if (annule(e)) return null;
      throw e;
    }
  }

  async choisirVideo(): Promise<string | null> {
    try {
      const { results } = await CameraPlugin.chooseFromGallery({
        mediaType: MediaTypeSelection.Video,
        allowMultipleSelection: false,
        limit: 1,
      });
      return results[0] ? await versChemin(results[0], true) : null;
    } catch (e) {
      if (annule(e)) return null;
      throw e;
    }
  }
}
