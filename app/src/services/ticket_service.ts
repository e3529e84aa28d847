// The four server requests of the support tickets; every failure reaches the caller.
import { ApiService, ErreurFormat } from "./api_service";
import { TicketModel } from "../models/ticket";

export class TicketService {
  static async lister(): Promise<TicketModel[]> {
    const r = await ApiService.get("/tickets");
    if (!Array.isArray(r)) throw new ErreurFormat("Liste de tickets illisible");
    return r.map((t) => TicketModel.fromJson(t));
  }

  static async creer(sujet: string, description: string): Promise<TicketModel> {
    return TicketModel.fromJson(await ApiService.post("/tickets", { sujet, description }));
  }

  static async detail(id: string): Promise<TicketModel> {
    return TicketModel.fromJson(await ApiService.get(`/tickets/${encodeURIComponent(id)}`));
  }

  /** Adds the message; the answer is the whole ticket, its status included. */
  static async ecrire(id: string, contenu: string): Promise<TicketModel> {
    return TicketModel.fromJson(
      await ApiService.post(`/tickets/${encodeURIComponent(id)}/messages`, {
        contenu,
      }),
    );
  }
}
