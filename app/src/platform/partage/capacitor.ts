import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { estAnnulation, versBase64, type OptionsPartage, type Partage } from "./index";

/** A name safe as a file name in the cache directory. */
const nomSur = (nom: string) => nom.replace(/[^\w.-]/g, "_") || "fichier";

/**
 * On the device: the file is written to the cache directory and its URI shared. In the
 * browser: the Web Share sheet when it takes files, otherwise a download.
 */
export class PartageCapacitor implements Partage {
  async partagerFichier(
    nom: string,
    octets: Uint8Array,
    typeMime: string,
    { sujet }: OptionsPartage = {},
  ): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) await this.natif(nomSur(nom), octets, sujet);
      else await this.navigateur(nom, octets, typeMime, sujet);
    } catch (e) {
      if (!estAnnulation(e)) throw e;
    }
  }

  private async natif(nom: string, octets: Uint8Array, sujet?: string): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: nom,
      data: versBase64(octets),
      directory: Directory.Cache,
    });
    await Share.share({ files: [uri], ...(sujet !== undefined ? { title: sujet } : {}) });
  }

  private async navigateur(
    nom: string,
    octets: Uint8Array,
    typeMime: string,
    sujet?: string,
  ): Promise<void> {
    const fichier = new File([octets as BlobPart], nom, { type: typeMime });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [fichier] })) {
      await navigator.share({
        files: [fichier],
        ...(sujet !== undefined ? { title: sujet } : {}),
      });
      return;
    }
    const url = URL.createObjectURL(fichier);
    const a = document.createElement("a");
    a.href = url;
    a.download = nom;
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
