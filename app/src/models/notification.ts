// A notification the server keeps for the signed-in user.
import { ErreurFormat } from "../services/api_service";

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date-time. Without a zone designator it is a local time (a bare
 * date is local midnight); with "Z" or an offset it is that instant, and `avecZone` says so.
 */
export function lireDateIso(texte: string): { date: Date; avecZone: boolean } {
  const m = ISO.exec(texte.trim());
  if (!m) throw new ErreurFormat(`Date illisible : ${texte}`);
  const [an, mo, jo, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => Number(x ?? 0));
  const ms = m[7] ? Math.floor(Number("0." + m[7]) * 1000) : 0;
  const zone = m[8];
  let date: Date;
  if (zone) {
    let decalage = 0;
    if (zone.toUpperCase() !== "Z") {
      const signe = zone[0] === "-" ? -1 : 1;
      const chiffres = zone.slice(1).replace(":", "");
      decalage = signe * (Number(chiffres.slice(0, 2)) * 60 + Number(chiffres.slice(2) || 0));
    }
    date = new Date(Date.UTC(an, mo - 1, jo, h, mi, s, ms) - decalage * 60_000);
  } else {
    date = new Date(an, mo - 1, jo, h, mi, s, ms);
  }
  if (mo < 1 || mo > 12 || jo < 1 || jo > 31 || h > 24 || mi > 59 || s > 59) {
    throw new ErreurFormat(`Date illisible : ${texte}`);
  }
  return { date, avecZone: zone !== undefined };
}

function texte(j: Record<string, unknown>, cle: string, defaut?: string): string {
  const v = j[cle];
  if (v === undefined || v === null) {
    if (defaut !== undefined) return defaut;
    throw new ErreurFormat(`Notification sans "${cle}"`);
  }
  if (typeof v !== "string") throw new ErreurFormat(`Notification : "${cle}" n'est pas un texte`);
  return v;
}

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
    const lue = j.lue ?? false;
    if (typeof lue !== "boolean")
      throw new ErreurFormat('Notification : "lue" n\'est pas un booléen');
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
