// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { ApiException, ApiService, ErreurReseau } from "../src/services/api_service";
import { RattachementService } from "../src/services/auth_service";
import { LoginScreen } from "../src/screens/auth/login_screen";
import { InscriptionScreen } from "../src/screens/auth/inscription_screen";
import { MotDePasseOublieScreen } from "../src/screens/auth/mot_de_passe_oublie_screen";
import { ChoixOrganisationScreen } from "../src/screens/auth/choix_organisation_screen";
import { AttenteRattachementScreen } from "../src/screens/auth/attente_rattachement_screen";
import { masquerSnack } from "../src/widgets/common/snack";
import * as navigateur from "../src/routes/navigateur";
import {
  attendre,
  champ,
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

beforeEach(() => {
  vi.mocked(navigateur.remplacer).mockClear();
  vi.mocked(navigateur.vider).mockClear();
  vi.mocked(navigateur.pousser).mockClear();
  etat = new EtatApp();
  auth = etat.get(AuthProvider);
});

afterEach(() => {
  cleanup();
  masquerSnack();
  etat.dispose();
  vi.restoreAllMocks();
});

const saisir = (testId: string, valeur: string) =>
  fireEvent.change(champ(document, testId), { target: { value: valeur } });
const erreurSous = (testId: string) =>
  screen.queryByTestId(`${testId}-erreur`)?.textContent ?? null;
const cliquer = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await attendre();
};
const snack = () => screen.queryByTestId("snack");

describe("connexion", () => {
  it.each([
    ["", "", "Le téléphone est requis", "Le mot de passe est requis"],
    [" 123456 ", "abcde", "Numéro invalide", "Min. 6 caractères"],
    ["69000000", "abcde", null, "Min. 6 caractères"],
    [" 1234567 ", "secret", "Numéro invalide", null],
  ])(
    "« %s » / « %s » shows its rules under the fields and sends nothing",
    async (tel, mdp, eTel, eMdp) => {
      const connecter = vi.spyOn(auth, "connecter");
      monter(<LoginScreen />, etat, "/login");
      saisir("login-telephone", tel);
      saisir("login-mot-de-passe", mdp);
      await cliquer("login-se-connecter");
      expect(erreurSous("login-telephone")).toBe(eTel);
      expect(erreurSous("login-mot-de-passe")).toBe(eMdp);
      expect(connecter).not.toHaveBeenCalled();
    },
  );

  it("does not validate while typing", async () => {
    monter(<LoginScreen />, etat, "/login");
    saisir("login-telephone", "12");
    await attendre();
    expect(erreurSous("login-telephone")).toBeNull();
  });

  it("sends the trimmed phone and the password as typed, then replaces the screen", async () => {
    const connecter = vi.spyOn(auth, "connecter").mockImplementation(async () => {
      auth.utilisateurCourant = utilisateur();
      auth.espaceActif = "coop";
      return true;
    });
    monter(<LoginScreen />, etat, "/login");
    saisir("login-telephone", " 690000001 ");
    saisir("login-mot-de-passe", "      ");
    await cliquer("login-se-connecter");
    expect(connecter).toHaveBeenCalledWith("690000001", "      ");
    expect(navigateur.remplacer).toHaveBeenCalledWith("/coop/dashboard");
    expect(snack()).toBeNull();
  });

  it("announces an offline session in orange before leaving", async () => {
    vi.spyOn(auth, "connecter").mockImplementation(async () => {
      auth.utilisateurCourant = utilisateur();
      auth.connexionHorsLigne = true;
      return true;
    });
    monter(<LoginScreen />, etat, "/login");
    saisir("login-telephone", "690000001");
    saisir("login-mot-de-passe", "secret1");
    await cliquer("login-se-connecter");
    expect(snack()?.textContent).toBe(
      "Connecté en mode hors-ligne — données à synchroniser dès que possible.",
    );
    expect(snack()?.getAttribute("data-type")).toBe("horsLigne");
    expect(navigateur.remplacer).toHaveBeenCalledWith("/independant/dashboard");
  });

  it.each([
    ["Téléphone ou mot de passe incorrect.", "Téléphone ou mot de passe incorrect."],
    [null, "Connexion échouée."],
  ])("a refusal shows %s in red and stays", async (erreur, attendu) => {
    vi.spyOn(auth, "connecter").mockImplementation(async () => {
      auth.erreur = erreur;
      return false;
    });
    monter(<LoginScreen />, etat, "/login");
    saisir("login-telephone", "690000001");
    saisir("login-mot-de-passe", "mauvais");
    await cliquer("login-se-connecter");
    expect(snack()?.textContent).toBe(attendu);
    expect(snack()?.getAttribute("data-type")).toBe("erreur");
    expect(navigateur.remplacer).not.toHaveBeenCalled();
    expect((champ(document, "login-telephone") as HTMLInputElement).value).toBe("690000001");
  });

  it("disables the button with a spinner while the session works", async () => {
    monter(<LoginScreen />, etat, "/login");
    act(() => {
      auth.chargement = true;
      notifier(auth);
    });
    const b = screen.getByTestId("login-se-connecter") as HTMLElement & { disabled: boolean };
    expect(b.disabled).toBe(true);
    expect(screen.getByTestId("login-se-connecter-spinner")).toBeTruthy();
  });

  it("the eye button shows and hides the password, each field on its own", async () => {
    const type = (testId: string) => (champ(document, testId) as HTMLInputElement).type;
    monter(<InscriptionScreen />, etat, "/auth/inscription");
    expect(type("inscription-mot-de-passe")).toBe("password");
    await cliquer("inscription-mot-de-passe-voir");
    expect(type("inscription-mot-de-passe")).toBe("text");
    expect(type("inscription-confirmation")).toBe("password");
    await cliquer("inscription-mot-de-passe-voir");
    expect(type("inscription-mot-de-passe")).toBe("password");
  });

  it("pushes the forgotten-password and registration screens", async () => {
    monter(<LoginScreen />, etat, "/login");
    await cliquer("login-mot-de-passe-oublie");
    await cliquer("login-creer-compte");
    expect(vi.mocked(navigateur.pousser).mock.calls.map((c) => c[0])).toEqual([
      "/auth/mot-de-passe-oublie",
      "/auth/inscription",
    ]);
  });
});

describe("inscription", () => {
  const remplir = (
    c: Partial<Record<"nom" | "prenom" | "telephone" | "mot-de-passe" | "confirmation", string>>,
  ) => {
    for (const [k, v] of Object.entries(c)) saisir(`inscription-${k}`, v);
  };
  const valide = {
    nom: "Biya",
    prenom: "Paul",
    telephone: "690000001",
    "mot-de-passe": "secret1",
    confirmation: "secret1",
  };

  it.each([
    [
      {},
      {
        nom: "Le nom est requis",
        prenom: "Le prénom est requis",
        telephone: "Le téléphone est requis",
        "mot-de-passe": "Le mot de passe est requis",
        confirmation: "Veuillez confirmer",
      },
    ],
    [{ ...valide, prenom: "P" }, { prenom: "Prénom trop court" }],
    [{ ...valide, nom: " B " }, { nom: "Nom trop court" }],
    [{ ...valide, confirmation: "secret2" }, { confirmation: "Les mots de passe diffèrent" }],
    [
      { ...valide, "mot-de-passe": "abc", confirmation: "abc" },
      { "mot-de-passe": "Min. 6 caractères" },
    ],
  ])("case %# shows each rule under its field and sends nothing", async (saisie, attendues) => {
    const inscrire = vi.spyOn(auth, "inscrire");
    monter(<InscriptionScreen />, etat, "/auth/inscription");
    remplir(saisie);
    await cliquer("inscription-creer");
    for (const k of ["nom", "prenom", "telephone", "mot-de-passe", "confirmation"]) {
      expect(erreurSous(`inscription-${k}`)).toBe((attendues as Record<string, string>)[k] ?? null);
    }
    expect(inscrire).not.toHaveBeenCalled();
  });

  it("an account made offline shows the orange notice, then the independent dashboard", async () => {
    const inscrire = vi.spyOn(auth, "inscrire").mockImplementation(async () => {
      auth.utilisateurCourant = utilisateur();
      auth.connexionHorsLigne = true;
      return true;
    });
    monter(<InscriptionScreen />, etat, "/auth/inscription");
    remplir({ ...valide, nom: " Biya ", telephone: " 690000001 " });
    await cliquer("inscription-creer");
    expect(inscrire).toHaveBeenCalledWith(
      "Biya",
      "Paul",
      "690000001",
      "secret1",
      expect.any(String),
    );
    expect(snack()?.textContent).toBe(
      "Compte créé hors-ligne — il sera envoyé au serveur dès que vous aurez une connexion internet.",
    );
    expect(snack()?.getAttribute("data-type")).toBe("horsLigne");
    expect(navigateur.remplacer).toHaveBeenCalledWith("/independant/dashboard");
  });

  it("an account made online is welcomed in green", async () => {
    vi.spyOn(auth, "inscrire").mockResolvedValue(true);
    monter(<InscriptionScreen />, etat, "/auth/inscription");
    remplir(valide);
    await cliquer("inscription-creer");
    expect(snack()?.textContent).toBe("Compte créé avec succès ! Bienvenue sur Tolvarine.");
    expect(snack()?.getAttribute("data-type")).toBe("succes");
  });

  it("a refusal shows the session's text in red and frees the button", async () => {
    let finir!: (v: boolean) => void;
    vi.spyOn(auth, "inscrire").mockImplementation(
      () =>
        new Promise<boolean>((r) => {
          finir = (v) => {
            auth.erreur = "Un compte existe déjà avec ce téléphone.";
            r(v);
          };
        }),
    );
    monter(<InscriptionScreen />, etat, "/auth/inscription");
    remplir(valide);
    await cliquer("inscription-creer");
    const b = screen.getByTestId("inscription-creer") as HTMLElement & { disabled: boolean };
    expect(b.disabled).toBe(true);
    expect(screen.getByTestId("inscription-creer-spinner")).toBeTruthy();
    await act(async () => finir(false));
    expect(snack()?.textContent).toBe("Un compte existe déjà avec ce téléphone.");
    expect(snack()?.getAttribute("data-type")).toBe("erreur");
    expect(b.disabled).toBe(false);
    expect(navigateur.remplacer).not.toHaveBeenCalled();
  });

  it("sends a registration again under its id while the values stay the same, a new one after a change", async () => {
    const inscrire = vi.spyOn(auth, "inscrire").mockImplementation(async () => {
      auth.erreur = "Erreur serveur. Réessayez plus tard.";
      return false;
    });
    monter(<InscriptionScreen />, etat, "/auth/inscription");
    remplir(valide);
    await cliquer("inscription-creer");
    remplir({ nom: " Biya" });
    await cliquer("inscription-creer");
    remplir({ telephone: "690000002" });
    await cliquer("inscription-creer");
    const ids = inscrire.mock.calls.map((c) => c[4]);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("a failure of the device store shows its text in red", async () => {
    vi.spyOn(auth, "inscrire").mockRejectedValue(new Error("disque plein"));
    monter(<InscriptionScreen />, etat, "/auth/inscription");
    remplir(valide);
    await cliquer("inscription-creer");
    expect(snack()?.textContent).toBe("Une erreur est survenue. Réessayez.");
  });

  it('"Se connecter" replaces the screen by the sign-in', async () => {
    monter(<InscriptionScreen />, etat, "/auth/inscription");
    await cliquer("inscription-se-connecter");
    expect(navigateur.remplacer).toHaveBeenCalledWith("/login");
  });
});

describe("mot de passe oublié", () => {
  const remplir = (tel: string, nom: string, prenom: string, email: string) => {
    saisir("oubli-telephone", tel);
    saisir("oubli-nom", nom);
    saisir("oubli-prenom", prenom);
    saisir("oubli-email", email);
  };

  it.each([
    ["", "", "", "", ["Requis", "Requis", "Requis", "Requis"]],
    ["123", "Biya", "Paul", "p@b", ["Numéro invalide", null, null, "Email invalide"]],
    ["690000001", " ", "Paul", "p b@c.cm", [null, "Requis", null, "Email invalide"]],
  ])("« %s » « %s » « %s » « %s » sends nothing", async (tel, nom, prenom, email, attendues) => {
    const post = vi.spyOn(ApiService, "post");
    monter(<MotDePasseOublieScreen />, etat, "/auth/mot-de-passe-oublie");
    remplir(tel, nom, prenom, email);
    await cliquer("oubli-soumettre");
    expect(["telephone", "nom", "prenom", "email"].map((k) => erreurSous(`oubli-${k}`))).toEqual(
      attendues,
    );
    expect(post).not.toHaveBeenCalled();
  });

  it("sends the trimmed values and shows the confirmation", async () => {
    const post = vi.spyOn(ApiService, "post").mockResolvedValue(null);
    monter(<MotDePasseOublieScreen />, etat, "/auth/mot-de-passe-oublie");
    remplir(" 690000001 ", " Biya", "Paul ", " p@b.cm ");
    await cliquer("oubli-soumettre");
    expect(post).toHaveBeenCalledWith("/auth/mot-de-passe-oublie", {
      telephone: "690000001",
      nom_saisi: "Biya",
      prenom_saisi: "Paul",
      email_contact: "p@b.cm",
    });
    expect(screen.getByTestId("oubli-confirmation").textContent).toContain("Demande envoyée !");
    expect(screen.queryByTestId("bouton-theme")).toBeNull();
    await cliquer("oubli-retour");
    expect(navigateur.remplacer).toHaveBeenCalledWith("/login");
  });

  it.each([
    [
      new ApiException(429, JSON.stringify({ detail: "Trop de demandes, réessayez demain." })),
      "Trop de demandes, réessayez demain.",
    ],
    [
      new ErreurReseau("hors ligne"),
      "Pas de connexion Internet. Vérifiez votre réseau et réessayez.",
    ],
  ])("a failure shows its text in red and keeps the form (%#)", async (erreur, texte) => {
    vi.spyOn(ApiService, "post").mockRejectedValue(erreur);
    monter(<MotDePasseOublieScreen />, etat, "/auth/mot-de-passe-oublie");
    remplir("690000001", "Biya", "Paul", "p@b.cm");
    await cliquer("oubli-soumettre");
    expect(snack()?.textContent).toBe(texte);
    expect(snack()?.getAttribute("data-type")).toBe("erreur");
    expect(champ(document, "oubli-email").value).toBe("p@b.cm");
    expect(screen.queryByTestId("oubli-confirmation")).toBeNull();
  });
});

describe("choix d'organisation", () => {
  const liste = [
    rattachement("c1", "cooperative", "Coop Nord", "actif", "Peseur"),
    rattachement("s1", "societe", "", "actif", "Agent"),
    rattachement("x1", "cooperative", "Ancienne", "suspendu", "Membre"),
  ];

  it("lists every attachment, an unnamed one under its id", async () => {
    fixerRattachements(auth, liste);
    monter(<ChoixOrganisationScreen />, etat, "/auth/choix-organisation");
    await attendre(20);
    expect(screen.getByText(/Vous êtes rattaché\(e\) à plusieurs organisations/)).toBeTruthy();
    const textes = ["c1", "s1", "x1"].map((id) => screen.getByTestId(`choix-${id}`).textContent);
    expect(textes).toEqual([
      "Coop NordCoopérative · Peseur",
      "s1Société · Agent",
      "AncienneCoopérative · Membre",
    ]);
  });

  it("a tap chooses the organisation and replaces the screen by its dashboard", async () => {
    fixerRattachements(auth, liste);
    const choisir = vi.spyOn(auth, "choisirOrganisation").mockImplementation(async () => {
      auth.espaceActif = "societe";
    });
    monter(<ChoixOrganisationScreen />, etat, "/auth/choix-organisation");
    await cliquer("choix-s1");
    expect(choisir).toHaveBeenCalledWith(liste[1]);
    expect(navigateur.remplacer).toHaveBeenCalledWith("/societe/dashboard");
  });

  it("signs out without asking", async () => {
    const deconnecter = vi.spyOn(auth, "deconnecter").mockResolvedValue();
    monter(<ChoixOrganisationScreen />, etat, "/auth/choix-organisation");
    await cliquer("auth-deconnexion");
    expect(deconnecter).toHaveBeenCalled();
    expect(navigateur.vider).toHaveBeenCalledWith("/login");
  });
});

describe("attente de rattachement", () => {
  it("stays with a notice while no attachment exists", async () => {
    auth.utilisateurCourant = utilisateur();
    vi.spyOn(RattachementService, "mesRattachements").mockResolvedValue([]);
    monter(<AttenteRattachementScreen />, etat, "/auth/attente-rattachement");
    await cliquer("attente-verifier");
    await attendre(10);
    expect(snack()?.textContent).toBe("Toujours aucun rattachement pour le moment.");
    expect(navigateur.remplacer).not.toHaveBeenCalled();
  });

  it.each([
    [[rattachement("c1", "cooperative", "Coop Nord")], "/coop/dashboard"],
    [[rattachement("s1", "societe", "S")], "/societe/dashboard"],
    [
      [rattachement("c1", "cooperative", "Coop Nord"), rattachement("s1", "societe", "S")],
      "/auth/choix-organisation",
    ],
  ])("a reload that finds attachments leads to %#", async (liste, route) => {
    auth.utilisateurCourant = utilisateur();
    vi.spyOn(RattachementService, "mesRattachements").mockResolvedValue(liste);
    monter(<AttenteRattachementScreen />, etat, "/auth/attente-rattachement");
    await cliquer("attente-verifier");
    await attendre(10);
    expect(navigateur.remplacer).toHaveBeenCalledWith(route);
    expect(snack()).toBeNull();
  });
});
