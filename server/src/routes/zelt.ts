// The outbox protocol: POST "/zelt/push" and "/zelt/pull". Failures answer
// {"message": text}, as the outbox client reads them.
import type { FastifyError, FastifyPluginAsync } from "fastify";
import type { Db, Executeur } from "../db/connexion";
import { Refus } from "../erreurs";
import { defautTexte } from "../entrees";
import { reserveAuxConnectes } from "./acces";
import { ENTITES, entiteConnue, NOMS_ENTITES, type NomEntite } from "../sync/entites";
import {
  formerCurseur,
  journaliser,
  lireCurseur,
  lirePage,
  transactionJournal,
} from "../sync/journal";
import { ecrire, type Ecrivain, type Partage } from "../sync/ecriture_partagee";
import {
  appliquer,
  chargerDroits,
  erreurDefinitive,
  ParentAbsent,
  RefusOperation,
  type ContexteEcriture,
  type Issue,
} from "../sync/magasin";

/** Operations per pull answer; the device asks again from the returned cursor. */
export const optionsZelt = { taillePage: 1000 };

const LIMITE_CORPS = 32 * 1024 * 1024;

type Json = Record<string, unknown>;
type Resultat = Json & { operation_id: string; status: string };

const estObjet = (v: unknown): v is Json =>
  typeof v === "object" && v !== null && !Array.isArray(v);

class ErreurEnveloppe extends Error {}

// The envelopes' shapes. The server's validator coerces scalar types: the lists and the
// ids accept any JSON type here, so that a number where an id is expected is not turned
// into text but refused by the handler, with the texts it has always answered.
const TOUT_TYPE = ["array", "object", "string", "number", "boolean", "null"];
const schemaPush = {
  type: "object",
  required: ["protocol", "operations"],
  properties: {
    protocol: { const: "ZELT" },
    operations: {
      type: TOUT_TYPE,
      items: {
        type: "object",
        required: ["operation_id"],
        properties: { operation_id: { type: TOUT_TYPE, minLength: 1 } },
      },
    },
  },
};
const schemaPull = {
  type: "object",
  required: ["protocol"],
  properties: { protocol: { const: "ZELT" } },
} as const;

/** The handler's own texts for a body its schema refuses. */
function messageValidation(url: string, chemin: string): string {
  if (url.endsWith("/pull")) return "Demande de synchronisation invalide.";
  return chemin.startsWith("/operations/")
    ? "Opération sans identifiant."
    : "Enveloppe de synchronisation invalide.";
}

const retry = (id: string): Resultat => ({ operation_id: id, status: "RETRY" });
const rejete = (id: string): Resultat => ({ operation_id: id, status: "REJECTED" });

function resultatDe(id: string, issue: Issue): Resultat {
  if (issue.statut === "accepte")
    return { operation_id: id, status: "ACCEPTED", version: issue.version };
  return {
    operation_id: id,
    status: "CONFLICT",
    winner: "existing",
    current_data: issue.courant,
    current_version: issue.version,
  };
}

/** The answers to keep, each under the user who sent its operation. */
async function stocker(
  tx: Executeur,
  resultats: { resultat: Resultat; utilisateurId: string }[],
): Promise<void> {
  if (resultats.length === 0) return;
  await tx.query(
    `INSERT INTO zelt_resultats (operation_id, utilisateur_id, resultat)
     SELECT id, u, r::json FROM unnest($1::text[], $2::text[], $3::text[]) AS t(id, u, r)`,
    [
      resultats.map((r) => r.resultat.operation_id),
      resultats.map((r) => r.utilisateurId),
      resultats.map((r) => JSON.stringify(r.resultat)),
    ],
  );
}

type Stockes = Map<string, { utilisateur_id: string; resultat: Resultat }>;

/**
 * One operation: the stored answer when its id was already processed, else its checks
 * and its effect. The caller stores the answer with the effect's log entries.
 */
async function traiter(
  ctx: ContexteEcriture,
  op: Json,
  deviceEnveloppe: string,
  stockes: Stockes,
): Promise<{ resultat: Resultat; stocke: boolean }> {
  const id = op.operation_id as string;
  // An id the store cannot hold (a NUL in it) is refused, and not kept.
  if (defautTexte(id)) return { resultat: rejete(id), stocke: false };
  const uid = ctx.droits.utilisateurId;
  const deja = stockes.get(id);
  if (deja) {
    // Another user's operation id: refused, and the stored answer is not shown.
    return { resultat: deja.utilisateur_id === uid ? deja.resultat : rejete(id), stocke: false };
  }
  // The actor is the token's user: an operation recorded by someone else is not theirs
  // to send. Not stored, so its own user can still send it.
  if (op.actor_uid !== uid) return { resultat: rejete(id), stocke: false };

  const action = typeof op.action === "string" ? op.action.toUpperCase() : "";
  if (!entiteConnue(op.entity)) throw new RefusOperation("donnees", "entité inconnue");
  if (action !== "CREATE" && action !== "UPDATE" && action !== "DELETE") {
    throw new RefusOperation("donnees", "action inconnue");
  }
  if (typeof op.entity_id !== "string" || op.entity_id.length === 0 || op.entity_id.length > 200) {
    throw new RefusOperation("donnees", "entity_id invalide");
  }
  const base = op.base_version;
  if (base != null && !(typeof base === "number" && Number.isInteger(base) && base >= 0)) {
    throw new RefusOperation("donnees", "base_version invalide");
  }
  if (action !== "DELETE" && !estObjet(op.data))
    throw new RefusOperation("donnees", "data invalide");

  const issue = await appliquer(
    { ...ctx, deviceUid: typeof op.device_uid === "string" ? op.device_uid : deviceEnveloppe },
    {
      entite: op.entity as NomEntite,
      id: op.entity_id,
      action,
      data: estObjet(op.data) ? op.data : {},
      baseVersion: (base as number | null | undefined) ?? null,
      operationId: id,
      localSequence: typeof op.local_sequence === "number" ? Math.trunc(op.local_sequence) : 0,
      clientTime: typeof op.client_time === "string" ? op.client_time : undefined,
      surExistant: "conflit",
    },
  );
  return { resultat: resultatDe(id, issue), stocke: true };
}

async function lireStockes(tx: Executeur, operations: Json[]): Promise<Stockes> {
  const r = await tx.query<{
    operation_id: string;
    utilisateur_id: string;
    resultat: Resultat | string;
  }>(
    "SELECT operation_id, utilisateur_id, resultat FROM zelt_resultats WHERE operation_id = ANY($1::text[])",
    [operations.map((o) => o.operation_id).filter((id) => !defautTexte(id as string))],
  );
  const stockes: Stockes = new Map();
  for (const l of r.rows) {
    const resultat =
      typeof l.resultat === "string" ? (JSON.parse(l.resultat) as Resultat) : l.resultat;
    stockes.set(l.operation_id, { utilisateur_id: l.utilisateur_id, resultat });
  }
  return stockes;
}

interface Enveloppe {
  utilisateurId: string;
  deviceUid: string;
  operations: Json[];
}

/** The answers of the envelopes of one transaction: read together, stored together. */
interface Reponses {
  operations: Json[];
  stockes?: Stockes;
  aStocker: { resultat: Resultat; utilisateurId: string }[];
}

const REPONSES = {};

function reponsesDe(p: Partage): Reponses {
  return p.commun(REPONSES, () => {
    const r: Reponses = { operations: [], aStocker: [] };
    p.ensuite(() => stocker(p.tx, r.aStocker));
    return r;
  });
}

/**
 * An envelope in a transaction shared with other writers (which holds the log lock),
 * without savepoints: the usual case. An operation refused, or waiting for its parent,
 * before it wrote anything is answered as it would be alone; any other failure throws.
 * The answers given are known to the envelopes after it (a copy of it among them).
 */
function ecrivainEnveloppe(e: Enveloppe): Ecrivain<Resultat[]> {
  return {
    changes: e.operations.length,
    prevoir(p) {
      reponsesDe(p).operations.push(...e.operations);
      for (const op of e.operations)
        if (entiteConnue(op.entity)) p.lot.prevoir(ENTITES[op.entity], op.entity_id, op.data);
    },
    async ecrire(p) {
      const uid = e.utilisateurId;
      const reponses = reponsesDe(p);
      if (!reponses.stockes) reponses.stockes = await lireStockes(p.tx, reponses.operations);
      const stockes = reponses.stockes;
      const ctx: ContexteEcriture = {
        tx: p.suivi,
        droits: await p.droits(uid),
        deviceUid: e.deviceUid,
        journal: p.journal,
        lot: p.lot,
      };
      const resultats: Resultat[] = [];
      for (const op of e.operations) {
        const id = op.operation_id as string;
        const r = await p.lot.essayer(p.journal, () => traiter(ctx, op, e.deviceUid, stockes));
        const issue =
          "fait" in r
            ? r.fait
            : r.refus instanceof ParentAbsent
              ? { resultat: retry(id), stocke: false }
              : { resultat: rejete(id), stocke: true };
        if (issue.stocke) {
          stockes.set(id, { utilisateur_id: uid, resultat: issue.resultat });
          reponses.aStocker.push({ resultat: issue.resultat, utilisateurId: uid });
        }
        resultats.push(issue.resultat);
      }
      return resultats;
    },
  };
}

/**
 * One envelope alone, one savepoint per operation: a refusal is answered and stored, a
 * missing parent answers RETRY, and a failure of the store answers RETRY for that
 * operation and every later one.
 */
function passeAvecReprises(
  db: Db,
  e: Enveloppe,
  journal: { warn(o: unknown, m?: string): void },
): Promise<(Resultat | undefined)[]> {
  const { utilisateurId, deviceUid, operations } = e;
  const resultats: (Resultat | undefined)[] = new Array(operations.length);
  return transactionJournal(db, async (tx) => {
    const ctx: ContexteEcriture = {
      tx,
      droits: await chargerDroits(tx, utilisateurId),
      deviceUid,
      journal: [],
    };
    const stockes = await lireStockes(tx, operations);
    for (let i = 0; i < operations.length; i++) {
      const op = operations[i];
      const id = op.operation_id as string;
      await tx.query("SAVEPOINT operation");
      try {
        const { resultat, stocke } = await traiter(ctx, op, deviceUid, stockes);
        await journaliser(tx, ctx.journal.splice(0));
        if (stocke) await stocker(tx, [{ resultat, utilisateurId }]);
        await tx.query("RELEASE SAVEPOINT operation");
        if (stocke) stockes.set(id, { utilisateur_id: utilisateurId, resultat });
        resultats[i] = resultat;
      } catch (err) {
        ctx.journal.length = 0;
        await tx.query("ROLLBACK TO SAVEPOINT operation");
        if (err instanceof ParentAbsent) {
          resultats[i] = retry(id);
        } else if (err instanceof RefusOperation || erreurDefinitive(err)) {
          const r = rejete(id);
          await stocker(tx, [{ resultat: r, utilisateurId }]);
          stockes.set(id, { utilisateur_id: utilisateurId, resultat: r });
          resultats[i] = r;
        } else {
          journal.warn(err, "zelt push : échec du stockage, opérations suivantes en RETRY");
          break;
        }
      }
    }
  }).then(() => resultats);
}

/**
 * The envelope with the writers that wait for the log's order at the same time; on a
 * failure of that attempt, alone, then with one savepoint per operation.
 */
export async function pousserOperations(
  db: Db,
  utilisateurId: string,
  deviceUid: string,
  operations: Json[],
  journal: { warn(o: unknown, m?: string): void } = console,
): Promise<Resultat[]> {
  const e: Enveloppe = { utilisateurId, deviceUid, operations };
  const resultats: (Resultat | undefined)[] = await ecrire(db, ecrivainEnveloppe(e), () =>
    passeAvecReprises(db, e, journal).catch((e2) => {
      // Nothing of this envelope was committed.
      journal.warn(e2, "zelt push : transaction annulée");
      return [];
    }),
  );
  return operations.map((op, i) => resultats[i] ?? retry(op.operation_id as string));
}

function lireEnveloppe(corps: unknown): { device: string; operations: Json[] } {
  if (!estObjet(corps) || corps.protocol !== "ZELT" || !Array.isArray(corps.operations)) {
    throw new ErreurEnveloppe("Enveloppe de synchronisation invalide.");
  }
  const operations = corps.operations as unknown[];
  for (const op of operations) {
    if (!estObjet(op) || typeof op.operation_id !== "string" || op.operation_id.length === 0) {
      throw new ErreurEnveloppe("Opération sans identifiant.");
    }
  }
  const device =
    estObjet(corps.device) && typeof corps.device.device_uid === "string"
      ? corps.device.device_uid
      : "";
  return { device, operations: operations as Json[] };
}

const routesProtocole: FastifyPluginAsync = async (z) => {
  reserveAuxConnectes(z);
  z.post(
    "/push",
    // A bad text refuses its operation alone (the store's checks), not the envelope.
    { bodyLimit: LIMITE_CORPS, schema: { body: schemaPush }, config: { corpsParOperation: true } },
    async (req) => {
      const { device, operations } = lireEnveloppe(req.body);
      const results = await pousserOperations(z.db, req.utilisateurId, device, operations, req.log);
      return { results };
    },
  );

  z.post("/pull", { schema: { body: schemaPull } }, async (req) => {
    const corps = req.body;
    if (!estObjet(corps) || corps.protocol !== "ZELT") {
      throw new ErreurEnveloppe("Demande de synchronisation invalide.");
    }
    if (corps.since != null && typeof corps.since !== "string") {
      throw new ErreurEnveloppe("Curseur invalide.");
    }
    const uid = req.utilisateurId;
    const contrat = corps.contract_data;
    let entites: string[] | null = null;
    if (estObjet(contrat) && Array.isArray(contrat.entities) && contrat.all !== true) {
      entites = contrat.entities.filter(
        (e): e is string => typeof e === "string" && NOMS_ENTITES.includes(e as NomEntite),
      );
    }
    const droits = await chargerDroits(z.db, uid);
    const page = await lirePage(z.db, {
      apres: lireCurseur(corps.since, uid),
      organisations: [...droits.organisations.keys()],
      utilisateurId: uid,
      entites,
      limite: optionsZelt.taillePage,
    });
    return { server_cursor: formerCurseur(page.position, uid), operations: page.operations };
  });
};

export const routesZelt: FastifyPluginAsync = async (app) => {
  await app.register(
    async (z) => {
      z.setErrorHandler((err: FastifyError, req, rep) => {
        if (err instanceof Refus) return rep.status(err.statusCode).send({ message: err.detail });
        if (err instanceof ErreurEnveloppe) return rep.status(400).send({ message: err.message });
        if (err.validation) {
          const chemin = err.validation[0]?.instancePath ?? "";
          return rep
            .status(400)
            .send({ message: messageValidation(req.routeOptions.url ?? "", chemin) });
        }
        const code = err.code ?? "";
        if (code === "FST_ERR_CTP_BODY_TOO_LARGE") {
          return rep.status(413).send({ message: "Le contenu envoyé est trop volumineux." });
        }
        if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
          return rep.status(415).send({ message: "Le contenu doit être du JSON." });
        }
        if (code.startsWith("FST_ERR_CTP")) {
          return rep
            .status(400)
            .send({ message: "Le corps de la requête n'est pas un JSON valide." });
        }
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
          return rep.status(err.statusCode).send({ message: "Requête refusée." });
        }
        req.log.error(err);
        return rep.status(500).send({ message: "Erreur interne du serveur. Réessayez plus tard." });
      });
      z.setNotFoundHandler((_req, rep) =>
        rep.status(404).send({ message: "Chemin de synchronisation inconnu." }),
      );
      // The token is checked for the two paths only: an unknown path stays a 404.
      await z.register(routesProtocole);
    },
    { prefix: "/zelt" },
  );
};
