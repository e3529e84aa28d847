// Failed password checks counted per key (a phone, a calling address) over a sliding
// window. An attempt is counted when it starts, so a burst of parallel guesses cannot
// all pass the check before the first failure is known; a success gives it back.

export class CompteurEchecs {
  private readonly tentatives = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly fenetreMs: number,
    private readonly maintenant: () => number = Date.now,
  ) {}

  /** Seconds before the key may try again; 0 when it may try now. */
  attente(cle: string): number {
    const t = this.recentes(cle);
    if (t.length < this.max) return 0;
    return Math.max(
      1,
      Math.ceil((t[t.length - this.max] + this.fenetreMs - this.maintenant()) / 1000),
    );
  }

  /** Counts one attempt for the key. */
  compter(cle: string): void {
    const t = this.recentes(cle);
    t.push(this.maintenant());
    if (t.length > this.max) t.splice(0, t.length - this.max);
    this.tentatives.set(cle, t);
    if (this.tentatives.size > 10_000) this.elaguer();
  }

  /** Gives back the last attempt counted for the key (it was not a failure). */
  rendre(cle: string): void {
    const t = this.tentatives.get(cle);
    t?.pop();
    if (t && t.length === 0) this.tentatives.delete(cle);
  }

  /** Forgets every attempt of the key. */
  effacer(cle: string): void {
    this.tentatives.delete(cle);
  }

  private recentes(cle: string): number[] {
    const depuis = this.maintenant() - this.fenetreMs;
    const t = (this.tentatives.get(cle) ?? []).filter((x) => x > depuis);
    if (t.length > 0) this.tentatives.set(cle, t);
    else this.tentatives.delete(cle);
    return t;
  }

  // Keys whose attempts have all left the window are dropped, so memory stays bounded.
  private elaguer(): void {
    for (const cle of [...this.tentatives.keys()]) this.recentes(cle);
  }
}
