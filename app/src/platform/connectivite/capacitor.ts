/*
 * Turns the network plugin's status into the app's list-shaped reports, through one conversion
 * shared by the one-off query and the change subscription.
 */
import { Network, type ConnectionStatus } from "@capacitor/network";
import type { PluginListenerHandle } from "@capacitor/core";
import type { Connectivite, RapportConnectivite } from "./index";

/** The plugin reports one link; it becomes a one-item report ("cellular" is "mobile"). */
export function rapportDepuisStatut(s: ConnectionStatus): RapportConnectivite {
  // `connected` wins over the type: a disconnected status still marked "wifi" gives ["none"],
  // which `estHorsLigne` reads as offline.
  if (!s.connected || s.connectionType === "none") return ["none"];
  return [s.connectionType === "cellular" ? "mobile" : s.connectionType];
}

export class ConnectiviteCapacitor implements Connectivite {
  async verifier(): Promise<RapportConnectivite> {
    return rapportDepuisStatut(await Network.getStatus());
  }

  surChangement(ecouteur: (r: RapportConnectivite) => void): () => void {
    // `addListener` answers later, so a stop may come before the handle exists. The flag silences
    // events at once and makes the late handle remove itself.
    let arrete = false;
    let poignee: PluginListenerHandle | null = null;
    Network.addListener("networkStatusChange", (s) => {
      if (!arrete) ecouteur(rapportDepuisStatut(s));
    })
      .then((p) => {
        poignee = p;
        if (arrete) void p.remove();
      })
      .catch((e) => console.warn("[connectivite] écoute impossible", e));
    return () => {
      arrete = true;
      if (poignee) void poignee.remove();
    };
  }
}
