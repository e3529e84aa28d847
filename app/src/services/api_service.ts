// The HTTP JSON client of every server call: bearer token, bounded time, one more try
// after a passing failure, every non-2xx answer as an ApiException.
import { Config } from "../config";
import { lireFichier } from "../platform/fichiers";
import { ErreurFormat } from "../core/erreur_format";

/** A failed server answer (or one the app itself rejects, with status 500). */
export class ApiException extends Error {
  constructor(
    public readonly statusCode: number,
    public readonly body: string,
  ) {
    super(body);
    this.name = "ApiException";
  }

  /** The server's "detail" when the body is a JSON object holding one, else the body. */
  get detail(): string {
    try {
      const j: unknown = JSON.parse(this.body);
      if (j && typeof j === "object" && !Array.isArray(j)) {
        const d = (j as Record<string, unknown>).detail;
        if (d !== undefined && d !== null) return typeof d === "string" ? d : JSON.stringify(d);
      }
    } catch {
      // not JSON: the body itself
    }
    return this.body;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.detail}`;
  }
}

/** The request ran past its time limit. */
export class DelaiDepasse extends Error {
  constructor(message = "Délai dépassé") {
    super(message);
    this.name = "DelaiDepasse";
  }
}

/** The request could not reach the server (no network, DNS, TLS, connection reset). */
export class ErreurReseau extends Error {
  constructor(message = "Erreur réseau", options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ErreurReseau";
  }
}

// The one class of an unreadable answer, which the models throw too: the same one here, so
// that every `instanceof ErreurFormat` holds whichever module it came through.
export { ErreurFormat };

const DELAI_JSON_MS = 10_000;
const DELAI_UPLOAD_MS = 60_000;
const PAUSE_AVANT_REESSAI_MS = 1_000;

type Methode = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** Reads the body in the charset the answer names (JSON without one is UTF-8). */
export function decoderCorps(octets: Uint8Array, contentType: string | null): string {
  const ct = (contentType ?? "").toLowerCase();
  const m = /charset\s*=\s*"?([^";\s]+)"?/.exec(ct);
  const charset = m?.[1];
  let utf8: boolean;
  if (!charset) utf8 = ct.split(";")[0].trim() === "application/json";
  else utf8 = charset === "utf-8" || charset === "utf8";
  if (utf8) return new TextDecoder("utf-8").decode(octets);
  // Latin-1 (also for ASCII, its subset, and for any other named charset).
  let s = "";
  for (let i = 0; i < octets.length; i += 8192) {
    s += String.fromCharCode(...octets.subarray(i, i + 8192));
  }
  return s;
}

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class ApiService {
  /** The session's bearer token; read again at each attempt. */
  static token: string | null = null;

  static get<T = unknown>(path: string): Promise<T> {
    return ApiService._retry(() => ApiService._envoyer("GET", path)) as Promise<T>;
  }

  static post<T = unknown>(path: string, body: Record<string, unknown>): Promise<T> {
    return ApiService._retry(() => ApiService._envoyer("POST", path, body)) as Promise<T>;
  }

  static put<T = unknown>(path: string, body: Record<string, unknown>): Promise<T> {
    return ApiService._retry(() => ApiService._envoyer("PUT", path, body)) as Promise<T>;
  }

  static patch<T = unknown>(path: string, body: Record<string, unknown>): Promise<T> {
    return ApiService._retry(() => ApiService._envoyer("PATCH", path, body)) as Promise<T>;
  }

  static delete<T = unknown>(path: string): Promise<T> {
    return ApiService._retry(() => ApiService._envoyer("DELETE", path)) as Promise<T>;
  }

  /** Multipart POST of one local file under "fichier"; answers the stored file's "url". */
  static async upload(path: string, cheminLocal: string): Promise<string> {
    const donnees = await lireFichier(cheminLocal);
    const nom = cheminLocal.split(/[\\/]/).pop() || "fichier";
    const form = new FormData();
    form.append(
      "fichier",
      new Blob([donnees as BlobPart], { type: "application/octet-stream" }),
      nom,
    );
    const headers: Record<string, string> = {};
    if (ApiService.token) headers.Authorization = `Bearer ${ApiService.token}`;
    const ctrl = new AbortController();
    const minuteur = setTimeout(() => ctrl.abort(), DELAI_UPLOAD_MS);
    let rep: Response;
    try {
      rep = await fetch(ApiService._uri(path), {
        method: "POST",
        headers,
        body: form,
        signal: ctrl.signal,
      });
    } catch (e) {
      throw ctrl.signal.aborted ? new DelaiDepasse() : new ErreurReseau(String(e), { cause: e });
    } finally {
      clearTimeout(minuteur);
    }
    const r = await ApiService._handle(rep, new AbortController().signal);
    const url = r && typeof r === "object" ? (r as Record<string, unknown>).url : undefined;
    if (url === undefined || url === null)
      throw new ErreurFormat("Réponse sans adresse de fichier");
    return String(url);
  }

  static _uri(path: string): string {
    return Config.apiBaseUrl + path;
  }

  static _headers(): Record<string, string> {
    const h: Record<string, string> = { "Content-Type": "application/json" };
    if (ApiService.token) h.Authorization = `Bearer ${ApiService.token}`;
    return h;
  }

  private static async _envoyer(methode: Methode, path: string, body?: Record<string, unknown>) {
    const ctrl = new AbortController();
    const minuteur = setTimeout(() => ctrl.abort(), DELAI_JSON_MS);
    try {
      let rep: Response;
      try {
        rep = await fetch(ApiService._uri(path), {
          method: methode,
          headers: ApiService._headers(),
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: ctrl.signal,
        });
      } catch (e) {
        throw ctrl.signal.aborted ? new DelaiDepasse() : new ErreurReseau(String(e), { cause: e });
      }
      return await ApiService._handle(rep, ctrl.signal);
    } finally {
      clearTimeout(minuteur);
    }
  }

  /** Non-2xx → ApiException; empty body → absent; else JSON (or a format failure). */
  static async _handle(rep: Response, signal: AbortSignal): Promise<unknown> {
    let octets: Uint8Array;
    try {
      octets = new Uint8Array(await rep.arrayBuffer());
    } catch (e) {
      throw signal.aborted ? new DelaiDepasse() : new ErreurReseau(String(e), { cause: e });
    }
    const texte = decoderCorps(octets, rep.headers.get("content-type"));
    if (rep.status < 200 || rep.status > 299) throw new ApiException(rep.status, texte);
    if (texte === "") return undefined;
    try {
      return JSON.parse(texte);
    } catch {
      throw new ErreurFormat("Réponse non JSON");
    }
  }

  private static async _retry(tentative: () => Promise<unknown>): Promise<unknown> {
    try {
      return await tentative();
    } catch (e) {
      const passager =
        (e instanceof ApiException && e.statusCode >= 500) ||
        e instanceof ErreurReseau ||
        e instanceof DelaiDepasse;
      if (!passager) throw e;
      await attendre(PAUSE_AVANT_REESSAI_MS);
      return tentative();
    }
  }
}
