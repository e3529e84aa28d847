import type { OptionsPartage, Partage } from "./index";

/** Shares kept in memory; `annuler` makes the next share end as if the user closed the sheet. */
export class PartageMemoire implements Partage {
  readonly partages: { nom: string; octets: Uint8Array; typeMime: string; sujet?: string }[] = [];
  annuler = false;

  async partagerFichier(
    nom: string,
    octets: Uint8Array,
    typeMime: string,
    { sujet }: OptionsPartage = {},
  ): Promise<void> {
    if (this.annuler) {
      this.annuler = false;
      return;
    }
    this.partages.push({ nom, octets, typeMime, ...(sujet !== undefined ? { sujet } : {}) });
  }
}
