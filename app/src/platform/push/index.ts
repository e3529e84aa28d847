// Push messaging of the device: the push token, incoming messages and taps on them.

/** A push message as the app reads it. */
export interface MessagePush {
  /** Absent for a data-only message. */
  notification?: { titre?: string; corps?: string };
  /** The data map, every value as text. */
  donnees: Record<string, string>;
}

/** Push authorisation, by the names the diagnostic shows. */
export type EtatPermissionPush =
  "authorized" | "denied" | "notDetermined" | "provisional" | "deniedPermanently";

export interface Push {
  /** Prepares push messaging; fails where the platform has none (the browser). */
  initialiser(): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  surMessage(cb: (m: MessagePush) => void): Promise<void>;
  /** Messages whose system notification was tapped (the one that launched the app too). */
  surTap(cb: (m: MessagePush) => void): Promise<void>;
  /** A new token given by the push service after the first one. */
  surNouveauJeton(cb: (jeton: string) => void): Promise<void>;
  /** The device's push token; null when there is none. */
  jeton(): Promise<string | null>;
  etatPermission(): Promise<EtatPermissionPush>;
}

let impl: Push | null = null;

export function utiliserPush(p: Push): void {
  impl = p;
}

export function push(): Push {
  if (!impl) throw new Error("Aucun service de messages push n'est installé");
  return impl;
}

/** Reads a plugin's data map: every value as text (objects as JSON). */
export function donneesEnTexte(d: unknown): Record<string, string> {
  const r: Record<string, string> = {};
  if (!d || typeof d !== "object") return r;
  for (const [k, v] of Object.entries(d as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    r[k] = typeof v === "object" ? JSON.stringify(v) : String(v);
  }
  return r;
}
