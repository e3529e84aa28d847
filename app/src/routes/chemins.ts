/**
 * The route paths: which have a screen, and the permission of the guarded ones. This
 * module imports no screen, not even on demand, so the menu, the bottom bar and the
 * guards can ask about paths without depending on the screens, which depend on them.
 * The route table (routes/app_routes, `ECRANS`) declares its paths here when it loads;
 * the root view loads it before anything is shown.
 *
 *   Chemins.existe("/coop/pesee")   // has this path a screen yet?
 *   Chemins.garde("/coop/pesee")    // "coop:pesees:write", or null for an open path
 *   Chemins.sansSession("/login")   // true: shown to a user who is not signed in
 */

/** The permission each guarded path needs, whether or not its screen exists yet. */
export const GARDES: Readonly<Record<string, string>> = {
  "/coop/pesee": "coop:pesees:write",
  "/coop/membres": "coop:membres:read",
  "/coop/historique": "coop:pesees:read",
  "/societe/achat": "soc:achats:write",
  "/societe/sortie": "soc:sorties:read",
  "/societe/membres": "soc:membres:read",
  "/societe/historique": "soc:achats:read",
};

/** The screens of a user who is not signed in; every other one belongs to a session. */
const SANS_SESSION: ReadonlySet<string> = new Set([
  "/splash",
  "/login",
  "/auth/inscription",
  "/auth/mot-de-passe-oublie",
]);

let avecEcran: ReadonlySet<string> = new Set();

export const Chemins = {
  /** The route table's paths (the table calls it once, as it loads). */
  declarer(chemins: Iterable<string>): void {
    avecEcran = new Set(chemins);
  },

  existe(chemin: string): boolean {
    return avecEcran.has(chemin);
  },

  /** Whether a path is known to have no screen: the table has loaded and lacks it. */
  sansEcran(chemin: string): boolean {
    return avecEcran.size > 0 && !avecEcran.has(chemin);
  },

  sansSession(chemin: string): boolean {
    return SANS_SESSION.has(chemin);
  },

  garde(chemin: string): string | null {
    return Object.prototype.hasOwnProperty.call(GARDES, chemin) ? GARDES[chemin] : null;
  },
};
