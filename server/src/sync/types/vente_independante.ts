// An independent producer's sale: it belongs to the user who sent it.
import type { ComportementType } from "./comportement";

export const venteIndependante: ComportementType = {};
