// A notification the server keeps for the signed-in user.
import { ErreurFormat } from "../core/erreur_format";
import { lireDateIso } from "../core/format/dates";

/**
 * Absent and null are handled alike: the default if the caller gave one, otherwise an error naming
 * the key. A default does not excuse a wrong type: "type": 3 still fails, and an empty text is
 * accepted as it is.
 */
function texte(j: Record<string, unknown>, cle: string, defaut?: string): string {
  const v = j[cle];
  if (v === undefined || v === null) {
    if (defaut !== undefined) return defaut;
    throw new ErreurFormat(`Notification sans "${cle}"`);
  }
  if (typeof v !== "string") throw new ErreurFormat(`Notification : "${cle}" n'est pas un texte`);
  return v;
}

/**
 * Null here means absent or null in the JSON; an empty text stays an empty text.
 */
function texteOptionnel(j: Record<string, unknown>, cle: string): string | null {
  const v = j[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new ErreurFormat(`Notification : "${cle}" n'est pas un texte`);
  return v;
}

export class NotificationModel {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly type: string,
    readonly canal: string,
    readonly titre: string,
    readonly message: string,
    readonly lue: boolean,
    readonly dateCreation: Date,
    /** The server's text carried a zone ("Z" or an offset). */
    readonly dateCreationAvecZone: boolean,
    readonly categorie: string | null,
    readonly referenceId: string | null,
  ) {}

  static fromJson(json: unknown): NotificationModel {
    if (!json || typeof json !== "object" || Array.isArray(json)) {
      throw new ErreurFormat("Notification illisible");
    }
    const j = json as Record<string, unknown>;
    // An absent or null "lue" counts as unread, while 0 or "false" is refused, not converted.
    const lue = j.lue ?? false;
    if (typeof lue !== "boolean")
      throw new ErreurFormat('Notification : "lue" n\'est pas un booléen');
    // A Date holds an instant and cannot tell whether its text named a zone, so that answer is
    // kept beside it.
    const { date, avecZone } = lireDateIso(texte(j, "date_creation"));
    return new NotificationModel(
      texte(j, "id"),
      texte(j, "user_id"),
      texte(j, "type", "systeme"),
      texte(j, "canal", "serveur"),
      texte(j, "titre"),
      texte(j, "message"),
      lue,
      date,
      avecZone,
      texteOptionnel(j, "categorie"),
      texteOptionnel(j, "reference_id"),
    );
  }

  /** The same notification, read. */
  copyWith(): NotificationModel {
    // Arguments go by position and many neighbours are strings, so a swapped pair would still
    // compile: keep the constructor's order. The Date object is shared with the original.
    return new NotificationModel(
      this.id,
      this.userId,
      this.type,
      this.canal,
      this.titre,
      this.message,
      true,
      this.dateCreation,
      this.dateCreationAvecZone,
      this.categorie,
      this.referenceId,
    );
  }
}
