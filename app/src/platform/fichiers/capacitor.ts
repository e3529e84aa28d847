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
    if (!Capacitor.isNativePlatform()) await this.creerDossier(parent(chemin));
    await Filesystem.writeFile({ path: chemin, data: versBase64(octets), recursive: true });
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
    // The plugin's browser build cannot make the parents of an absolute path by itself
    // (it takes the root's first folder for a root of its own): each is made in turn,
    // from the top down, below the root.
    if (!Capacitor.isNativePlatform()) {
      const segments = chemin.split("/").filter(Boolean);
      for (let i = 2; i < segments.length; i++) {
        await this.creerUnDossier("/" + segments.slice(0, i).join("/"));
      }
    }
    await this.creerUnDossier(chemin);
  }

  private async creerUnDossier(chemin: string): Promise<void> {
    try {
      const s = await Filesystem.stat({ path: chemin });
      if (s.type === "directory") return;
    } catch {
      // absent: made below
    }
    await Filesystem.mkdir({ path: chemin, recursive: true });
  }

  async dossierPrive(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: "" });
    return uri.replace(/\/+$/, "");
  }
}
