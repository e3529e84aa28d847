// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { semer, MOT_DE_PASSE_DEMO, type DonneesDemo } from "../../server/src/db/seed";
import { Config } from "../src/config";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { ApiException, ApiService } from "../src/services/api_service";
import { AuthService } from "../src/services/auth_service";
import { EpargneScreen } from "../src/screens/coop/epargne_screen";
import { masquerSnack } from "../src/widgets/common/snack";
import { attendre, champ, jusqua, monter } from "./aides/ecran";

/**
 * The server and its seeded data last for the whole run; the app state and the two providers taken
 * from it are replaced before each test.
 */
let s: ServeurTest;
let donnees: DonneesDemo;
let etat: EtatApp;
let auth: AuthProvider;
let contexte: ContexteProvider;

beforeAll(async () => {
  s = await demarrerServeurTest({ origines: [window.location.origin] });
  donnees = await semer(s.db);
  // Every test signs in, and the cost of PBKDF2 grows with its iterations, so a low count keeps
  // the run short.
  AuthService.iterationsPbkdf2 = 1000;
  // Each test starts from the seed's options and deductions.
  await s.db.query("CREATE TABLE options_semees AS SELECT * FROM retenues_options");
  // CREATE TABLE AS copies rows without constraints, which is enough for a copy that is only read
  // back.
  await s.db.query("CREATE TABLE retenues_semees AS SELECT * FROM retenues");
});
afterAll(async () => {
  vi.restoreAllMocks();
  // If the server failed to start, s is still undefined here, and the optional call keeps that
  // first error as the one reported.
  await s?.fermer();
});

beforeEach(async () => {
  // Deductions leave before the options and come back after them, so no deduction is ever in the
  // table while the options are absent.
  await s.db.query("DELETE FROM retenues");
  await s.db.query("DELETE FROM retenues_options");
  await s.db.query("INSERT INTO retenues_options SELECT * FROM options_semees");
  await s.db.query("INSERT INTO retenues SELECT * FROM retenues_semees");
  // The address is read from s at each access. The spy has to be set again for each test because
  // afterEach restores all mocks.
  vi.spyOn(Config, "apiBaseUrl", "get").mockImplementation(() => s.url);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The providers come from the same state that is later given to the mounted screen, so a test
  // and the screen see one session.
  etat = new EtatApp();
  auth = etat.get(AuthProvider);
  contexte = etat.get(ContexteProvider);
});
afterEach(async () => {
  // The screen is unmounted before sign-out, so it does not react to the session ending. The mocks
  // are restored last, which keeps the test server's address in place while sign-out runs.
  cleanup();
  masquerSnack();
  await auth.deconnecter();
  await attendre(10);
  etat.dispose();
  vi.restoreAllMocks();
});

const PESEUR = "690000005";
const GERANT = "690000001";

/** Signs in (the weigher picks the cooperative) and opens the screen; `avant` runs first. */
async function ouvrir(telephone: string, avant?: () => void): Promise<void> {
  // Checked here so that a refused sign-in fails at once, not later as a wait that never ends.
  expect(await auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
  const coop = auth.rattachements.find((r) => r.organisationType === "cooperative");
  // Other accounts keep the organisation that is active after sign-in, which lets one test open
  // the screen with a company.
  if (telephone === PESEUR && coop) await auth.choisirOrganisation(coop);
  await attendre();
  // The screen's requests carry the cooperative's id in their path, so the context must be settled
  // before mounting.
  await jusqua(() => contexte.contexteApplique && !contexte.chargement);
  // Runs after the sign-in and context requests, so answers faked by a test only meet what the
  // screen itself asks for.
  avant?.();
  monter(<EpargneScreen />, etat, "/coop/epargne");
  // Loading also ends on an error, so a caller still has to check whether figures or an error are
  // shown.
  await jusqua(() => screen.queryByTestId("epargne-chargement") === null);
}

const coop = () => donnees.organisations.cooperative;
/**
 * Null means the element is absent, while "" means it is there but empty.
 */
const texteDe = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
/**
 * textContent joins label, figure and unit without a separator, hence expected values such as
 * "Dettes2 250FCFA".
 */
const stats = () => ["epargne", "a-decider", "dettes"].map((c) => texteDe(`epargne-stat-${c}`));
const snack = () => screen.queryByTestId("snack");
/**
 * A style may give a colour as hex or as rgb. Tests accept both: d3 is 211 and 2f is 47, so d32f2f
 * and 211, 47, 47 are the same red.
 */
const couleurSnack = () => snack()?.getAttribute("style")?.toLowerCase() ?? "";
/**
 * The buttons are Ionic custom elements, so the disabled state is read from the property and not
 * from an attribute.
 */
const desactive = (el: Element) => (el as HTMLElement & { disabled: boolean }).disabled;
/**
 * Chips and buttons inside a card have test ids with the same "retenue-" prefix; the class
 * condition leaves only the cards, in page order.
 */
const cartes = () => [...document.querySelectorAll('[data-testid^="retenue-"][class*="carte"]')];
const carte = (statut: string) =>
  cartes().find((c) => within(c as HTMLElement).queryByText(statut)) as HTMLElement;

async function cliquer(el: Element): Promise<void> {
  fireEvent.click(el);
  await attendre();
}

/** Answers the screen's GETs from the table; other paths go to the server. */
const GET_REEL = ApiService.get.bind(ApiService);
/**
 * Falls through to the method saved before any spy was set, so a second call within one test does
 * not pass through the first table.
 */
function repondre(table: Record<string, () => unknown>) {
  const vrai = GET_REEL;
  return vi.spyOn(ApiService, "get").mockImplementation(async (chemin: string) => {
    // Keys match the end of the path, so "/mes-retenues" answers for a cooperative without naming
    // its id. The first matching key wins.
    const cle = Object.keys(table).find((k) => chemin.endsWith(k));
    // The entry runs at each request. It can therefore change its answer between two loads, and a
    // throw inside this async function becomes a rejected call, like a real failure.
    return cle ? table[cle]() : vrai(chemin);
  });
}

describe("Mon épargne", () => {
  it("shows the weigher's figures, the debt banner and one card per deduction, without tabs", async () => {
    await ouvrir(PESEUR);
    expect(stats()).toEqual(["Mon épargne4 125FCFA", "À décider1 700FCFA", "Dettes2 250FCFA"]);
    expect(texteDe("epargne-banniere")).toBe(
      "Il vous reste 2 250 FCFA de retenues refusées. Ils restent dus : acceptez-les quand vous êtes prêt.",
    );
    // The synthesis is refused to a weigher: no tab bar.
    expect(screen.queryByTestId("epargne-onglets")).toBeNull();
    // Pairs each card's chip with its button labels, so the check covers the order of the cards
    // and which decisions each status offers: two while undecided, one once refused, none when
    // saved or settled.
    const vus = cartes().map((c) => {
      const boutons = [...c.querySelectorAll("ion-button")].map((b) => b.textContent);
      return [within(c as HTMLElement).getByTestId("retenue-chip").textContent, boutons];
    });
    expect(vus).toEqual([
      ["À décider", ["Refuser", "Accepter"]],
      ["À décider", ["Refuser", "Accepter"]],
      ["Refusée, due", ["Régler maintenant (mettre dans l'épargne)"]],
      ["Épargnée", []],
      ["Réglée", []],
    ]);
    expect(carte("Épargnée").textContent).toContain("Épargne3 000 FCFA");
  });

  it("shows zeros, no banner and the empty text for an empty summary; odd cards keep their chip", async () => {
    await ouvrir(GERANT, () => {
      // An empty object stands for a summary with neither figures nor list: missing amounts must
      // read as zero and a missing list as empty.
      repondre({ "/mes-retenues": () => ({}) });
    });
    expect(stats()).toEqual(["Mon épargne0FCFA", "À décider0FCFA", "Dettes0FCFA"]);
    expect(screen.queryByTestId("epargne-banniere")).toBeNull();
    expect(screen.getByText("Aucune retenue pour le moment.")).toBeTruthy();

    // Only the page is unmounted; the session stays, so the second screen can be mounted without
    // signing in again.
    cleanup();
    repondre({
      "/mes-retenues": () => ({
        dettes: 1500,
        retenues: [{ id: 7, libelle: "Épargne", statut: "autre", date_creation: "hier" }],
      }),
    });
    monter(<EpargneScreen />, etat, "/coop/epargne");
    await jusqua(() => screen.queryByTestId("epargne-chargement") === null);
    expect(texteDe("epargne-banniere")).toBe(
      "Il vous reste 1 500 FCFA de retenues refusées. Ils restent dus : acceptez-les quand vous êtes prêt.",
    );
    const c = screen.getByTestId("retenue-7");
    // The missing amount reads as "0 FCFA", the unreadable date shows nothing, and the unknown
    // status is shown as it came.
    expect(c.textContent).toBe("Épargne0 FCFAautre");
    const chip = within(c).getByTestId("retenue-chip");
    // The fallback grey in both notations: 60, 7d, 8b in hex are 96, 125, 139.
    expect(chip.getAttribute("style")).toMatch(/96, 125, 139|607d8b/i);
    // No date: an empty place keeps the chip at the right.
    expect(chip.parentElement?.firstElementChild?.textContent).toBe("");
  });

  it("asks before refusing; Annuler sends nothing, Refuser sends, reloads, then tells", async () => {
    await ouvrir(PESEUR);
    const post = vi.spyOn(ApiService, "post");
    // Two cards are undecided, for 1 700 FCFA in all; the amount picks the one of 1 500, which the
    // later figures depend on.
    const aDecider = cartes().filter((c) => c.textContent?.includes("1 500 FCFA"))[0];
    await cliquer(within(aDecider as HTMLElement).getByText("Refuser"));
    expect(screen.getByText("Refuser cette retenue ?")).toBeTruthy();
    expect(texteDe("refus-texte")).toBe(
      "Les 1 500 FCFA ne seront pas mis de côté maintenant. Ils resteront dus et vous seront rappelés : vous pourrez les accepter quand vous voulez.",
    );
    await cliquer(screen.getByTestId("refus-annuler"));
    // Neither opening the question nor cancelling it may reach the server.
    expect(post).not.toHaveBeenCalled();

    await cliquer(within(aDecider as HTMLElement).getByText("Refuser"));
    // Set after the first load, so the request it records can only come from the reload that
    // follows the decision.
    const get = vi.spyOn(ApiService, "get");
    await cliquer(screen.getByTestId("refus-confirmer"));
    await jusqua(() => snack() !== null);
    // The card's test id is "retenue-" followed by the deduction's id, which must also appear in
    // the posted path.
    const id = aDecider.getAttribute("data-testid")?.slice("retenue-".length);
    expect(post).toHaveBeenCalledWith(`/coop/${coop()}/retenues/${id}/decision`, {
      decision: "refuser",
    });
    expect(get).toHaveBeenCalledWith(`/coop/${coop()}/mes-retenues`);
    expect(snack()?.textContent).toBe("Retenue refusée : elle reste due.");
    expect(snack()?.getAttribute("data-type")).toBe("neutre");
    // The refused 1 500 joins the 2 250 already due, giving 3 750. The figures are read as soon as
    // the message shows, so the reload must have finished before it.
    expect(stats()[2]).toBe("Dettes3 750FCFA");
  });

  it("settles a refused deduction without asking", async () => {
    await ouvrir(PESEUR);
    const post = vi.spyOn(ApiService, "post");
    await cliquer(screen.getByTestId("retenue-regler"));
    await jusqua(() => snack() !== null);
    expect(screen.queryByText("Refuser cette retenue ?")).toBeNull();
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/decision$/), {
      decision: "accepter",
    });
    expect(snack()?.textContent).toBe("Retenue acceptée : elle rejoint votre épargne.");
    // Settling moves the whole debt into savings: 4 125 + 2 250 = 6 375, with 0 left due, and so
    // the banner goes as well.
    expect(stats()).toEqual(["Mon épargne6 375FCFA", "À décider1 700FCFA", "Dettes0FCFA"]);
    expect(screen.queryByTestId("epargne-banniere")).toBeNull();
  });

  it("disables every decision button while one is sent", async () => {
    await ouvrir(PESEUR);
    let liberer: () => void = () => undefined;
    // The promise stays pending until liberer is called, which holds the screen in its sending
    // state for as long as the checks need. liberer gets its real value only once post is called.
    const post = vi
      .spyOn(ApiService, "post")
      .mockImplementation(() => new Promise((r) => (liberer = () => r(undefined))));
    const accepter = screen.getAllByTestId("retenue-accepter")[0];
    await cliquer(accepter);
    const boutons = [
      ...screen.getAllByTestId("retenue-accepter"),
      ...screen.getAllByTestId("retenue-refuser"),
      screen.getByTestId("retenue-regler"),
    ];
    // Covers the buttons of all cards, not just the one clicked, because a single decision may be
    // on its way at a time.
    expect(boutons.map(desactive)).toEqual(boutons.map(() => true));
    expect(accepter.querySelector("ion-spinner")).not.toBeNull();
    // Clicks the other undecided card during the pending call; the count must stay at one.
    await cliquer(screen.getAllByTestId("retenue-accepter")[1]);
    expect(post).toHaveBeenCalledTimes(1);
    liberer();
    await jusqua(() => snack() !== null);
    // The faked post changed nothing on the server, so both undecided cards are still there, with
    // their buttons usable again.
    expect(screen.getAllByTestId("retenue-refuser").map(desactive)).toEqual([false, false]);
  });

  it("shows a failed decision in red and reloads nothing", async () => {
    await ouvrir(PESEUR);
    // The body has the server's error shape, so its detail is the text the user must see.
    vi.spyOn(ApiService, "post").mockRejectedValue(
      new ApiException(409, JSON.stringify({ detail: "Cette retenue a déjà été traitée." })),
    );
    const get = vi.spyOn(ApiService, "get");
    await cliquer(screen.getAllByTestId("retenue-accepter")[0]);
    await jusqua(() => snack() !== null);
    expect(snack()?.textContent).toBe("Cette retenue a déjà été traitée.");
    expect(couleurSnack()).toMatch(/211, 47, 47|d32f2f/);
    // The spy was set after the first load, so any call here would be a reload made after the
    // failure.
    expect(get).not.toHaveBeenCalled();
  });
});

describe("loading", () => {
  it("asks for a cooperative when a company is active, and offers to try again", async () => {
    await ouvrir("690000002");
    // The text ends with "Réessayer" because the button sits inside the error element.
    expect(texteDe("epargne-erreur")).toBe(
      "L'épargne concerne une coopérative : sélectionnez une coopérative active.Réessayer",
    );
  });

  it("shows the first failure with Réessayer, and keeps the figures on a later one", async () => {
    // The faked answer reads this flag at each request, so the test can break and mend the server
    // between loads.
    let panne = true;
    await ouvrir(PESEUR, () => {
      repondre({
        "/retenues/config": () => {
          if (panne) throw new ApiException(500, JSON.stringify({ detail: "Serveur en panne." }));
          return [];
        },
      });
    });
    expect(texteDe("epargne-erreur")).toBe("Serveur en panne.Réessayer");
    panne = false;
    await cliquer(screen.getByTestId("epargne-reessayer"));
    await jusqua(() => screen.queryByTestId("epargne-stat-dettes") !== null);
    // The same failure now meets a screen that already has figures: they must stay, and the error
    // view must not replace them.
    panne = true;
    await cliquer(screen.getByTestId("epargne-actualiser"));
    await jusqua(() => screen.queryByTestId("epargne-chargement") === null);
    expect(screen.queryByTestId("epargne-erreur")).toBeNull();
    expect(stats()[0]).toBe("Mon épargne4 125FCFA");
  });
});

describe("Coopérative", () => {
  async function ouvrirCoop(avant?: () => void) {
    await ouvrir(GERANT, avant);
    fireEvent.click(screen.getByTestId("onglet-coop"));
    await jusqua(() => screen.queryByTestId("epargne-coop") !== null);
  }
  // As with the deductions, the class condition drops the fields and buttons whose test ids also
  // begin with "option-".
  const options = () =>
    [...document.querySelectorAll('[data-testid^="option-"][class*="carte"]')].map(
      (o) => o.textContent,
    );

  it("shows both tabs to a manager, the options and each member's savings", async () => {
    await ouvrirCoop();
    expect(
      [...screen.getByTestId("epargne-onglets").querySelectorAll("[role=tab]")].map(
        (b) => b.textContent,
      ),
    ).toEqual(["Mon épargne", "Coopérative"]);
    expect(options()).toEqual(["Épargne75 FCFA par kg", "Fonds de solidarité10 FCFA par kg"]);
    const lignes = screen.getAllByTestId("synthese-ligne");
    // The second line repeats what the weigher sees on the personal tab: 4 125 saved, 2 250 due, 1
    // 700 to decide.
    expect(lignes.map((l) => l.textContent)).toEqual([
      "Jean MbargaÉpargne : 4 500Dettes : 500À décider : 900",
      "Samuel OwonaÉpargne : 4 125Dettes : 2 250À décider : 1 700",
    ]);
    expect(within(lignes[0]).getByTestId("synthese-dettes").getAttribute("style")).toMatch(
      /211, 47, 47|d32f2f/i,
    );
  });

  it("reads an empty name as Membre, no debt in the common colour, and no option as the hint", async () => {
    await ouvrirCoop(() => {
      repondre({
        "/retenues/config": () => [],
        "/retenues/synthese": () => [{ nom: "", epargne: 10, dettes: 0, a_decider: 0 }],
      });
    });
    expect(
      screen.getByText("Aucune option. Ajoutez par exemple « Épargne » à 75 FCFA/kg."),
    ).toBeTruthy();
    const ligne = screen.getByTestId("synthese-ligne");
    expect(ligne.textContent).toBe("MembreÉpargne : 10Dettes : 0À décider : 0");
    // A debt of zero sets no style at all, so the figure takes the colour of the text around it.
    expect(within(ligne).getByTestId("synthese-dettes").getAttribute("style")).toBeNull();
  });

  // The amount comes first in these rows, then the label, the reverse of corpsOption's arguments.
  it.each([
    ["12,5", "Caisse", { libelle: "Caisse", montant_par_kg: 12.5 }],
    ["0", " Caisse ", { libelle: "Caisse", montant_par_kg: 0 }],
    ["-1", "Caisse", null],
    ["abc", "Caisse", null],
    ["5", "   ", null],
  ])("the option dialog with %j and %j sends %j", async (montant, libelle, attendu) => {
    await ouvrirCoop();
    const post = vi.spyOn(ApiService, "post");
    await cliquer(screen.getByTestId("option-ajouter"));
    expect(screen.getByText("Nouvelle option")).toBeTruthy();
    fireEvent.change(champ(document, "option-libelle"), { target: { value: libelle } });
    fireEvent.change(champ(document, "option-montant"), { target: { value: montant } });
    await attendre();
    const enregistrer = screen.getByTestId("option-enregistrer");
    await cliquer(enregistrer);
    // The second click imitates a double tap: a valid option must still be posted once, and an
    // invalid one not at all.
    await cliquer(enregistrer);
    if (attendu) {
      // The seed has two options, so a third card shows that the list was reloaded after saving.
      await jusqua(() => options().length === 3);
      expect(post).toHaveBeenCalledTimes(1);
      expect(post).toHaveBeenCalledWith(`/coop/${coop()}/retenues/config`, attendu);
      // Success is silent; the new card is the only sign of it.
      expect(snack()).toBeNull();
    } else {
      await jusqua(() => snack() !== null);
      expect(snack()?.textContent).toBe("Libellé et montant valides requis.");
      expect(couleurSnack()).toMatch(/211, 47, 47|d32f2f/);
      expect(post).not.toHaveBeenCalled();
    }
  });

  it("edits an option from its card with its values", async () => {
    await ouvrirCoop();
    const patch = vi.spyOn(ApiService, "patch");
    const carteOption = document.querySelector('[data-testid^="option-"][class*="carte"]');
    await cliquer(carteOption as Element);
    expect(screen.getByText("Modifier l'option")).toBeTruthy();
    expect([
      champ(document, "option-libelle").value,
      champ(document, "option-montant").value,
    ]).toEqual(["Épargne", "75"]);
    // The amount opens as plain number text but may be typed with a comma: "80,5" is sent as 80.5
    // and shown as 80,5 on the card.
    fireEvent.change(champ(document, "option-montant"), { target: { value: "80,5" } });
    await attendre();
    await cliquer(screen.getByTestId("option-enregistrer"));
    await jusqua(() => options()[0] === "Épargne80,5 FCFA par kg");
    expect(patch).toHaveBeenCalledWith(expect.stringMatching(/\/retenues\/config\/[^/]+$/), {
      libelle: "Épargne",
      montant_par_kg: 80.5,
    });
  });

  it("switches an option off; a refused switch stays as it was", async () => {
    await ouvrirCoop();
    // Looked up again at each use, because the list may be drawn anew after a change.
    const bascules = () => screen.getAllByTestId("option-actif") as HTMLInputElement[];
    await cliquer(bascules()[0]);
    await jusqua(() => bascules()[0].checked === false);
    // Reads the table itself, so the switch is known to be saved and not just moved on the page.
    expect(await actifsEnBase()).toEqual([false, true]);
    expect(screen.queryByTestId("epargne-coop")).not.toBeNull();

    // Set only now: the first switch had to reach the real server, while this one must be refused.
    vi.spyOn(ApiService, "patch").mockRejectedValue(
      new ApiException(
        403,
        JSON.stringify({ detail: "Permission insuffisante : coop:epargne:manage" }),
      ),
    );
    await cliquer(bascules()[1]);
    await jusqua(() => snack() !== null);
    expect(couleurSnack()).toMatch(/211, 47, 47|d32f2f/);
    // The refused switch is back to on, and the one turned off earlier is untouched.
    expect(bascules().map((b) => b.checked)).toEqual([false, true]);
  });
});

/**
 * Sorted by creation and then id, so that each position can be compared with the option's place on
 * the screen.
 */
async function actifsEnBase(): Promise<boolean[]> {
  const r = await s.db.query<{ actif: boolean }>(
    "SELECT actif FROM retenues_options WHERE cooperative_id = $1 ORDER BY cree_le, id",
    [donnees.organisations.cooperative],
  );
  return r.rows.map((x) => x.actif);
}
