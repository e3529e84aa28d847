// Which weighings count in the server's figures (monthly statistics, cash, reports): every
// stored one that was neither rejected nor cancelled. No screen validates a weighing, so one
// entered in the field counts as soon as it arrives. The one place this rule is written.
export const STATUTS_NON_COMPTES = ["rejetee", "annulee"] as const;

/** SQL condition on the table `pesees` (aliased `alias`) keeping the weighings that count. */
export function peseeComptee(alias = "pesees"): string {
  const exclus = STATUTS_NON_COMPTES.map((s) => `'${s}'`).join(", ");
  return `NOT ${alias}.supprime AND ${alias}.statut NOT IN (${exclus})`;
}
