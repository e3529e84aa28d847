// The server's labour contracts, and the device's queue of drawn signatures that could not
// go out for want of a network. The queue is per user: a flush sends only the signed-in
// user's entries, so a signature never leaves under another's session.
import { ApiException, ApiService } from "./api_service";
import { idUtilisateurSession } from "./auth_service";
import { preferences } from "../platform/preferences";
import { fichiers } from "../platform/fichiers";
import { Verrou } from "../platform/sql/verrou";

export type Objet = Record<string, unknown>;
export type RoleContrat = "employeur" | "travailleur";

export const CLE_FILE_SIGNATURES = "signatures_en_attente";
const DOSSIER_TEMPORAIRE = "tmp";

/** One queued signature: the contract, the role, the PNG in padded Base64, its signer. */
export interface EntreeSignature {
  contrat_id: string;
  role: string;
  png: string;
  user_id: string;
}

/** Refusals that say nothing against the signature itself: it stays queued. */
const PASSAGERS = new Set([401, 408, 429]);

const BASE = "/contrats";
/** An id as one path segment, whatever it holds. */
const seg = (id: string) => encodeURIComponent(id);

/** Guards every read-change-write of the queue. */
const verrouFile = new Verrou();
/** One flush at a time, so a signature is never sent twice by two flushes. */
const verrouVidage = new Verrou();

function objet(v: unknown): Objet {
  if (v === null || typeof v !== "object" || Array.isArray(v))
    throw new TypeError("Réponse inattendue : un objet était attendu");
  return v as Objet;
}

function liste(v: unknown): Objet[] {
  if (!Array.isArray(v)) throw new TypeError("Réponse inattendue : une liste était attendue");
  return v as Objet[];
}

export function enBase64(octets: Uint8Array): string {
  let binaire = "";
  for (let i = 0; i < octets.length; i += 0x8000)
    binaire += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  return btoa(binaire);
}

export function depuisBase64(texte: string): Uint8Array {
  const binaire = atob(texte);
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

let dernierInstant = 0;
/** Microseconds since the epoch, never twice the same within a run. */
function microsecondes(): number {
  dernierInstant = Math.max(Date.now() * 1000, dernierInstant + 1);
  return dernierInstant;
}

const memeEntree = (a: EntreeSignature, b: EntreeSignature) =>
  a.contrat_id === b.contrat_id && a.role === b.role && a.user_id === b.user_id && a.png === b.png;

export class ContratService {
  static async lister(): Promise<Objet[]> {
    return liste(await ApiService.get(BASE));
  }

  static async detail(id: string): Promise<Objet> {
    return objet(await ApiService.get(`${BASE}/${seg(id)}`));
  }

  static async decomptes(id: string): Promise<Objet[]> {
    return liste(await ApiService.get(`${BASE}/${seg(id)}/decomptes`));
  }

  static async declarer(id: string, corps: Objet): Promise<void> {
    await ApiService.post(`${BASE}/${seg(id)}/decomptes`, corps);
  }

  static async comparaison(id: string): Promise<Objet> {
    return objet(await ApiService.get(`${BASE}/${seg(id)}/decomptes/comparaison`));
  }

  /** Sends one signature through a temporary file, deleted whatever happens. */
  static async _envoyer(id: string, role: string, png: Uint8Array): Promise<void> {
    if (role !== "employeur" && role !== "travailleur") throw new Error(`Rôle inconnu : ${role}`);
    const f = fichiers();
    const dossier = `${await f.dossierPrive()}/${DOSSIER_TEMPORAIRE}`;
    const chemin = `${dossier}/signature_${microsecondes()}.png`;
    try {
      await f.creerDossier(dossier);
      await f.ecrire(chemin, png);
      const url = await ApiService.upload("/uploads/document", chemin);
      const corps = { signature_url: url };
      if (role === "employeur") await ApiService.post(`${BASE}/${seg(id)}/signer-employeur`, corps);
      else await ApiService.post(`${BASE}/${seg(id)}/signer-travailleur`, corps);
    } finally {
      await f.supprimer(chemin).catch(() => undefined);
    }
  }

  static async _file(): Promise<EntreeSignature[]> {
    const texte = await preferences().get(CLE_FILE_SIGNATURES);
    if (!texte) return [];
    const j: unknown = JSON.parse(texte);
    return Array.isArray(j) ? (j as EntreeSignature[]) : [];
  }

  static async _ecrireFile(file: EntreeSignature[]): Promise<void> {
    await preferences().set(CLE_FILE_SIGNATURES, JSON.stringify(file));
  }

  /**
   * True when sent; false when kept in the queue for want of a network. A refusal by the
   * server is raised and nothing is queued.
   */
  static async signer(id: string, role: RoleContrat, png: Uint8Array): Promise<boolean> {
    try {
      await ContratService._envoyer(id, role, png);
      return true;
    } catch (e) {
      if (e instanceof ApiException) throw e;
      const userId = await idUtilisateurSession();
      if (!userId) throw e;
      const entree: EntreeSignature = { contrat_id: id, role, png: enBase64(png), user_id: userId };
      await verrouFile.tenir(async () => {
        const file = (await ContratService._file()).filter(
          (x) => !(x.contrat_id === id && x.role === role && x.user_id === userId),
        );
        file.push(entree);
        await ContratService._ecrireFile(file);
      });
      return false;
    }
  }

  /** Whether the signed-in user has a signature of this contract waiting, in either role. */
  static async enAttente(id: string): Promise<boolean> {
    const userId = await idUtilisateurSession();
    if (!userId) return false;
    return (await ContratService._file()).some((e) => e.contrat_id === id && e.user_id === userId);
  }

  /**
   * Sends the signed-in user's queued signatures; answers how many went out. A refused one
   * leaves the queue; one that failed to go out stays. Entries queued meanwhile are kept.
   */
  static async synchroniser(): Promise<number> {
    const userId = await idUtilisateurSession();
    if (!userId) return 0;
    return verrouVidage.tenir(async () => {
      const miennes = (await verrouFile.tenir(() => ContratService._file())).filter(
        (e) => e && e.user_id === userId,
      );
      if (miennes.length === 0) return 0;
      let envoyees = 0;
      const sorties: EntreeSignature[] = [];
      for (const e of miennes) {
        try {
          if (typeof e.contrat_id !== "string" || typeof e.png !== "string")
            throw new TypeError("Entrée de file illisible");
          await ContratService._envoyer(e.contrat_id, String(e.role), depuisBase64(e.png));
          envoyees++;
          sorties.push(e);
        } catch (err) {
          if (err instanceof ApiException && !PASSAGERS.has(err.statusCode)) sorties.push(e);
        }
      }
      await verrouFile.tenir(async () => {
        const file = await ContratService._file();
        await ContratService._ecrireFile(
          file.filter((x) => !sorties.some((s) => memeEntree(s, x))),
        );
      });
      return envoyees;
    });
  }
}
