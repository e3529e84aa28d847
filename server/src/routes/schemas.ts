// Body schemas several families share.

/** The body of a route that reads nothing of it: an object (the app sends {}), or none. */
export const CORPS_SANS_DONNEES = { type: ["object", "null"] } as const;
