// The session on the device and the server's "/auth/" paths: sign-in online and against
// the profile kept on the device, registration online and offline, the later
// registration of accounts created offline, restore and sign-out.
import { ApiException, ApiService } from "./api_service";
import { DatabaseHelper, StatutSync } from "../local_db/database_helper";
import { UserModel } from "../models/user";
import { RattachementModel } from "../models/rattachement";
import { preferences, type Preferences } from "../platform/preferences";
import { secureStore } from "../platform/secure_store";

/** Token of an account created offline until it is registered; names no credential. */
export const JETON_HORS_LIGNE = "TY_YPQSRUB_ZWAL";

export const Cles = {
  authToken: "auth_token",
  authUser: "auth_user",
  offlineTelephone: "offline_auth_telephone",
  /** The offline password verifier (secure store). */
  offlineHash: "offline_auth_hash",
  offlineToken: "offline_auth_token",
  offlineUser: "offline_auth_user",
  cacheRattachements: "cache_rattachements",
  derniereOrganisationId: "derniere_organisation_id",
  derniereOrganisationType: "derniere_organisation_type",
  motDePasseEnAttente: (id: string) => `pwd_pending_${id}`,
} as const;

/** The signed-in user's id, read from the stored session; null when nobody is. */
export async function idUtilisateurSession(): Promise<string | null> {
  if (!ApiService.token) return null;
  const texte = await preferences().get(Cles.authUser);
  if (!texte) return null;
  try {
    const u = JSON.parse(texte) as { id?: unknown };
    return u.id === undefined || u.id === null || u.id === "" ? null : String(u.id);
  } catch {
    return null;
  }
}

export interface Session {
  token: string;
  user: UserModel;
}

// --- The offline password verifier -------------------------------------------------------

const ALGORITHME = "PBKDF2-SHA-256";

/** A stored verifier: everything needed to check a password, and to raise the cost later. */
interface Verificateur {
  algorithme: typeof ALGORITHME;
  iterations: number;
  sel: string; // hex, 16 random bytes
  empreinte: string; // hex, 32 bytes
}

const hex = (o: Uint8Array) => Array.from(o, (b) => b.toString(16).padStart(2, "0")).join("");

function depuisHex(h: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[0-9a-f]{2})+$/.test(h)) throw new TypeError("hex invalide");
  const o = new Uint8Array(h.length / 2);
  for (let i = 0; i < o.length; i++) o[i] = parseInt(h.slice(2 * i, 2 * i + 2), 16);
  return o;
}

async function pbkdf2(
  motDePasse: string,
  sel: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const cle = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(motDePasse),
    "PBKDF2",
    false,
    ["deriveBits"],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: sel, iterations },
    cle,
    256,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference. */
function egauxTempsConstant(a: Uint8Array, b: Uint8Array): boolean {
  let d = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) d |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return d === 0;
}

function lireVerificateur(texte: string): Verificateur | null {
  try {
    const v = JSON.parse(texte) as Partial<Verificateur>;
    if (
      v.algorithme === ALGORITHME &&
      typeof v.iterations === "number" &&
      Number.isInteger(v.iterations) &&
      v.iterations > 0 &&
      typeof v.sel === "string" &&
      typeof v.empreinte === "string"
    ) {
      return v as Verificateur;
    }
  } catch {
    // unreadable: no verifier
  }
  return null;
}

// --- Services ------------------------------------------------------------------------------

/** The user's organisations, as the server lists them. */
export class RattachementService {
  static async mesRattachements(): Promise<RattachementModel[]> {
    const r = await ApiService.get<unknown>("/auth/me/rattachements");
    if (!Array.isArray(r)) throw new TypeError("Liste de rattachements attendue");
    return r.map((j) => RattachementModel.fromJson(j));
  }
}

/** The "access_token" text and the "user" object of a session answer, or null. */
function sessionDe(r: unknown): { token: string; user: unknown } | null {
  const o = r && typeof r === "object" && !Array.isArray(r) ? (r as Record<string, unknown>) : {};
  const user = o.user;
  if (
    typeof o.access_token !== "string" ||
    !user ||
    typeof user !== "object" ||
    Array.isArray(user)
  ) {
    return null;
  }
  return { token: o.access_token, user };
}

function lireSession(r: unknown): { token: string; user: unknown } {
  const s = sessionDe(r);
  if (!s) throw new ApiException(500, "Réponse API invalide (token ou user manquant)");
  return s;
}

export class AuthService {
  /** Cost of the offline verifier; a stored verifier keeps the count it was made with. */
  static iterationsPbkdf2 = 310_000;

  static async connexion(telephone: string, motDePasse: string): Promise<Session> {
    const r = await ApiService.post("/auth/connexion", { telephone, mot_de_passe: motDePasse });
    return AuthService._ouvrirSession(lireSession(r), telephone, motDePasse);
  }

  /**
   * `id` is made once per registration and sent again with each retry: the server answers
   * a repeat of it (its answer lost) as the first, and refuses any other registration of a
   * phone that has an account. It becomes the account's id.
   */
  static async inscription(
    nom: string,
    prenom: string,
    telephone: string,
    motDePasse: string,
    id: string = crypto.randomUUID(),
  ): Promise<Session> {
    const r = await ApiService.post("/auth/inscription", {
      id,
      nom,
      prenom,
      telephone,
      mot_de_passe: motDePasse,
    });
    return AuthService._ouvrirSession(lireSession(r), telephone, motDePasse);
  }

  private static async _ouvrirSession(
    s: { token: string; user: unknown },
    telephone: string,
    motDePasse: string,
  ): Promise<Session> {
    const user = UserModel.fromJson(s.user);
    ApiService.token = s.token;
    await AuthService._stockerSession(s.token, user);
    try {
      await AuthService._memoriserProfilHorsLigne(
        preferences(),
        telephone,
        motDePasse,
        s.token,
        user,
      );
    } catch (e) {
      // The session is open all the same; only a later offline sign-in is lost (a page
      // served over plain HTTP has no key derivation; a device store may fail).
      console.log("[erreur] profil hors ligne non enregistré : " + String(e));
    }
    return { token: s.token, user };
  }

  private static async _stockerSession(token: string, user: UserModel): Promise<void> {
    await secureStore().set(Cles.authToken, token);
    await preferences().set(Cles.authUser, JSON.stringify(user.toJson()));
  }

  /**
   * Creates the account on the device under `id`; the synchronisation registers it later.
   * Given the id of an online attempt left unanswered, that registration is answered as a
   * repeat of the attempt if it did reach the server.
   */
  static async inscriptionHorsLigne(
    nom: string,
    prenom: string,
    telephone: string,
    motDePasse: string,
    id: string = crypto.randomUUID(),
  ): Promise<Session> {
    const tel = telephone.trim();
    await DatabaseHelper.inserer("comptes_en_attente", {
      id,
      nom,
      prenom,
      telephone: tel,
      created_at_local: new Date().toISOString(),
      statut_sync: StatutSync.enAttente,
    });
    await secureStore().set(Cles.motDePasseEnAttente(id), motDePasse);
    const user = new UserModel(id, nom, prenom, tel, "actif");
    ApiService.token = JETON_HORS_LIGNE;
    await AuthService._stockerSession(JETON_HORS_LIGNE, user);
    await AuthService._memoriserProfilHorsLigne(
      preferences(),
      tel,
      motDePasse,
      JETON_HORS_LIGNE,
      user,
    );
    return { token: JETON_HORS_LIGNE, user };
  }

  /** The stored offline profile's session when phone and password match it, else null. */
  static async tenterConnexionHorsLigne(
    telephone: string,
    motDePasse: string,
  ): Promise<Session | null> {
    const prefs = preferences();
    const coffre = secureStore();
    const telStocke = await prefs.get(Cles.offlineTelephone);
    const verif = await coffre.get(Cles.offlineHash);
    const token = await coffre.get(Cles.offlineToken);
    const userTexte = await prefs.get(Cles.offlineUser);
    if (telStocke === null || verif === null || token === null || userTexte === null) return null;
    // Both checks always run, so a wrong phone costs the same time as a wrong password.
    const bonMotDePasse = await AuthService._verifierMotDePasse(motDePasse, verif);
    if (telStocke !== telephone.trim() || !bonMotDePasse) return null;
    let user: UserModel;
    try {
      user = UserModel.fromJson(JSON.parse(userTexte));
    } catch {
      return null;
    }
    ApiService.token = token;
    await coffre.set(Cles.authToken, token);
    await prefs.set(Cles.authUser, userTexte);
    return { token, user };
  }

  /**
   * Registers the accounts created offline, in order. True when all went through (or
   * none waited); false when the synchronisation must stop.
   */
  static async synchroniserCompteEnAttente(): Promise<boolean> {
    const lignes = await DatabaseHelper.enAttenteSync("comptes_en_attente");
    for (const l of lignes) {
      const id = String(l.id);
      const cleMdp = Cles.motDePasseEnAttente(id);
      const motDePasse = await secureStore().get(cleMdp);
      if (motDePasse === null) {
        await DatabaseHelper.marquerConflit("comptes_en_attente", id);
        continue;
      }
      const telephone = String(l.telephone);
      try {
        const r = await ApiService.post("/auth/inscription-differee", {
          id,
          nom: l.nom,
          prenom: l.prenom,
          telephone,
          mot_de_passe: motDePasse,
        });
        const session = sessionDe(r);
        if (!session) return false;
        // Only the placeholder session of this very account becomes the real one: an
        // account made offline by someone who has since signed out must not take over the
        // session of whoever is signed in now.
        if (await AuthService._sessionProvisoireDe(id)) {
          await AuthService._ouvrirSession(session, telephone, motDePasse);
        }
        await secureStore().remove(cleMdp);
        await DatabaseHelper.marquerSynced("comptes_en_attente", id);
      } catch (e) {
        if (e instanceof ApiException && e.statusCode === 409) {
          await DatabaseHelper.marquerConflit("comptes_en_attente", id);
        }
        return false;
      }
    }
    return true;
  }

  /** Whether the session held now is the placeholder one of the offline account `id`. */
  private static async _sessionProvisoireDe(id: string): Promise<boolean> {
    if (ApiService.token !== JETON_HORS_LIGNE) return false;
    const texte = await preferences().get(Cles.authUser);
    if (texte === null) return false;
    try {
      return UserModel.fromJson(JSON.parse(texte)).id === id;
    } catch {
      return false;
    }
  }

  /**
   * The stored user, with the session token set; null when none is stored or it cannot
   * be read (both keys are then removed). The token is set only once the user has been
   * read, and cleared whenever nobody is signed in at the end.
   */
  static async restoreSession(): Promise<UserModel | null> {
    try {
      const token = await secureStore().get(Cles.authToken);
      const texte = await preferences().get(Cles.authUser);
      if (token === null || texte === null) {
        ApiService.token = null;
        return null;
      }
      let user: UserModel;
      try {
        user = UserModel.fromJson(JSON.parse(texte));
      } catch {
        ApiService.token = null;
        await secureStore().remove(Cles.authToken);
        await preferences().remove(Cles.authUser);
        return null;
      }
      ApiService.token = token;
      return user;
    } catch (e) {
      ApiService.token = null;
      throw e;
    }
  }

  static async deconnexion(): Promise<void> {
    ApiService.token = null;
    await secureStore().remove(Cles.authToken);
    await preferences().remove(Cles.authUser);
  }

  static async changerMotDePasse(ancien: string, nouveau: string): Promise<void> {
    await ApiService.post("/auth/changer-mot-de-passe", {
      ancien_mot_de_passe: ancien,
      nouveau_mot_de_passe: nouveau,
    });
    const coffre = secureStore();
    if ((await coffre.get(Cles.offlineHash)) === null) return;
    // The offline profile is the last one saved, which may be another user's when this
    // session's save failed: that user's password has not changed.
    if (!(await AuthService._profilHorsLigneEstLaSession())) return;
    let verificateur: string;
    try {
      verificateur = await AuthService._hashMotDePasse(nouveau);
    } catch (e) {
      // The server already holds the new password: the old one must stop opening the
      // profile, which then waits for the next online sign-in.
      console.log("[erreur] profil hors ligne non mis à jour : " + String(e));
      await coffre.remove(Cles.offlineHash);
      return;
    }
    await coffre.set(Cles.offlineHash, verificateur);
  }

  /** Whether the stored offline profile is the signed-in user's. */
  private static async _profilHorsLigneEstLaSession(): Promise<boolean> {
    const id = (texte: string | null): unknown => {
      try {
        return texte === null ? null : (JSON.parse(texte) as { id?: unknown })?.id;
      } catch {
        return null;
      }
    };
    const prefs = preferences();
    const session = id(await prefs.get(Cles.authUser));
    return typeof session === "string" && session === id(await prefs.get(Cles.offlineUser));
  }

  static async mettreAJourProfil(champs: Record<string, unknown>): Promise<UserModel> {
    const r = await ApiService.put("/auth/me", champs);
    const user = UserModel.fromJson(r);
    await preferences().set(Cles.authUser, JSON.stringify(user.toJson()));
    return user;
  }

  /** Saves the profile a later offline sign-in checks against (replacing any earlier one). */
  private static async _memoriserProfilHorsLigne(
    prefs: Preferences,
    telephone: string,
    motDePasse: string,
    token: string,
    user: UserModel,
  ): Promise<void> {
    // The verifier first: if it cannot be made, the earlier profile stays whole.
    const verificateur = await AuthService._hashMotDePasse(motDePasse);
    await prefs.set(Cles.offlineTelephone, telephone.trim());
    await secureStore().set(Cles.offlineHash, verificateur);
    await secureStore().set(Cles.offlineToken, token);
    await prefs.set(Cles.offlineUser, JSON.stringify(user.toJson()));
  }

  /** A new verifier for the password: a random salt and a slow key derivation. */
  static async _hashMotDePasse(motDePasse: string): Promise<string> {
    const sel = crypto.getRandomValues(new Uint8Array(16));
    const iterations = AuthService.iterationsPbkdf2;
    const v: Verificateur = {
      algorithme: ALGORITHME,
      iterations,
      sel: hex(sel),
      empreinte: hex(await pbkdf2(motDePasse, sel, iterations)),
    };
    return JSON.stringify(v);
  }

  static async _verifierMotDePasse(motDePasse: string, stocke: string): Promise<boolean> {
    const v = lireVerificateur(stocke);
    if (!v) return false;
    let sel: Uint8Array<ArrayBuffer>;
    let attendue: Uint8Array;
    try {
      sel = depuisHex(v.sel);
      attendue = depuisHex(v.empreinte);
    } catch {
      return false;
    }
    return egauxTempsConstant(await pbkdf2(motDePasse, sel, v.iterations), attendue);
  }
}
