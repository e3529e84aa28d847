import type { Connectivite, RapportConnectivite } from "./index";

/** A network state set by hand (tests, and builds without the plugin). Starts on wifi. */
export class ConnectiviteMemoire implements Connectivite {
  private rapport: RapportConnectivite = ["wifi"];
  private readonly ecouteurs = new Set<(r: RapportConnectivite) => void>();

  async verifier(): Promise<RapportConnectivite> {
    return this.rapport;
  }

  surChangement(ecouteur: (r: RapportConnectivite) => void): () => void {
    this.ecouteurs.add(ecouteur);
    return () => {
      this.ecouteurs.delete(ecouteur);
    };
  }

  /** Reports a new state to every listener, as the device would. */
  definir(rapport: RapportConnectivite): void {
    this.rapport = [...rapport];
    for (const e of [...this.ecouteurs]) e(this.rapport);
  }

  get nombreEcouteurs(): number {
    return this.ecouteurs.size;
  }
}
