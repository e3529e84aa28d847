// @vitest-environment happy-dom
// The product form sends what the user changed, nothing else: another device's change to
// another field, made while the form was open, stands; on the same field the later save wins.
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { ApiService } from "../src/services/api_service";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { SyncService } from "../src/local_db/sync_service";
import { ProduitModel } from "../src/models/produit";
import { ProduitProvider } from "../src/providers/produit_provider";
import { ProduitFormScreen } from "../src/screens/produits/produit_form_screen";
import * as navigateur from "../src/routes/navigateur";
import * as ouverture from "../src/routes/ouverture";
import { champ, jusqua, monter } from "./aides/ecran";
import { bancEcran } from "./aides/banc_ecran";
import { HORS_LIGNE } from "./aides/ecran_serveur";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  retour: vi.fn(() => true),
  peutRevenir: vi.fn(() => true),
}));
vi.mock("../src/routes/ouverture", async (original) => ({
  ...(await original<typeof import("../src/routes/ouverture")>()),
  useArgumentsRoute: vi.fn(() => undefined),
}));

const b = bancEcran(async (banc) => {
  vi.mocked(navigateur.retour).mockClear();
  expect(await banc.auth.connecter("690000002", MOT_DE_PASSE_DEMO)).toBe(true);
});

/** "Plant greffé" at 1500 FCFA, on the server and on this device, as the form opens it. */
async function plantGreffe(): Promise<ProduitModel> {
  const p = ProduitModel.fromJson(
    await ApiService.post("/produits", {
      id: crypto.randomUUID(),
      proprietaire_id: b.auth.organisationId,
      proprietaire_type: "societe",
      nom: "Plant greffé",
      type: "plant_pepiniere",
      description: "Greffé en pépinière",
      unite: "unite",
      prix_unitaire: 1500,
      quantite_stock: 30,
      seuil_alerte: 5,
    }),
  );
  await b.etat.get(ProduitProvider).charger({ id: b.auth.organisationId!, type: "societe" });
  return p;
}

/** The other device's save, straight to the server. */
const ailleurs = (p: ProduitModel, changements: Record<string, unknown>) =>
  ApiService.patch(`/produits/${p.id}`, changements);

function ouvrir(p: ProduitModel) {
  vi.mocked(ouverture.useArgumentsRoute).mockReturnValue({ produit: p });
  monter(<ProduitFormScreen />, b.etat, "/produits/form");
}

const saisir = (testId: string, valeur: string) =>
  fireEvent.change(champ(document, testId), { target: { value: valeur } });

async function enregistrer() {
  fireEvent.click(screen.getByTestId("produit-enregistrer"));
  await jusqua(() => vi.mocked(navigateur.retour).mock.calls.length > 0, 15000);
}

async function serveur(p: ProduitModel) {
  const r = await b.s.db.query(
    "SELECT prix_unitaire, description, nom, seuil_alerte, actif FROM produits WHERE id = $1",
    [p.id],
  );
  return r.rows[0] as Record<string, unknown>;
}

describe("an edit made while another device edits the same product", () => {
  it.each([
    [
      "another field: both changes stand",
      () => saisir("produit-description", "Greffé, 8 mois"),
      { description: "Greffé, 8 mois" },
      { prix_unitaire: 2222, description: "Greffé, 8 mois" },
    ],
    [
      "the same field: the later save wins",
      () => saisir("produit-prix", "1800"),
      { prix_unitaire: 1800 },
      { prix_unitaire: 1800, description: "Greffé en pépinière" },
    ],
  ])("%s", async (_, changer, envoye, attendu) => {
    const p = await plantGreffe();
    ouvrir(p);
    await ailleurs(p, { prix_unitaire: 2222 });
    const patch = vi.spyOn(ApiService, "patch");
    changer();
    await enregistrer();
    expect(patch).toHaveBeenCalledWith(`/produits/${p.id}`, envoye);
    expect(screen.getByTestId("snack").textContent).toBe("Produit modifié.");
    expect(await serveur(p)).toMatchObject({
      ...attendu,
      nom: "Plant greffé",
      seuil_alerte: 5,
      actif: true,
    });
  });

  it("nothing changed: nothing is sent and the form closes without a reload", async () => {
    const p = await plantGreffe();
    ouvrir(p);
    // Typed again as it was: not a change.
    saisir("produit-prix", "1500");
    const patch = vi.spyOn(ApiService, "patch");
    await enregistrer();
    expect(patch).not.toHaveBeenCalled();
    expect(navigateur.retour).toHaveBeenCalledWith(false);
  });

  it("offline, the change kept for the batch exchange holds that field alone", async () => {
    const p = await plantGreffe();
    b.urlApi = HORS_LIGNE;
    vi.spyOn(SyncService.instance, "lancer").mockImplementation(() => undefined);
    ouvrir(p);
    saisir("produit-description", "Greffé, 8 mois");
    await enregistrer();
    const db = await DatabaseHelper.database;
    expect(
      await db.query(
        "SELECT nom, description, prix_unitaire, seuil_alerte, actif FROM produits_modifications WHERE produit_id = ?",
        [p.id],
      ),
    ).toEqual([
      {
        nom: null,
        description: "Greffé, 8 mois",
        prix_unitaire: null,
        seuil_alerte: null,
        actif: null,
      },
    ]);
  }, 40_000);
});
