// Body schemas several families share.

/** The empty object {} that a POST without data sends. */
export const CORPS_VIDE = { type: "object", additionalProperties: false } as const;
