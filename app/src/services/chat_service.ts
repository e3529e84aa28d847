// The conversation of an introduction: its messages on the server, sending and deleting,
// the local cache of attachments, and the queue of messages that could not go out.
// The queue lives in the preferences with its file copies in the private data directory;
// each entry belongs to the user who wrote it and leaves only under that user's session.
import { v4 as uuidv4 } from "uuid";
import { Config } from "../config";
import { ApiException, ApiService, DelaiDepasse, ErreurFormat, ErreurReseau } from "./api_service";
import { idUtilisateurSession } from "./auth_service";
import { preferences } from "../platform/preferences";
import { extensionDe, fichiers, lireFichier, nomDeFichier } from "../platform/fichiers";

/** A message as the server sends it (and a queue entry shown beside them). */
export type Message = Record<string, unknown>;

export interface EntreeFile {
  id: string;
  mer_id: string;
  texte: string | null;
  chemin: string | null;
  duree: number | null;
  date_creation: string;
  /** The user who queued it: only that user's session sends it. */
  user_id: string;
}

export const CLE_FILE = "chat_en_attente";
export const DOSSIER_ENVOIS = "chat_out";
export const DOSSIER_CACHE = "chat_cache";

const DELAI_MS = 120_000;

/** Statuses that say nothing against the message itself: it stays queued. */
const PASSAGERS = new Set([401, 408, 429]);

/** A promise chain: each task runs once the previous one has settled. */
class Verrou {
  private fin: Promise<unknown> = Promise.resolve();
  executer<T>(tache: () => Promise<T>): Promise<T> {
    const r = this.fin.then(tache, tache);
    this.fin = r.catch(() => undefined);
    return r;
  }
}

/** Guards every read-change-write of the queue. */
const verrouFile = new Verrou();
/**
 * One flush at a time per conversation, so an entry is never sent twice; conversations do
 * not wait for each other (a flush may take minutes on a slow link).
 */
const verrousVidage = new Map<string, { verrou: Verrou; taches: number }>();

async function seulParConversation(merId: string, tache: () => Promise<void>): Promise<void> {
  let v = verrousVidage.get(merId);
  if (!v) verrousVidage.set(merId, (v = { verrou: new Verrou(), taches: 0 }));
  v.taches++;
  try {
    await v.verrou.executer(tache);
  } finally {
    if (--v.taches === 0) verrousVidage.delete(merId);
  }
}

const deux = (n: number) => String(n).padStart(2, "0");

/** Local date and time with milliseconds and no zone, e.g. 2025-03-07T09:05:00.123. */
export function dateLocaleIso(d: Date): string {
  return (
    `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}` +
    `T${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}` +
    `.${String(d.getMilliseconds()).padStart(3, "0")}`
  );
}

async function sha256Hex(texte: string): Promise<string> {
  const h = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(texte));
  return [...new Uint8Array(h)].map((o) => o.toString(16).padStart(2, "0")).join("");
}

/**
 * The cached file's name: the id as is when it is made of letters, digits, "-" and "_"
 * (else its SHA-256), and the extension of the name's last segment only when it is a dot
 * and 1 to 10 letters or digits. Nothing the server sends can leave the cache folder.
 */
export async function nomEnCache(id: string, nom: unknown): Promise<string> {
  const base = /^[A-Za-z0-9_-]+$/.test(id) ? id : await sha256Hex(id);
  const ext = typeof nom === "string" ? extensionDe(nom) : "";
  return base + (/^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : "");
}

/** The attachment's address on the API's own origin; null for anything else. */
export function adresseApi(url: unknown): string | null {
  // One "/" and a path: "//host" and "/\host" would name another host.
  if (typeof url !== "string" || !/^\/[^/\\]/.test(url)) return null;
  try {
    const base = new URL(Config.apiBaseUrl);
    const cible = new URL(Config.apiBaseUrl + url);
    return cible.origin === base.origin ? cible.toString() : null;
  } catch {
    return null;
  }
}

const texteDe = (v: unknown): string => (typeof v === "string" ? v : String(v ?? ""));

const encode = encodeURIComponent;

/** Runs a request under the 120-second limit; network and time-out failures typed. */
async function requete(
  url: string,
  init: RequestInit,
): Promise<{ rep: Response; corps: Uint8Array }> {
  const ctrl = new AbortController();
  const minuteur = setTimeout(() => ctrl.abort(), DELAI_MS);
  try {
    const rep = await fetch(url, { ...init, signal: ctrl.signal });
    const corps = new Uint8Array(await rep.arrayBuffer());
    return { rep, corps };
  } catch (e) {
    throw ctrl.signal.aborted ? new DelaiDepasse() : new ErreurReseau(String(e), { cause: e });
  } finally {
    clearTimeout(minuteur);
  }
}

export class ChatService {
  private static get _auth(): Record<string, string> {
    return ApiService.token ? { Authorization: `Bearer ${ApiService.token}` } : {};
  }

  private static _utilisateur(): Promise<string | null> {
    return idUtilisateurSession();
  }

  private static _chemin(merId: string): string {
    return `/mise-en-relations/${encode(merId)}/messages`;
  }

  static async messages(merId: string): Promise<Message[]> {
    const r = await ApiService.get(ChatService._chemin(merId));
    if (!Array.isArray(r) || r.some((m) => !m || typeof m !== "object" || Array.isArray(m)))
      throw new ErreurFormat("La liste des messages n'est pas une liste d'objets");
    return r as Message[];
  }

  /** Sends one message; any 2xx counts as sent, so a stored message is never sent twice. */
  static async envoyer(
    merId: string,
    chemin: string | null,
    duree: number | null,
    texte: string | null,
  ): Promise<Message> {
    const form = new FormData();
    const contenu = (texte ?? "").trim();
    if (contenu) form.append("contenu", contenu);
    if (duree !== null && duree !== undefined) form.append("duree_sec", String(Math.trunc(duree)));
    if (chemin) {
      const octets = await lireFichier(chemin);
      // A File carries its name itself: some FormData builds drop the name given beside a Blob.
      const nom = nomDeFichier(chemin);
      form.append(
        "fichier",
        new File([octets as BlobPart], nom, { type: "application/octet-stream" }),
        nom,
      );
    }
    const { rep, corps } = await requete(Config.apiBaseUrl + ChatService._chemin(merId), {
      method: "POST",
      headers: ChatService._auth,
      body: form,
    });
    const texteCorps = new TextDecoder().decode(corps);
    if (rep.status < 200 || rep.status > 299) throw new ApiException(rep.status, texteCorps);
    try {
      const j: unknown = JSON.parse(texteCorps);
      if (j && typeof j === "object" && !Array.isArray(j)) return j as Message;
    } catch {
      // stored all the same
    }
    return {};
  }

  static async supprimer(merId: string, ids: string[]): Promise<void> {
    await ApiService.post(`/mise-en-relations/${encode(merId)}/messages/supprimer`, {
      ids: ids.map(String),
    });
  }

  /** The attachment's local copy, downloaded once (an empty copy is fetched again). */
  static async fichierLocal(message: Message): Promise<string> {
    const pj = (message.piece_jointe ?? {}) as Record<string, unknown>;
    const adresse = adresseApi(pj.url);
    if (!adresse) throw new ErreurFormat("Adresse de pièce jointe refusée");
    const f = fichiers();
    const dossier = `${await f.dossierPrive()}/${DOSSIER_CACHE}`;
    await f.creerDossier(dossier);
    const chemin = `${dossier}/${await nomEnCache(texteDe(message.id), pj.nom)}`;
    if (((await f.taille(chemin)) ?? 0) >= 1) return chemin;
    const { rep, corps } = await requete(adresse, { method: "GET", headers: ChatService._auth });
    if (rep.status !== 200) throw new ApiException(rep.status, new TextDecoder().decode(corps));
    await f.ecrire(chemin, corps);
    return chemin;
  }

  private static async _lireFile(): Promise<EntreeFile[]> {
    const texte = await preferences().get(CLE_FILE);
    if (!texte) return [];
    const j: unknown = JSON.parse(texte);
    return Array.isArray(j) ? (j as EntreeFile[]) : [];
  }

  private static async _ecrireFile(file: EntreeFile[]): Promise<void> {
    await preferences().set(CLE_FILE, JSON.stringify(file));
  }

  /** Queues a message with its own copy of the file (the source stays where it is). */
  static async mettreEnFile(
    merId: string,
    chemin: string | null,
    duree: number | null,
    texte: string | null,
  ): Promise<void> {
    const userId = await ChatService._utilisateur();
    if (!userId) throw new Error("Aucun utilisateur connecté : message non mis en file");
    let copie: string | null = null;
    if (chemin) {
      const f = fichiers();
      const dossier = `${await f.dossierPrive()}/${DOSSIER_ENVOIS}`;
      await f.creerDossier(dossier);
      copie = `${dossier}/${uuidv4()}${extensionDe(chemin)}`;
      await f.copier(chemin, copie);
    }
    const entree: EntreeFile = {
      id: uuidv4(),
      mer_id: merId,
      texte: texte ?? null,
      chemin: copie,
      duree: duree ?? null,
      date_creation: dateLocaleIso(new Date()),
      user_id: userId,
    };
    try {
      await verrouFile.executer(async () => {
        const file = await ChatService._lireFile();
        file.push(entree);
        await ChatService._ecrireFile(file);
      });
    } catch (e) {
      if (copie)
        await fichiers()
          .supprimer(copie)
          .catch(() => undefined);
      throw e;
    }
  }

  /** The signed-in user's queued entries of this conversation, in queue order. */
  static async enAttente(merId: string): Promise<EntreeFile[]> {
    const userId = await ChatService._utilisateur();
    if (!userId) return [];
    return (await ChatService._lireFile()).filter(
      (e) => e.mer_id === merId && e.user_id === userId,
    );
  }

  /**
   * Sends the signed-in user's queued entries of this conversation, in order. A refusal
   * drops its entry; a passing failure (network, time-out, 5xx, 401, 408, 429) stops the
   * flush and keeps the rest. An entry whose copy is gone is dropped. Only the entries
   * handled here leave the queue: one queued meanwhile survives.
   */
  static vider(merId: string): Promise<void> {
    return seulParConversation(merId, async () => {
      const userId = await ChatService._utilisateur();
      const traitees = new Set<string>();
      try {
        const entrees = userId
          ? (await ChatService._lireFile()).filter(
              (e) => e.mer_id === merId && e.user_id === userId,
            )
          : [];
        for (const e of entrees) {
          if (e.chemin && (await fichiers().taille(e.chemin)) === null) {
            console.log(`[chat] message en attente abandonné : copie absente (${e.id})`);
            traitees.add(e.id);
            continue;
          }
          try {
            await ChatService.envoyer(merId, e.chemin, e.duree, e.texte);
          } catch (err) {
            if (!(err instanceof ApiException)) break;
            if (err.statusCode >= 500 || PASSAGERS.has(err.statusCode)) break;
          }
          traitees.add(e.id);
          if (e.chemin)
            await fichiers()
              .supprimer(e.chemin)
              .catch(() => undefined);
        }
      } finally {
        await verrouFile.executer(async () => {
          const file = await ChatService._lireFile();
          await ChatService._ecrireFile(file.filter((e) => !traitees.has(e.id)));
        });
      }
    });
  }
}
