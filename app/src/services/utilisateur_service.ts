// The server side of the member screens: a cooperative's members and membership requests,
// a company's agents, and an organisation's roles. No state, nothing kept on the device;
// every failure reaches the screen.
import { ApiService, ErreurFormat } from "./api_service";
import { RoleModel } from "../models/role";

/** A member or a request as the server sends it; the screens read its keys. */
export type ObjetJson = Record<string, unknown>;

/**
 * typeof also answers "object" for null and for arrays, so both are excluded by hand: {} passes,
 * null and [] do not.
 */
const estObjet = (v: unknown): v is ObjetJson =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Checks the whole answer before returning it. An empty array passes as an empty list, while [{},
 * null] throws, so a caller never gets a shortened list. The array handed back is the one
 * received, not a copy.
 */
function liste(reponse: unknown): ObjetJson[] {
  if (!Array.isArray(reponse) || !reponse.every(estObjet)) {
    throw new ErreurFormat("Liste attendue");
  }
  return reponse;
}

/**
 * An empty answer throws here too. For the writes below, the server has already answered by then,
 * so an ErreurFormat from them does not mean that the change was refused.
 */
function objet(reponse: unknown): ObjetJson {
  if (!estObjet(reponse)) throw new ErreurFormat("Objet attendu");
  return reponse;
}

export class UtilisateurService {
  /**
   * Picks the route by comparing the type with two exact strings. "societe" with id s1 reads
   * /soc/s1/roles; a value that is neither "societe" nor "cooperative" falls through to the admin
   * route, which takes the id as a query parameter.
   */
  static async listerRoles(organisationId: string, organisationType: string): Promise<RoleModel[]> {
    const reponse =
      organisationType === "societe"
        ? await ApiService.get(`/soc/${organisationId}/roles`)
        : organisationType === "cooperative"
          ? await ApiService.get(`/coop/${organisationId}/roles`)
          : await ApiService.get(`/admin/roles?organisation_id=${organisationId}`);
    // One role that cannot be read fails the whole listing.
    return liste(reponse).map((r) => RoleModel.fromJson(r));
  }

  static async listerDemandesAdhesion(
    cooperativeId: string,
    options: { statutFilter?: string } = {},
  ): Promise<ObjetJson[]> {
    // Only undefined leaves the parameter out, which is also what the default options give; {
    // statutFilter: "x" } ends the path with ?statut_filter=x.
    const filtre =
      options.statutFilter !== undefined ? "?statut_filter=" + options.statutFilter : "";
    return liste(await ApiService.get(`/coop/${cooperativeId}/demandes-adhesion` + filtre));
  }

  static async listerMembresCooperative(cooperativeId: string): Promise<ObjetJson[]> {
    return liste(await ApiService.get(`/coop/${cooperativeId}/membres`));
  }

  /**
   * The two ids in the path carry the whole request, so the body is an empty object.
   */
  static async validerDemande(cooperativeId: string, demandeId: string): Promise<ObjetJson> {
    return objet(
      await ApiService.post(`/coop/${cooperativeId}/demandes-adhesion/${demandeId}/valider`, {}),
    );
  }

  static async rejeterDemande(
    cooperativeId: string,
    demandeId: string,
    motif?: string,
  ): Promise<ObjetJson> {
    // Without a reason the body is {}, with no motif_rejet key at all, rather than a key holding
    // an empty value.
    return objet(
      await ApiService.post(
        `/coop/${cooperativeId}/demandes-adhesion/${demandeId}/rejeter`,
        motif !== undefined ? { motif_rejet: motif } : {},
      ),
    );
  }

  static async changerRoleMembre(
    cooperativeId: string,
    utilisateurId: string,
    roleId: string,
  ): Promise<ObjetJson> {
    return objet(
      await ApiService.patch(`/coop/${cooperativeId}/membres/${utilisateurId}`, {
        role_id: roleId,
      }),
    );
  }

  /**
   * The answer is not read, so no shape check applies: only a failed request rejects.
   */
  static async revoquerMembre(cooperativeId: string, utilisateurId: string): Promise<void> {
    await ApiService.delete(`/coop/${cooperativeId}/membres/${utilisateurId}`);
  }

  static async listerMembresSociete(societeId: string): Promise<ObjetJson[]> {
    return liste(await ApiService.get(`/soc/${societeId}/membres`));
  }

  /**
   * The person is named by telephone number, unlike the role change and the revocation, which take
   * a user id.
   */
  static async ajouterAgentDirect(
    societeId: string,
    telephone: string,
    roleId: string,
  ): Promise<ObjetJson> {
    return objet(
      await ApiService.post(`/soc/${societeId}/membres`, {
        telephone,
        role_id: roleId,
      }),
    );
  }

  /**
   * Same body as the cooperative's role change, under the /soc path; the two differ by the
   * organisation in the path alone.
   */
  static async changerRoleAgent(
    societeId: string,
    utilisateurId: string,
    roleId: string,
  ): Promise<ObjetJson> {
    return objet(
      await ApiService.patch(`/soc/${societeId}/membres/${utilisateurId}`, {
        role_id: roleId,
      }),
    );
  }

  static async revoquerAgent(societeId: string, utilisateurId: string): Promise<void> {
    await ApiService.delete(`/soc/${societeId}/membres/${utilisateurId}`);
  }
}
