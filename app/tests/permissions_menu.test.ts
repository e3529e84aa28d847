/*
 * These tests check how the active organisation's permissions and modules, together with the
 * profile's modules, decide what a user may do and see. The first half questions ContexteProvider
 * directly, including before a context has arrived. The second half passes such a provider to
 * EntreesMenu and compares the drawer's entries and the bar's main action. A route filter also
 * takes part in the menu, and most cases neutralise it so that only the permission and module
 * rules count.
 */
import { describe, expect, it } from "vitest";
import { ContexteProvider, rattachementActifDeSession } from "../src/providers/contexte_provider";
import { ContexteModel } from "../src/models/contexte";
import { RattachementModel } from "../src/models/rattachement";
import { EntreesMenu } from "../src/core/menu/entrees_menu";
import { AppRoutes } from "../src/routes/app_routes";

/**
 * The id sets the type: ids starting with "coop" give a cooperative, others a company. `extra` is
 * spread last, so it can add or override JSON fields such as `statut`.
 */
function rattachement(
  id: string,
  permissions: string[],
  modules: string[] = [],
  extra: Record<string, unknown> = {},
): RattachementModel {
  return RattachementModel.fromJson({
    organisation_id: id,
    organisation_type: id.startsWith("coop") ? "cooperative" : "societe",
    organisation_nom: id,
    role_id: "role-" + id,
    permissions,
    modules_actifs: modules,
    ...extra,
  });
}

/** A signed-in user whose context holds `rs`, with `actif` as AuthProvider's organisation. */
function contexte(
  rs: RattachementModel[],
  actif: string | null,
  modulesProfil: string[] = [],
): ContexteProvider {
  // The sign-in state and the organisation id are set before the context is applied, because the
  // active organisation is found by matching that id among the attachments.
  const c = new ContexteProvider();
  c.connecte = true;
  c.orgIdAuth = actif;
  c.appliquer(new ContexteModel(rs, modulesProfil), null);
  return c;
}

describe("permission rules", () => {
  const coop = rattachement("coop1", ["coop:membres:manage", "produits:read"]);
  const tout = rattachement("coop2", ["*"]);
  const inactif = rattachement("soc1", ["*"], ["ventes"], { statut: "suspendu" });
  // "soc1" holds "*" and a module but is suspended, so a refusal for it can come only from its
  // status.
  const ctx = contexte([coop, tout, inactif], "coop1");

  // "*" grants whatever is asked, but it has to be held: coop1 asking for "*" itself is refused
  // like any other permission missing from its list.
  it.each([
    ["coop1", "coop:membres:manage", true],
    // Compared whole: "manage" implies neither "read" nor "write".
    ["coop1", "coop:membres:read", false],
    ["coop1", "coop:membres", false],
    ["coop1", "produits:read", true],
    ["coop1", "produits:write", false],
    ["coop1", "*", false],
    ["coop2", "coop:pesees:write", true],
    ["coop2", "soc:achats:read", true],
    ["coop2", "stock:read", true],
    // An attachment that is not "actif" is never the active organisation.
    ["soc1", "soc:achats:read", false],
    // No active organisation (independent space, or before a choice).
    [null, "produits:read", false],
    [null, "*", false],
  ])("organisation %s, %s → %s", (org, permission, attendu) => {
    // The rows share one provider, so each row switches the organisation and applies the same
    // context again before asking.
    ctx.suivreAuth(true, org);
    ctx.appliquer(ctx.contexte, null);
    expect(ctx.aPermission(permission)).toBe(attendu);
  });

  it("a module is visible from the active organisation, or else from the profile alone", () => {
    // "achats" comes from the organisation, "ventes" and "emploi" from the profile, and "stock"
    // from neither.
    const c = contexte([rattachement("soc2", [], ["achats"]), inactif], "soc2", [
      "ventes",
      "emploi",
    ]);
    expect(c.moduleVisible("achats")).toBe(true);
    // The organisation lacks "ventes" but the profile lists it.
    expect(c.moduleVisible("ventes")).toBe(true);
    expect(c.moduleVisible("stock")).toBe(false);
    // The attachment to soc2 exists but is not active, so its "achats" does not count.
    const independant = contexte([rattachement("soc2", [], ["achats"])], null, ["ventes"]);
    expect(independant.moduleVisible("achats")).toBe(false);
    expect(independant.moduleVisible("ventes")).toBe(true);
    // A suspended organisation shows the default colours and grants nothing.
    const suspendu = contexte([inactif], "soc1");
    expect(suspendu.orgActive).toBeNull();
    // A suspended attachment is left out of the list of organisations too, not just refused as the
    // active one.
    expect(suspendu.organisations).toEqual([]);
    expect(suspendu.moduleVisible("ventes")).toBe(false);
  });

  it("signed out, nothing is granted and no module is visible", () => {
    const c = new ContexteProvider();
    expect(c.aPermission("*")).toBe(false);
    expect(c.moduleVisible("ventes")).toBe(false);
    // False here means that the permissions are not known yet, which differs from known and
    // refused.
    expect(c.permissionsConnues).toBe(false);
  });

  it("before any context, the session's active attachment answers instead", () => {
    const c = new ContexteProvider();
    // The third argument is the attachment held by the session; it answers until a context is
    // applied.
    c.suivreAuth(true, "coop1", coop);
    expect(c.contexteApplique).toBe(false);
    expect(c.permissionsConnues).toBe(true);
    expect(c.aPermission("coop:membres:manage")).toBe(true);
    expect(c.aPermission("coop:pesees:write")).toBe(false);
    expect(c.orgActive).toBe(coop);
    // A suspended attachment stands in for no organisation.
    c.suivreAuth(true, "soc1", inactif);
    expect(c.aPermission("soc:achats:read")).toBe(false);
    // The refusal above is a known answer: the session has supplied an attachment, and it grants
    // nothing because it is suspended.
    expect(c.permissionsConnues).toBe(true);
  });

  // The result has three outcomes: the attachment, null when the session is known to have no
  // match, and undefined while the attachments are not loaded. A caller must not treat the last
  // two alike.
  it("finds the session's active attachment by id and type", () => {
    const rs = [coop, tout];
    expect(
      rattachementActifDeSession({
        organisationId: "coop2",
        organisationActiveType: "cooperative",
        rattachements: rs,
        rattachementsCharges: true,
      }),
    ).toBe(tout);
    // The id matches, but coop2 is a cooperative, so asking for a company finds nothing.
    expect(
      rattachementActifDeSession({
        organisationId: "coop2",
        organisationActiveType: "societe",
        rattachements: rs,
        rattachementsCharges: true,
      }),
    ).toBeNull();
    expect(
      rattachementActifDeSession({
        organisationId: null,
        rattachements: rs,
        rattachementsCharges: true,
      }),
    ).toBeNull();
    // The empty list says nothing while rattachementsCharges is false, hence undefined and not
    // null.
    expect(
      rattachementActifDeSession({
        organisationId: "coop2",
        rattachements: [],
        rattachementsCharges: false,
      }),
    ).toBeUndefined();
  });
});

describe("menu table", () => {
  // Accepts any route, so that a missing entry can be due only to the space, the permissions or
  // the modules.
  const tous = () => true;
  // Joins label and route into one string, so a single comparison covers text, target and order.
  const libelles = (espace: string, c: ContexteProvider) =>
    EntreesMenu.pourTiroir(espace, c, tous).map((e) => `${e.libelle} ${e.route}`);
  // The entries expected in the cases below whatever the role, in drawer order. Entries that
  // depend on a module can fall between them, so some tests cut this list or write it out in full.
  const partout = [
    "Calculatrice /calculatrice",
    "Notifications /notifications",
    "Mises en relation /mises-en-relation",
    "Mes publications /publications",
    "Support /support",
    "Rapports /rapports",
    "Mon profil /profil",
  ];

  // The module is on, but reading weighings does not open "Saisie pesée"; the manager with "*" in
  // the next test gets it.
  it('a weighing reader of a cooperative with the module "pesees"', () => {
    const c = contexte([rattachement("coop1", ["coop:pesees:read"], ["pesees"])], "coop1");
    expect(libelles("coop", c)).toEqual([
      "Tableau de bord /coop/dashboard",
      "Statistiques /coop/statistiques",
      "Épargne /coop/epargne",
      ...partout,
    ]);
  });

  // "*" settles the permissions but not the modules, which still have to be listed for their
  // entries to show.
  it("a cooperative manager with every permission and most modules", () => {
    const c = contexte(
      [
        rattachement(
          "coop1",
          ["*"],
          [
            "pesees",
            "catalogue",
            "stock",
            "ventes",
            "marketplace",
            "emploi",
            "candidatures",
            "contrats",
          ],
        ),
      ],
      "coop1",
    );
    expect(libelles("coop", c)).toEqual([
      "Tableau de bord /coop/dashboard",
      "Saisie pesée /coop/pesee",
      "Gestion des membres /coop/membres",
      "Statistiques /coop/statistiques",
      "Épargne /coop/epargne",
      "Contrats de vente /contrats-vente",
      "Paramètres /parametres",
      "Catalogue produits /produits",
      "Gestion du stock /produits/stocks",
      "Vendre un produit /produits/vente",
      "Calculatrice /calculatrice",
      "Notifications /notifications",
      "Annonces /annonces",
      "Profils travailleurs /profils-travailleurs",
      "Mon profil travailleur /mon-profil-travailleur",
      "Mes candidatures /candidatures",
      "Mises en relation /mises-en-relation",
      "Mes contrats /contrats",
      "Mes publications /publications",
      "Support /support",
      "Rapports /rapports",
      "Mon profil /profil",
    ]);
  });

  // The agent holds "soc:sorties:read", so the missing module alone hides "Sorties terrain".
  it('a company agent without the module "ventes" has no field trips', () => {
    const c = contexte(
      [
        rattachement(
          "soc1",
          ["soc:achats:write", "soc:sorties:read", "produits:read"],
          ["achats", "catalogue"],
        ),
      ],
      "soc1",
    );
    expect(libelles("societe", c)).toEqual([
      "Tableau de bord /societe/dashboard",
      "Saisie achat /societe/achat",
      "Statistiques /societe/statistiques",
      "Catalogue produits /produits",
      ...partout,
    ]);
    expect(EntreesMenu.actionPrincipale("societe", c, tous)?.libelle).toBe("Achat");
  });

  // The reverse case for purchases: "soc:achats:read" is held but "achats" is not on, so "Saisie
  // achat" is absent.
  it('a company director with "ventes": field trips, members, contracts, settings, sales', () => {
    const c = contexte(
      [
        rattachement(
          "soc1",
          [
            "soc:achats:read",
            "soc:sorties:read",
            "soc:membres:read",
            "soc:contrats_vente:read",
            "soc:parametres:write",
            "ventes:write",
          ],
          ["ventes"],
        ),
      ],
      "soc1",
    );
    expect(libelles("societe", c)).toEqual([
      "Tableau de bord /societe/dashboard",
      "Sorties terrain /societe/sortie",
      "Statistiques /societe/statistiques",
      "Gestion des membres /societe/membres",
      "Contrats de vente /contrats-vente",
      "Paramètres /parametres",
      "Vendre un produit /produits/vente",
      ...partout,
    ]);
    // The module "achats" is not visible: no main action in the bar.
    expect(EntreesMenu.actionPrincipale("societe", c, tous)).toBeNull();
  });

  it("the independent space asks no permission, only the profile's modules", () => {
    const c = contexte([], null, ["catalogue", "ventes", "marketplace"]);
    // "Annonces" comes right after "Notifications", the second shared entry, so the shared list is
    // resumed from index 2.
    expect(libelles("independant", c)).toEqual([
      "Tableau de bord /independant/dashboard",
      "Mes sorties /independant/sortie",
      "Catalogue produits /produits",
      "Vendre un produit /produits/vente",
      "Calculatrice /calculatrice",
      "Notifications /notifications",
      "Annonces /annonces",
      ...partout.slice(2),
    ]);
    expect(EntreesMenu.actionPrincipale("independant", c, tous)?.route).toBe("/independant/sortie");
    // Without "ventes": no "Mes sorties" and no main action.
    const sans = contexte([], null, ["catalogue"]);
    expect(libelles("independant", sans)).not.toContain("Mes sorties /independant/sortie");
    expect(EntreesMenu.actionPrincipale("independant", sans, tous)).toBeNull();
  });

  it('with an organisation active, the catalogue also needs "produits:read"', () => {
    // The two contexts differ only in "produits:read", which makes that permission the cause of
    // the difference.
    const sans = contexte([rattachement("coop1", [], ["catalogue"])], "coop1");
    const avec = contexte([rattachement("coop1", ["produits:read"], ["catalogue"])], "coop1");
    expect(libelles("coop", sans)).not.toContain("Catalogue produits /produits");
    expect(libelles("coop", avec)).toContain("Catalogue produits /produits");
  });

  // An empty permission list with the module gives the action, while "*" without the module gives
  // none.
  it("the main action follows the space's module, with no permission", () => {
    const c = contexte([rattachement("coop1", [], ["pesees"])], "coop1");
    expect(EntreesMenu.actionPrincipale("coop", c, tous)).toMatchObject({
      libelle: "Pesée",
      icone: "scale",
      route: "/coop/pesee",
    });
    const sans = contexte([rattachement("coop1", ["*"], [])], "coop1");
    expect(EntreesMenu.actionPrincipale("coop", sans, tous)).toBeNull();
  });

  it("an entry appears only once its screen is in the route table", () => {
    const c = contexte([rattachement("coop1", ["*"], ["pesees"])], "coop1");
    // Without a third argument the drawer uses its own route check, and the next line compares the
    // result with AppRoutes.
    const affichees = EntreesMenu.pourTiroir("coop", c).map((e) => e.route);
    expect(affichees.every((r) => AppRoutes.existe(r))).toBe(true);
    // Fixes the size of the whole table, so adding or removing an entry means updating this
    // number.
    expect(EntreesMenu.table).toHaveLength(31);
    // With one route accepted, the manager's other entries drop out although the permissions allow
    // them.
    expect(
      EntreesMenu.pourTiroir("coop", c, (r) => r === "/support").map((e) => e.libelle),
    ).toEqual(["Support"]);
  });
});
