// Push messages to users' devices. The provider is a setting of the deployment; without one
// messages are only logged. Callers send after their transaction has committed, and a
// failed send is logged, never the failure of the request that caused it.
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/connexion";

export interface MessagePush {
  titre: string;
  corps: string;
  /** Texts only, as push providers carry them. */
  donnees: Record<string, string>;
}

/** What the provider reported: tokens it no longer knows, to be forgotten. */
export interface ResultatPush {
  invalides: string[];
}

export type EnvoyeurPush = (
  tokens: string[],
  message: MessagePush,
  journal: FastifyBaseLogger,
) => Promise<ResultatPush>;

export const envoyeurJournal: EnvoyeurPush = async (tokens, message, journal) => {
  journal.info(
    { appareils: tokens.length, titre: message.titre },
    "push non envoyé : aucun fournisseur configuré",
  );
  return { invalides: [] };
};

export class Pousseur {
  constructor(
    private readonly db: Db,
    readonly envoyeur: EnvoyeurPush,
  ) {}

  /** Sends to the given tokens, forgets those reported invalid; answers how many were tried. */
  async versAppareils(
    tokens: string[],
    message: MessagePush,
    journal: FastifyBaseLogger,
  ): Promise<number> {
    if (tokens.length === 0) return 0;
    try {
      const { invalides } = await this.envoyeur(tokens, message, journal);
      if (invalides.length > 0) {
        await this.db.query("DELETE FROM appareils WHERE token = ANY($1::text[])", [invalides]);
      }
    } catch (e) {
      journal.error({ err: e, appareils: tokens.length }, "échec de l'envoi push");
    }
    return tokens.length;
  }

  /** Every device of these users (duplicates and blanks ignored). Never throws. */
  async versUtilisateurs(
    utilisateurIds: string[],
    message: MessagePush,
    journal: FastifyBaseLogger,
  ): Promise<number> {
    const ids = [...new Set(utilisateurIds.filter((i) => i))];
    if (ids.length === 0) return 0;
    let tokens: string[];
    try {
      const r = await this.db.query<{ token: string }>(
        "SELECT token FROM appareils WHERE utilisateur_id = ANY($1::text[])",
        [ids],
      );
      tokens = r.rows.map((l) => l.token);
    } catch (e) {
      journal.error({ err: e }, "appareils illisibles pour l'envoi push");
      return 0;
    }
    return this.versAppareils(tokens, message, journal);
  }
}

/** A sender for tests: keeps every message with its tokens; `invalides` are refused. */
export interface EnvoyeurEnregistreur {
  envoyer: EnvoyeurPush;
  envois: { tokens: string[]; message: MessagePush }[];
  invalides: Set<string>;
}

export function envoyeurEnregistreur(): EnvoyeurEnregistreur {
  const e: EnvoyeurEnregistreur = {
    envois: [],
    invalides: new Set(),
    envoyer: async (tokens, message) => {
      e.envois.push({ tokens: [...tokens], message });
      return { invalides: tokens.filter((t) => e.invalides.has(t)) };
    },
  };
  return e;
}
