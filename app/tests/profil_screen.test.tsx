// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { semer, MOT_DE_PASSE_DEMO, type DonneesDemo } from "../../server/src/db/seed";
import { Config } from "../src/config";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider, TEXTE_AUCUN_COMPTE_MEMORISE } from "../src/providers/auth_provider";
import { ApiService } from "../src/services/api_service";
import { AuthService } from "../src/services/auth_service";
import { preferences } from "../src/platform/preferences";
import { ProfilScreen } from "../src/screens/shared/profil_screen";
import { masquerSnack } from "../src/widgets/common/snack";
import * as navigateur from "../src/routes/navigateur";
import { attendre, champ, monter, jusqua } from "./aides/ecran";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
}));

let s: ServeurTest;
let donnees: DonneesDemo;
let etat: EtatApp;
let auth: AuthProvider;
let urlApi: string;

beforeAll(async () => {
  // happy-dom checks CORS as the WebView does: the page's origin must be allowed.
  s = await demarrerServeurTest({ origines: [window.location.origin] });
  donnees = await semer(s.db);
  AuthService.iterationsPbkdf2 = 1000;
});
afterAll(async () => {
  await s?.fermer();
});

beforeEach(() => {
  urlApi = s.url;
  vi.spyOn(Config, "apiBaseUrl", "get").mockImplementation(() => urlApi);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.mocked(navigateur.pousser).mockClear();
  etat = new EtatApp();
  auth = etat.get(AuthProvider);
});
afterEach(async () => {
  cleanup();
  masquerSnack();
  await auth.deconnecter();
  await attendre(10);
  etat.dispose();
  vi.restoreAllMocks();
});

async function ouvrir(telephone: string): Promise<void> {
  expect(await auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
  monter(<ProfilScreen />, etat, "/profil");
  await attendre();
}

const lignes = () =>
  [...document.querySelectorAll('[data-testid^="profil-ligne-"]')].map((l) => [
    l.querySelector(".profil-ligne-libelle")?.textContent,
    l.querySelector(".profil-ligne-valeur")?.textContent,
  ]);
const saisir = (testId: string, valeur: string) =>
  fireEvent.change(champ(document, testId), { target: { value: valeur } });
const snack = () => screen.queryByTestId("snack");
async function cliquer(testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await attendre();
}

describe("reading mode", () => {
  it("shows the user, the space and the organisation; one attachment offers no switch", async () => {
    await ouvrir("690000001");
    expect(screen.getByTestId("profil-avatar").textContent).toBe("J");
    expect(screen.getByTestId("profil-nom-complet").textContent).toBe("Jean Mbarga");
    expect(lignes()).toEqual([
      ["Prénom", "Jean"],
      ["Nom", "Mbarga"],
      ["Téléphone", "690000001"],
      ["Statut", "actif"],
      ["Espace actif", "Coopérative"],
      ["Organisation", "Coopérative des Planteurs de la Lékié"],
    ]);
    expect(screen.getByTestId("profil-changer-mot-de-passe")).toBeTruthy();
    expect(screen.queryByTestId("profil-changer-organisation")).toBeNull();
  });

  it("with two attachments and none chosen: independent space, no organisation row, the switch pushes the choice", async () => {
    await ouvrir("690000005");
    expect(lignes().map(([l]) => l)).not.toContain("Organisation");
    expect(lignes()[4]).toEqual(["Espace actif", "Indépendant"]);
    await cliquer("profil-changer-organisation");
    expect(navigateur.pousser).toHaveBeenCalledWith("/auth/choix-organisation");
  });
  it("a second attachment that is not active still offers the switch", async () => {
    const id = crypto.randomUUID();
    const role = await s.db.query<{ id: string }>(
      "SELECT id FROM roles WHERE organisation_id = $1 LIMIT 1",
      [donnees.organisations.societe],
    );
    await s.db.query(
      "INSERT INTO rattachements (id, utilisateur_id, organisation_id, role_id, statut) VALUES ($1, $2, $3, $4, 'suspendu')",
      [id, donnees.utilisateurs.gerantCoop, donnees.organisations.societe, role.rows[0].id],
    );
    try {
      await ouvrir("690000001");
      expect(auth.rattachements.map((r) => r.statut)).toEqual(["actif", "suspendu"]);
      expect(screen.getByTestId("profil-changer-organisation")).toBeTruthy();
    } finally {
      await s.db.query("DELETE FROM rattachements WHERE id = $1", [id]);
    }
  });
});

describe("editing the profile", () => {
  it("sends the trimmed fields, says so in green and goes back to reading", async () => {
    await ouvrir("690000002");
    const put = vi.spyOn(ApiService, "put");
    await cliquer("profil-editer");
    expect(champ(document, "profil-prenom").value).toBe("Aline");
    saisir("profil-prenom", "  Alinée ");
    saisir("profil-nom", " Ngono Ndi");
    saisir("profil-telephone", " 690000022 ");
    await cliquer("profil-enregistrer");
    await jusqua(() => snack() != null);

    expect(put).toHaveBeenCalledWith("/auth/me", {
      nom: "Ngono Ndi",
      prenom: "Alinée",
      telephone: "690000022",
    });
    expect(snack()?.textContent).toBe("Profil mis à jour.");
    expect(snack()?.getAttribute("data-type")).toBe("succes");
    expect(screen.getByTestId("profil-lecture")).toBeTruthy();
    expect(screen.queryByTestId("profil-edition")).toBeNull();
    expect(lignes().slice(0, 3)).toEqual([
      ["Prénom", "Alinée"],
      ["Nom", "Ngono Ndi"],
      ["Téléphone", "690000022"],
    ]);
    expect(auth.utilisateurCourant?.nomComplet).toBe("Alinée Ngono Ndi");
    expect(JSON.parse((await preferences().get("auth_user"))!)).toMatchObject({
      prenom: "Alinée",
      telephone: "690000022",
    });
    const enBase = await s.db.query<{ prenom: string; telephone: string }>(
      "SELECT prenom, telephone FROM utilisateurs WHERE id = $1",
      [donnees.utilisateurs.directriceSociete],
    );
    expect(enBase.rows[0]).toEqual({ prenom: "Alinée", telephone: "690000022" });
  });

  it.each([
    ["profil-prenom", "J", "Le prénom doit compter au moins 2 caractères."],
    [
      "profil-telephone",
      "690000003",
      "Ce numéro de téléphone est déjà utilisé par un autre compte.",
    ],
  ])(
    "a refusal by the server (%s = %j) shows red and keeps the editing mode",
    async (id, v, texte) => {
      await ouvrir("690000001");
      await cliquer("profil-editer");
      saisir(id, v);
      await cliquer("profil-enregistrer");
      await jusqua(() => snack() != null);
      expect(snack()?.textContent).toBe(texte);
      expect(snack()?.getAttribute("data-type")).toBe("erreur");
      expect(screen.getByTestId("profil-edition")).toBeTruthy();
      expect(champ(document, id).value).toBe(v);
      expect(auth.utilisateurCourant?.prenom).toBe("Jean");
    },
  );

  it("leaving the editing mode keeps the typed texts", async () => {
    await ouvrir("690000001");
    await cliquer("profil-editer");
    saisir("profil-nom", "Brouillon");
    await cliquer("profil-editer");
    expect(screen.getByTestId("profil-lecture")).toBeTruthy();
    await cliquer("profil-editer");
    expect(champ(document, "profil-nom").value).toBe("Brouillon");
  });
});

describe("password dialog", () => {
  const ouvrirDialogue = async () => {
    await cliquer("profil-changer-mot-de-passe");
    await attendre(20);
    expect(screen.getByTestId("mdp-ancien")).toBeTruthy();
  };
  const remplir = (ancien: string, nouveau: string, confirmation: string) => {
    saisir("mdp-ancien", ancien);
    saisir("mdp-nouveau", nouveau);
    saisir("mdp-confirmation", confirmation);
  };
  const erreur = () => screen.queryByTestId("mdp-erreur")?.textContent ?? null;

  it("runs its checks in order and sends nothing while one fails", async () => {
    await ouvrir("690000003");
    const changer = vi.spyOn(AuthService, "changerMotDePasse");
    await ouvrirDialogue();
    for (const [a, n, c, texte] of [
      ["", "abc", "xyz", "Saisissez l'ancien mot de passe."],
      ["ancien", "abcde", "xyz", "Au moins 6 caractères."],
      ["ancien", "abcdef", "abcdeg", "Les deux mots de passe diffèrent."],
    ]) {
      remplir(a, n, c);
      await cliquer("mdp-enregistrer");
      expect(erreur()).toBe(texte);
    }
    expect(changer).not.toHaveBeenCalled();
    await cliquer("mdp-annuler");
    expect(screen.queryByTestId("mdp-ancien")).toBeNull();
    expect(snack()).toBeNull();
  });

  it("a refusal by the server shows inside the dialog, which stays open with the typed texts", async () => {
    await ouvrir("690000003");
    await ouvrirDialogue();
    remplir("pas-le-bon", "nouveau123", "nouveau123");
    await cliquer("mdp-enregistrer");
    await jusqua(() => erreur() != null);
    expect(erreur()).toBe("L'ancien mot de passe est incorrect.");
    expect(champ(document, "mdp-ancien").value).toBe("pas-le-bon");
    expect(champ(document, "mdp-nouveau").value).toBe("nouveau123");
    const enregistrer = screen.getByTestId("mdp-enregistrer") as HTMLElement & {
      disabled: boolean;
    };
    expect(enregistrer.disabled).toBe(false);
    expect(enregistrer.textContent).toBe("Enregistrer");
    expect(snack()).toBeNull();
  });

  it("success closes the dialog with its text; then offline sign-in takes only the new password", async () => {
    await ouvrir("690000004");
    await ouvrirDialogue();
    remplir(MOT_DE_PASSE_DEMO, "nouveau-secret", "nouveau-secret");
    fireEvent.click(screen.getByTestId("mdp-enregistrer"));
    await attendre();
    expect(screen.getByTestId("mdp-enregistrer").textContent).toBe("Envoi…");
    await jusqua(() => screen.queryByTestId("mdp-ancien") == null);
    expect(snack()?.textContent).toBe("Mot de passe modifié.");
    expect(snack()?.getAttribute("data-type")).toBe("succes");

    cleanup();
    await auth.deconnecter();
    urlApi = "http://127.0.0.1:9"; // the server cannot be reached
    expect(await auth.connecter("690000004", MOT_DE_PASSE_DEMO)).toBe(false);
    expect(auth.erreur).toBe(TEXTE_AUCUN_COMPTE_MEMORISE);
    expect(await auth.connecter(" 690000004 ", "nouveau-secret")).toBe(true);
    expect(auth.connexionHorsLigne).toBe(true);
    expect(auth.utilisateurCourant?.prenom).toBe("Marie");

    // And the server took it as well.
    urlApi = s.url;
    await auth.deconnecter();
    expect(await auth.connecter("690000004", "nouveau-secret")).toBe(true);
    expect(auth.connexionHorsLigne).toBe(false);
  });
});

describe("a password change and the offline profile", () => {
  const horsLigne = async (telephone: string, motDePasse: string) => {
    await auth.deconnecter();
    urlApi = "http://127.0.0.1:9"; // the server cannot be reached
    const ok = await auth.connecter(telephone, motDePasse);
    urlApi = s.url;
    return ok ? auth.utilisateurCourant?.prenom : null;
  };

  it("leaves another user's profile alone when this session's own could not be saved", async () => {
    expect(await auth.inscrire("Ateba", "Paul", "681000001", "mdp-A-123")).toBe(true);
    await auth.deconnecter();
    // The next user's profile cannot be saved: the device keeps the first user's.
    vi.spyOn(AuthService, "_hashMotDePasse").mockRejectedValueOnce(
      new Error("coffre indisponible"),
    );
    expect(await auth.inscrire("Biya", "Rita", "681000002", "mdp-B-123")).toBe(true);

    await AuthService.changerMotDePasse("mdp-B-123", "mdp-B-456");
    expect(await horsLigne("681000001", "mdp-B-456")).toBeNull();
    expect(await horsLigne("681000001", "mdp-A-123")).toBe("Paul");
  });

  it("a new verifier that cannot be made still reports the change, and the old password stops opening the profile", async () => {
    expect(await auth.inscrire("Cala", "Nina", "681000003", "mdp-C-123")).toBe(true);
    vi.spyOn(AuthService, "_hashMotDePasse").mockRejectedValueOnce(
      new Error("coffre indisponible"),
    );
    await expect(AuthService.changerMotDePasse("mdp-C-123", "mdp-C-456")).resolves.toBeUndefined();

    expect(await horsLigne("681000003", "mdp-C-123")).toBeNull();
    expect(await horsLigne("681000003", "mdp-C-456")).toBeNull();
    expect(auth.erreur).toBe(TEXTE_AUCUN_COMPTE_MEMORISE);
    // The next online sign-in saves the profile again.
    expect(await auth.connecter("681000003", "mdp-C-456")).toBe(true);
    expect(await horsLigne("681000003", "mdp-C-456")).toBe("Nina");
  });
});
