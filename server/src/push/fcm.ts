// Push through Firebase Cloud Messaging's HTTP v1 API. The OAuth access token comes from
// the service account through google-auth-library (its token endpoint is fixed there, so
// tests hand in a token source of their own); the send URL is a setting.
import { JWT } from "google-auth-library";
import type { EnvoyeurPush } from "./index";

export interface JetonAcces {
  jeton: string;
  /** When it stops being valid, in milliseconds since the epoch. */
  expire: number;
}

export type SourceJeton = () => Promise<JetonAcces>;

const PORTEE = "https://www.googleapis.com/auth/firebase.messaging";
/** A token this close to its end is asked for again. */
const MARGE_MS = 60_000;

/** The service account's token source, from its JSON key file. */
export function sourceCompteService(cheminCle: string): SourceJeton {
  const client = new JWT({ keyFile: cheminCle, scopes: [PORTEE] });
  return async () => {
    const c = await client.authorize();
    if (!c.access_token) throw new Error("jeton FCM absent de la réponse");
    return { jeton: c.access_token, expire: c.expiry_date ?? Date.now() + 3_000_000 };
  };
}

export const urlEnvoiFcm = (projet: string) =>
  `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projet)}/messages:send`;

/** Error codes that say the device token will never work again. */
const JETONS_MORTS = new Set(["UNREGISTERED", "INVALID_ARGUMENT"]);

function codeErreur(corps: unknown): string | null {
  const e = (corps as { error?: { status?: string; details?: unknown[] } } | null)?.error;
  for (const d of Array.isArray(e?.details) ? e.details : []) {
    const code = (d as { errorCode?: unknown }).errorCode;
    if (typeof code === "string") return code;
  }
  return typeof e?.status === "string" ? e.status : null;
}

/**
 * One v1 request per device token, with the notification, the data map of texts and high
 * priority. The access token is asked once and reused until shortly before it expires.
 */
export function envoyeurFcm(o: { urlEnvoi: string; source: SourceJeton }): EnvoyeurPush {
  let courant: JetonAcces | null = null;
  let demande: Promise<JetonAcces> | null = null;
  const jeton = async (): Promise<string> => {
    if (courant && courant.expire - MARGE_MS > Date.now()) return courant.jeton;
    demande ??= o.source().finally(() => {
      demande = null;
    });
    courant = await demande;
    return courant.jeton;
  };

  return async (tokens, message, journal) => {
    const invalides: string[] = [];
    const acces = await jeton();
    for (const token of tokens) {
      try {
        const r = await fetch(o.urlEnvoi, {
          method: "POST",
          headers: { Authorization: `Bearer ${acces}`, "Content-Type": "application/json" },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.titre, body: message.corps },
              data: message.donnees,
              android: { priority: "HIGH" },
            },
          }),
          signal: AbortSignal.timeout(10_000),
        });
        if (r.ok) continue;
        const corps: unknown = await r.json().catch(() => null);
        const code = codeErreur(corps);
        if ((r.status === 404 || r.status === 400) && code && JETONS_MORTS.has(code)) {
          invalides.push(token);
          continue;
        }
        // The device token is never logged: it is a credential of that device.
        journal.error({ status: r.status, code }, "envoi FCM refusé");
      } catch (e) {
        journal.error({ err: e }, "envoi FCM impossible");
      }
    }
    return { invalides };
  };
}
