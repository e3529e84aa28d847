// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { NotificationProvider } from "../src/providers/notification_provider";
import { FloatingBottomNavWithTheme } from "../src/widgets/floating_bottom_nav";
import { AppDrawer } from "../src/widgets/app_drawer";
import { Entete } from "../src/widgets/page_shell";
import { AppButton } from "../src/widgets/common/app_button";
import { AppTextField } from "../src/widgets/common/app_text_field";
import { CarteMesOrganisations } from "../src/widgets/common/carte_mes_organisations";
import { masquerSnack } from "../src/widgets/common/snack";
import { connectivite } from "../src/platform/connectivite";
import type { ConnectiviteMemoire } from "../src/platform/connectivite/memoire";
import * as navigateur from "../src/routes/navigateur";
import { Chemins } from "../src/routes/chemins";
import {
  attendre,
  fixerRattachements,
  monter,
  notifier,
  rattachement,
  utilisateur,
} from "./aides/ecran";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
  remplacer: vi.fn(),
  vider: vi.fn(),
}));

let etat: EtatApp;
let auth: AuthProvider;
let contexte: ContexteProvider;
let notifications: NotificationProvider;
let modules: string[];

// The menu slides over the page's content, which it looks up by id when it starts.
const monterTiroir = () =>
  monter(
    <>
      <AppDrawer contentId="contenu" />
      <div id="contenu" />
    </>,
    etat,
  );

beforeEach(() => {
  vi.mocked(navigateur.remplacer).mockClear();
  vi.mocked(navigateur.vider).mockClear();
  vi.mocked(navigateur.pousser).mockClear();
  etat = new EtatApp();
  auth = etat.get(AuthProvider);
  contexte = etat.get(ContexteProvider);
  notifications = etat.get(NotificationProvider);
  modules = [];
  vi.spyOn(contexte, "moduleVisible").mockImplementation((m) => modules.includes(m));
  vi.spyOn(contexte, "aPermission").mockReturnValue(true);
  vi.spyOn(notifications, "chargerNombreNonLues").mockResolvedValue();
  // The main actions' screens join the route table later; the bar is tested as if they had.
  vi.spyOn(Chemins, "existe").mockReturnValue(true);
  auth.utilisateurCourant = utilisateur();
  auth.espaceActif = "coop";
  auth.organisationId = "c1";
});

afterEach(() => {
  cleanup();
  masquerSnack();
  etat.dispose();
});

const libelles = () =>
  within(screen.getByTestId("barre-navigation"))
    .getAllByRole("button")
    .map((b) => b.querySelector(".nav-item-libelle")?.textContent);

describe("barre flottante", () => {
  it.each([
    [0, null],
    [7, "7"],
    [99, "99"],
    [100, "99+"],
  ])("unread count %i shows %s on Activité only", (n, attendu) => {
    notifications.nombreNonLues = n;
    monter(<FloatingBottomNavWithTheme />, etat, "/coop/dashboard");
    const badges = screen.queryAllByTestId("nav-badge");
    if (attendu === null) expect(badges).toHaveLength(0);
    else {
      expect(badges.map((b) => b.textContent)).toEqual([attendu]);
      expect(
        within(screen.getByTestId("nav-/notifications")).getByTestId("nav-badge"),
      ).toBeTruthy();
    }
  });

  it("adds the weighing entry only when its module is visible", () => {
    const r1 = monter(<FloatingBottomNavWithTheme />, etat, "/coop/dashboard");
    expect(libelles()).toEqual(["Accueil", "Activité", "Support", "Profil"]);
    r1.unmount();
    modules = ["pesees"];
    monter(<FloatingBottomNavWithTheme />, etat, "/coop/dashboard");
    expect(libelles()).toEqual(["Accueil", "Pesée", "Activité", "Support", "Profil"]);
  });

  it("gives the company and independent spaces their own main action and home", () => {
    modules = ["achats", "ventes"];
    auth.espaceActif = "societe";
    const r1 = monter(<FloatingBottomNavWithTheme />, etat, "/societe/dashboard");
    expect(libelles()).toEqual(["Accueil", "Achat", "Activité", "Support", "Profil"]);
    expect(screen.getByTestId("nav-/societe/dashboard").getAttribute("aria-current")).toBe("page");
    r1.unmount();
    auth.espaceActif = "independant";
    monter(<FloatingBottomNavWithTheme />, etat, "/independant/dashboard");
    expect(libelles()).toEqual(["Accueil", "Vente", "Activité", "Support", "Profil"]);
    expect(screen.getByTestId("nav-/independant/sortie")).toBeTruthy();
  });

  it("leaves out an item whose screen is not in the route table yet", () => {
    modules = ["pesees"];
    vi.mocked(Chemins.existe).mockImplementation((r) => r !== "/support" && r !== "/coop/pesee");
    monter(<FloatingBottomNavWithTheme />, etat, "/coop/dashboard");
    expect(libelles()).toEqual(["Accueil", "Activité", "Profil"]);
  });

  it("replaces the screen from another item and does nothing on the selected one", () => {
    monter(<FloatingBottomNavWithTheme />, etat, "/coop/dashboard");
    fireEvent.click(screen.getByTestId("nav-/coop/dashboard"));
    expect(navigateur.remplacer).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("nav-/profil"));
    expect(navigateur.remplacer).toHaveBeenCalledWith("/profil");
  });

  it("asks for the unread count once after the first frame, and keeps the badge when that fails", async () => {
    notifications.nombreNonLues = 3;
    vi.mocked(notifications.chargerNombreNonLues).mockRejectedValue(new Error("réseau"));
    const r = monter(<FloatingBottomNavWithTheme />, etat, "/coop/dashboard");
    await attendre(50);
    r.rerender(<></>);
    expect(notifications.chargerNombreNonLues).toHaveBeenCalledTimes(1);
    cleanup();
    monter(<FloatingBottomNavWithTheme />, etat, "/coop/dashboard");
    await attendre(50);
    expect(screen.getByTestId("nav-badge").textContent).toBe("3");
  });

  it("takes no room and asks nothing without a signed-in user", async () => {
    auth.utilisateurCourant = null;
    monter(<FloatingBottomNavWithTheme />, etat, "/coop/dashboard");
    await attendre(50);
    expect(screen.queryByTestId("barre-navigation")).toBeNull();
    expect(notifications.chargerNombreNonLues).not.toHaveBeenCalled();
  });
});

describe("menu latéral", () => {
  const liste = [
    rattachement("c1", "cooperative", "Coop Nord", "actif", "Peseur"),
    rattachement("s1", "societe", "", "actif", "Agent"),
    rattachement("x1", "cooperative", "Ancienne", "suspendu"),
  ];

  it("shows who is signed in and the active organisation's name", () => {
    fixerRattachements(auth, liste);
    monterTiroir();
    expect(screen.getByTestId("drawer-nom").textContent).toBe("Paul Biya");
    expect(screen.getByTestId("drawer-telephone").textContent).toBe("690000001");
    expect(screen.getByTestId("drawer-espace").textContent).toBe("Coop Nord");
    // The name is cut to one line on a phone; the whole of it stays readable on the tile.
    expect(screen.getByTestId("drawer-organisations").getAttribute("title")).toBe("Coop Nord");
  });

  it('shows "Invité" and an empty phone line without a user', () => {
    auth.utilisateurCourant = null;
    auth.espaceActif = "independant";
    monterTiroir();
    expect(screen.getByTestId("drawer-nom").textContent).toBe("Invité");
    expect(screen.getByTestId("drawer-telephone").textContent).toBe("");
    expect(screen.getByTestId("drawer-espace").textContent).toBe("Indépendant");
  });

  it("switcher lists only the active attachments plus Indépendant, the check on the active one", async () => {
    fixerRattachements(auth, liste);
    monterTiroir();
    fireEvent.click(screen.getByTestId("drawer-organisations"));
    await attendre(20);
    const feuille = screen.getByTestId("feuille-organisations");
    const cartes = [
      ...feuille.querySelectorAll(
        '[data-testid^="organisation-"]:not([data-testid="organisation-coche"])',
      ),
    ];
    expect(
      cartes.map((c) => [c.getAttribute("data-testid"), c.getAttribute("data-actif")]),
    ).toEqual([
      ["organisation-c1", "true"],
      ["organisation-s1", "false"],
      ["organisation-independant", "false"],
    ]);
    expect(
      within(screen.getByTestId("organisation-c1")).getByTestId("organisation-coche"),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId("organisation-s1")).queryByTestId("organisation-coche"),
    ).toBeNull();
    expect(screen.getByTestId("organisation-s1").textContent).toContain("Organisation");
    expect(screen.getByTestId("organisation-s1").textContent).toContain("Société · Agent");
    expect(screen.getByTestId("organisation-independant").textContent).toContain(
      "Mon espace personnel",
    );
  });

  it("choosing a company activates it and replaces the screen by its dashboard", async () => {
    fixerRattachements(auth, liste);
    vi.spyOn(auth, "choisirOrganisation").mockImplementation(async (r) => {
      auth.espaceActif = "societe";
      auth.organisationId = r.organisationId;
      notifier(auth);
    });
    monterTiroir();
    fireEvent.click(screen.getByTestId("drawer-organisations"));
    await attendre(20);
    fireEvent.click(screen.getByTestId("organisation-s1"));
    await attendre(20);
    expect(auth.choisirOrganisation).toHaveBeenCalledWith(liste[1]);
    expect(navigateur.remplacer).toHaveBeenCalledWith("/societe/dashboard");
  });

  it("choosing Indépendant leaves the organisation and opens the independent dashboard", async () => {
    fixerRattachements(auth, liste);
    const changer = vi.spyOn(auth, "changerEspace").mockResolvedValue();
    monterTiroir();
    fireEvent.click(screen.getByTestId("drawer-organisations"));
    await attendre(20);
    fireEvent.click(screen.getByTestId("organisation-independant"));
    await attendre(20);
    expect(changer).toHaveBeenCalledTimes(1);
    expect(navigateur.remplacer).toHaveBeenCalledWith("/independant/dashboard");
  });

  it("asks before signing out, then goes to the sign-in screen", async () => {
    const deconnecter = vi.spyOn(auth, "deconnecter").mockResolvedValue();
    monterTiroir();
    fireEvent.click(screen.getByTestId("drawer-deconnexion"));
    await attendre(20);
    expect(screen.getByText("Voulez-vous vraiment vous déconnecter ?")).toBeTruthy();
    fireEvent.click(screen.getByTestId("confirmation-annuler"));
    await attendre(20);
    expect(deconnecter).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("drawer-deconnexion"));
    await attendre(20);
    fireEvent.click(screen.getByTestId("confirmation-deconnecter"));
    await attendre(20);
    expect(deconnecter).toHaveBeenCalledTimes(1);
    expect(navigateur.vider).toHaveBeenCalledWith("/login");
  });

  it.each([
    ["a new organisation", 2, false, "Nouvelle organisation détectée !"],
    ["the same list offline", 1, true, "Pas de réseau — réessayez plus tard."],
    ["the same list", 1, false, "Aucune nouvelle organisation pour le moment."],
  ])("refresh with %s says so", async (_cas, apres, horsLigne, message) => {
    let courante = [liste[0]];
    Object.defineProperty(auth, "rattachements", { get: () => courante, configurable: true });
    auth.connexionHorsLigne = horsLigne;
    let finir!: () => void;
    vi.spyOn(auth, "rechargerRattachements").mockImplementation(
      () =>
        new Promise<void>((r) => {
          finir = () => {
            courante = liste.slice(0, apres);
            r();
          };
        }),
    );
    monterTiroir();
    fireEvent.click(screen.getByTestId("drawer-rafraichir"));
    await attendre();
    expect(screen.getByTestId("drawer-rafraichir-spinner")).toBeTruthy();
    await act(async () => finir());
    await attendre();
    expect(screen.getByTestId("snack").textContent).toBe(message);
    expect(screen.getByTestId("drawer-rafraichir")).toBeTruthy();
  });

  it("a refresh that fails gives the button back with the usual message", async () => {
    fixerRattachements(auth, [liste[0]]);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(auth, "rechargerRattachements").mockRejectedValue(new Error("stockage"));
    monterTiroir();
    fireEvent.click(screen.getByTestId("drawer-rafraichir"));
    await attendre();
    expect(screen.getByTestId("drawer-rafraichir")).toBeTruthy();
    expect(screen.getByTestId("snack").textContent).toBe(
      "Aucune nouvelle organisation pour le moment.",
    );
  });
});

describe("en-tête", () => {
  it("shows the offline mark only while the device reports nothing but none", async () => {
    const reseau = connectivite() as ConnectiviteMemoire;
    reseau.definir(["wifi"]);
    const r = monter(<Entete variante="principal" titre="Coopérative" />, etat);
    await attendre();
    expect(screen.queryByTestId("badge-hors-ligne")).toBeNull();
    for (const [rapport, visible] of [
      [["none"], true],
      [["none", "mobile"], false],
      [[], true],
      [["wifi"], false],
    ] as const) {
      act(() => reseau.definir(rapport));
      expect(screen.queryByTestId("badge-hors-ligne") != null).toBe(visible);
    }
    act(() => reseau.definir(["none"]));
    expect(screen.getByTestId("badge-hors-ligne").getAttribute("title")).toBe(
      "Hors-ligne — vos saisies sont enregistrées localement et seront envoyées dès que la connexion revient.",
    );
    r.unmount();
    expect(reseau.nombreEcouteurs).toBe(0);
  });

  it("settings button pushes the profile", () => {
    monter(<Entete variante="principal" titre="X" />, etat);
    fireEvent.click(screen.getByTestId("bouton-parametres"));
    expect(navigateur.pousser).toHaveBeenCalledWith("/profil");
  });
});

describe("éléments communs", () => {
  it("AppButton while loading is disabled and shows only the spinner", () => {
    const action = vi.fn();
    monter(
      <AppButton label="Se connecter" icon="login" loading onPressed={action} testId="b" />,
      etat,
    );
    const b = screen.getByTestId("b") as HTMLElement & { disabled: boolean };
    expect(b.disabled).toBe(true);
    expect(b.textContent).toBe("");
    expect(screen.getByTestId("b-spinner")).toBeTruthy();
    fireEvent.click(b);
    expect(action).not.toHaveBeenCalled();
  });

  it("AppButton without an action is disabled", () => {
    monter(<AppButton label="Go" icon="send" testId="b" />, etat);
    expect((screen.getByTestId("b") as HTMLElement & { disabled: boolean }).disabled).toBe(true);
  });

  it("AppTextField hides its text on one line whatever maxLines says", () => {
    const r = monter(
      <AppTextField label="Mot de passe" value="" obscure maxLines={3} testId="f" />,
      etat,
    );
    expect(r.container.querySelector('[data-testid="f"] textarea')).toBeNull();
    expect(r.container.querySelector<HTMLInputElement>('[data-testid="f"] input')?.type).toBe(
      "password",
    );
    cleanup();
    const r2 = monter(<AppTextField label="Note" value="" maxLines={3} testId="f" />, etat);
    expect(
      r2.container
        .querySelector<HTMLTextAreaElement>('[data-testid="f"] textarea')
        ?.getAttribute("rows"),
    ).toBe("3");
  });

  it("CarteMesOrganisations shows only from two active attachments", () => {
    fixerRattachements(auth, [
      rattachement("c1", "cooperative", "Coop Nord"),
      rattachement("x", "societe", "S", "suspendu"),
    ]);
    const r = monter(<CarteMesOrganisations />, etat);
    expect(screen.queryByTestId("carte-mes-organisations")).toBeNull();
    r.unmount();
    fixerRattachements(auth, [
      rattachement("c1", "cooperative", "Coop Nord"),
      rattachement("s", "societe", "S"),
    ]);
    monter(<CarteMesOrganisations />, etat);
    expect(screen.getByTestId("carte-mes-organisations").textContent).toContain("Coop Nord");
    expect(screen.getByTestId("carte-mes-organisations").textContent).toContain(
      "Mes organisations · changer",
    );
  });
});
