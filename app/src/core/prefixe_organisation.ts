/**
 * What an organisation's type decides: the app's space (and so the prefix of its screens'
 * routes) and the prefix of its server paths.
 *
 *   prefixeOrganisation("cooperative")  // { espace: "coop", api: "/coop/" }
 *   prefixeOrganisation("societe")      // { espace: "societe", api: "/soc/" }
 *   `${prefixeOrganisation(r.organisationType).api}${r.organisationId}/parametres`
 *
 * One rule for every use: "cooperative" is a cooperative, any other type is a company
 * (the server sends only "cooperative" and "societe"), so the space a user works in and
 * the paths the app calls for that organisation can never disagree.
 */

export type EspaceOrganisation = "coop" | "societe";
export type PrefixeApi = "/coop/" | "/soc/";

export interface PrefixeOrganisation {
  /** The space it opens: its screens live under "/" + espace + "/…". */
  espace: EspaceOrganisation;
  /** The start of its server paths, to be followed by the organisation id. */
  api: PrefixeApi;
}

const COOPERATIVE: PrefixeOrganisation = Object.freeze({ espace: "coop", api: "/coop/" });
const SOCIETE: PrefixeOrganisation = Object.freeze({ espace: "societe", api: "/soc/" });

export function prefixeOrganisation(type: string | null | undefined): PrefixeOrganisation {
  return type === "cooperative" ? COOPERATIVE : SOCIETE;
}
