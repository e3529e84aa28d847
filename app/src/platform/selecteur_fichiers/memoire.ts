import { fichiers } from "../fichiers";
import type { SelecteurFichiers } from "./index";

/** Next answers: a file's name and bytes, written through the files adapter, or null. */
export class SelecteurFichiersMemoire implements SelecteurFichiers {
  choix: ({ nom: string; octets: Uint8Array } | null)[] = [];
  demandes: string[][] = [];

  async choisirDocument(extensions: string[]): Promise<string | null> {
    this.demandes.push(extensions);
    const c = this.choix.shift();
    if (!c) return null;
    const f = fichiers();
    const chemin = `${await f.dossierPrive()}/choix/${c.nom}`;
    await f.ecrire(chemin, c.octets);
    return chemin;
  }
}
