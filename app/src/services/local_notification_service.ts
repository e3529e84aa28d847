// The app's single entry to the device's local notifications: channels and permissions at
// start-up, foreground push messages, field-trip reminders, and the settings tests.
import { TZDate } from "@date-fns/tz";
import {
  notificationsLocales,
  type CanalNotification,
  type ModePlanification,
  type NotificationLocale,
  type NotificationsLocales,
} from "../platform/notifications_locales";

export const CANAL_RAPPELS: CanalNotification = {
  id: "tolvarine_rappels",
  nom: "Rappels Tolvarine",
  description: "Rappels et notifications locales de Tolvarine",
  importance: 5,
  son: true,
  vibration: true,
  lumieres: false,
};

export const CANAL_MESSAGES: CanalNotification = {
  id: "tolvarine_messages",
  nom: "Messages Tolvarine",
  description: "Nouveaux messages des conversations",
  importance: 4,
  son: true,
  vibration: true,
  lumieres: false,
};

const ICONE = "@drawable/ic_notification";
const ZONE = "Africa/Douala";
const ZONE_SECOURS = "Africa/Lagos";
const ID_TEST = 1001;
const ID_CONFIRMATION = 1002;
const TITRE_SORTIE = "Sortie terrain";

/** A calendar day: "yyyy-mm-dd" (a time part is ignored) or a Date read by its local fields. */
export type DateCalendrier = string | Date;

interface Jour {
  annee: number;
  mois: number; // 1 to 12
  jour: number;
}

function lireJour(d: DateCalendrier): Jour {
  if (d instanceof Date) {
    if (Number.isNaN(d.getTime())) throw new RangeError("Date invalide");
    return { annee: d.getFullYear(), mois: d.getMonth() + 1, jour: d.getDate() };
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(d);
  if (!m) throw new RangeError(`Date invalide : ${d}`);
  const j = { annee: Number(m[1]), mois: Number(m[2]), jour: Number(m[3]) };
  const verif = new Date(j.annee, j.mois - 1, j.jour);
  if (verif.getMonth() !== j.mois - 1 || verif.getDate() !== j.jour) {
    throw new RangeError(`Date invalide : ${d}`);
  }
  return j;
}

const deux = (n: number) => String(n).padStart(2, "0");

function zoneConnue(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Reminder k of a trip: the first seven hexadecimal digits of its id (hyphens removed)
 * as N, then N × 2 + k + 10000.
 */
export function _idRappel(sortieId: string, k: 0 | 1): number {
  const debut = sortieId.replace(/-/g, "").slice(0, 7);
  if (!/^[0-9a-fA-F]{7}$/.test(debut)) {
    throw new RangeError(`Identifiant de sortie invalide : ${sortieId}`);
  }
  return parseInt(debut, 16) * 2 + k + 10000;
}

/**
 * Id of a message notification: 2000 plus a stable hash of its key. The hash is kept
 * below 8000 so that message ids (2000 to 9999) never meet a pending reminder
 * (10000 and above), which they would replace.
 */
export function _idMessage(cle: string): number {
  let h = 0;
  for (let i = 0; i < cle.length; i++) h = (Math.imul(h, 31) + cle.charCodeAt(i)) | 0;
  const hCourt = ((h % 8000) + 8000) % 8000;
  return 2000 + (hCourt & 0xfffff);
}

export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;

  /** Text of the error start-up caught from `initialiser`; read by `diagnostic`. */
  static erreurInit: string | null = null;

  /** Receives the payload of a tapped notification; set by the push service. */
  static surTap: ((payload: string) => void) | null = null;

  /** Start-up's name for `erreurInit`. */
  static get erreurInitialisation(): string | null {
    return LocalNotificationService.erreurInit;
  }
  static set erreurInitialisation(t: string | null) {
    LocalNotificationService.erreurInit = t;
  }

  static get instance(): LocalNotificationService {
    if (!LocalNotificationService._instance) {
      LocalNotificationService._instance = new LocalNotificationService();
    }
    return LocalNotificationService._instance;
  }

  /** The app zone, set by `initialiser`; the device's own zone plays no part. */
  private _zone: string | null = null;

  get zone(): string | null {
    return this._zone;
  }

  private get client(): NotificationsLocales {
    return notificationsLocales();
  }

  async initialiser(): Promise<void> {
    // The zone data ships with the JavaScript engine (Intl): nothing to load.
    if (zoneConnue(ZONE)) this._zone = ZONE;
    else if (zoneConnue(ZONE_SECOURS)) this._zone = ZONE_SECOURS;
    else throw new RangeError(`Fuseau horaire introuvable : ${ZONE_SECOURS}`);

    const client = this.client;
    await client.initialiser((p) => this._onNotificationResponse(p));
    if (client.android) {
      await client.creerCanal(CANAL_RAPPELS);
      await client.creerCanal(CANAL_MESSAGES);
      await client.demanderPermission();
      if ((await client.alarmesExactesAutorisees()) !== true) {
        await client.demanderAlarmesExactes();
      }
    }
  }

  private _onNotificationResponse(payload: string | null): void {
    if (payload && LocalNotificationService.surTap) LocalNotificationService.surTap(payload);
  }

  private _zoneOuErreur(): string {
    if (!this._zone) throw new Error("Fuseau horaire non initialisé");
    return this._zone;
  }

  /** Now, in the app zone. */
  private _maintenant(): TZDate {
    return TZDate.tz(this._zoneOuErreur());
  }

  private _aLHeure(j: Jour, heure: number, minute: number, decalageJours = 0): TZDate {
    return new TZDate(
      j.annee,
      j.mois - 1,
      j.jour + decalageJours,
      heure,
      minute,
      0,
      this._zoneOuErreur(),
    );
  }

  private async _exactAutorise(): Promise<boolean> {
    return (await this.client.alarmesExactesAutorisees()) === true;
  }

  private async _modePlanification(): Promise<ModePlanification> {
    return (await this._exactAutorise()) ? "exact" : "inexact";
  }

  async demanderAlarmesExactes(): Promise<void> {
    await this.client.demanderAlarmesExactes();
  }

  private _rappel(id: number, titre: string, corps: string, payload: string): NotificationLocale {
    return { id, titre, corps, payload, canalId: CANAL_RAPPELS.id, petiteIcone: ICONE };
  }

  /** Shows a push message received in the foreground; one notification per reference. */
  async afficherMessage(
    reference: string | null | undefined,
    corps: string,
    payload: string | null | undefined,
    titre: string,
  ): Promise<void> {
    const id = _idMessage(reference ?? titre);
    await this.client.afficher({
      id,
      titre,
      corps,
      payload: payload ?? "",
      canalId: CANAL_MESSAGES.id,
      petiteIcone: ICONE,
    });
  }

  async confirmerImmediat(corps: string): Promise<void> {
    await this.client.afficher(
      this._rappel(ID_CONFIRMATION, "Rappel configuré", corps, "confirmation"),
    );
  }

  async programmerTestDansUneMinute(): Promise<void> {
    const a = new Date(this._maintenant().getTime() + 60_000);
    const mode = await this._modePlanification();
    await this.client.programmer(
      this._rappel(
        ID_TEST,
        "Tolvarine",
        "🔔 Ceci est ton premier rappel local.",
        "test_rappel_local",
      ),
      a,
      mode,
    );
  }

  /** The eve (18:00 the day before) and day (07:00) reminders of a trip, those still ahead. */
  async programmerRappelsSortie(
    date: DateCalendrier,
    sortieId: string,
    ville: string,
  ): Promise<void> {
    const j = lireJour(date);
    const rappels: { k: 0 | 1; a: TZDate; corps: string }[] = [
      { k: 0, a: this._aLHeure(j, 18, 0, -1), corps: `Demain : sortie à ${ville}.` },
      { k: 1, a: this._aLHeure(j, 7, 0), corps: `Aujourd'hui : sortie à ${ville}.` },
    ];
    const ids = rappels.map((r) => _idRappel(sortieId, r.k));
    const maintenant = this._maintenant().getTime();
    const aVenir = rappels.filter((r) => r.a.getTime() > maintenant);
    if (aVenir.length === 0) return;
    const exact = await this._exactAutorise();
    const mode: ModePlanification = exact ? "exact" : "inexact";
    let demande = false;
    for (const r of aVenir) {
      if (!exact && !demande) {
        demande = true;
        await this.demanderAlarmesExactes();
      }
      await this.client.programmer(
        this._rappel(ids[r.k], TITRE_SORTIE, r.corps, `sortie:${sortieId}`),
        new Date(r.a.getTime()),
        mode,
      );
    }
  }

  /**
   * A custom reminder (`avantMs` before the trip's time) or a test one (`delaiTestMs` from
   * now), in slot 0. False when there is no time or it is not ahead.
   */
  async programmerRappelSortie(
    avantMs: number | null | undefined,
    delaiTestMs: number | null | undefined,
    date: DateCalendrier,
    heure: number,
    minute: number,
    sortieId: string,
    ville: string,
  ): Promise<boolean> {
    const maintenant = this._maintenant();
    let a: TZDate;
    let corps: string;
    if (delaiTestMs != null) {
      a = new TZDate(maintenant.getTime() + delaiTestMs, this._zoneOuErreur());
      corps = `Rappel (test) : sortie à ${ville}.`;
    } else if (avantMs != null) {
      const j = lireJour(date);
      a = new TZDate(this._aLHeure(j, heure, minute).getTime() - avantMs, this._zoneOuErreur());
      corps =
        `Sortie à ${ville} le ${deux(j.jour)}/${deux(j.mois)}` +
        ` à ${deux(heure)}h${deux(minute)}.`;
    } else {
      return false;
    }
    if (!(a.getTime() > maintenant.getTime())) return false;
    const id = _idRappel(sortieId, 0);

    await this.annulerRappelsSortie(sortieId);
    const exact = await this._exactAutorise();
    if (!exact) await this.demanderAlarmesExactes();
    await this.client.programmer(
      this._rappel(id, TITRE_SORTIE, corps, `sortie:${sortieId}`),
      new Date(a.getTime()),
      exact ? "exact" : "inexact",
    );
    const enAttente = await this.client.enAttente();
    if (!enAttente.includes(id)) throw new Error("Android n'a pas enregistré l'alarme");
    await this.confirmerImmediat(
      `Sortie à ${ville} : rappel le ${deux(a.getDate())}/${deux(a.getMonth() + 1)}` +
        ` à ${deux(a.getHours())}h${deux(a.getMinutes())}.`,
    );
    return true;
  }

  async annulerRappelsSortie(sortieId: string): Promise<void> {
    const ids = [_idRappel(sortieId, 0), _idRappel(sortieId, 1)];
    await this.client.annuler([ids[0]]);
    await this.client.annuler([ids[1]]);
  }

  async diagnostic(): Promise<string> {
    const client = this.client;
    const notifs = await client.notificationsAutorisees();
    const exactes = await client.alarmesExactesAutorisees();
    const enAttente = await client.enAttente();
    const ouiNon = (v: boolean | null) => (v === true ? "oui" : "NON");
    let t = "";
    if (LocalNotificationService.erreurInit) {
      t += `ERREUR D'INITIALISATION : ${LocalNotificationService.erreurInit}\n`;
    }
    t += `Notifications autorisées : ${ouiNon(notifs)}`;
    t += `\nAlarmes exactes autorisées : ${ouiNon(exactes)}`;
    t += `\nAlarmes en attente : ${enAttente.length}`;
    return t;
  }
}
