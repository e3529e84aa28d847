// @vitest-environment happy-dom
// The labour-contract screens over a stubbed service: the pad's refusals and result, what
// the detail offers each party in each state, and the outcome texts of its actions.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { UserModel } from "../src/models/user";
import { ApiException } from "../src/services/api_service";
import { ContratService, type Objet } from "../src/services/contrat_service";
import { SignatureScreen, type EncodeurPng } from "../src/screens/shared/signature_screen";
import { ContratDetailScreen } from "../src/screens/shared/contrat_detail_screen";
import { ContratsScreen } from "../src/screens/shared/contrats_screen";
import { masquerSnack } from "../src/widgets/common/snack";
import * as navigateur from "../src/routes/navigateur";
import { attendre, champ, jusqua, monter } from "./aides/ecran";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
  retour: vi.fn(() => true),
}));

let etat: EtatApp;
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.mocked(navigateur.pousser).mockReset();
  vi.mocked(navigateur.retour).mockClear();
  etat = new EtatApp();
  etat.get(AuthProvider).utilisateurCourant = new UserModel("7", "Atangana", "Marie", "690000004");
});
afterEach(() => {
  cleanup();
  masquerSnack();
  etat.dispose();
  vi.restoreAllMocks();
});

const snack = () => screen.queryByTestId("snack")?.textContent;
async function cliquer(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
  await attendre(30);
}

describe("SignatureScreen", () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  async function pad(encoder: EncodeurPng = async () => PNG) {
    const enc = vi.fn(encoder);
    monter(<SignatureScreen encoder={enc} />, etat);
    await attendre();
    const zone = screen.getByTestId("signature-zone");
    const pointeur = (type: string, x: number, y: number) =>
      fireEvent(
        zone,
        new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }),
      );
    return { enc, pointeur };
  }

  it("refuses an empty pad, a tap, and a cleared drawing, and stays", async () => {
    const { enc, pointeur } = await pad();
    await cliquer("signature-valider");
    expect(snack()).toBe("Signez dans le cadre.");
    masquerSnack();

    pointeur("pointerdown", 10, 10);
    pointeur("pointerup", 10, 10);
    await cliquer("signature-valider");
    expect(snack()).toBe("Signez dans le cadre.");
    masquerSnack();

    pointeur("pointerdown", 10, 10);
    pointeur("pointermove", 40, 30);
    pointeur("pointerup", 40, 30);
    await cliquer("signature-effacer");
    await cliquer("signature-valider");
    expect(snack()).toBe("Signez dans le cadre.");
    expect(enc).not.toHaveBeenCalled();
    expect(navigateur.retour).not.toHaveBeenCalled();
  });

  it.each([
    {
      cas: "a flick with one move is a segment, not a dot",
      moves: [[30, 20]],
      trace: [["moveTo", 10, 10], ["lineTo", 30, 20], ["stroke"]],
    },
    {
      cas: "a longer stroke keeps the move that made it a drag",
      moves: [
        [11, 10],
        [20, 10],
        [30, 14],
      ],
      trace: [["moveTo", 10, 10], ["lineTo", 20, 10], ["lineTo", 30, 14], ["stroke"]],
    },
  ])("draws what the finger went through: $cas", async ({ moves, trace }) => {
    // The last repaint's drawing calls, from its white ground on.
    let dessin: unknown[][] = [];
    const noter =
      (nom: string) =>
      (...a: unknown[]) =>
        dessin.push([nom, ...a]);
    const ctx = {
      setTransform: () => undefined,
      fillRect: () => (dessin = []),
      beginPath: () => undefined,
      fill: noter("fill"),
      arc: noter("arc"),
      moveTo: noter("moveTo"),
      lineTo: noter("lineTo"),
      stroke: noter("stroke"),
    };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    const { pointeur } = await pad();
    pointeur("pointerdown", 10, 10);
    for (const [x, y] of moves) pointeur("pointermove", x, y);
    pointeur("pointerup", ...(moves.at(-1) as [number, number]));
    expect(dessin).toEqual(trace);
  });

  it("closes with the PNG of a drawing, but never with an empty result", async () => {
    const rien = await pad(async () => null);
    rien.pointeur("pointerdown", 10, 10);
    rien.pointeur("pointermove", 20, 10);
    await cliquer("signature-valider");
    expect(rien.enc).toHaveBeenCalledTimes(1);
    expect(navigateur.retour).not.toHaveBeenCalled();
    expect(snack()).toBeUndefined();
    cleanup();

    const { pointeur } = await pad();
    pointeur("pointerdown", 10, 10);
    pointeur("pointermove", 30, 20);
    // Two quick presses: the first result closes the page, the second closes nothing more.
    fireEvent.click(screen.getByTestId("signature-valider"));
    await cliquer("signature-valider");
    expect(navigateur.retour).toHaveBeenCalledTimes(1);
    expect(navigateur.retour).toHaveBeenCalledWith(PNG);
  });
});

const CONTRAT = {
  id: "c1",
  contenu: "Récolte de la parcelle.",
  date_creation: "2026-03-01T08:00:00Z",
  employeur_id: 3,
  travailleur_id: "7",
  date_signature_employeur: null,
  date_signature_travailleur: null,
  statut: "a_signer",
};

async function ouvrir(
  contrat: Objet,
  options: { attente?: boolean; decomptes?: Objet[] | Error } = {},
) {
  vi.spyOn(ContratService, "detail").mockResolvedValue(contrat);
  const d = vi.spyOn(ContratService, "decomptes");
  if (options.decomptes instanceof Error) d.mockRejectedValue(options.decomptes);
  else d.mockResolvedValue(options.decomptes ?? []);
  vi.spyOn(ContratService, "enAttente").mockResolvedValue(options.attente ?? false);
  monter(<ContratDetailScreen contratId="c1" />, etat);
  await jusqua(
    () => screen.queryByTestId("ct-detail") !== null || screen.queryByTestId("ct-erreur") !== null,
  );
}

const present = (testId: string) => screen.queryByTestId(testId) !== null;

describe("ContratDetailScreen: what each party is offered", () => {
  it.each<[string, Objet, boolean, string | null, boolean, boolean]>([
    // case, contract, queued, role text, signing button, accounts
    [
      "a non-party of a contract in force",
      { ...CONTRAT, travailleur_id: 9, statut: "valide" },
      false,
      null,
      false,
      true,
    ],
    [
      "a non-party of a dispute",
      { ...CONTRAT, travailleur_id: 9, statut: "litige" },
      false,
      null,
      false,
      true,
    ],
    ["the worker, unsigned", CONTRAT, false, "Vous : travailleur", true, false],
    [
      "the worker of a partial contract already signed",
      { ...CONTRAT, statut: "signe_partiel", date_signature_travailleur: "2026-03-02T10:00:00Z" },
      false,
      "Vous : travailleur",
      false,
      false,
    ],
    [
      "the worker of an unsigned dispute",
      { ...CONTRAT, statut: "litige" },
      false,
      "Vous : travailleur",
      true,
      true,
    ],
    [
      "the worker of a contract in force",
      { ...CONTRAT, statut: "valide" },
      false,
      "Vous : travailleur",
      false,
      true,
    ],
    ["the worker with a queued signature", CONTRAT, true, "Vous : travailleur", false, false],
  ])("%s", async (_cas, contrat, attente, role, bouton, decomptes) => {
    await ouvrir(contrat, { attente });
    expect(screen.queryByTestId("ct-role")?.textContent ?? null).toBe(role);
    expect(present("ct-signer")).toBe(bouton);
    expect(present("ct-attente")).toBe(attente);
    expect(present("ct-decomptes")).toBe(decomptes);
    if (decomptes) expect(present("ct-declarer") && present("ct-comparer")).toBe(true);
  });

  it("shows the signatures, the share and the accounts; an accounts refusal leaves them empty", async () => {
    await ouvrir(
      {
        ...CONTRAT,
        statut: "valide",
        pourcentage_recolte: 30,
        date_signature_employeur: "2026-03-02T09:00:00Z",
      },
      {
        decomptes: [
          {
            poids: 1200,
            prix_unitaire: 850,
            montant_total: 1020000,
            declarant_id: 7,
            date: "2026-03-05",
          },
          { poids: 1180, declarant_id: 3, date: "2026-03-06" },
        ],
      },
    );
    expect(screen.getByTestId("ct-signature-employeur").textContent).toBe(
      "Employeur : signé le 2026-03-02",
    );
    expect(screen.getByTestId("ct-signature-travailleur").textContent).toBe(
      "Travailleur : en attente",
    );
    expect(screen.getByText("Part de récolte : 30 %")).toBeTruthy();
    expect(screen.getAllByTestId("ct-decompte").map((d) => d.textContent)).toEqual([
      "1\u00A0200 kg × 850 = 1\u00A0020\u00A0000 FCFA" + "Moi · 2026-03-05",
      "1\u00A0180 kg × - = - FCFA" + "Autre partie · 2026-03-06",
    ]);
    cleanup();
    await ouvrir({ ...CONTRAT, statut: "litige" }, { decomptes: new ApiException(500, "{}") });
    expect(screen.getByText("Aucun décompte.")).toBeTruthy();
  });
});

describe("ContratDetailScreen: signing and declaring", () => {
  it.each<[string, () => Promise<boolean>, string, boolean]>([
    ["sent", async () => true, "Signature enregistrée.", true],
    [
      "queued",
      async () => false,
      "Hors ligne : signature gardée, envoyée au retour du réseau.",
      true,
    ],
    [
      "refused",
      async () => {
        throw new ApiException(409, JSON.stringify({ detail: "Vous avez déjà signé ce contrat." }));
      },
      "Vous avez déjà signé ce contrat.",
      false,
    ],
  ])("signing %s", async (_cas, reponse, message, recharge) => {
    const png = new Uint8Array([1, 2]);
    vi.mocked(navigateur.pousser).mockResolvedValue(png);
    const signer = vi.spyOn(ContratService, "signer").mockImplementation(reponse);
    await ouvrir(CONTRAT);
    const chargements = vi.mocked(ContratService.detail).mock.calls.length;
    await cliquer("ct-signer");
    await jusqua(() => snack() !== undefined);
    expect(navigateur.pousser).toHaveBeenCalledWith("/contrats/signature");
    expect(signer).toHaveBeenCalledWith("c1", "travailleur", png);
    expect(snack()).toBe(message);
    await attendre(30);
    expect(vi.mocked(ContratService.detail).mock.calls.length > chargements).toBe(recharge);
  });

  it("keeps the contract and shows the notice when the reload after queuing fails", async () => {
    vi.mocked(navigateur.pousser).mockResolvedValue(new Uint8Array([1]));
    vi.spyOn(ContratService, "signer").mockResolvedValue(false);
    await ouvrir(CONTRAT);
    vi.mocked(ContratService.detail).mockRejectedValue(new TypeError("Failed to fetch"));
    vi.mocked(ContratService.enAttente).mockResolvedValue(true);
    await cliquer("ct-signer");
    await jusqua(() => present("ct-attente"));
    expect(present("ct-detail")).toBe(true);
    expect(present("ct-signer")).toBe(false);
    expect(present("ct-erreur")).toBe(false);
  });

  it("leaving the pad without a drawing changes nothing", async () => {
    const signer = vi.spyOn(ContratService, "signer");
    await ouvrir(CONTRAT);
    await cliquer("ct-signer");
    expect(signer).not.toHaveBeenCalled();
    expect(snack()).toBeUndefined();
  });

  async function declarer(poids: string, prix: string, montant: string) {
    await cliquer("ct-declarer");
    await jusqua(() => present("ct-poids"));
    for (const [id, v] of [
      ["ct-poids", poids],
      ["ct-prix", prix],
      ["ct-montant", montant],
    ]) {
      fireEvent.change(champ(document, id), { target: { value: v } });
    }
    await cliquer("ct-decompte-declarer");
    await attendre(30);
  }

  it.each<[string, [string, string, string], Objet | null, string]>([
    ["nothing typed", ["", "", ""], null, "Renseignez au moins une valeur."],
    ["a weight with a comma", ["12,5", "", ""], { poids: 12.5 }, "Décompte déclaré."],
    ["a weight with two commas", ["1,2,5", "", ""], null, "Renseignez au moins une valeur."],
    [
      "two whole numbers",
      ["1200", "850", ""],
      { poids: 1200, prix_unitaire: 850 },
      "Décompte déclaré.",
    ],
  ])("declaring %s", async (_cas, saisie, envoye, message) => {
    const envoi = vi.spyOn(ContratService, "declarer").mockResolvedValue();
    await ouvrir({ ...CONTRAT, statut: "valide" });
    await declarer(...saisie);
    await jusqua(() => snack() !== undefined);
    expect(snack()).toBe(message);
    if (envoye) expect(envoi).toHaveBeenCalledWith("c1", envoye);
    else expect(envoi).not.toHaveBeenCalled();
    if (envoye) expect(Object.keys(envoi.mock.calls[0][1])).toEqual(Object.keys(envoye));
  });

  it("shows the comparison, or the failure of asking for it", async () => {
    const comparaison = vi.spyOn(ContratService, "comparaison").mockResolvedValueOnce({
      litige_detecte: true,
      decompte_employeur: { poids: 1000, prix_unitaire: 800, montant_total: 800000 },
      decompte_travailleur: null,
      seuil_litige_pct: 10,
    });
    await ouvrir({ ...CONTRAT, statut: "valide" });
    await cliquer("ct-comparer");
    await jusqua(() => screen.queryByText("Litige détecté") !== null);
    expect(screen.getByText("Travailleur : pas encore déclaré")).toBeTruthy();
    expect(screen.getByText("Seuil de litige : 10 %")).toBeTruthy();
    await cliquer("ct-comparaison-ok");
    comparaison.mockRejectedValueOnce(new ApiException(404, "{}"));
    await cliquer("ct-comparer");
    await jusqua(() => snack() !== undefined);
    expect(snack()).toBe("Élément introuvable.");
  });
});

describe("ContratsScreen", () => {
  it("flushes the queue before each load, lists the contracts, and loads even when the flush fails", async () => {
    const ordre: string[] = [];
    vi.spyOn(ContratService, "synchroniser").mockImplementation(async () => {
      ordre.push("vidage");
      throw new Error("échec");
    });
    vi.spyOn(ContratService, "lister").mockImplementation(async () => {
      ordre.push("liste");
      return [CONTRAT, { id: "c2", statut: "valide", contenu: "Entretien." }];
    });
    monter(<ContratsScreen />, etat);
    await jusqua(() => present("ct-liste"));
    expect(ordre).toEqual(["vidage", "liste"]);
    const cartes = screen.getAllByTestId("ct-carte").map((c) => c.textContent);
    expect(cartes).toEqual([
      "Contrat du 2026-03-01Récolte de la parcelle.À signer",
      "Contrat du Entretien.Valide",
    ]);
  });

  it("says so when there is none, and offers to try again after a failure", async () => {
    vi.spyOn(ContratService, "synchroniser").mockResolvedValue(0);
    const lister = vi
      .spyOn(ContratService, "lister")
      .mockRejectedValueOnce(new ApiException(500, "{}"));
    lister.mockResolvedValue([]);
    monter(<ContratsScreen />, etat);
    await jusqua(() => present("ct-erreur"));
    await cliquer("ct-reessayer");
    await jusqua(() => present("ct-vide"));
    expect(screen.getByTestId("ct-vide").textContent).toBe("Aucun contrat.");
  });
});
