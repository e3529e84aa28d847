// An expense of a trip, in the trip's company.
import type { ComportementType } from "./comportement";

export const depense: ComportementType = { permissionEcriture: "soc:depenses:write" };
