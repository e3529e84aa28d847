const deux = (n: number) => String(n).padStart(2, "0");

/**
 * Relative time of an activity, in whole units rounded toward zero. A date in the
 * future reads as "à l'instant".
 */
export function _formatQuand(date: Date, maintenant: Date = new Date()): string {
  const ecart = maintenant.getTime() - date.getTime();
  if (ecart < 60_000) return "à l'instant";
  const minutes = Math.trunc(ecart / 60_000);
  if (minutes < 60) return `il y a ${minutes} min`;
  const heures = Math.trunc(ecart / 3_600_000);
  if (heures < 24) return `il y a ${heures} h`;
  const jours = Math.trunc(ecart / 86_400_000);
  if (jours === 1) return "hier";
  if (jours < 7) return `il y a ${jours} j`;
  return `${deux(date.getDate())}/${deux(date.getMonth() + 1)}/${date.getFullYear()}`;
}
