import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { Fichiers } from "./index";

function versBase64(octets: Uint8Array): string {
  let s = "";
  for (let i = 0; i < octets.length; i += 8192) {
    s += String.fromCharCode(...octets.subarray(i, i + 8192));
  }
  return btoa(s);
}

function depuisBase64(texte: string): Uint8Array {
  const s = atob(texte);
  const octets = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) octets[i] = s.charCodeAt(i);
  return octets;
}

const parent = (chemin: string) => chemin.slice(0, chemin.lastIndexOf("/"));

/**
 * Where a file is made. The plugin's browser build makes missing folders only under a named
 * directory (an absolute path's first folder counts as the root), so a path under the data
 * directory is given to it relative to that directory.
 */
function lieu(chemin: string): { path: string; directory?: Directory } {
  const racine = `/${Directory.Data}/`;
  if (Capacitor.isNativePlatform() || !chemin.startsWith(racine)) return { path: chemin };
  return { path: chemin.slice(racine.length), directory: Directory.Data };
}

/**
 * @capacitor/filesystem with absolute paths. The private root is the app's data directory
 * (Android's internal files folder): Documents would be the public, shared folder.
 */
export class FichiersCapacitor implements Fichiers {
  async lire(chemin: string): Promise<Uint8Array> {
    if (Capacitor.isNativePlatform()) {
      // A device path is served to the WebView through Capacitor's local file URL, which
      // spares a base64 copy of large files.
      const rep = await fetch(Capacitor.convertFileSrc(chemin));
      if (!rep.ok) throw new Error(`Fichier illisible : ${chemin}`);
      return new Uint8Array(await rep.arrayBuffer());
    }
    const { data } = await Filesystem.readFile({ path: chemin });
    return typeof data === "string" ? depuisBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async ecrire(chemin: string, octets: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...lieu(chemin), data: versBase64(octets), recursive: true });
  }

  async copier(source: string, destination: string): Promise<void> {
    await this.creerDossier(parent(destination));
    await Filesystem.copy({ from: source, to: destination });
  }

  async supprimer(chemin: string): Promise<void> {
    if ((await this.taille(chemin)) === null) return;
    await Filesystem.deleteFile({ path: chemin });
  }

  async taille(chemin: string): Promise<number | null> {
    try {
      const s = await Filesystem.stat({ path: chemin });
      return s.type === "file" ? s.size : null;
    } catch {
      return null;
    }
  }

  async creerDossier(chemin: string): Promise<void> {
    try {
      const s = await Filesystem.stat({ path: chemin });
      if (s.type === "directory") return;
    } catch {
      // absent: made below
    }
    await Filesystem.mkdir({ ...lieu(chemin), recursive: true });
  }

  async dossierPrive(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: "" });
    return uri.replace(/\/+$/, "");
  }
}
