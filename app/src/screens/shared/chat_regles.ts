// The chat screen's rules: which rows the conversation shows, day separators, times,
// what may be selected, and the texts of the selection and the deletion.
import type { Message } from "../../services/chat_service";

export const TEXTES_CHAT = {
  vide: "Aucun message. Écris le premier !",
  supprime: "Message supprimé",
  vocalEnAttente: "Vocal en attente d'envoi",
  pieceEnAttente: "Pièce jointe en attente d'envoi",
  confirmation: "Ils seront supprimés pour tout le monde dans cette conversation.",
  suppressionImpossible: "Suppression impossible : vérifie ta connexion.",
  indication: "Message",
} as const;

export type LigneChat =
  { type: "jour"; cle: string; texte: string } | { type: "message"; cle: string; message: Message };

const deux = (n: number) => String(n).padStart(2, "0");

/**
 * A message's date: ISO text with a zone is an instant shown in local time, without one it
 * is already local. Anything else gives no date.
 */
export function lireDate(v: unknown): Date | null {
  if (typeof v !== "string") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(.*)$/.exec(
    v.trim(),
  );
  if (!m) return null;
  const [, a, mo, j, h = "0", mi = "0", s = "0", frac = "0", zone] = m;
  // Out-of-range fields would roll over into another day rather than fail.
  if (+mo < 1 || +mo > 12 || +j < 1 || +j > 31 || +h > 23 || +mi > 59 || +s > 59) return null;
  let d: Date;
  if (zone === "") {
    d = new Date(+a, +mo - 1, +j, +h, +mi, +s, Math.trunc(Number(`0.${frac}`) * 1000));
  } else {
    if (!/^(Z|[+-]\d{2}(:?\d{2})?)$/i.test(zone)) return null;
    d = new Date(v.trim().replace(" ", "T"));
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Days from the date's local calendar day to today's, counted on the calendar. */
function joursEntre(d: Date, maintenant: Date): number {
  const jour = (x: Date) => Date.UTC(x.getFullYear(), x.getMonth(), x.getDate()) / 86_400_000;
  return jour(maintenant) - jour(d);
}

/** The text of a day separator. */
export function texteJour(d: Date, maintenant: Date = new Date()): string {
  const n = joursEntre(d, maintenant);
  if (n === 0) return "Aujourd'hui";
  if (n === 1) return "Hier";
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export const heureMessage = (d: Date) => `${deux(d.getHours())}:${deux(d.getMinutes())}`;

/** The server's messages, then the queued ones marked "_attente", with day separators. */
export function lignesChat(
  messages: Message[],
  enAttente: Message[],
  maintenant: Date = new Date(),
): LigneChat[] {
  const tous: Message[] = [...messages, ...enAttente.map((e) => ({ ...e, _attente: true }))];
  const lignes: LigneChat[] = [];
  let dernierJour: string | null = null;
  tous.forEach((m, i) => {
    const d = lireDate(m.date_creation);
    if (d) {
      const jour = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
      if (jour !== dernierJour) {
        lignes.push({ type: "jour", cle: `jour-${jour}-${i}`, texte: texteJour(d, maintenant) });
        dernierJour = jour;
      }
    }
    const id = idMessage(m);
    lignes.push({
      type: "message",
      cle: `${m._attente ? "attente" : "msg"}-${id ?? i}`,
      message: m,
    });
  });
  return lignes;
}

/** The message's id as text, or null when it has none. */
export function idMessage(m: Message): string | null {
  const id = m.id;
  if (id === undefined || id === null) return null;
  const t = String(id);
  return t === "" ? null : t;
}

export const estEnAttente = (m: Message) => m._attente === true;
export const estMien = (m: Message) => estEnAttente(m) || m.mien === true;

/** Only one's own sent messages, not deleted, with an id, may be selected for deletion. */
export function selectionnable(m: Message): boolean {
  return m.mien === true && !estEnAttente(m) && m.supprime !== true && idMessage(m) !== null;
}

/** The selection's title: "1 sélectionné", "2 sélectionnés". */
export const titreSelection = (n: number) => `${n} sélectionné${n >= 2 ? "s" : ""}`;

/** The deletion dialog's title. */
export const titreSuppression = (n: number) =>
  n === 1 ? "Supprimer ce message ?" : `Supprimer ${n} messages ?`;

/** The text shown in a bubble: "contenu", or "texte" when "contenu" is missing. */
export function texteMessage(m: Message): string {
  const c = m.contenu ?? m.texte;
  return typeof c === "string" ? c : "";
}

/** Adds an id to the selection or removes it (an empty id is ignored). */
export function basculer(selection: string[], id: string): string[] {
  if (!id) return selection;
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}
