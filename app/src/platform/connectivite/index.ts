// The device's reported network state. A report lists the kinds of link the device
// says it has ("wifi", "mobile", "ethernet", "none", …); the device is offline when
// every listed kind is "none", and an empty report counts as offline too.
export type RapportConnectivite = readonly string[];

export interface Connectivite {
  /** The state the device reports now. */
  verifier(): Promise<RapportConnectivite>;
  /** Calls `ecouteur` at each reported change; the returned function stops listening. */
  surChangement(ecouteur: (rapport: RapportConnectivite) => void): () => void;
}

/** Offline means nothing but "none" is listed (an empty report included). */
export function estHorsLigne(rapport: RapportConnectivite): boolean {
  return rapport.every((r) => r === "none");
}

let impl: Connectivite | null = null;

export function utiliserConnectivite(c: Connectivite): void {
  impl = c;
}

export function connectivite(): Connectivite {
  if (!impl) throw new Error("Aucun suivi de la connectivité n'est installé");
  return impl;
}
