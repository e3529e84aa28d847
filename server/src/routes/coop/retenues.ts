// A cooperative's deductions and savings, under "/coop/{id}/": each member reads and decides
// on their own deductions and reads the options; the holders of "coop:epargne:manage" also
// write the options and read every member's savings. The space plugin has already checked
// the token, the attachment, the route's permission and that the organisation is a
// cooperative.
import type { FastifyPluginAsync } from "fastify";
import { BORNES } from "@tolvarine/records";
import { Refus } from "../../erreurs";
import { MEMBRE_ACTIF } from "../acces";
import { borneJson } from "../schemas";
import { lireLibelle, lireMontantParKg, transition, type Decision } from "../../retenues/regles";

/**
 * The two access levels of this plugin. `GERER` guards writing options and the summary of all
 * members; `MEMBRE` guards what a member does for themselves, where the queries also filter on the
 * caller's id.
 */
const GERER = { permission: "coop:epargne:manage" };
const MEMBRE = { permission: MEMBRE_ACTIF };

type ParamsOrg = { organisationId: string };

/**
 * Used in both the SELECT and the RETURNING clauses, so a row has the same fields whether it was
 * read, created or updated.
 */
const COLONNES_RETENUE = "id, libelle, montant, statut, date_creation";
const COLONNES_OPTION = "id, libelle, montant_par_kg, actif";

const corpsDecision = {
  type: "object",
  required: ["decision"],
  properties: { decision: { type: "string", enum: ["accepter", "refuser"] } },
} as const;

// Label and amount are checked by hand, so a bad one gets the option's own text; an amount
// past its bound gets the bound's.
const montantParKg = borneJson(BORNES.option_retenue.montant_par_kg, false);
const corpsOption = { type: "object", properties: { montant_par_kg: montantParKg } } as const;
/**
 * `minProperties` refuses an empty object, but unknown keys are not forbidden here. A body such as
 * {"autre": 1} can therefore pass the schema, and the handler's own check for an empty field list
 * answers it.
 */
const corpsModification = {
  type: "object",
  minProperties: 1,
  properties: { actif: { type: "boolean" }, montant_par_kg: montantParKg },
} as const;

/**
 * `unknown` forces the label and the amount through `lireLibelle` and `lireMontantParKg` before
 * use. Only `actif` is fully typed by a schema, the one for modifications.
 */
interface CorpsOption {
  libelle?: unknown;
  montant_par_kg?: unknown;
  actif?: boolean;
}

export const routesRetenues: FastifyPluginAsync = async (app) => {
  app.get<{ Params: ParamsOrg }>("/mes-retenues", { config: MEMBRE }, async (req) => {
    const r = await app.db.query<{ statut: string; montant: number }>(
      `SELECT ${COLONNES_RETENUE} FROM retenues
          WHERE cooperative_id = $1 AND membre_id = $2
          ORDER BY date_creation DESC, id`,
      [req.params.organisationId, req.utilisateurId],
    );
    // Sums over the rows already loaded, so the totals and the list come from the same read. With
    // 500 accepted, 200 settled, 300 refused and 100 proposed, the savings are 700, the debts 300
    // and the amount to decide 100. With no rows each total is 0.
    const somme = (...statuts: string[]) =>
      r.rows.filter((x) => statuts.includes(x.statut)).reduce((t, x) => t + x.montant, 0);
    return {
      solde_epargne: somme("acceptee", "reglee"),
      dettes: somme("refusee"),
      a_decider: somme("proposee"),
      retenues: r.rows,
    };
  });

  app.post<{ Params: ParamsOrg & { retenueId: string }; Body: { decision: Decision } }>(
    "/retenues/:retenueId/decision",
    { config: MEMBRE, schema: { body: corpsDecision } },
    async (req) => {
      const { organisationId, retenueId } = req.params;
      // The row lock and the update share one transaction. Two simultaneous decisions on the same
      // deduction run one after the other, and the second one sees the status left by the first.
      return app.db.transaction(async (tx) => {
        // Only the caller's own deduction: any other is not there for them.
        const r = await tx.query<{ statut: string }>(
          `SELECT ${COLONNES_RETENUE} FROM retenues
            WHERE id = $1 AND cooperative_id = $2 AND membre_id = $3 FOR UPDATE`,
          [retenueId, organisationId, req.utilisateurId],
        );
        const retenue = r.rows[0];
        if (!retenue) throw new Refus(404, "Retenue introuvable.");
        // `transition` settles the outcome from the current status and the decision: a conflict
        // (409), nothing to change, or an object carrying the new status.
        const t = transition(retenue.statut, req.body.decision);
        if (t === "deja_traitee") throw new Refus(409, "Cette retenue a déjà été traitée.");
        // Returns the row as read, without an update, so `decide_le` keeps the time of the first
        // decision.
        if (t === "inchange") return retenue;
        // Filtering on the id alone is enough because the locked SELECT has already matched the
        // cooperative and the member. `clock_timestamp()` gives the actual time of the write,
        // whereas `now()` would give the start of the transaction, before any wait for the lock.
        const maj = await tx.query(
          `UPDATE retenues SET statut = $2, decide_le = clock_timestamp() WHERE id = $1
           RETURNING ${COLONNES_RETENUE}`,
          [retenueId, t.statut],
        );
        return maj.rows[0];
      });
    },
  );

  // Inactive options are listed too; the caller tells them apart by `actif`.
  app.get<{ Params: ParamsOrg }>("/retenues/config", { config: MEMBRE }, async (req) => {
    const r = await app.db.query(
      `SELECT ${COLONNES_OPTION} FROM retenues_options WHERE cooperative_id = $1
          ORDER BY cree_le, id`,
      [req.params.organisationId],
    );
    return r.rows;
  });

  app.post<{ Params: ParamsOrg; Body: CorpsOption }>(
    "/retenues/config",
    { config: GERER, schema: { body: corpsOption } },
    async (req, rep) => {
      const { organisationId } = req.params;
      // Both values are read before the transaction opens, so a bad one is refused without taking
      // the lock.
      const libelle = lireLibelle(req.body.libelle);
      const montant = lireMontantParKg(req.body.montant_par_kg);
      const { option, creee } = await app.db.transaction(async (tx) => {
        // One writer per cooperative, so a repeated request finds the option it made.
        await tx.query("SELECT pg_advisory_xact_lock(hashtext('retenues_options:' || $1))", [
          organisationId,
        ]);
        // Must run after the lock, otherwise two identical requests could both find nothing and
        // both insert. An option matches on label and amount whatever its `actif`, and an inactive
        // one is returned as it is, not switched back on. If several match, the oldest is
        // returned.
        const deja = await tx.query(
          `SELECT ${COLONNES_OPTION} FROM retenues_options
            WHERE cooperative_id = $1 AND libelle = $2 AND montant_par_kg = $3
            ORDER BY cree_le, id LIMIT 1`,
          [organisationId, libelle, montant],
        );
        if (deja.rows[0]) return { option: deja.rows[0], creee: false };
        const r = await tx.query(
          `INSERT INTO retenues_options (id, cooperative_id, libelle, montant_par_kg)
           VALUES (gen_random_uuid()::text, $1, $2, $3) RETURNING ${COLONNES_OPTION}`,
          [organisationId, libelle, montant],
        );
        return { option: r.rows[0], creee: true };
      });
      // Posting the same label and amount twice gives 201 with the new option, then 200 with that
      // same option.
      return rep.status(creee ? 201 : 200).send(option);
    },
  );

  app.patch<{ Params: ParamsOrg & { optionId: string }; Body: CorpsOption }>(
    "/retenues/config/:optionId",
    { config: GERER, schema: { body: corpsModification } },
    async (req) => {
      const { organisationId, optionId } = req.params;
      const b = req.body;
      // Column names come from this fixed list, values are parameters.
      const champs: [string, unknown][] = [];
      // Fields are compared with `undefined` rather than tested for truth, so that `actif: false`
      // still counts as a change.
      if (b.libelle !== undefined) champs.push(["libelle", lireLibelle(b.libelle)]);
      if (b.montant_par_kg !== undefined) {
        champs.push(["montant_par_kg", lireMontantParKg(b.montant_par_kg)]);
      }
      if (b.actif !== undefined) champs.push(["actif", b.actif]);
      if (champs.length === 0) throw new Refus(422, "Vérifiez les informations saisies.");
      // `$1` and `$2` are taken by the option and the cooperative, so fields start at `$3`.
      // Changing the amount and `actif` gives "montant_par_kg = $3, actif = $4", and the values
      // are spread in the same order as the names.
      const sets = champs.map(([c], i) => `${c} = $${i + 3}`).join(", ");
      const r = await app.db.query(
        `UPDATE retenues_options SET ${sets}, modifie_le = clock_timestamp()
          WHERE id = $1 AND cooperative_id = $2 RETURNING ${COLONNES_OPTION}`,
        [optionId, organisationId, ...champs.map(([, v]) => v)],
      );
      // An option of another cooperative matches no row, so it gets the same 404 as an unknown id.
      if (r.rowCount === 0) throw new Refus(404, "Option introuvable.");
      return r.rows[0];
    },
  );

  // The query starts from `retenues`, so a member with no deduction in this cooperative is absent.
  // The status groups are those of "/mes-retenues" and must change together with them. SUM over no
  // matching row is NULL, which COALESCE turns into 0. Grouping by `u.id` keeps two members of the
  // same name apart, and ORDER BY `nom` sorts on the full name built in the SELECT.
  app.get<{ Params: ParamsOrg }>("/retenues/synthese", { config: GERER }, async (req) => {
    const r = await app.db.query(
      `SELECT u.id AS membre_id, trim(u.prenom || ' ' || u.nom) AS nom,
                COALESCE(SUM(r.montant) FILTER (WHERE r.statut IN ('acceptee', 'reglee')), 0) AS epargne,
                COALESCE(SUM(r.montant) FILTER (WHERE r.statut = 'refusee'), 0) AS dettes,
                COALESCE(SUM(r.montant) FILTER (WHERE r.statut = 'proposee'), 0) AS a_decider
           FROM retenues r JOIN utilisateurs u ON u.id = r.membre_id
          WHERE r.cooperative_id = $1
          GROUP BY u.id, u.prenom, u.nom
          ORDER BY nom, u.id`,
      [req.params.organisationId],
    );
    return r.rows;
  });
};
