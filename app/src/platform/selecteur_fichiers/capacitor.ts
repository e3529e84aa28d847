import { FilePicker } from "@capawesome/capacitor-file-picker";
import { Capacitor } from "@capacitor/core";
import { fichiers } from "../fichiers";
import type { SelecteurFichiers } from "./index";

const TYPES: Record<string, string> = {
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  txt: "text/plain",
};

const annule = (e: unknown) => /cancel|annul/i.test(e instanceof Error ? e.message : String(e));

/** Only the name's last segment, with nothing that could climb out of a folder. */
const nomSur = (nom: string) => (nom.split(/[\\/]/).pop() ?? "").replace(/^\.+/, "") || "fichier";

/**
 * @capawesome/capacitor-file-picker. A file picked in the browser has no device path: its
 * bytes are written under the private directory, keeping its name, so the queue can copy it.
 */
export class SelecteurFichiersCapacitor implements SelecteurFichiers {
  async choisirDocument(extensions: string[]): Promise<string | null> {
    const natif = Capacitor.isNativePlatform();
    try {
      const { files } = await FilePicker.pickFiles({
        types: extensions.map((e) => TYPES[e]).filter(Boolean),
        limit: 1,
        readData: false,
      });
      const p = files[0];
      if (!p) return null;
      if (natif && p.path) return p.path;
      if (!p.blob) return null;
      const f = fichiers();
      const chemin = `${await f.dossierPrive()}/choix/${Date.now()}/${nomSur(p.name)}`;
      await f.ecrire(chemin, new Uint8Array(await p.blob.arrayBuffer()));
      return chemin;
    } catch (e) {
      if (annule(e)) return null;
      throw e;
    }
  }
}
