// The batch exchange: POST "/sync/push" (rows waiting on a device, answered row by row)
// and GET "/sync/pull" (what changed since the last pull, and the reference lists).
import type { FastifyPluginAsync } from "fastify";
import { ORDRE_LOT, TABLES_LOT, typeDeCleLot, type CleLot } from "@tolvarine/records";
import type { Db, Executeur } from "../db/connexion";
import { Refus } from "../erreurs";
import { reserveAuxConnectes } from "./acces";
import { ENTITES, type Entite, type NomEntite } from "../sync/entites";
import { instantStable, journaliser, transactionJournal } from "../sync/journal";
import { ecrire, type Ecrivain } from "../sync/ecriture_partagee";
import {
  appliquer,
  chargerDroits,
  donneesEnregistrement,
  erreurDefinitive,
  ParentAbsent,
  RefusOperation,
  type ContexteEcriture,
} from "../sync/magasin";
import { appliquerModificationProduit } from "../sync/modifications_produit";
import { filtrePull } from "../sync/portee";
import { COMPORTEMENTS } from "../sync/types";

/** The batch keys in the order of the body and of the answer. */
export const CLES_LOT = ORDRE_LOT;

const CLE_MODIFICATIONS = "produits_modifications";

/** The record type of each key but the product changes'. */
const ENTITE_DE_CLE = new Map<CleLot, NomEntite>(
  ORDRE_LOT.flatMap((c) => {
    const t = typeDeCleLot(c);
    return t ? [[c, t.entite as NomEntite]] : [];
  }),
);

// Parents before their children, so a row may come with the trip or product it names;
// stock movements before the sales that take from what they bring. A key the catalogue
// adds later comes last, after every parent listed here.
const ORDRE_CONNU: CleLot[] = [
  "produits",
  "sorties",
  "pesees",
  "achats",
  "depenses",
  "ventes_independantes",
  "produits_modifications",
  "mouvements_stock",
  "ventes_produits",
];
const ORDRE_TRAITEMENT: CleLot[] = [
  ...ORDRE_CONNU,
  ...ORDRE_LOT.filter((c) => !ORDRE_CONNU.includes(c)),
];

// The device keeps "refused" as final only under these keys; under the others it
// sends the row again, so a refusal for good is answered "conflict" there.
const CLES_REFUS_DEFINITIF = new Set<CleLot>(
  TABLES_LOT.filter((t) => t.refusDefinitifLot).map((t) => t.cleLot as CleLot),
);

type Ligne = Record<string, unknown>;
type Corps = Partial<Record<CleLot, Ligne[] | null>>;
type Reponse = Record<CleLot, { id: string; statut_sync: string }[]>;

const LIMITE_CORPS = 32 * 1024 * 1024;

const schemaLigne = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", minLength: 1, maxLength: 200 } },
};
const schemaPush = {
  type: "object",
  additionalProperties: false,
  properties: Object.fromEntries(
    CLES_LOT.map((c) => [c, { type: ["array", "null"], items: schemaLigne }]),
  ),
};

type Statuts = Map<CleLot, (string | null)[]>;

/**
 * The rows of a body, in processing order, in a transaction shared with other writers
 * (which holds the log lock), without savepoints: the usual case. A row refused, or
 * waiting for its parent, before it wrote anything is answered as it would be alone;
 * any other failure throws.
 */
function ecrivainLot(utilisateurId: string, corps: Corps): Ecrivain<Statuts> {
  return {
    changes: Object.values(corps).reduce((n, l) => n + (l?.length ?? 0), 0),
    prevoir(p) {
      for (const [cle, nom] of ENTITE_DE_CLE)
        for (const l of corps[cle] ?? []) p.lot.prevoir(ENTITES[nom], l.id, l);
    },
    async ecrire(p) {
      const ctx: ContexteEcriture = {
        tx: p.suivi,
        droits: await p.droits(utilisateurId),
        deviceUid: "lot",
        journal: p.journal,
        lot: p.lot,
      };
      const statuts: Statuts = new Map();
      for (const cle of ORDRE_TRAITEMENT) {
        const s: (string | null)[] = [];
        for (const ligne of corps[cle] ?? []) {
          const r = await p.lot.essayer(p.journal, () => appliquerLigne(ctx, cle, ligne));
          s.push("fait" in r ? "synced" : statutRefus(cle, r.refus));
        }
        statuts.set(cle, s);
      }
      return statuts;
    },
  };
}

/** The body alone, one savepoint per row. */
function lotAvecReprises(db: Db, utilisateurId: string, corps: Corps): Promise<Statuts> {
  return transactionJournal(db, async (tx) => {
    const ctx: ContexteEcriture = {
      tx,
      droits: await chargerDroits(tx, utilisateurId),
      deviceUid: "lot",
      journal: [],
    };
    const statuts: Statuts = new Map();
    for (const cle of ORDRE_TRAITEMENT) {
      const s: (string | null)[] = [];
      for (const ligne of corps[cle] ?? []) {
        await tx.query("SAVEPOINT ligne");
        try {
          await appliquerLigne(ctx, cle, ligne);
          await journaliser(tx, ctx.journal.splice(0));
          await tx.query("RELEASE SAVEPOINT ligne");
          s.push("synced");
        } catch (e) {
          ctx.journal.length = 0;
          await tx.query("ROLLBACK TO SAVEPOINT ligne");
          s.push(statutRefus(cle, e));
        }
      }
      statuts.set(cle, s);
    }
    return statuts;
  });
}

/**
 * Every row in a transaction holding the log lock, with the writers that wait at the
 * same time; on a failure of that attempt, alone, then with one savepoint per row.
 * Idempotent by row id (a row already stored is answered "synced" and moves no stock
 * again). A row whose trip or product is not on the server yet is left out of the
 * answer: it stays waiting on the device and comes again with the next run.
 */
export async function pousserLot(db: Db, utilisateurId: string, corps: Corps) {
  const statuts = await ecrire(db, ecrivainLot(utilisateurId, corps), () =>
    lotAvecReprises(db, utilisateurId, corps),
  );
  const reponse = Object.fromEntries(CLES_LOT.map((c) => [c, []])) as unknown as Reponse;
  for (const cle of CLES_LOT) {
    const s = statuts.get(cle) ?? [];
    (corps[cle] ?? []).forEach((l, i) => {
      if (s[i]) reponse[cle].push({ id: l.id as string, statut_sync: s[i] as string });
    });
  }
  return reponse;
}

/** The answer to a row refused, or left out while it waits for its parent (null). */
function statutRefus(cle: CleLot, e: unknown): string | null {
  if (e instanceof ParentAbsent) return null;
  if (e instanceof RefusOperation && e.motif === "acces") return "conflict";
  if (e instanceof RefusOperation || erreurDefinitive(e))
    return CLES_REFUS_DEFINITIF.has(cle) ? "refused" : "conflict";
  throw e;
}

async function appliquerLigne(ctx: ContexteEcriture, cle: CleLot, ligne: Ligne): Promise<void> {
  if (cle === CLE_MODIFICATIONS) {
    await ctx.lot?.vider(ctx.tx);
    await appliquerModificationProduit(ctx, ligne);
    return;
  }
  const { id, ...data } = ligne;
  await appliquer(ctx, {
    entite: ENTITE_DE_CLE.get(cle) as NomEntite,
    id: id as string,
    action: "CREATE",
    data,
    baseVersion: null,
    surExistant: "fusion",
  });
}

const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** The rows of one table changed in (since, jusqua], for an organisation or an independent user. */
async function lignesModifiees(
  db: Executeur,
  entite: Entite,
  p: { organisationId: string | null; utilisateurId: string; since: string | null; jusqua: string },
): Promise<Ligne[]> {
  const t = "e";
  // The same declaration as the write check's decides who sees a row.
  const f = filtrePull(entite, t);
  const filtre = p.organisationId ? f.organisation : f.independant;
  if (filtre === "false") return [];
  const enfants = COMPORTEMENTS[entite.nom].enfants;
  const colonneEnfants = enfants ? `, ${enfants.selectPull(t)} AS enfants_lot` : "";
  const r = await db.query<Ligne>(
    `SELECT ${t}.*${colonneEnfants} FROM ${entite.table} ${t} ${f.jointures.join(" ")}
      WHERE ${filtre} AND NOT ${t}.supprime
        AND ($2::timestamptz IS NULL OR ${t}.modifie_le > $2::timestamptz) AND ${t}.modifie_le <= $3::timestamptz
      ORDER BY ${t}.modifie_le, ${t}.id`,
    [p.organisationId ?? p.utilisateurId, p.since, p.jusqua],
  );
  return r.rows.map((l) => {
    const lot = l.enfants_lot;
    const liste = typeof lot === "string" ? JSON.parse(lot) : (lot as unknown[] | undefined);
    const donnees = donneesEnregistrement(
      entite,
      l,
      enfants && liste ? { [enfants.cle]: liste } : null,
      { booleens: true },
    );
    return { id: l.id, ...donnees };
  });
}

export const routesSync: FastifyPluginAsync = async (app) => {
  reserveAuxConnectes(app);
  // A bad text refuses its row alone (the store's checks), not the whole batch.
  app.post(
    "/sync/push",
    { bodyLimit: LIMITE_CORPS, schema: { body: schemaPush }, config: { corpsParOperation: true } },
    async (req) =>
      pousserLot(app.db, req.utilisateurId, req.body as Partial<Record<CleLot, Ligne[] | null>>),
  );

  app.get<{
    Querystring: { since?: string; organisation_id?: string; organisation_type?: string };
  }>(
    "/sync/pull",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            since: { type: "string", maxLength: 64 },
            organisation_id: { type: "string", maxLength: 200 },
            organisation_type: { type: "string", maxLength: 64 },
          },
        },
      },
    },
    async (req) => {
      const uid = req.utilisateurId;
      const { organisation_id: orgId, organisation_type: orgType } = req.query;
      const droits = await chargerDroits(app.db, uid);
      if (orgId) {
        const o = droits.organisations.get(orgId);
        if (!o) throw new Refus(403, "Vous n'êtes pas rattaché à cette organisation.");
        if (orgType && orgType !== o.type)
          throw new Refus(403, "Cette organisation n'est pas de ce type.");
      }
      // An unreadable "since" (a device clock text) pulls everything again rather than nothing.
      const since =
        req.query.since && ISO.test(req.query.since) && !Number.isNaN(Date.parse(req.query.since))
          ? req.query.since
          : null;
      const jusqua = await instantStable(app.db);

      const orgs = await app.db.query<{
        id: string;
        nom: string;
        type: string;
        ville: string | null;
        taux: number | null;
      }>(
        `SELECT o.id, o.nom, o.type, to_jsonb(o)->>'ville' AS ville,
                (to_jsonb(o)->>'taux_prelevement_kg')::float8 AS taux
           FROM rattachements ra JOIN organisations o ON o.id = ra.organisation_id
          WHERE ra.utilisateur_id = $1 AND ra.statut = 'actif' ORDER BY o.nom, o.id`,
        [uid],
      );
      const estCoop = orgId ? droits.organisations.get(orgId)?.type === "cooperative" : false;
      const membres = estCoop
        ? await app.db.query(
            `SELECT u.id, u.nom, u.prenom, u.telephone FROM rattachements ra JOIN utilisateurs u ON u.id = ra.utilisateur_id
              WHERE ra.organisation_id = $1 AND ra.statut = 'actif' ORDER BY u.nom, u.prenom, u.id`,
            [orgId],
          )
        : { rows: [] };

      const p = { organisationId: orgId ?? null, utilisateurId: uid, since, jusqua };
      const listes: Record<string, Ligne[]> = {};
      for (const [cle, entite] of ENTITE_DE_CLE) {
        listes[cle] = await lignesModifiees(app.db, ENTITES[entite], p);
      }
      return {
        cooperatives: orgs.rows
          .filter((o) => o.type === "cooperative")
          .map((o) => ({ id: o.id, nom: o.nom, taux_prelevement_kg: o.taux, ville: o.ville })),
        societes: orgs.rows
          .filter((o) => o.type !== "cooperative")
          .map((o) => ({ id: o.id, nom: o.nom, ville: o.ville })),
        membres: membres.rows,
        ...listes,
        derniere_sync: jusqua,
      };
    },
  );
};
