// The period reports: GET "/rapports/cooperative/{id}/pesees", ".../caisse" and
// "/rapports/societe/{id}", each with "date_debut" and "date_fin" ("yyyy-MM-dd", both
// included). A record's day is its date as written, or its UTC day when it carries a zone.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { estDateCalendaire } from "@tolvarine/records";
import { Refus } from "../erreurs";
import { peseeComptee } from "../db/pesees_comptees";

/**
 * The query values stay unknown because these routes declare no querystring schema; periode does
 * all the checking.
 */
type Requete = FastifyRequest<{
  Params: { organisationId: string };
  Querystring: { date_debut?: unknown; date_fin?: unknown };
}>;

/** The movements a cash report lists at most; the totals always cover the whole period. */
export const PLAFOND_MOUVEMENTS = 5000;

/** SQL: the calendar day "yyyy-MM-dd" of a stored date or date-time text. */
export function jourSql(colonne: string): string {
  // The length test comes first because a bare "2024-03-05" ends in "-05", which the zone pattern
  // would take for an offset. "2024-03-05T23:30:00-02:00" becomes "2024-03-06", while the same
  // text without a zone keeps "2024-03-05". A NULL column gives NULL. `colonne` is pasted into the
  // SQL as is, so pass column names only, never request text.
  return `(CASE WHEN length(${colonne}) > 10 AND ${colonne} ~ '(Z|z|[+-][0-9]{2}(:?[0-9]{2})?)$'
    THEN to_char((${colonne})::timestamptz AT TIME ZONE 'UTC', 'YYYY-MM-DD')
    ELSE substr(${colonne}, 1, 10) END)`;
}

/**
 * Returns both bounds as text, ready to be compared with the output of jourSql; a bad value throws
 * a 422 before any query runs.
 */
function periode(req: Requete): [string, string] {
  const { date_debut: debut, date_fin: fin } = req.query;
  for (const [cle, v] of [
    ["date_debut", debut],
    ["date_fin", fin],
  ] as const) {
    // The typeof test also catches a parameter given twice, which the query parser turns into an
    // array.
    if (typeof v !== "string" || v === "") throw new Refus(422, `Le paramètre ${cle} est requis.`);
    // The pattern fixes the width and zero padding that the text comparisons here and in the SQL
    // depend on.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || !estDateCalendaire(v)) {
      throw new Refus(422, `Le paramètre ${cle} n'est pas une date valide (AAAA-MM-JJ).`);
    }
  }
  // Text order equals date order for fixed-width, year-first days. Equal bounds pass and give a
  // one-day period.
  if ((debut as string) > (fin as string)) {
    throw new Refus(422, "La date de début est postérieure à la date de fin.");
  }
  return [debut as string, fin as string];
}

/**
 * SQL for a display name. Concatenating with NULL gives NULL, so the result is '' when the LEFT
 * JOIN finds no account, and also when just one of the two names is NULL.
 */
const NOM = (alias: string) => `COALESCE(btrim(${alias}.prenom || ' ' || ${alias}.nom), '')`;

export const routesRapportsCooperative: FastifyPluginAsync = async (app) => {
  app.get("/pesees", { config: { permission: "coop:pesees:read" } }, async (req: Requete) => {
    const [debut, fin] = periode(req);
    // The LEFT JOINs keep a weighing in the report, and so in its totals, even when its member or
    // creator matches no account.
    const r = await app.db.query(
      `SELECT p.id, p.date, p.membre_id, ${NOM("u")} AS membre_nom,
              p.cree_par AS agent_id, ${NOM("a")} AS agent_nom,
              p.poids_total, p.prix_unitaire, p.statut
         FROM pesees p
         LEFT JOIN utilisateurs u ON u.id = p.membre_id
         LEFT JOIN utilisateurs a ON a.id = p.cree_par
        WHERE p.cooperative_id = $1 AND ${peseeComptee("p")}
          AND ${jourSql("p.date")} BETWEEN $2 AND $3
        ORDER BY ${jourSql("p.date")}, p.date, p.cree_le, p.id`,
      [req.params.organisationId, debut, fin],
    );
    // Number() guards the sums below: node-postgres returns numeric columns as strings, and +
    // would then join them instead of adding.
    const lignes = r.rows.map((l) => ({
      ...l,
      agent_id: l.agent_id ?? "",
      poids_total: Number(l.poids_total),
      prix_unitaire: Number(l.prix_unitaire),
    }));
    // The amount is summed line by line, each at its own price: 10 at 500 and 4 at 250 give a
    // weight of 14 and an amount of 6000. An empty period gives 0 for both.
    return {
      lignes,
      poids_total: lignes.reduce((s, l) => s + l.poids_total, 0),
      montant_total: lignes.reduce((s, l) => s + l.poids_total * l.prix_unitaire, 0),
    };
  });

  // The same movements as the cash summary, of the period.
  app.get("/caisse", { config: { permission: "coop:caisse:read" } }, async (req: Requete) => {
    const [debut, fin] = periode(req);
    const params = [req.params.organisationId, debut, fin];
    // Both cash queries share this filter and the same parameters, so the totals and the list
    // describe the same set of movements. It relies on the alias `m` in each query.
    const dansPeriode = `m.cooperative_id = $1 AND ${jourSql("m.date_mouvement")} BETWEEN $2 AND $3`;
    // Summed in SQL rather than over the listed rows, because the list is capped. The ::float8 and
    // ::int casts make the driver return numbers, and COALESCE turns the NULL sum of an empty
    // period into 0.
    const totaux = await app.db.query<{ solde: number; prelevements: number; n: number }>(
      `SELECT COALESCE(SUM(m.montant), 0)::float8 AS solde,
              COALESCE(SUM(m.montant) FILTER (WHERE m.type_mouvement = 'prelevement'), 0)::float8
                AS prelevements,
              count(*)::int AS n
         FROM mouvements_caisse m WHERE ${dansPeriode}`,
      params,
    );
    // Sorted oldest first, so when the cap applies it is the latest movements that are left out.
    const r = await app.db.query(
      `SELECT m.id, m.type_mouvement AS type, m.montant::float8 AS montant, m.libelle,
              m.date_mouvement AS date, p.membre_id, ${NOM("u")} AS membre_nom
         FROM mouvements_caisse m
         LEFT JOIN pesees p ON p.id = m.pesee_id
         LEFT JOIN utilisateurs u ON u.id = p.membre_id
        WHERE ${dansPeriode}
        ORDER BY m.date_mouvement, m.cree_le, m.id
        LIMIT ${PLAFOND_MOUVEMENTS}`,
      params,
    );
    // An aggregate without GROUP BY returns exactly one row, even when nothing matches.
    const t = totaux.rows[0];
    // Amounts keep their stored sign: a balance of 700 with withdrawals of -300 gives 1000 for the
    // others. `tronque` compares the full count with the rows listed, so 5200 movements against
    // 5000 rows gives true.
    return {
      mouvements: r.rows,
      total_prelevements: t.prelevements,
      total_autres: t.solde - t.prelevements,
      solde: t.solde,
      tronque: t.n > r.rows.length,
    };
  });
};

export const routesRapportSociete: FastifyPluginAsync = async (app) => {
  app.get("", { config: { permission: "soc:achats:read" } }, async (req: Requete) => {
    const [debut, fin] = periode(req);
    const params = [req.params.organisationId, debut, fin];
    const achats = await app.db.query(
      `SELECT ac.id, ac.date, ac.agent_id, ${NOM("u")} AS agent_nom, ac.sortie_id,
              ac.poids, ac.prix_unitaire, ac.montant_total
         FROM achats ac LEFT JOIN utilisateurs u ON u.id = ac.agent_id
        WHERE ac.societe_id = $1 AND NOT ac.supprime
          AND ${jourSql("ac.date")} BETWEEN $2 AND $3
        ORDER BY ${jourSql("ac.date")}, ac.date, ac.cree_le, ac.id`,
      params,
    );
    // The trips that overlap the period; one without an end counts from its first day only.
    const sorties = await app.db.query<{ id: string }>(
      `SELECT s.id, s.ville_terrain, s.date_debut, s.date_fin, s.statut
         FROM sorties s
        WHERE s.organisation_id = $1 AND NOT s.supprime
          AND ${jourSql("s.date_debut")} <= $3
          AND COALESCE(${jourSql("s.date_fin")}, ${jourSql("s.date_debut")}) >= $2
        ORDER BY ${jourSql("s.date_debut")}, s.cree_le, s.id`,
      params,
    );
    // Expenses are chosen by their own date and reach the company through their trip. One can
    // therefore appear here while its trip, dated outside the period, is absent from `sorties`.
    const depenses = await app.db.query(
      `SELECT d.id, d.sortie_id, d.date, d.type, d.montant, d.description
         FROM depenses d JOIN sorties s ON s.id = d.sortie_id
        WHERE s.organisation_id = $1 AND NOT d.supprime AND NOT s.supprime
          AND ${jourSql("d.date")} BETWEEN $2 AND $3
        ORDER BY ${jourSql("d.date")}, d.date, d.cree_le, d.id`,
      params,
    );
    return { achats: achats.rows, sorties: sorties.rows, depenses: depenses.rows };
  });
};
