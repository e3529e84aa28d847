import type { Fichiers } from "./index";

/** Files kept in memory by path (tests put their fixtures here). */
export class FichiersMemoire implements Fichiers {
  readonly contenus = new Map<string, Uint8Array>();

  async lire(chemin: string): Promise<Uint8Array> {
    const c = this.contenus.get(chemin);
    if (!c) throw new Error(`Fichier introuvable : ${chemin}`);
    return c;
  }
}
