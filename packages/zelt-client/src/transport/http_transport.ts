import { isJsonObject, TransportError, type JsonObject } from "../types";

/** What the client needs of a transport: post a JSON object, get the reply object. */
export interface ZELTTransport {
  push(envelope: JsonObject): Promise<JsonObject>;
  pull(request: JsonObject): Promise<JsonObject>;
}

export interface HTTPTransportOptions {
  /** The synchronisation base URL; "/push" and "/pull" are added to it. */
  baseUrl: string;
  /** Milliseconds allowed for the whole exchange (30 s by default). */
  timeoutMs?: number;
  /** Extra headers, e.g. "Authorization"; they replace the default ones of the same name. */
  headers?: Record<string, string>;
}

const truncate = (t: string) => (t.length > 200 ? t.slice(0, 200) : t);

function failureText(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    return cause instanceof Error ? `${e.message} (${cause.message})` : e.message;
  }
  return String(e);
}

/** Posts JSON objects to the synchronisation server; every failure is a `TransportError`. */
export class HTTPTransport implements ZELTTransport {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly headers: Record<string, string>;

  constructor(options: HTTPTransportOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.headers = { ...(options.headers ?? {}) };
  }

  push(envelope: JsonObject): Promise<JsonObject> {
    return this.postJson("/push", envelope);
  }

  pull(request: JsonObject): Promise<JsonObject> {
    return this.postJson("/pull", request);
  }

  private get base(): string {
    return this.baseUrl.endsWith("/") ? this.baseUrl.slice(0, -1) : this.baseUrl;
  }

  private async postJson(path: string, body: JsonObject): Promise<JsonObject> {
    const payload = JSON.stringify(body);
    // Content-Length is computed by fetch itself (a script may not set it).
    const headers: Record<string, string> = {
      "Content-Type": "application/json; charset=utf-8",
    };
    for (const [k, v] of Object.entries(this.headers)) {
      for (const d of Object.keys(headers))
        if (d.toLowerCase() === k.toLowerCase()) delete headers[d];
      headers[k] = v;
    }
    const abandon = new AbortController();
    const timer = setTimeout(() => abandon.abort(), this.timeoutMs);
    let status: number;
    let received: string;
    try {
      const r = await fetch(this.base + path, {
        method: "POST",
        headers,
        body: payload,
        signal: abandon.signal,
      });
      status = r.status;
      received = await r.text();
    } catch (e) {
      const cause = abandon.signal.aborted
        ? `timed out after ${this.timeoutMs} ms`
        : failureText(e);
      throw new TransportError(`HTTP ${path} failed: ${cause}`);
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown = undefined;
    if (received !== "") {
      try {
        parsed = JSON.parse(received);
      } catch {
        throw new TransportError(
          `HTTP ${path} returned non-JSON (${status}): ${truncate(received)}`,
        );
      }
    }
    if (status >= 400) {
      const message = isJsonObject(parsed) ? parsed.message : undefined;
      const detail =
        message === undefined || message === null
          ? `HTTP ${status}`
          : typeof message === "string"
            ? message
            : JSON.stringify(message);
      throw new TransportError(`HTTP ${path} error ${status}: ${detail}`);
    }
    if (isJsonObject(parsed)) return parsed;
    throw new TransportError(`HTTP ${path} returned non-object: ${truncate(received)}`);
  }
}
