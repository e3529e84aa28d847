// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { semer, type DonneesDemo } from "../../server/src/db/seed";
import { Config } from "../src/config";
import { EtatApp } from "../src/providers/provider_tree";
import { ApiException, ApiService } from "../src/services/api_service";
import { ContratVenteService, type Objet } from "../src/services/contrat_vente_service";
import { ContratsVenteScreen } from "../src/screens/shared/contrats_vente_screen";
import { ContratVenteDetailScreen } from "../src/screens/shared/contrat_vente_detail_screen";
import { masquerSnack } from "../src/widgets/common/snack";
import * as navigateur from "../src/routes/navigateur";
import { attendre, champ, jusqua, monter } from "./aides/ecran";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
}));

let s: ServeurTest;
let demo: DonneesDemo;
let etat: EtatApp;

beforeAll(async () => {
  s = await demarrerServeurTest({ origines: [window.location.origin] });
  s.app.log.level = "silent";
  demo = await semer(s.db);
});
afterAll(async () => s?.fermer());

beforeEach(() => {
  vi.spyOn(Config, "apiBaseUrl", "get").mockImplementation(() => s.url);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.mocked(navigateur.pousser).mockClear();
  etat = new EtatApp();
});
afterEach(() => {
  cleanup();
  masquerSnack();
  ApiService.token = null;
  etat.dispose();
  vi.restoreAllMocks();
});

async function seConnecter(telephone: string) {
  const r = await fetch(s.url + "/auth/connexion", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ telephone, mot_de_passe: "tolvarine123" }),
  });
  ApiService.token = ((await r.json()) as { access_token: string }).access_token;
}

const texte = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);
const snack = () => screen.queryByTestId("snack")?.textContent;
async function cliquer(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
  await attendre(30);
}
async function onglet(cle: string) {
  await cliquer(`cv-onglet-${cle}`);
}

describe("ContratsVenteScreen", () => {
  it("shows the seed's contracts of each tab from one answer, with the turn to sign", async () => {
    await seConnecter("690000002");
    const lister = vi.spyOn(ContratVenteService, "lister");
    monter(<ContratsVenteScreen />, etat, "/contrats-vente");
    await jusqua(() => screen.queryAllByTestId("cv-carte").length > 0);
    const cartes = () =>
      screen
        .getAllByTestId("cv-carte")
        .map((c) => [
          c.querySelector(".cv-carte-titre")?.textContent,
          c.querySelector(".cv-carte-partie")?.textContent,
          c.querySelector(".cv-a-signer")?.textContent ?? null,
          c.querySelector(".cv-puce")?.textContent,
        ]);
    const coop = "Coopérative des Planteurs de la Lékié";
    expect(cartes()).toEqual([
      ["cacao : 2 000 kg à 1 250 FCFA", coop, "À votre tour de signer", "Brouillon"],
      ["cacao : 800 kg à 1 300 FCFA", coop, "À votre tour de signer", "Signature partielle"],
    ]);
    await onglet("en-cours");
    expect(cartes()).toEqual([["cacao : 5 000 kg à 1 200 FCFA", coop, null, "En cours"]]);
    await onglet("termines");
    expect(cartes().map((c) => c[3])).toEqual(["Litige", "Terminé", "Annulé"]);
    expect(lister).toHaveBeenCalledTimes(1);

    // A tap opens the detail with the id as text; the list reloads once it closes.
    fireEvent.click(screen.getAllByTestId("cv-carte")[0]);
    await attendre(30);
    expect(navigateur.pousser).toHaveBeenCalledWith("/contrats-vente/detail", {
      contratId: demo.contratsVente.litige,
    });
    await jusqua(() => lister.mock.calls.length === 2);
  });

  it("shows one empty text per tab, and lists no contract of an unknown status", async () => {
    vi.spyOn(ContratVenteService, "lister").mockResolvedValue([{ id: 1, statut: "zzz" }]);
    monter(<ContratsVenteScreen />, etat);
    const vus: (string | null)[] = [];
    await jusqua(() => screen.queryByTestId("cv-vide") !== null);
    for (const cle of ["a-signer", "en-cours", "termines"]) {
      await onglet(cle);
      vus.push(screen.getByTestId("cv-vide").textContent);
      expect(screen.queryAllByTestId("cv-carte")).toHaveLength(0);
    }
    expect(vus).toEqual([
      "Aucun contrat à signer.",
      "Aucun contrat en cours.",
      "Aucun contrat terminé.",
    ]);
  });

  it("shows a failure with Réessayer, which loads again", async () => {
    const lister = vi
      .spyOn(ContratVenteService, "lister")
      .mockRejectedValueOnce(new ApiException(503, ""))
      .mockResolvedValueOnce([]);
    monter(<ContratsVenteScreen />, etat);
    await jusqua(() => screen.queryByTestId("cv-erreur") !== null);
    expect(screen.getByTestId("cv-erreur").textContent).toContain(
      "Le service est momentanément indisponible. Réessayez plus tard.",
    );
    await cliquer("cv-reessayer");
    await jusqua(() => screen.queryByTestId("cv-vide") !== null);
    expect(lister).toHaveBeenCalledTimes(2);
  });

  it("fails on an answer that is not a list", async () => {
    vi.spyOn(ApiService, "get").mockResolvedValue({ contrats: [] });
    monter(<ContratsVenteScreen />, etat);
    await jusqua(() => screen.queryByTestId("cv-erreur") !== null);
    expect(screen.getByTestId("cv-erreur").textContent).toContain(
      "Une erreur est survenue. Réessayez.",
    );
  });
});

const ACHETEUR = { mon_cote: "acheteur", peut_gerer: { vendeur: false, acheteur: true } };
const base = {
  id: 7,
  produit: "cacao",
  vendeur_nom: "Coop",
  acheteur_nom: "Société",
  quantite_kg: 100,
  prix_unitaire: 1000,
};

/** The detail of a fixture answer; `detail` is spied so each test sets what the server says. */
async function ouvrirDetail(...reponses: (Objet | Error)[]) {
  const detail = vi.spyOn(ContratVenteService, "detail");
  for (const r of reponses) {
    if (r instanceof Error) detail.mockRejectedValueOnce(r);
    else detail.mockResolvedValueOnce(r);
  }
  detail.mockResolvedValue(reponses.filter((r): r is Objet => !(r instanceof Error)).pop() ?? {});
  monter(<ContratVenteDetailScreen contratId="7" />, etat);
  await jusqua(
    () => screen.queryByTestId("cv-detail") !== null || screen.queryByTestId("cv-erreur") !== null,
  );
  return detail;
}

const boutons = () => screen.queryAllByTestId(/^cv-action-/).map((b) => b.textContent);
const lignes = () =>
  screen
    .getAllByTestId("cv-ligne")
    .map((l) => [...l.children].map((c) => c.textContent).join(": "));

describe("ContratVenteDetailScreen: what it shows", () => {
  it("reads a bare contract: no totals and no deliveries", async () => {
    await ouvrirDetail({ ...base, quantite_kg: "1500", statut: "brouillon" });
    expect(lignes()).toEqual(
      expect.arrayContaining([
        "Quantité: 1 500 kg",
        "Valeur du contrat: - FCFA",
        "Livré (confirmé): - kg",
        "Reste à livrer: - kg",
      ]),
    );
    expect(screen.getByTestId("cv-aucune-livraison").textContent).toBe("Aucune livraison.");
    expect(boutons()).toEqual([]);
  });

  it.each([
    [
      "both sides with both rights",
      { mon_cote: "les_deux", peut_gerer: { vendeur: true, acheteur: true }, statut: "brouillon" },
      ["Signer comme vendeur", "Signer comme acheteur", "Annuler le contrat"],
    ],
    [
      "the seller of a valid contract",
      { mon_cote: "vendeur", peut_gerer: { vendeur: true }, statut: "valide" },
      ["Déclarer une livraison"],
    ],
    ["the buyer of a valid contract", { ...ACHETEUR, statut: "valide" }, []],
    [
      "an unknown status",
      { mon_cote: "les_deux", peut_gerer: { vendeur: true, acheteur: true }, statut: "zzz" },
      [],
    ],
  ])("offers %s its buttons", async (_nom, champs, attendus) => {
    await ouvrirDetail({ contrat: { ...base, ...champs }, livraisons: [] });
    expect(boutons()).toEqual(attendus);
    if (champs.statut === "zzz") expect(texte("cv-puce")).toEqual(["Brouillon"]);
  });

  it("offers the buyer Contester and Confirmer on declared deliveries, also in a dispute", async () => {
    await ouvrirDetail({
      contrat: { ...base, ...ACHETEUR, statut: "litige" },
      livraisons: [
        {
          id: "l1",
          statut: "declaree",
          date_livraison: "2026-03-14T10:22:00Z",
          poids_declare_kg: 12.5,
          note: "Lot 1",
        },
        {
          id: "l2",
          statut: "confirmee",
          date_livraison: "2026-03-15",
          poids_declare_kg: 10,
          poids_confirme_kg: 9,
          montant: 9000,
        },
      ],
      total_confirme_kg: 9,
      reste_kg: 91,
    });
    const cartes = screen.getAllByTestId("cv-livraison");
    expect(cartes.map((c) => c.querySelector("strong")?.textContent)).toEqual([
      "Livraison du 2026-03-14",
      "Livraison du 2026-03-15",
    ]);
    expect(cartes[0].textContent).toContain("Note : Lot 1");
    expect(cartes[1].textContent).toContain("Confirmé : 9 kg, 9 000 FCFA");
    expect(texte("cv-confirmer")).toEqual(["Confirmer"]);
    expect(texte("cv-contester")).toEqual(["Contester"]);
  });

  it("replaces the contract with the error view when a later load fails", async () => {
    const brouillon = {
      ...base,
      mon_cote: "vendeur",
      peut_gerer: { vendeur: true },
      statut: "brouillon",
    };
    await ouvrirDetail(
      brouillon,
      new ApiException(404, '{"detail":"Contrat de vente introuvable."}'),
      brouillon,
    );
    vi.spyOn(ContratVenteService, "annuler").mockResolvedValue();
    // The reload after the action fails.
    await cliquer("cv-action-annuler");
    await cliquer("cv-confirmation-oui");
    await jusqua(() => screen.queryByTestId("cv-erreur") !== null);
    expect(screen.getByTestId("cv-erreur").textContent).toContain("Contrat de vente introuvable.");
    await cliquer("cv-reessayer");
    await jusqua(() => screen.queryByTestId("cv-detail") !== null);
  });
});

describe("ContratVenteDetailScreen: actions", () => {
  const VALIDE_VENDEUR = {
    contrat: { ...base, mon_cote: "vendeur", peut_gerer: { vendeur: true }, statut: "valide" },
    livraisons: [],
  };
  const A_CONFIRMER = {
    contrat: { ...base, ...ACHETEUR, statut: "valide" },
    livraisons: [{ id: "l/1", statut: "declaree", poids_declare_kg: 12.5 }],
  };

  const saisir = (testId: string, v: string) =>
    fireEvent.change(champ(document, testId), { target: { value: v } });
  const erreurSaisie = () => screen.queryByTestId("cv-saisie-erreur")?.textContent ?? null;

  it("signs after Signer, reports it and reloads; Non and a tap outside send nothing", async () => {
    const detail = await ouvrirDetail({ contrat: { ...base, ...ACHETEUR, statut: "brouillon" } });
    const signer = vi.spyOn(ContratVenteService, "signerAcheteur").mockResolvedValue();
    await cliquer("cv-action-signer_acheteur");
    expect(screen.getByText("Votre signature engage votre organisation. Continuer ?")).toBeTruthy();
    await cliquer("cv-confirmation-non");
    await cliquer("cv-action-signer_acheteur");
    await (document.querySelector("ion-alert") as HTMLIonAlertElement).dismiss(
      undefined,
      "backdrop",
    );
    await attendre(30);
    expect(signer).not.toHaveBeenCalled();
    expect(detail).toHaveBeenCalledTimes(1);

    await cliquer("cv-action-signer_acheteur");
    await cliquer("cv-confirmation-oui");
    await jusqua(() => detail.mock.calls.length === 2);
    expect(signer).toHaveBeenCalledWith("7");
    expect(snack()).toBe("Signature enregistrée.");
  });

  it("shows a failed action's message and reloads the contract", async () => {
    const detail = await ouvrirDetail({
      contrat: { ...base, mon_cote: "vendeur", peut_gerer: { vendeur: true }, statut: "brouillon" },
    });
    vi.spyOn(ContratVenteService, "annuler").mockRejectedValue(
      new ApiException(
        409,
        '{"detail":"Seul un contrat en attente de signature peut être annulé."}',
      ),
    );
    await cliquer("cv-action-annuler");
    expect(screen.getByText("Ce contrat sera annulé. Continuer ?")).toBeTruthy();
    await cliquer("cv-confirmation-oui");
    await jusqua(() => detail.mock.calls.length === 2);
    expect(snack()).toBe("Seul un contrat en attente de signature peut être annulé.");
    expect(screen.getByTestId("cv-action-annuler").hasAttribute("disabled")).toBe(false);
  });

  it("declares a delivery: weight required and checked in the dialog, a blank note not sent", async () => {
    await ouvrirDetail(VALIDE_VENDEUR);
    const declarer = vi.spyOn(ContratVenteService, "declarerLivraison").mockResolvedValue();
    await cliquer("cv-action-declarer");
    await cliquer("cv-saisie-valider");
    expect(erreurSaisie()).toBe("Indiquez le poids.");
    for (const p of ["0", "-3", "abc", "12 5", "Infinity"]) {
      saisir("cv-saisie-poids", p);
      await cliquer("cv-saisie-valider");
      expect(erreurSaisie(), p).toBe("Poids invalide.");
    }
    // Typing keeps the last error until the next press.
    saisir("cv-saisie-poids", "12,5");
    expect(erreurSaisie()).toBe("Poids invalide.");
    saisir("cv-saisie-note", "   ");
    await cliquer("cv-saisie-valider");
    await jusqua(() => declarer.mock.calls.length === 1);
    expect(declarer).toHaveBeenCalledWith("7", 12.5, undefined);
    await jusqua(() => snack() === "Livraison déclarée.");
  });

  it("confirms with the prefilled weight, or with none once erased; Annuler sends nothing", async () => {
    await ouvrirDetail(A_CONFIRMER);
    const confirmer = vi.spyOn(ContratVenteService, "confirmerLivraison").mockResolvedValue();
    await cliquer("cv-confirmer");
    expect(champ(document, "cv-saisie-poids").value).toBe("12.5");
    expect(screen.queryByTestId("cv-saisie-note")).toBeNull();
    await cliquer("cv-saisie-annuler");
    await cliquer("cv-confirmer");
    await (document.querySelector("ion-modal.cv-dialogue") as HTMLIonModalElement).dismiss(
      undefined,
      "backdrop",
    );
    await attendre(30);
    expect(confirmer).not.toHaveBeenCalled();

    await cliquer("cv-confirmer");
    await cliquer("cv-saisie-valider");
    await jusqua(() => confirmer.mock.calls.length === 1);
    expect(confirmer).toHaveBeenLastCalledWith("l/1", 12.5);
    await jusqua(() => snack() === "Livraison confirmée.");

    await cliquer("cv-confirmer");
    saisir("cv-saisie-poids", "");
    await cliquer("cv-saisie-valider");
    await jusqua(() => confirmer.mock.calls.length === 2);
    expect(confirmer).toHaveBeenLastCalledWith("l/1", undefined);
  });

  it("contests with a reason of 3 characters at least", async () => {
    await ouvrirDetail(A_CONFIRMER);
    const contester = vi.spyOn(ContratVenteService, "contesterLivraison").mockResolvedValue();
    await cliquer("cv-contester");
    expect(screen.queryByTestId("cv-saisie-poids")).toBeNull();
    for (const n of ["ab", " ab "]) {
      saisir("cv-saisie-note", n);
      await cliquer("cv-saisie-valider");
      expect(erreurSaisie()).toBe("Motif de 3 caractères minimum.");
    }
    saisir("cv-saisie-note", "abc");
    await cliquer("cv-saisie-valider");
    await jusqua(() => contester.mock.calls.length === 1);
    expect(contester).toHaveBeenCalledWith("l/1", "abc");
    await jusqua(() => snack() === "Livraison contestée.");
  });

  it("runs one action at a time: every button is disabled while a request runs", async () => {
    await ouvrirDetail(A_CONFIRMER);
    let finir!: () => void;
    vi.spyOn(ContratVenteService, "confirmerLivraison").mockImplementation(
      () => new Promise<void>((r) => (finir = r)),
    );
    await cliquer("cv-confirmer");
    await cliquer("cv-saisie-valider");
    await jusqua(() => screen.getByTestId("cv-contester").hasAttribute("disabled"));
    expect(screen.getByTestId("cv-confirmer").hasAttribute("disabled")).toBe(true);
    finir();
    await jusqua(() => !screen.getByTestId("cv-confirmer").hasAttribute("disabled"));
  });
});

describe("ContratVenteService", () => {
  it("sends each request to its path with its body, ids as one path segment", async () => {
    const post = vi.spyOn(ApiService, "post").mockResolvedValue(undefined);
    const get = vi.spyOn(ApiService, "get").mockResolvedValue({});
    await ContratVenteService.detail("a/b?c");
    await ContratVenteService.signerVendeur("7");
    await ContratVenteService.signerAcheteur("7");
    await ContratVenteService.annuler("7");
    await ContratVenteService.declarerLivraison("7", 12.5);
    await ContratVenteService.declarerLivraison("7", 3, "Lot");
    await ContratVenteService.confirmerLivraison("l 1");
    await ContratVenteService.confirmerLivraison("l1", 9);
    await ContratVenteService.contesterLivraison("l1", "abc");
    expect(get).toHaveBeenCalledWith("/contrats-vente/a%2Fb%3Fc");
    expect(post.mock.calls).toEqual([
      ["/contrats-vente/7/signer-vendeur", {}],
      ["/contrats-vente/7/signer-acheteur", {}],
      ["/contrats-vente/7/annuler", {}],
      ["/contrats-vente/7/livraisons", { poids_declare_kg: 12.5 }],
      ["/contrats-vente/7/livraisons", { poids_declare_kg: 3, note: "Lot" }],
      ["/contrats-vente/livraisons/l%201/confirmer", {}],
      ["/contrats-vente/livraisons/l1/confirmer", { poids_confirme_kg: 9 }],
      ["/contrats-vente/livraisons/l1/contester", { note: "abc" }],
    ]);
  });

  it("refuses answers of the wrong shape and reads an empty list answer as none", async () => {
    const get = vi.spyOn(ApiService, "get");
    get.mockResolvedValueOnce(undefined);
    expect(await ContratVenteService.lister()).toEqual([]);
    get.mockResolvedValueOnce([1]);
    await expect(ContratVenteService.lister()).rejects.toThrow(TypeError);
    get.mockResolvedValueOnce([{ id: 1 }]);
    await expect(ContratVenteService.detail("1")).rejects.toThrow(TypeError);
  });
});
