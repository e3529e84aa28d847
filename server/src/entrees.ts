// What a request brings is judged once, whatever the route: every text of its path
// parameters, query and body is refused (422, a French text naming the field) when it
// holds a NUL character, which PostgreSQL cannot store, or an unpaired surrogate, which
// would be stored as U+FFFD. Bytes that are not UTF-8 are refused where they are decoded
// (the JSON parser, the multipart fields). Nothing is cleaned silently.
import type { FastifyReply, FastifyRequest } from "fastify";
import { Refus } from "./erreurs";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The body holds operations that are each judged and refused alone (the
     * synchronisation pushes): a bad text refuses its operation, not the whole body.
     */
    corpsParOperation?: boolean;
  }
}

// With the "u" flag a well-formed pair is one character: only a lone half matches.
// eslint-disable-next-line no-control-regex -- NUL is exactly what is looked for
const INTERDIT = /\u0000|[\uD800-\uDFFF]/u;

/** Why a text cannot be stored as it came, or null when it can. */
export function defautTexte(t: string): "nul" | "codage" | null {
  const m = INTERDIT.exec(t);
  if (!m) return null;
  return m[0] === "\u0000" ? "nul" : "codage";
}

const RAISONS = {
  nul: "contient un caractère nul, qui n'est pas accepté",
  codage: "contient un caractère mal codé, qui n'est pas accepté",
} as const;

/** A field's name as a message shows it: never its bad characters, never too long. */
function nomLisible(nom: string): string {
  const propre = nom.replace(new RegExp(INTERDIT.source, "gu"), "?");
  return propre.length > 60 ? propre.slice(0, 60) + "…" : propre;
}

/** The first bad text in a value (its strings, its keys, at any depth), with where it is. */
export function texteFautif(
  valeur: unknown,
  nom: string,
): { nom: string; raison: "nul" | "codage" } | null {
  if (typeof valeur === "string") {
    const raison = defautTexte(valeur);
    return raison ? { nom, raison } : null;
  }
  if (Array.isArray(valeur)) {
    for (const v of valeur) {
      const f = texteFautif(v, nom);
      if (f) return f;
    }
    return null;
  }
  if (valeur && typeof valeur === "object") {
    for (const [cle, v] of Object.entries(valeur)) {
      const raison = defautTexte(cle);
      if (raison) return { nom: cle, raison };
      const f = texteFautif(v, cle);
      if (f) return f;
    }
  }
  return null;
}

type Lieu = "champ" | "paramètre";

/** The refusal of a bad text, naming the field. */
export function refusTexte(lieu: Lieu, f: { nom: string; raison: "nul" | "codage" }): Refus {
  const article = lieu === "champ" ? "Le champ" : "Le paramètre";
  return new Refus(422, `${article} « ${nomLisible(f.nom)} » ${RAISONS[f.raison]}.`);
}

function juger(lieu: Lieu, valeurs: unknown): void {
  if (!valeurs || typeof valeurs !== "object") return;
  for (const [nom, v] of Object.entries(valeurs)) {
    const raison = defautTexte(nom);
    const f = raison ? { nom, raison } : texteFautif(v, nom);
    if (f) throw refusTexte(lieu, f);
  }
}

/** onRequest, before any hook that reads the database: the path parameters and the query. */
export async function jugerAdresse(req: FastifyRequest): Promise<void> {
  juger("paramètre", req.params);
  juger("paramètre", req.query);
}

/** preValidation: the parsed body, unless its operations are judged one by one. */
export async function jugerCorps(req: FastifyRequest): Promise<void> {
  if (req.routeOptions.config?.corpsParOperation) return;
  const corps = req.body;
  if (typeof corps === "string") {
    const raison = defautTexte(corps);
    if (raison) throw refusTexte("champ", { nom: "corps", raison });
  } else juger("champ", corps);
}

const DECODEUR = new TextDecoder("utf-8", { fatal: true });

/** Bytes read as UTF-8, or the refusal: no replacement character is ever made up. */
export function decoderUtf8(octets: Uint8Array, nom?: string): string {
  try {
    return DECODEUR.decode(octets);
  } catch {
    throw new Refus(
      422,
      nom
        ? `Le champ « ${nomLisible(nom)} » n'est pas un texte UTF-8 valide.`
        : "Le contenu envoyé n'est pas un texte UTF-8 valide.",
    );
  }
}

/** Fastify's own refusals made before any route runs (the router's), in French. */
export function erreurCadre(
  err: Error & { code?: string },
  _req: FastifyRequest,
  rep: FastifyReply,
): void {
  if (err.code === "FST_ERR_MAX_PARAM_LENGTH") {
    void rep.status(414).send({ detail: "L'adresse demandée est trop longue." });
  } else if (err.code === "FST_ERR_BAD_URL") {
    void rep.status(400).send({ detail: "L'adresse demandée est mal formée." });
  } else {
    void rep.status(500).send({ detail: "Erreur interne du serveur. Réessayez plus tard." });
  }
}
