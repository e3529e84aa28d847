// GET "/coop/{id}/stats/…": the weighing statistics of a cooperative. The overview and the
// evolution are open to every member, over the member's own weighings unless the role reads
// the cooperative's; the period figures need that permission. A weighing's day is its
// calendar day, and only the weighings the other figures count are counted.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { peseeComptee } from "../../db/pesees_comptees";
import { accorde, permissionsDans } from "../../auth/permissions";
import { MEMBRE_ACTIF } from "../acces";
import { jourSql } from "../rapports";
import { anneeDe, choixDe, motifContient, periodeDe, uneDecimale } from "../requete_stats";

/**
 * Aggregates weighings in SQL over one shared subquery, which settles what rows count and what
 * calendar day each belongs to. The two open routes first work out the caller's reach; that choice
 * decides both the subquery's shape and how many parameters are bound, so the two must change
 * together. The period routes share one per-member grouping, to which each appends its own filter,
 * order or limit. Totals over members or months, and percentage shares, are then computed in
 * JavaScript from the returned rows.
 */
type Req = FastifyRequest<{
  Params: { organisationId: string };
  Querystring: Record<string, unknown>;
}>;

/**
 * Serves twice: as the route permission of the period figures, and as the test that widens the
 * open routes from one member to the whole cooperative.
 */
const LECTURE = "coop:pesees:read";
/**
 * In SQL a null on either side of || makes the whole name null, so a missing user row or name part
 * ends up as an empty string. The text needs a table aliased u in scope and, in a grouped query,
 * both name columns among the grouping keys.
 */
const NOM = "COALESCE(btrim(u.prenom || ' ' || u.nom), '')";

/** "cooperative" when the caller reads every weighing, else "membre". */
async function porteeDe(req: Req): Promise<"cooperative" | "membre"> {
  // A null permission list is treated as an empty one instead of raising an error.
  const p = await permissionsDans(req.server.db, req.utilisateurId, req.params.organisationId);
  return accorde(p ?? [], LECTURE) ? "cooperative" : "membre";
}

/**
 * The counted weighings of the cooperative with their calendar day "j", as a subquery;
 * `membre` keeps one member's only. Parameters: $1 the cooperative, $2 the member if any.
 */
function pesees(membre: boolean): string {
  // Outer queries cut j with substr, the year at characters 1 to 4 and the month at 6 and 7, so it
  // must stay text laid out like 2025-03-07. When `membre` is false $2 is not used here, which
  // lets parMembre bind its start date there.
  return `(SELECT p.membre_id, p.poids_total, p.prix_unitaire, ${jourSql("p.date")} AS j
             FROM pesees p
            WHERE p.cooperative_id = $1 AND ${peseeComptee("p")}
              ${membre ? "AND p.membre_id = $2" : ""})`;
}

interface LigneMembre {
  membre_id: string;
  nom: string;
  poids: number;
  montant: number;
  nombre_pesees: number;
}

/** Per member over the period ($2, $3); `suite` adds the grouping filter, order and limit. */
async function parMembre(
  req: Req,
  debut: string,
  fin: string,
  suite = "",
  params: unknown[] = [],
): Promise<LigneMembre[]> {
  // `suite` goes into the SQL as it is, so it must be fixed text; values belong in `params`, whose
  // first entry is $4. Both ends of the period are included. Grouping by id keeps two members with
  // the same name apart, and the left join keeps weighings whose user row is missing.
  const r = await req.server.db.query<LigneMembre>(
    `SELECT x.membre_id, ${NOM} AS nom, SUM(x.poids_total)::float8 AS poids,
            SUM(x.poids_total * x.prix_unitaire)::float8 AS montant, COUNT(*)::int AS nombre_pesees
       FROM ${pesees(false)} x LEFT JOIN utilisateurs u ON u.id = x.membre_id
      WHERE x.j BETWEEN $2 AND $3
      GROUP BY x.membre_id, u.prenom, u.nom
      ${suite}`,
    [req.params.organisationId, debut, fin, ...params],
  );
  return r.rows;
}

export const routesCoopStatistiques: FastifyPluginAsync = async (app) => {
  app.get("/stats/apercu", { config: { permission: MEMBRE_ACTIF } }, async (req: Req) => {
    const portee = await porteeDe(req);
    const membre = portee === "membre";
    // An aggregate without GROUP BY returns one row even when nothing matches, so rows[0] exists;
    // COALESCE turns the null sums of that case into 0.
    const r = await app.db.query<{ n: number; poids: number; montant: number; membres: number }>(
      `SELECT COUNT(*)::int AS n, COALESCE(SUM(poids_total), 0)::float8 AS poids,
              COALESCE(SUM(poids_total * prix_unitaire), 0)::float8 AS montant,
              COUNT(DISTINCT membre_id)::int AS membres
         FROM ${pesees(membre)} x`,
      membre ? [req.params.organisationId, req.utilisateurId] : [req.params.organisationId],
    );
    const l = r.rows[0];
    return {
      portee,
      nombre_pesees: l.n,
      poids_total: l.poids,
      montant_total: l.montant,
      nombre_membres: l.membres,
    };
  });

  app.get("/stats/evolution", { config: { permission: MEMBRE_ACTIF } }, async (req: Req) => {
    const annee = anneeDe(req.query);
    const portee = await porteeDe(req);
    const membre = portee === "membre";
    // Number of the first free placeholder: the years are $3 and $4 when the member takes $2,
    // otherwise $2 and $3.
    const n = membre ? 3 : 2;
    // Both years come from one query. They are bound as four-character text to match substr, so
    // 2025 gives '2025' and '2024'.
    const r = await app.db.query<{ a: string; m: number; poids: number; montant: number }>(
      `SELECT substr(x.j, 1, 4) AS a, substr(x.j, 6, 2)::int AS m,
              SUM(x.poids_total)::float8 AS poids,
              SUM(x.poids_total * x.prix_unitaire)::float8 AS montant
         FROM ${pesees(membre)} x
        WHERE substr(x.j, 1, 4) IN ($${n}, $${n + 1})
        GROUP BY 1, 2`,
      [
        req.params.organisationId,
        ...(membre ? [req.utilisateurId] : []),
        String(annee).padStart(4, "0"),
        String(annee - 1).padStart(4, "0"),
      ],
    );
    // Builds twelve entries whatever the query returned: a month without weighings has no row and
    // becomes 0. Number() undoes the zero padding of the year before comparing.
    const mois = (a: number) =>
      Array.from({ length: 12 }, (_, i) => {
        const l = r.rows.find((x) => Number(x.a) === a && x.m === i + 1);
        return { mois: i + 1, poids: l?.poids ?? 0, montant: l?.montant ?? 0 };
      });
    const courant = mois(annee);
    const precedent = mois(annee - 1);
    const total = (l: typeof courant, k: "poids" | "montant") => l.reduce((s, x) => s + x[k], 0);
    return {
      portee,
      annee,
      annee_precedente: annee - 1,
      courant,
      precedent,
      total_poids: total(courant, "poids"),
      total_montant: total(courant, "montant"),
      total_poids_precedent: total(precedent, "poids"),
      total_montant_precedent: total(precedent, "montant"),
    };
  });

  app.get("/stats/repartition", { config: { permission: LECTURE } }, async (req: Req) => {
    const [debut, fin] = periodeDe(req.query);
    const membres = await parMembre(req, debut, fin, "ORDER BY poids DESC, nom, x.membre_id");
    return {
      debut,
      fin,
      poids_total: membres.reduce((s, m) => s + m.poids, 0),
      membres: membres.map(({ membre_id, nom, poids }) => ({ membre_id, nom, poids })),
    };
  });

  app.get("/stats/top", { config: { permission: LECTURE } }, async (req: Req) => {
    const limite = Number(choixDe(req.query, "limite", ["5", "10"]));
    const critere = choixDe(req.query, "critere", ["poids", "montant"]);
    const [debut, fin] = periodeDe(req.query);
    // The criterion is one of two fixed column names, never the caller's text.
    const colonne = critere === "poids" ? "poids" : "montant";
    // Ties are settled by name, then by id, so the cut made by LIMIT gives the same members each
    // time for the same data.
    const membres = await parMembre(
      req,
      debut,
      fin,
      `ORDER BY ${colonne} DESC, nom, x.membre_id LIMIT $4`,
      [limite],
    );
    return { debut, fin, limite, critere, membres };
  });

  app.get("/stats/membres", { config: { permission: LECTURE } }, async (req: Req) => {
    const [debut, fin] = periodeDe(req.query);
    // A repeated q parameter arrives as an array and counts as no search.
    const q = typeof req.query.q === "string" ? req.query.q.trim() : "";
    // Read in full even when searching, because shares are taken of the whole period's weight. A
    // member with 300 out of 1200 shows 25 percent even when the search keeps only that member.
    const tous = await parMembre(req, debut, fin, "ORDER BY poids DESC, nom, x.membre_id");
    const total = tous.reduce((s, m) => s + m.poids, 0);
    // The name filter is a HAVING because `suite` lands after GROUP BY.
    const retenus = q
      ? await parMembre(
          req,
          debut,
          fin,
          `HAVING ${NOM} ILIKE $4 ESCAPE '\\' ORDER BY poids DESC, nom, x.membre_id`,
          [motifContient(q)],
        )
      : tous;
    // With no weight in the period each share is 0, which avoids dividing by zero.
    return {
      debut,
      fin,
      q,
      membres: retenus.map((m) => ({
        ...m,
        part_poids_pct: total > 0 ? uneDecimale((m.poids / total) * 100) : 0,
      })),
    };
  });
};
