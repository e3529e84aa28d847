// A purchase of the company, during one of its trips.
import type { ComportementType } from "./comportement";

export const achat: ComportementType = { permissionEcriture: "soc:achats:write" };
