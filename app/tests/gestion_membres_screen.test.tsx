// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { UserModel } from "../src/models/user";
import { RoleModel } from "../src/models/role";
import { ApiException } from "../src/services/api_service";
import { UtilisateurService, type ObjetJson } from "../src/services/utilisateur_service";
import { GestionMembresScreen } from "../src/screens/coop/gestion_membres_screen";
import { GestionMembresSocieteScreen } from "../src/screens/societe/gestion_membres_societe_screen";
import { masquerSnack } from "../src/widgets/common/snack";
import { attendre, champ, jusqua, monter } from "./aides/ecran";

/**
 * Rebuilt before each test. A test that needs another organisation or fewer permissions changes
 * these objects before it mounts the screen.
 */
let etat: EtatApp;
let auth: AuthProvider;
let permissions: Set<string>;

/**
 * The order matters: a member whose role is not in this list gets the first entry preselected. The
 * permission counts 0, 2 and 1 are also what the role dialog is expected to show.
 */
const ROLES = [
  new RoleModel("r-membre", "Membre", []),
  new RoleModel("r-peseur", "Peseur", ["coop:pesees:read", "coop:pesees:write"]),
  new RoleModel("r-gerant", "Gérant", ["*"]),
];

/**
 * The last character of the id completes the phone number, so "u3" gives "690000003". The role
 * name is looked up from role_id and is undefined for an id not in ROLES. The extra fields are
 * spread last and so override the others.
 */
const membre = (
  id: string,
  prenom: string | undefined,
  role_id: string,
  extra: ObjetJson = {},
) => ({
  id,
  prenom,
  nom: "Etoa",
  telephone: "69000000" + id.slice(-1),
  role: ROLES.find((r) => r.id === role_id)?.nom,
  role_id,
  statut: "actif",
  ...extra,
});
/**
 * Shares the id "u1" with the signed-in user set in beforeEach, which makes this card the user's
 * own.
 */
const MOI = membre("u1", "Jean", "r-gerant", { nom: "Mbarga" });
const PAUL = membre("u2", "Paul", "r-membre");

const demande = (id: string, statut: string, extra: ObjetJson = {}) => ({
  id,
  statut,
  user_prenom: "Esther",
  user_nom: "Manga",
  user_telephone: "690000006",
  ...extra,
});

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  etat = new EtatApp();
  auth = etat.get(AuthProvider);
  auth.organisationId = "c1";
  auth.utilisateurCourant = new UserModel("u1", "Mbarga", "Jean", "690000001");
  permissions = new Set([
    "coop:membres:read",
    "coop:membres:manage",
    "soc:membres:read",
    "soc:membres:manage",
  ]);
  // The set is read at each call, so deleting a permission in a test takes effect without another
  // spy.
  vi.spyOn(etat.get(ContexteProvider), "aPermission").mockImplementation((p) => permissions.has(p));
});
// The screen is unmounted first and the mocks are restored last, so work that finishes during the
// wait still meets the mocked services and a state tree that has not been disposed.
afterEach(async () => {
  cleanup();
  masquerSnack();
  // Ionic's start-up work, queued shortly after mounting, runs before the window goes.
  await attendre(60);
  etat.dispose();
  vi.restoreAllMocks();
});

/**
 * What the mocked server answers. A field left out takes its default: two members, no requests and
 * the three ROLES. An Error in roles fails that call alone, while echec fails the member list and
 * both request lists but leaves the roles untouched.
 */
interface Serveur {
  membres?: ObjetJson[];
  attente?: ObjetJson[];
  toutes?: ObjetJson[];
  roles?: RoleModel[] | Error;
  echec?: unknown;
}

/** The cooperative's server as the screen sees it. */
function cooperative(s: Serveur = {}) {
  // The failure is checked at each call, so a reload fails in the same way as the first load.
  const lister = <T,>(v: T) => (s.echec ? Promise.reject(s.echec) : Promise.resolve(v));
  return {
    membres: vi
      .spyOn(UtilisateurService, "listerMembresCooperative")
      .mockImplementation(() => lister(s.membres ?? [MOI, PAUL])),
    demandes: vi
      .spyOn(UtilisateurService, "listerDemandesAdhesion")
      .mockImplementation((_id, o) =>
        lister(o?.statutFilter === "en_attente" ? (s.attente ?? []) : (s.toutes ?? [])),
      ),
    roles: vi.spyOn(UtilisateurService, "listerRoles").mockImplementation(async () => {
      if (s.roles instanceof Error) throw s.roles;
      return s.roles ?? ROLES;
    }),
    valider: vi.spyOn(UtilisateurService, "validerDemande").mockResolvedValue({}),
    rejeter: vi.spyOn(UtilisateurService, "rejeterDemande").mockResolvedValue({}),
    changerRole: vi.spyOn(UtilisateurService, "changerRoleMembre").mockResolvedValue({}),
    revoquer: vi.spyOn(UtilisateurService, "revoquerMembre").mockResolvedValue(),
  };
}

/**
 * Waits for the loading mark to go and not for a list to appear, so it serves just as well for
 * loads that end in an error text.
 */
async function ouvrir(ecran = <GestionMembresScreen />) {
  monter(ecran, etat);
  await jusqua(() => screen.queryByTestId("membres-chargement") === null);
}

/**
 * The pause lets the promises started by the click settle, and the dialog, sheet or snack render,
 * before the test looks for them.
 */
async function cliquer(el: Element) {
  fireEvent.click(el);
  await attendre(20);
}
const clic = (testId: string) => cliquer(screen.getByTestId(testId));
const texte = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Reads the element's property and not its attribute. An element without such a property gives
 * undefined, which fails a comparison with true as well as one with false.
 */
const desactive = (el: Element) => (el as HTMLElement & { disabled: boolean }).disabled;
/**
 * Gives null when no snack is shown, otherwise its text and its type, so one comparison checks
 * both wording and colour.
 */
const snack = () => {
  const s = screen.queryByTestId("snack");
  return s && [s.textContent, s.getAttribute("data-type")];
};
const onglets = () => [texte("onglet-demandes"), texte("onglet-membres")];
/**
 * The inline colours of the avatar and of the status chip, in that order; the two are expected to
 * match on each card checked.
 */
const teinte = (carte: Element) =>
  [".membre-avatar", ".puce-statut"].map(
    (c) => (carte.querySelector(c) as HTMLElement).style.color,
  );

describe("cooperative requests tab", () => {
  const ATTENTE = [
    demande("d1", "en_attente", { message_demande: "Je livre depuis 2019." }),
    demande("d2", "en_attente"),
  ];
  const TRAITEES = [
    demande("d3", "validee"),
    demande("d4", "annulee", { user_prenom: "" }),
    demande("d5", "suspendue", { motif_rejet: "Doublon" }),
  ];
  // The unfiltered list starts and ends with a pending request, so the processed section has to
  // filter by status and cannot rely on position.
  const serveur = () =>
    cooperative({ attente: ATTENTE, toutes: [ATTENTE[0], ...TRAITEES, ATTENTE[1]] });

  it.each([
    ["a manager", true],
    ["a reader", false],
  ])("two pending and three processed, for %s", async (_cas, gere) => {
    // Removed before the screen is mounted, so its first render already lacks the manage
    // permission.
    if (!gere) permissions.delete("coop:membres:manage");
    serveur();
    await ouvrir();
    expect(onglets()).toEqual(["Demandes (2)", "Membres (2)"]);
    const attente = screen.getByTestId("section-en-attente");
    const traitees = screen.getByTestId("section-traitees");
    expect(attente.querySelector("h3")?.textContent).toBe("En attente");
    expect(traitees.querySelector("h3")?.textContent).toBe("Traitées");
    // The prefix "demande-d" matches the cards d1 to d5 but not the inner ids such as
    // demande-valider or demande-statut. Request ids in these tests therefore have to start with
    // "d".
    const ids = (s: Element) =>
      [...s.querySelectorAll('[data-testid^="demande-d"]')].map((c) =>
        c.getAttribute("data-testid"),
      );
    // The pending ones also come in the unfiltered list: they show once, under "En attente".
    expect(ids(attente)).toEqual(["demande-d1", "demande-d2"]);
    expect(ids(traitees)).toEqual(["demande-d3", "demande-d4", "demande-d5"]);
    expect(within(attente).queryAllByTestId("demande-valider")).toHaveLength(gere ? 2 : 0);
    expect(within(attente).queryAllByTestId("demande-rejeter")).toHaveLength(gere ? 2 : 0);
    // Processed requests offer no decision, even to a manager.
    expect(within(traitees).queryAllByTestId("demande-valider")).toHaveLength(0);

    const d1 = screen.getByTestId("demande-d1");
    expect(d1.textContent).toContain('"Je livre depuis 2019."');
    expect(teinte(d1)).toEqual(["#D4A017", "#D4A017"]);
    const d4 = screen.getByTestId("demande-d4");
    // An empty first name gives "?" and not the initial of the surname, which is present here.
    expect(d4.querySelector(".membre-avatar")?.textContent).toBe("?");
    expect(teinte(d4)).toEqual(["#476D92", "#476D92"]);
    const d5 = screen.getByTestId("demande-d5");
    // The status is shown just as the server sent it.
    expect(within(d5).getByTestId("demande-statut").textContent).toBe("suspendue");
    expect(teinte(d5)).toEqual(["#B08968", "#B08968"]);
    expect(d5.textContent).toContain("Motif : Doublon");

    await clic("onglet-membres");
    // Both members have the menu for a manager, the user's own card included.
    expect(
      document.querySelectorAll('[data-testid^="membre-actions-"][title="Actions"]'),
    ).toHaveLength(gere ? 2 : 0);
  });

  it("validating shows who joined in green and reloads; a failure shows its text in red", async () => {
    const s = serveur();
    await ouvrir();
    // Both pending cards contain a button with this test id, so the search is limited to one card.
    await cliquer(within(screen.getByTestId("demande-d1")).getByTestId("demande-valider"));
    expect(s.valider).toHaveBeenCalledWith("c1", "d1");
    expect(snack()).toEqual(["Esther Manga a été ajouté à la coopérative.", "succes"]);
    // One call comes from opening the screen and the second from the reload that follows the
    // validation.
    await jusqua(() => s.membres.mock.calls.length === 2);

    // Only the next call fails; after it the mock goes back to succeeding.
    s.valider.mockRejectedValueOnce(
      new ApiException(409, JSON.stringify({ detail: "Cette demande a déjà été traitée." })),
    );
    await cliquer(within(screen.getByTestId("demande-d2")).getByTestId("demande-valider"));
    expect(snack()).toEqual(["Cette demande a déjà été traitée.", "erreur"]);
    // Still two calls: a failed validation does not reload the lists.
    expect(s.membres).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["no reason", "", undefined],
    ["spaces only", "   ", undefined],
    ["a reason", "  Doublon ", "Doublon"],
  ])("rejecting with %s", async (_cas, saisi, envoye) => {
    const s = serveur();
    await ouvrir();
    await cliquer(within(screen.getByTestId("demande-d2")).getByTestId("demande-rejeter"));
    const dialogue = screen.getByTestId("dialogue-motif");
    expect(dialogue.querySelector("h2")?.textContent).toBe("Motif du rejet");
    expect(dialogue.textContent).toContain("Motif (optionnel)");
    fireEvent.change(champ(document, "motif-champ"), { target: { value: saisi } });
    await clic("motif-rejeter");
    // The reason is trimmed, so "  Doublon " is sent as "Doublon", and a blank one is sent as
    // undefined and not as an empty text. Comparing the whole call list also proves that only one
    // request went out.
    expect(s.rejeter.mock.calls).toEqual([["c1", "d2", envoye]]);
    expect(snack()).toEqual(["Demande rejetée.", "reserve"]);
  });

  it("cancelling the reason dialog sends nothing; no request at all shows the empty text", async () => {
    const s = serveur();
    await ouvrir();
    await cliquer(within(screen.getByTestId("demande-d1")).getByTestId("demande-rejeter"));
    await clic("motif-annuler");
    expect(s.rejeter).not.toHaveBeenCalled();
    expect(snack()).toBeNull();

    // The first screen is removed before the second is opened, otherwise the lookups by test id
    // would find two of each. The second call to cooperative then puts an empty server in place.
    cleanup();
    cooperative({ membres: [] });
    await ouvrir();
    // The tab labels drop their count when it is zero.
    expect(onglets()).toEqual(["Demandes", "Membres"]);
    expect(texte("demandes-vide")).toBe("Aucune demande d'adhésion reçue");
    await clic("onglet-membres");
    expect(texte("membres-vide")).toBe("Aucun membre pour l'instant");
  });
});

/** Opens the members tab and the actions sheet of one member. */
async function actionsDe(id: string) {
  // The tab is clicked only if it exists, which lets the company tests use the same helper on a
  // screen that has no such tab.
  if (screen.queryByTestId("onglet-membres")) await clic("onglet-membres");
  await clic(`membre-actions-${id}`);
  return screen.getByTestId("feuille-membre");
}

describe("cooperative members tab", () => {
  it("shows each member's initial, name, phone and role, and an active or blocked mark", async () => {
    // The second member lacks a first name and a role name and is revoked, so one card covers
    // three fallbacks.
    cooperative({
      membres: [MOI, membre("u3", "", "r-x", { role: undefined, statut: "revoque" })],
    });
    await ouvrir();
    await clic("onglet-membres");
    const carte = (id: string) => screen.getByTestId(`membre-${id}`);
    expect(carte("u1").querySelector(".membre-avatar")?.textContent).toBe("J");
    expect(carte("u1").textContent).toContain("Jean Mbarga");
    expect(carte("u1").textContent).toContain("690000001 • Gérant");
    expect(carte("u3").querySelector(".membre-avatar")?.textContent).toBe("?");
    // Without a role name the card says "membre"; the phone number ends in 3 because the id is
    // "u3".
    expect(carte("u3").textContent).toContain("690000003 • membre");
    expect(
      ["u1", "u3"].map((id) =>
        screen.getByTestId(`membre-statut-${id}`).getAttribute("data-actif"),
      ),
    ).toEqual(["true", "false"]);
  });

  it("one's own card: the role change is disabled with its reason, the revocation is not", async () => {
    cooperative();
    await ouvrir();
    const feuille = await actionsDe("u1");
    expect(desactive(within(feuille).getByTestId("action-changer-role"))).toBe(true);
    expect(within(feuille).getByTestId("action-propre-role").textContent).toBe(
      "Vous ne pouvez pas modifier votre propre rôle",
    );
    expect(desactive(within(feuille).getByTestId("action-revoquer"))).toBe(false);
    // Goes as far as the confirmation question, to show that the action responds on one's own
    // card; nothing is confirmed.
    await cliquer(within(feuille).getByTestId("action-revoquer"));
    expect(screen.getByText("Révoquer le membre ?")).toBeTruthy();
  });

  it.each([
    ["its own role", "r-membre", "r-membre"],
    ["an unknown role", "r-autre", "r-membre"],
    ["the weigher's role", "r-peseur", "r-peseur"],
  ])(
    "the role dialog of a member with %s preselects the right one",
    async (_cas, roleId, preselection) => {
      // "r-autre" is not among ROLES, so the dialog falls back to the first entry, "r-membre".
      cooperative({ membres: [MOI, membre("u2", "Paul", roleId)] });
      await ouvrir();
      await cliquer(within(await actionsDe("u2")).getByTestId("action-changer-role"));
      const dialogue = screen.getByTestId("dialogue-role");
      expect(dialogue.querySelector("h2")?.textContent).toBe("Rôle de Paul Etoa");
      const choix = [...dialogue.querySelectorAll('[data-testid^="role-choix-"]')];
      // Checks the order of the choices as well as the selection: they follow ROLES, and exactly
      // one is marked as chosen.
      expect(
        choix.map((c) => [c.getAttribute("data-testid"), c.getAttribute("data-choisi")]),
      ).toEqual(ROLES.map((r) => [`role-choix-${r.id}`, String(r.id === preselection)]));
      // A role without permissions has no count line, and "*" counts as a single permission.
      expect(choix.map((c) => c.querySelector("p")?.textContent ?? null)).toEqual([
        null,
        "2 permission(s)",
        "1 permission(s)",
      ]);
    },
  );

  it("choosing the current role sends nothing; another role is sent and told in green", async () => {
    const s = cooperative();
    await ouvrir();
    // Paul holds "r-membre", which the dialog preselects, so confirming at once amounts to
    // choosing the role he already has.
    await cliquer(within(await actionsDe("u2")).getByTestId("action-changer-role"));
    await clic("role-confirmer");
    expect(s.changerRole).not.toHaveBeenCalled();
    expect(snack()).toBeNull();

    await cliquer(within(await actionsDe("u2")).getByTestId("action-changer-role"));
    await clic("role-choix-r-peseur");
    await clic("role-confirmer");
    expect(s.changerRole).toHaveBeenCalledWith("c1", "u2", "r-peseur");
    expect(snack()).toEqual(["Paul Etoa est maintenant « Peseur ».", "succes"]);
    // The reload comes from the change that was sent; the earlier confirmation with the same role
    // sent nothing.
    await jusqua(() => s.membres.mock.calls.length === 2);
  });

  it("without roles the lists still show and the role change says to reload", async () => {
    const s = cooperative({ roles: new Error("hors service") });
    await ouvrir();
    // The failure of the roles stays separate from the lists: both members are loaded, and
    // "Demandes" has no count because no request exists by default.
    expect(onglets()).toEqual(["Demandes", "Membres (2)"]);
    await cliquer(within(await actionsDe("u2")).getByTestId("action-changer-role"));
    // With no role to offer, the dialog is not opened at all and an amber message takes its place.
    expect(screen.queryByTestId("dialogue-role")).toBeNull();
    expect(snack()).toEqual(["Aucun rôle disponible. Rechargez l'écran.", "reserve"]);
    expect(s.changerRole).not.toHaveBeenCalled();
  });

  it("revoking asks first with the cooperative's text, then tells it in amber and reloads", async () => {
    const s = cooperative();
    await ouvrir();
    await cliquer(within(await actionsDe("u2")).getByTestId("action-revoquer"));
    expect(screen.getByText("Révoquer le membre ?")).toBeTruthy();
    expect(
      screen.getByText(
        'Paul Etoa perdra accès à la coopérative. Le rattachement sera conservé en historique (statut "révoqué").',
      ),
    ).toBeTruthy();
    // Cancelling must leave the member untouched, so the whole path from the actions sheet is
    // taken again before confirming.
    await clic("revocation-annuler");
    expect(s.revoquer).not.toHaveBeenCalled();

    await cliquer(within(await actionsDe("u2")).getByTestId("action-revoquer"));
    await clic("revocation-confirmer");
    expect(s.revoquer).toHaveBeenCalledWith("c1", "u2");
    expect(snack()).toEqual(["Membre révoqué.", "reserve"]);
    await jusqua(() => s.membres.mock.calls.length === 2);
  });
});

describe("loading the member screens", () => {
  // The server's detail differs from the text expected below: on a 403 the screen shows its own
  // wording and does not pass on the permission's technical name.
  const refus = new ApiException(
    403,
    JSON.stringify({ detail: "Permission insuffisante : coop:membres:read" }),
  );
  it.each([
    ["a refusal by role", refus, "Vous n'avez pas la permission de gérer les membres."],
    [
      "a server failure",
      new ApiException(500, "{}"),
      "Le service est momentanément indisponible. Réessayez plus tard.",
    ],
  ])("%s shows its text, and the refresh action stays", async (_cas, echec, attendu) => {
    const s = cooperative({ echec });
    await ouvrir();
    expect(texte("membres-erreur")).toBe(attendu);
    // The first, failed load was call one. The refresh button is still there beside the error, and
    // pressing it makes call two.
    await clic("membres-actualiser");
    await jusqua(() => s.membres.mock.calls.length === 2);
  });

  it.each([
    ["cooperative", <GestionMembresScreen key="c" />, "Aucune coopérative active."],
    ["company", <GestionMembresSocieteScreen key="s" />, "Aucune société active."],
  ])("the %s screen without an active organisation", async (_cas, ecran, attendu) => {
    // beforeEach has set an organisation, so it is removed here, before the screen mounts and
    // reads it.
    auth.organisationId = null;
    const s = cooperative();
    await ouvrir(ecran);
    expect(texte("membres-erreur")).toBe(attendu);
    expect(s.membres).not.toHaveBeenCalled();
  });
});

describe("company members", () => {
  // By default there is a single role, which the addition dialog is expected to preselect. The
  // three changes succeed unless a test replaces them.
  function societe(s: { roles?: RoleModel[] | Error; membres?: ObjetJson[] } = {}) {
    return {
      membres: vi
        .spyOn(UtilisateurService, "listerMembresSociete")
        .mockResolvedValue(s.membres ?? [MOI, PAUL]),
      roles: vi.spyOn(UtilisateurService, "listerRoles").mockImplementation(async () => {
        if (s.roles instanceof Error) throw s.roles;
        return s.roles ?? [new RoleModel("r-agent", "Agent acheteur", ["soc:achats:write"])];
      }),
      ajouter: vi.spyOn(UtilisateurService, "ajouterAgentDirect").mockResolvedValue({}),
      revoquer: vi.spyOn(UtilisateurService, "revoquerAgent").mockResolvedValue(),
      changerRole: vi.spyOn(UtilisateurService, "changerRoleAgent").mockResolvedValue({}),
    };
  }
  // Runs after the outer beforeEach and so replaces its "c1" with a company id for this group.
  beforeEach(() => {
    auth.organisationId = "s1";
  });
  const ouvrirSociete = () => ouvrir(<GestionMembresSocieteScreen />);

  it("without the manage permission: no floating button and no actions", async () => {
    // Only the company's permission is removed: the cooperative's one is still held and must not
    // open these actions.
    permissions.delete("soc:membres:manage");
    societe();
    await ouvrirSociete();
    expect(screen.getByTestId("membre-u2")).toBeTruthy();
    expect(screen.queryByTestId("membres-ajouter")).toBeNull();
    expect(
      document.querySelectorAll('[data-testid^="membre-actions-"][title="Actions"]'),
    ).toHaveLength(0);
  });

  it("adds a member: enabled once the trimmed phone is not empty, the one role preselected", async () => {
    const s = societe();
    await ouvrirSociete();
    await clic("membres-ajouter");
    const dialogue = screen.getByTestId("dialogue-ajout");
    expect(dialogue.querySelector("h2")?.textContent).toBe("Ajouter un membre");
    // Read before any click on a role, so the choice was made by the dialog itself.
    expect(within(dialogue).getByTestId("ajout-role-r-agent").getAttribute("data-choisi")).toBe(
      "true",
    );
    // Looks the button up again at each call, so it reads the state after the latest render.
    const ajouter = () => desactive(screen.getByTestId("ajout-confirmer"));
    const saisir = (v: string) =>
      fireEvent.change(champ(document, "ajout-telephone"), { target: { value: v } });
    expect(ajouter()).toBe(true);
    // One character is enough to enable the button: the dialog checks only that something other
    // than spaces was typed, not the form of the number.
    saisir("6");
    await attendre();
    expect(ajouter()).toBe(false);
    saisir("   ");
    await attendre();
    expect(ajouter()).toBe(true);
    saisir("  690000004  ");
    await attendre();
    await clic("ajout-confirmer");
    // The spaces typed around the number are gone from what is sent, and the role is the
    // preselected one.
    expect(s.ajouter).toHaveBeenCalledWith("s1", "690000004", "r-agent");
    expect(snack()).toEqual(["Membre ajouté.", "succes"]);
    await jusqua(() => s.membres.mock.calls.length === 2);
  });

  it("a failed addition shows the server's text in red and keeps the list", async () => {
    const s = societe();
    // Replaces the successful answer set up by societe().
    s.ajouter.mockRejectedValue(
      new ApiException(404, JSON.stringify({ detail: "Aucun compte pour ce numéro." })),
    );
    await ouvrirSociete();
    await clic("membres-ajouter");
    fireEvent.change(champ(document, "ajout-telephone"), { target: { value: "699999999" } });
    await attendre();
    await clic("ajout-confirmer");
    expect(snack()).toEqual(["Aucun compte pour ce numéro.", "erreur"]);
    // Only the opening load took place: a failed addition does not fetch the members again, and
    // the list already shown stays.
    expect(s.membres).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("membre-u2")).toBeTruthy();
  });

  it("without roles the floating button says to reload and opens nothing", async () => {
    // The members still load; only the addition, which needs a role to assign, is held back.
    societe({ roles: new Error("hors service") });
    await ouvrirSociete();
    await clic("membres-ajouter");
    expect(screen.queryByTestId("dialogue-ajout")).toBeNull();
    expect(snack()).toEqual(["Aucun rôle disponible. Rechargez l'écran.", "reserve"]);
  });

  it("the revocation names the company and goes to the company's path", async () => {
    const s = societe();
    await ouvrirSociete();
    await cliquer(within(await actionsDe("u2")).getByTestId("action-revoquer"));
    expect(
      screen.getByText(
        'Paul Etoa perdra accès à la société. Le rattachement sera conservé en historique (statut "révoqué").',
      ),
    ).toBeTruthy();
    await clic("revocation-confirmer");
    // The id "s1" comes from this group's beforeEach, and the call goes to the company's own
    // service method, not to revoquerMembre.
    expect(s.revoquer).toHaveBeenCalledWith("s1", "u2");
    expect(snack()).toEqual(["Membre révoqué.", "reserve"]);
  });

  it("a refused load shows the members' refusal text", async () => {
    // The body carries no detail, so the text shown depends on the 403 status alone.
    vi.spyOn(UtilisateurService, "listerMembresSociete").mockRejectedValue(
      new ApiException(403, "{}"),
    );
    await ouvrirSociete();
    expect(texte("membres-erreur")).toBe("Vous n'avez pas la permission de gérer les membres.");
  });
});
