/*
 * Mimics the file capability with a map from path to bytes, matching paths as exact strings.
 */
import type { Fichiers } from "./index";

/** Files kept in memory by path (tests put their fixtures in `contenus`). */
export class FichiersMemoire implements Fichiers {
  readonly contenus = new Map<string, Uint8Array>();
  /**
   * Only records what `creerDossier` was asked for; writing neither needs nor adds a folder here.
   */
  readonly dossiers = new Set<string>();

  async lire(chemin: string): Promise<Uint8Array> {
    const c = this.contenus.get(chemin);
    if (!c) throw new Error(`Fichier introuvable : ${chemin}`);
    // Hands out the stored array itself, so changing the result changes the file.
    return c;
  }

  async ecrire(chemin: string, octets: Uint8Array): Promise<void> {
    // Copied, so later changes to the caller's buffer don't reach the stored file.
    this.contenus.set(chemin, new Uint8Array(octets));
  }

  async copier(source: string, destination: string): Promise<void> {
    await this.ecrire(destination, await this.lire(source));
  }

  async supprimer(chemin: string): Promise<void> {
    this.contenus.delete(chemin);
  }

  async taille(chemin: string): Promise<number | null> {
    // An empty file gives 0; only an absent one gives null.
    return this.contenus.get(chemin)?.length ?? null;
  }

  async creerDossier(chemin: string): Promise<void> {
    this.dossiers.add(chemin);
  }

  async dossierPrive(): Promise<string> {
    return "/memoire/donnees";
  }
}
