import { describe, expect, it, vi } from "vitest";
import { prefixeOrganisation } from "../src/core/prefixe_organisation";
import { cheminParametres } from "../src/screens/shared/parametres_profil_regles";
import { AuthProvider } from "../src/providers/auth_provider";
import { RattachementModel } from "../src/models/rattachement";
import { RattachementService } from "../src/services/auth_service";

const r = (type: string) =>
  new RattachementModel("o1", type, "Org", "r1", "Rôle", [], "actif", null, null, []);

// The places the type decides something: the session's space (and so the route prefix of
// its screens) and the organisation's server paths (its settings; the roles and members
// paths are to take the same `api` prefix).
describe("one rule decides an organisation's prefixes", () => {
  it.each([
    ["cooperative", "coop", "/coop/"],
    ["societe", "societe", "/soc/"],
    // Any other type is a company, everywhere: the space and the paths agree.
    ["entreprise", "societe", "/soc/"],
    ["", "societe", "/soc/"],
  ])("%j → space %s, paths %s", async (type, espace, api) => {
    expect(prefixeOrganisation(type)).toEqual({ espace, api });

    // The session: a user attached to one such organisation lands in its space.
    const auth = new AuthProvider();
    vi.spyOn(RattachementService, "mesRattachements").mockResolvedValue([r(type)]);
    await auth.rechargerRattachements();
    expect(auth.espaceActif).toBe(espace);
    expect(auth.routeDashboardActif).toBe(`/${espace}/dashboard`);
    vi.restoreAllMocks();

    // The settings of the active organisation.
    expect(cheminParametres(r(type))).toBe(`${api}o1/parametres`);
  });

  it("a missing type counts as a company", () => {
    expect(prefixeOrganisation(null)).toEqual({ espace: "societe", api: "/soc/" });
    expect(prefixeOrganisation(undefined)).toEqual({ espace: "societe", api: "/soc/" });
  });
});
