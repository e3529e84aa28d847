// @vitest-environment happy-dom
// The catalogue and the product form against the seeded server.
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { ApiService } from "../src/services/api_service";
import { ProduitModel } from "../src/models/produit";
import { SyncService } from "../src/local_db/sync_service";
import { ProduitProvider } from "../src/providers/produit_provider";
import { ProduitsScreen } from "../src/screens/produits/produits_screen";
import { ProduitFormScreen } from "../src/screens/produits/produit_form_screen";
import * as navigateur from "../src/routes/navigateur";
import * as ouverture from "../src/routes/ouverture";
import { champ, jusqua, monter } from "./aides/ecran";
import { bancEcran } from "./aides/banc_ecran";
import { HORS_LIGNE } from "./aides/ecran_serveur";

vi.mock("../src/routes/navigateur", async (original) => ({
  ...(await original<typeof import("../src/routes/navigateur")>()),
  pousser: vi.fn(async () => undefined),
  retour: vi.fn(() => true),
  peutRevenir: vi.fn(() => true),
}));
vi.mock("../src/routes/ouverture", async (original) => ({
  ...(await original<typeof import("../src/routes/ouverture")>()),
  useArgumentsRoute: vi.fn(() => undefined),
}));

const b = bancEcran(async () => {
  vi.mocked(ouverture.useArgumentsRoute).mockReturnValue(undefined);
  vi.mocked(navigateur.pousser).mockClear().mockResolvedValue(undefined);
  vi.mocked(navigateur.retour).mockClear();
});

const DIRECTION = "690000002";
const INDEPENDANT = "690000004";

async function connecter(telephone: string) {
  expect(await b.auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
}

/** A product of the signed-in user's organisation, made straight on the server. */
async function produitServeur(extra: Record<string, unknown> = {}): Promise<ProduitModel> {
  const p = await ApiService.post("/produits", {
    id: crypto.randomUUID(),
    proprietaire_id: b.auth.organisationId,
    proprietaire_type: "societe",
    nom: "Plant",
    type: "plant_pepiniere",
    description: null,
    unite: "unite",
    prix_unitaire: 500,
    quantite_stock: 5,
    seuil_alerte: 5,
    ...extra,
  });
  return ProduitModel.fromJson(p);
}

async function lireServeur(id: string) {
  const r = await b.s.db.query("SELECT * FROM produits WHERE id = $1", [id]);
  return r.rows[0] as Record<string, unknown>;
}

async function ouvrirCatalogue() {
  monter(<ProduitsScreen />, b.etat, "/produits");
  await jusqua(() => !screen.queryByTestId("produits-chargement"));
}

function ouvrirFormulaire(produit?: ProduitModel) {
  vi.mocked(ouverture.useArgumentsRoute).mockReturnValue(produit ? { produit } : undefined);
  monter(<ProduitFormScreen />, b.etat, "/produits/form");
}

function saisir(testId: string, valeur: string) {
  fireEvent.change(champ(document, testId), { target: { value: valeur } });
}

function choisir(testId: string, valeur: string) {
  const select = document.querySelector(`[data-testid="${testId}"] select`) as HTMLSelectElement;
  fireEvent.change(select, { target: { value: valeur } });
}

const enregistrer = () => fireEvent.click(screen.getByTestId("produit-enregistrer"));
const snack = () => screen.queryByTestId("snack");
const messages = () =>
  [...document.querySelectorAll(".app-text-field-message")].map((e) => e.textContent);

describe("the catalogue", () => {
  it("shows the empty state, then the products with their low-stock mark", async () => {
    await connecter(DIRECTION);
    await ouvrirCatalogue();
    expect(screen.getByTestId("produits-vide").textContent).toContain("Aucun produit");
    fireEvent.click(screen.getByText("Ajouter un produit"));
    expect(navigateur.pousser).toHaveBeenCalledWith("/produits/form");

    const auSeuil = await produitServeur({ nom: "Au seuil" });
    const auDessus = await produitServeur({ nom: "Au-dessus", quantite_stock: 6 });
    const inactif = await produitServeur({ nom: "Inactif", quantite_stock: 9 });
    await ApiService.patch(`/produits/${inactif.id}`, { actif: false });
    fireEvent.click(screen.getByTestId("produits-actualiser"));
    await jusqua(() => !!screen.queryByTestId("produits-liste"));

    const carte = (id: string) => screen.getByTestId(`produit-${id}`);
    expect(carte(auSeuil.id).querySelector('[data-testid="produit-stock-bas"]')).not.toBeNull();
    expect(carte(auDessus.id).querySelector('[data-testid="produit-stock-bas"]')).toBeNull();
    expect(carte(auDessus.id).textContent).toContain("500 FCFA • Stock : 6 unite");
    expect(carte(inactif.id)).toBeTruthy();
    // The stock screen is not there yet: no button leads to it.
    expect(screen.queryByTestId("produit-voir-stock")).toBeNull();

    // An edit that ends with true reloads the list.
    vi.mocked(navigateur.pousser).mockImplementationOnce(async () => {
      await ApiService.patch(`/produits/${auDessus.id}`, { nom: "Renommé" });
      return true;
    });
    fireEvent.click(carte(auDessus.id));
    await jusqua(
      () => !!screen.queryByTestId(`produit-${auDessus.id}`)?.textContent?.includes("Renommé"),
    );
    expect(navigateur.pousser).toHaveBeenLastCalledWith("/produits/form", {
      produit: expect.objectContaining({ id: auDessus.id }),
    });
  });

  it("without an organisation: the notice, and an add button that makes the user's own product", async () => {
    await connecter(INDEPENDANT);
    await ouvrirCatalogue();
    expect(screen.getByTestId("produits-sans-organisation").textContent).toBe(
      "Aucune organisation active.",
    );
    fireEvent.click(screen.getByTestId("produits-ajouter"));
    expect(navigateur.pousser).toHaveBeenCalledWith("/produits/form");

    ouvrirFormulaire();
    saisir("produit-nom", "  Mon plant  ");
    saisir("produit-description", "   ");
    // Decimal commas, as a French keyboard types them.
    saisir("produit-prix", "250,5");
    saisir("produit-seuil", "2,5");
    enregistrer();
    await jusqua(() => vi.mocked(navigateur.retour).mock.calls.length > 0);
    expect(navigateur.retour).toHaveBeenCalledWith(true);
    expect(snack()?.textContent).toBe("Produit créé.");
    const r = await b.s.db.query("SELECT * FROM produits WHERE nom = 'Mon plant'");
    expect(r.rows[0]).toMatchObject({
      proprietaire_id: b.auth.utilisateurCourant!.id,
      proprietaire_type: "independant",
      description: null,
      prix_unitaire: 250.5,
      seuil_alerte: 2.5,
      quantite_stock: 0,
    });
  });
});

describe("the form", () => {
  it.each([
    ["price 0", { prix: "0" }, ["Doit être > 0"]],
    ["price empty", { prix: "" }, ["Requis"]],
    ["price with two commas", { prix: "1,2,5" }, ["Doit être > 0"]],
    ["price in hexadecimal", { prix: "0x10" }, ["Doit être > 0"]],
    ["initial stock -1", { stock: "-1" }, ["Doit être ≥ 0"]],
    ["initial stock empty", { stock: "" }, ["Requis"]],
    ["threshold empty", { seuil: "" }, ["Doit être ≥ 0"]],
    ["threshold -1", { seuil: "-1" }, ["Doit être ≥ 0"]],
    ["name blank", { nom: "  " }, ["Requis"]],
  ])("%s", async (_, saisie: Record<string, string>, attendus) => {
    await connecter(DIRECTION);
    const post = vi.spyOn(ApiService, "post");
    ouvrirFormulaire();
    saisir("produit-nom", saisie.nom ?? "Nom");
    saisir("produit-prix", saisie.prix ?? "100");
    saisir("produit-stock-initial", saisie.stock ?? "0");
    saisir("produit-seuil", saisie.seuil ?? "0");
    enregistrer();
    expect(messages()).toEqual(attendus);
    expect(post).not.toHaveBeenCalled();
  });

  it("keeps 12.5 when saved untouched, and reports the edit", async () => {
    await connecter(DIRECTION);
    const p = await produitServeur({ prix_unitaire: 12.5, seuil_alerte: 2.5, description: "d" });
    ouvrirFormulaire(p);
    expect(champ(document, "produit-prix").value).toBe("12.5");
    expect(screen.queryByTestId("produit-stock-initial")).toBeNull();
    choisir("produit-unite", "kg");
    enregistrer();
    await jusqua(() => vi.mocked(navigateur.retour).mock.calls.length > 0);
    expect(snack()?.textContent).toBe("Produit modifié.");
    expect(snack()?.getAttribute("data-type")).toBe("succes");
    expect(await lireServeur(p.id)).toMatchObject({
      prix_unitaire: 12.5,
      seuil_alerte: 2.5,
      unite: "kg",
      description: "d",
    });
  });

  it("offline: a price change is kept on the device with the orange notice; a type change is refused", async () => {
    await connecter(DIRECTION);
    const p = await produitServeur({ nom: "Hors ligne" });
    // The catalogue's load keeps it on the device.
    await b.etat.get(ProduitProvider).charger({ id: b.auth.organisationId!, type: "societe" });
    b.urlApi = HORS_LIGNE;
    vi.spyOn(SyncService.instance, "lancer").mockImplementation(() => undefined);

    ouvrirFormulaire(p);
    choisir("produit-type", "materiel");
    enregistrer();
    await jusqua(() => !!snack(), 15000);
    expect(snack()!.textContent).toBe("Le type et l'unité ne se modifient qu'en ligne.");
    expect(snack()!.getAttribute("data-type")).toBe("erreur");
    expect(navigateur.retour).not.toHaveBeenCalled();

    choisir("produit-type", "plant_pepiniere");
    saisir("produit-prix", "650");
    enregistrer();
    await jusqua(() => vi.mocked(navigateur.retour).mock.calls.length > 0, 15000);
    expect(snack()!.textContent).toBe(
      "Modification enregistrée localement. Activez votre connexion internet pour la rendre visible aux autres.",
    );
    expect(snack()!.getAttribute("data-type")).toBe("horsLigne");
  }, 40_000);
});
