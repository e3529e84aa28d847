// @vitest-environment happy-dom
// The introductions screen against the real server.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { MisesEnRelationScreen } from "../src/screens/shared/mises_en_relation_screen";
import * as navigateur from "../src/routes/navigateur";
import { jusqua, monter } from "./aides/ecran";
import { HORS_LIGNE, bancEcran } from "./aides/ecran_serveur";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
}));

const b = bancEcran();
beforeEach(() => vi.mocked(navigateur.pousser).mockClear());

async function ouvrir(telephone: string) {
  expect(await b.auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
  monter(<MisesEnRelationScreen />, b.etat, "/mises-en-relation");
}

const introduction = (corps: Record<string, string>) =>
  b.introduction({
    employeur_id: b.demo.utilisateurs.agentSociete,
    travailleur_id: b.demo.utilisateurs.deuxOrganisations,
    ...corps,
  });

const cartes = () => screen.queryAllByTestId("mer-carte");
const carte = (texte: string) =>
  cartes().find((c) => c.textContent?.includes(texte)) as HTMLElement;
const boutons = (c: HTMLElement) =>
  [...c.querySelectorAll("ion-button")].map((b) => b.textContent?.trim());

const onglet = (valeur: "recues" | "envoyees") =>
  fireEvent.click(screen.getByTestId(`mer-onglet-${valeur}`));

describe("introductions screen", () => {
  it("lists received ones with their buttons, accepts, and opens the conversation", async () => {
    await ouvrir("690000004");
    await jusqua(() => cartes().length === 2);
    const enAttente = carte("écabossage");
    expect(enAttente.querySelector('[data-testid="mer-chip"]')?.textContent).toBe("En attente");
    expect(boutons(enAttente)).toEqual(["Refuser", "Accepter"]);
    expect(boutons(carte("Obala"))).toEqual(["Conversation"]);

    fireEvent.click(enAttente.querySelector('[data-testid="mer-action-acceptee"]') as Element);
    await jusqua(() => carte("écabossage")?.getAttribute("data-statut") === "acceptee");
    expect(boutons(carte("écabossage"))).toEqual(["Conversation"]);
    fireEvent.click(
      carte("écabossage").querySelector('[data-testid="mer-conversation"]') as Element,
    );
    expect(navigateur.pousser).toHaveBeenCalledWith("/chat", {
      merId: b.demo.misesEnRelation.enAttente,
      titre: "Employeur",
    });
  });

  it("titles the employer's conversation Travailleur and offers to cancel what waits", async () => {
    await introduction({ statut: "en_validation", message: "Taille des cacaoyers" });
    const acceptee = await introduction({ statut: "acceptee", message: "Récolte" });
    await ouvrir("690000003");
    onglet("envoyees");
    await jusqua(() => cartes().length === 2);
    fireEvent.click(carte("Récolte").querySelector('[data-testid="mer-conversation"]') as Element);
    expect(navigateur.pousser).toHaveBeenCalledWith("/chat", {
      merId: acceptee,
      titre: "Travailleur",
    });
    expect(boutons(carte("Taille"))).toEqual(["Annuler la demande"]);
    fireEvent.click(carte("Taille").querySelector('[data-testid="mer-action-annulee"]') as Element);
    await jusqua(() => carte("Taille")?.getAttribute("data-statut") === "annulee");
    expect(boutons(carte("Taille"))).toEqual([]);
    // This user received nothing.
    onglet("recues");
    await jusqua(() => screen.queryByTestId("mer-vide") !== null);
    expect(screen.getByTestId("mer-vide").textContent).toBe("Aucune demande.");
  });

  it("shows the back office's statuses and reason, and no button where none applies", async () => {
    await introduction({
      statut: "rejetee_admin",
      message: "Refusée",
      motif_traitement: "Doublon",
    });
    await introduction({ statut: "traitee", message: "Close" });
    await introduction({ statut: "en_validation", message: "Modérée" });
    await ouvrir("690000005");
    await jusqua(() => carte("Modérée") !== undefined);
    const rejet = carte("Refusée");
    expect(rejet.querySelector('[data-testid="mer-chip"]')?.textContent).toBe(
      "Refusée par Tolvarine",
    );
    expect(rejet.textContent).toContain("Motif : Doublon");
    expect(boutons(rejet)).toEqual([]);
    expect(boutons(carte("Close"))).toEqual(["Conversation"]);
    expect(boutons(carte("Modérée"))).toEqual([]);
  });

  it("shows a failed list with Réessayer, and a refused action in a snack bar", async () => {
    const id = await introduction({ message: "Écimage" });
    b.allerA(HORS_LIGNE);
    await ouvrir("690000005");
    await jusqua(() => screen.queryByTestId("mer-erreur") !== null, 15000);
    expect(screen.getByTestId("mer-erreur").textContent).toContain(
      "Pas de connexion Internet. Vérifiez votre réseau et réessayez.",
    );
    b.allerA();
    fireEvent.click(screen.getByTestId("mer-reessayer"));
    await jusqua(() => carte("Écimage") !== undefined);

    // Cancelled meanwhile by its sender: the answer is the server's refusal.
    await b.s.db.query("UPDATE mises_en_relation SET statut = 'annulee' WHERE id = $1", [id]);
    fireEvent.click(
      carte("Écimage").querySelector('[data-testid="mer-action-acceptee"]') as Element,
    );
    await jusqua(() => screen.queryByTestId("snack") !== null);
    expect(screen.getByTestId("snack").textContent).toBe("Cette demande n'est plus en attente.");
    expect(carte("Écimage").getAttribute("data-statut")).toBe("en_attente");
  }, 30000);
});
