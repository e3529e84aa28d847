// GET "/societe/{id}/stats/…": the purchase statistics of a company, from its purchases,
// trips and expenses not deleted. A record's day is its calendar day; the expenses are
// those of the company's own trips, and the towns are the purchases' trips' towns.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { jourSql } from "./rapports";
import { anneeDe, periodeDe, uneDecimale } from "./requete_stats";
import { moisApp } from "../horloge";

/**
 * The query values stay unknown because these routes declare no querystring schema: anneeDe and
 * periodeDe must check them before they reach SQL.
 */
type Req = FastifyRequest<{
  Params: { organisationId: string };
  Querystring: Record<string, unknown>;
}>;

const LECTURE = "soc:achats:read";
/**
 * Needs the users table joined as "u". Concatenating a NULL gives NULL, so a missing user, or one
 * lacking either name, shows as an empty text.
 */
const NOM = "COALESCE(btrim(u.prenom || ' ' || u.nom), '')";

/**
 * Indexed from 0, hence the - 1 in moisFrancais: "2025-06" gives 6, then index 5, "juin".
 */
const MOIS = [
  "janvier",
  "février",
  "mars",
  "avril",
  "mai",
  "juin",
  "juillet",
  "août",
  "septembre",
  "octobre",
  "novembre",
  "décembre",
];

/** "juin 2025" of a "yyyy-MM" month. */
export const moisFrancais = (mois: string) =>
  `${MOIS[Number(mois.slice(5, 7)) - 1]} ${Number(mois.slice(0, 4))}`;

/** The company's purchases not deleted, with their calendar day "j" and trip town. $1: the company. */
const ACHATS = `(SELECT a.agent_id, a.poids, a.montant_total, ${jourSql("a.date")} AS j,
                        s.ville_terrain AS ville
                   FROM achats a LEFT JOIN sorties s ON s.id = a.sortie_id
                  WHERE a.societe_id = $1 AND NOT a.supprime)`;

/** The expenses not deleted of the company's own trips, with their calendar day "j". */
const DEPENSES = `(SELECT d.montant, ${jourSql("d.date")} AS j
                     FROM depenses d JOIN sorties s ON s.id = d.sortie_id
                    WHERE s.organisation_id = $1 AND NOT d.supprime AND NOT s.supprime)`;

/**
 * Years are compared as the first four characters of a day, so a short one needs its zeros: 999
 * becomes "0999".
 */
const an = (a: number) => String(a).padStart(4, "0");

/**
 * ACHATS and DEPENSES are pasted in as subqueries that read $1, so each query here must pass the
 * organisation id as its first parameter.
 */
export const routesSocieteStatistiques: FastifyPluginAsync = async (app) => {
  app.get("/apercu", { config: { permission: LECTURE } }, async (req: Req) => {
    const mois = moisApp();
    // An aggregate without GROUP BY returns one row even when no purchase matches, so rows[0]
    // exists; COALESCE turns the NULL sums of an empty month into 0.
    const r = await app.db.query<{ poids: number; montant: number; n: number }>(
      `SELECT COALESCE(SUM(x.poids), 0)::float8 AS poids,
              COALESCE(SUM(x.montant_total), 0)::float8 AS montant, COUNT(*)::int AS n
         FROM ${ACHATS} x WHERE substr(x.j, 1, 7) = $2`,
      [req.params.organisationId, mois],
    );
    const l = r.rows[0];
    return {
      mois: moisFrancais(mois),
      poids_mois: l.poids,
      montant_mois: l.montant,
      nombre_achats_mois: l.n,
    };
  });

  app.get("/evolution", { config: { permission: LECTURE } }, async (req: Req) => {
    const annee = anneeDe(req.query);
    const params = [req.params.organisationId, an(annee), an(annee - 1)];
    // One row per year and month that has purchases, at most 24 for the two years; empty months
    // are absent here and filled in by annuel.
    const achats = await app.db.query<{
      a: string;
      m: number;
      poids: number;
      montant: number;
      n: number;
    }>(
      `SELECT substr(x.j, 1, 4) AS a, substr(x.j, 6, 2)::int AS m,
              SUM(x.poids)::float8 AS poids, SUM(x.montant_total)::float8 AS montant,
              COUNT(*)::int AS n
         FROM ${ACHATS} x WHERE substr(x.j, 1, 4) IN ($2, $3) GROUP BY 1, 2`,
      params,
    );
    // Expenses are grouped by year alone, since they appear only in the yearly totals.
    const depenses = await app.db.query<{ a: string; montant: number }>(
      `SELECT substr(x.j, 1, 4) AS a, SUM(x.montant)::float8 AS montant
         FROM ${DEPENSES} x WHERE substr(x.j, 1, 4) IN ($2, $3) GROUP BY 1`,
      params,
    );
    // Builds one year's twelve months and totals from the rows already fetched. Number(l.a) undoes
    // the padding, so "0999" equals 999. A month or year without a row counts as 0, which keeps
    // both series at twelve entries, aligned by index.
    const annuel = (a: number) => {
      const lignes = achats.rows.filter((l) => Number(l.a) === a);
      return {
        mois: Array.from({ length: 12 }, (_, i) => {
          const l = lignes.find((x) => x.m === i + 1);
          return { mois: i + 1, poids: l?.poids ?? 0, montant: l?.montant ?? 0 };
        }),
        totaux: {
          poids: lignes.reduce((s, l) => s + l.poids, 0),
          montant: lignes.reduce((s, l) => s + l.montant, 0),
          nombre_achats: lignes.reduce((s, l) => s + l.n, 0),
          depenses: depenses.rows.find((l) => Number(l.a) === a)?.montant ?? 0,
        },
      };
    };
    const courant = annuel(annee);
    const precedent = annuel(annee - 1);
    return {
      annee,
      annee_precedente: annee - 1,
      courant: courant.mois,
      precedent: precedent.mois,
      totaux: { courant: courant.totaux, precedent: precedent.totaux },
    };
  });

  app.get("/agents", { config: { permission: LECTURE } }, async (req: Req) => {
    const [debut, fin] = periodeDe(req.query);
    // Both end days are included. Grouping by agent_id as well as the names keeps two agents with
    // the same name apart, and the LEFT JOIN keeps purchases whose agent has no user row.
    const r = await app.db.query<{
      agent_id: string;
      nom: string;
      poids: number;
      montant: number;
      nombre_achats: number;
    }>(
      `SELECT x.agent_id, ${NOM} AS nom, SUM(x.poids)::float8 AS poids,
              SUM(x.montant_total)::float8 AS montant, COUNT(*)::int AS nombre_achats
         FROM ${ACHATS} x LEFT JOIN utilisateurs u ON u.id = x.agent_id
        WHERE x.j BETWEEN $2 AND $3
        GROUP BY x.agent_id, u.prenom, u.nom
        ORDER BY poids DESC, nom, x.agent_id`,
      [req.params.organisationId, debut, fin],
    );
    // The shares are taken of the weight of the listed agents. Each is rounded on its own, so they
    // may not add up to 100: three agents at 30 each out of 90 get 33.3, in sum 99.9. A zero total
    // gives 0 instead of a division by zero.
    const total = r.rows.reduce((s, l) => s + l.poids, 0);
    return {
      debut,
      fin,
      agents: r.rows.map((l) => ({
        ...l,
        part_pct: total > 0 ? uneDecimale((l.poids / total) * 100) : 0,
      })),
    };
  });

  app.get("/villes", { config: { permission: LECTURE } }, async (req: Req) => {
    const [debut, fin] = periodeDe(req.query);
    // GROUP BY 1 groups on the COALESCE result, so purchases without a trip and those whose trip
    // has no town share one line with an empty name. A deleted trip still gives its town, as
    // ACHATS filters deleted purchases only.
    const r = await app.db.query(
      `SELECT COALESCE(x.ville, '') AS ville, SUM(x.poids)::float8 AS poids,
              SUM(x.montant_total)::float8 AS montant, COUNT(*)::int AS nombre_achats
         FROM ${ACHATS} x
        WHERE x.j BETWEEN $2 AND $3
        GROUP BY 1 ORDER BY poids DESC, ville`,
      [req.params.organisationId, debut, fin],
    );
    return { debut, fin, villes: r.rows };
  });
};
