import type { Partage } from "./index";

/** Shares kept in memory; `annuler` makes the next share end as if the user closed the sheet. */
export class PartageMemoire implements Partage {
  readonly partages: { nom: string; octets: Uint8Array; typeMime: string }[] = [];
  annuler = false;

  async partagerFichier(nom: string, octets: Uint8Array, typeMime: string): Promise<void> {
    if (this.annuler) {
      this.annuler = false;
      return;
    }
    this.partages.push({ nom, octets, typeMime });
  }
}
