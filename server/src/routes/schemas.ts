// Body schemas several families share.
import { texteBorne, type Borne } from "@tolvarine/records";

/** The body of a route that reads nothing of it: an object (the app sends {}), or none. */
export const CORPS_SANS_DONNEES = { type: ["object", "null"] } as const;

/**
 * A number the schema checks whole: its type and its bounds; refused with the bound's
 * text. A numeric text is read as its number, as the validator does for every number.
 */
export function nombreBorne(b: Borne) {
  return {
    type: b.entier ? "integer" : "number",
    ...(b.minExclu ? { exclusiveMinimum: b.min } : { minimum: b.min }),
    maximum: b.max,
    description: texteBorne(b),
  } as const;
}

/**
 * A number whose type its route checks by hand (a numeric text is refused there, not
 * read): the schema refuses only a JSON number outside the bound, with the bound's text;
 * with `bas` false, a number under it is left to the route's own text as well.
 */
export function borneJson(b: Borne, bas = true) {
  const min = b.minExclu ? { exclusiveMinimum: b.min } : { minimum: b.min };
  // Every JSON type, so that nothing is coerced and the bounds apply to numbers alone.
  const type = ["number", "string", "boolean", "null", "array", "object"];
  return { type, ...(bas ? min : {}), maximum: b.max, description: texteBorne(b) } as const;
}

const LIMITES = new Set(["minimum", "maximum", "exclusiveMinimum", "exclusiveMaximum"]);

/** The text of a body the schema refuses: a bound's own, or the general one. */
export function texteValidation(erreurs: unknown[]): string {
  const e = erreurs[0] as { keyword?: string; parentSchema?: { description?: unknown } };
  const texte = e?.parentSchema?.description;
  return LIMITES.has(e?.keyword ?? "") && typeof texte === "string"
    ? texte
    : "Vérifiez les informations saisies.";
}
