/** A key-value store kept in memory (tests read and seed `valeurs` directly). */
export class CleValeurMemoire {
  readonly valeurs = new Map<string, string>();

  async get(cle: string): Promise<string | null> {
    return this.valeurs.get(cle) ?? null;
  }

  async set(cle: string, valeur: string): Promise<void> {
    this.valeurs.set(cle, valeur);
  }

  async remove(cle: string): Promise<void> {
    this.valeurs.delete(cle);
  }
}
