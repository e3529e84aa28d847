import type { Ouvreur } from "./index";

/** Records the files it was asked to open. */
export class OuvreurMemoire implements Ouvreur {
  ouverts: string[] = [];
  async ouvrir(chemin: string): Promise<void> {
    this.ouverts.push(chemin);
  }
}
