// The server's notifications for the signed-in user; every failure reaches the caller.
import { NotificationModel } from "../models/notification";
import { ApiService, ErreurFormat } from "./api_service";
import { chaineRequete } from "../core/format/requete";

export const NotificationService = {
  /** The list in the server's order; one unreadable object fails the whole list. */
  async lister(nonLuesSeulement = false): Promise<NotificationModel[]> {
    const r = await ApiService.get(
      "/notifications" + chaineRequete([["non_lues_seulement", nonLuesSeulement ? "true" : null]]),
    );
    if (!Array.isArray(r)) throw new ErreurFormat("Liste de notifications attendue");
    return r.map((o) => NotificationModel.fromJson(o));
  },

  async marquerLue(id: string): Promise<void> {
    await ApiService.post(`/notifications/${encodeURIComponent(id)}/lue`, {});
  },

  async marquerToutesLues(): Promise<void> {
    await ApiService.post("/notifications/lire-toutes", {});
  },
};
