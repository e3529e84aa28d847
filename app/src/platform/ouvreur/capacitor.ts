/*
 * Opens a file from its path, choosing the native plugin or a browser tab at each call. Only the
 * browser branch reads the bytes, through the shared files adapter.
 */
import { FileOpener } from "@capacitor-community/file-opener";
import { Capacitor } from "@capacitor/core";
import { fichiers } from "../fichiers";
import type { Ouvreur } from "./index";

/** @capacitor-community/file-opener on a device; in the browser, the file in a new tab. */
export class OuvreurCapacitor implements Ouvreur {
  async ouvrir(chemin: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await FileOpener.open({ filePath: chemin, openWithDefault: true });
      return;
    }
    const octets = await fichiers().lire(chemin);
    const url = URL.createObjectURL(new Blob([octets as BlobPart]));
    window.open(url, "_blank");
    // The tab loads the URL after `open` returns, so revoking it at once could break the load.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
