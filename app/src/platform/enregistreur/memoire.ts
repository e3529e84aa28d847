import { fichiers } from "../fichiers";
import type { Enregistreur } from "./index";

/** What a browser's recorder writes first: the EBML header of a WebM file. */
const TETE_WEBM = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01];

/**
 * A microphone for tests: the permission answer, and each start and stop settled when the
 * test says so (or at once). A stop writes the start of a WebM file to the path given at
 * the start.
 */
export class EnregistreurMemoire implements Enregistreur {
  autorise = true;
  /** While set, `permission` waits for this promise before answering. */
  attentePermission: Promise<void> | null = null;
  echecDemarrage: Error | null = null;
  /** When true, the stop answers no file. */
  sansFichier = false;
  enCours: string | null = null;
  demarrages = 0;

  async permission(): Promise<boolean> {
    if (this.attentePermission) await this.attentePermission;
    return this.autorise;
  }

  async demarrer(chemin: string): Promise<void> {
    if (this.echecDemarrage) throw this.echecDemarrage;
    this.demarrages++;
    this.enCours = chemin;
  }

  async arreter(): Promise<string | null> {
    const chemin = this.enCours;
    this.enCours = null;
    if (!chemin || this.sansFichier) return null;
    await fichiers().ecrire(chemin, new Uint8Array(TETE_WEBM));
    return chemin;
  }
}
