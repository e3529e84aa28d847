// Small helpers for the server tests: JSON calls over real HTTP.
import type { ServeurTest } from "./serveur_test";
import { MOT_DE_PASSE_DEMO } from "../src/db/seed";

export interface Reponse<T = unknown> {
  status: number;
  corps: T;
}

// Loose on purpose: tests read whatever keys they check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export async function appeler<T = Json>(
  s: ServeurTest,
  methode: string,
  chemin: string,
  options: { jeton?: string; corps?: unknown; entetes?: Record<string, string> } = {},
): Promise<Reponse<T>> {
  const entetes: Record<string, string> = { ...options.entetes };
  if (options.jeton) entetes.Authorization = `Bearer ${options.jeton}`;
  if (options.corps !== undefined) entetes["Content-Type"] = "application/json";
  const r = await fetch(s.url + chemin, {
    method: methode,
    headers: entetes,
    body: options.corps === undefined ? undefined : JSON.stringify(options.corps),
  });
  const texte = await r.text();
  return { status: r.status, corps: (texte ? JSON.parse(texte) : null) as T };
}

/** Signs in and gives the session token. */
export async function jetonDe(s: ServeurTest, telephone: string, motDePasse = MOT_DE_PASSE_DEMO) {
  const r = await appeler(s, "POST", "/auth/connexion", {
    corps: { telephone, mot_de_passe: motDePasse },
  });
  if (r.status !== 200)
    throw new Error(`connexion ${telephone}: ${r.status} ${JSON.stringify(r.corps)}`);
  return r.corps.access_token as string;
}
