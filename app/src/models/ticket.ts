// A support ticket and the messages of its thread, read strictly: a required key that is
// missing, or a value of the wrong type, fails the reading (and the request with it).
import { ErreurFormat } from "../core/erreur_format";
import { lireDateIso } from "../core/format/dates";

type Objet = Record<string, unknown>;

function objet(json: unknown, quoi: string): Objet {
  if (!json || typeof json !== "object" || Array.isArray(json)) {
    throw new ErreurFormat(`${quoi} illisible`);
  }
  return json as Objet;
}

/** A text value; absent or null gives `defaut`, or fails when there is none. */
function texte(j: Objet, cle: string, quoi: string, defaut?: string): string {
  const v = j[cle];
  if (v === undefined || v === null) {
    if (defaut !== undefined) return defaut;
    throw new ErreurFormat(`${quoi} sans "${cle}"`);
  }
  if (typeof v !== "string") throw new ErreurFormat(`${quoi} : "${cle}" n'est pas un texte`);
  return v;
}

export class TicketMessage {
  constructor(
    /** "utilisateur" for the user's own messages; any other value is the support team. */
    readonly auteurRole: string,
    readonly contenu: string,
    /** Absent when the server's text does not parse. */
    readonly dateCreation: Date | null,
  ) {}

  get estUtilisateur(): boolean {
    return this.auteurRole === "utilisateur";
  }

  static fromJson(json: unknown): TicketMessage {
    const j = objet(json, "Message");
    texte(j, "id", "Message");
    const date = texte(j, "date_creation", "Message", "");
    let dateCreation: Date | null;
    try {
      dateCreation = date === "" ? null : lireDateIso(date).date;
    } catch {
      dateCreation = null;
    }
    return new TicketMessage(
      texte(j, "auteur_role", "Message", "utilisateur"),
      texte(j, "contenu", "Message", ""),
      dateCreation,
    );
  }
}

export class TicketModel {
  constructor(
    readonly id: string,
    readonly sujet: string,
    readonly description: string,
    readonly statut: string,
    readonly messages: readonly TicketMessage[],
  ) {}

  /** A closed ticket can no longer be answered. */
  get estClos(): boolean {
    return this.statut === "resolu";
  }

  static fromJson(json: unknown): TicketModel {
    const j = objet(json, "Ticket");
    texte(j, "user_id", "Ticket");
    const reponse = j.reponse_admin;
    if (reponse !== undefined && reponse !== null && typeof reponse !== "string") {
      throw new ErreurFormat('Ticket : "reponse_admin" n\'est pas un texte');
    }
    const messages = j.messages ?? [];
    if (!Array.isArray(messages))
      throw new ErreurFormat('Ticket : "messages" n\'est pas une liste');
    return new TicketModel(
      texte(j, "id", "Ticket"),
      texte(j, "sujet", "Ticket"),
      texte(j, "description", "Ticket"),
      texte(j, "statut", "Ticket", "ouvert"),
      messages.map((m) => TicketMessage.fromJson(m)),
    );
  }
}
