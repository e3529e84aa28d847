import type { PressePapiers } from "./index";

/** A clipboard kept in memory: the last text written. */
export class PressePapiersMemoire implements PressePapiers {
  texte: string | null = null;

  async ecrireTexte(texte: string): Promise<void> {
    this.texte = texte;
  }
}
