// @vitest-environment happy-dom
// The stock screen with its restocking sheet, and the sale cart, against the seeded server.
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { ApiService } from "../src/services/api_service";
import { Config } from "../src/config";
import { ProduitModel } from "../src/models/produit";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { SyncService } from "../src/local_db/sync_service";
import { ProduitProvider } from "../src/providers/produit_provider";
import { VenteProvider } from "../src/providers/vente_provider";
import { StocksScreen } from "../src/screens/produits/stocks_screen";
import { VenteProduitScreen } from "../src/screens/produits/vente_produit_screen";
import { MouvementStockProduitModel } from "../src/models/mouvement_stock_produit";
import { sousTitreMouvement, validerQuantite } from "../src/screens/produits/stock_regles";
import { enregistrementsVente, validerVente } from "../src/screens/produits/vente_regles";
import { ZeltService } from "../src/local_db/zelt_service";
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
  vi.spyOn(Config, "zeltBaseUrl", "get").mockImplementation(() => b.urlApi + "/zelt");
  vi.mocked(ouverture.useArgumentsRoute).mockReturnValue(undefined);
  vi.mocked(navigateur.pousser).mockClear().mockResolvedValue(undefined);
  vi.mocked(navigateur.retour).mockClear();
});

const DIRECTION = "690000002";
const INDEPENDANT = "690000004";
const snack = () => screen.queryByTestId("snack");

async function connecter(telephone: string) {
  expect(await b.auth.connecter(telephone, MOT_DE_PASSE_DEMO)).toBe(true);
}

async function produitServeur(extra: Record<string, unknown> = {}): Promise<ProduitModel> {
  const p = await ApiService.post("/produits", {
    id: crypto.randomUUID(),
    proprietaire_id: b.auth.organisationId,
    proprietaire_type: "societe",
    nom: "Engrais",
    type: "materiel",
    unite: "sac",
    prix_unitaire: 1500,
    quantite_stock: 12,
    seuil_alerte: 2,
    ...extra,
  });
  return ProduitModel.fromJson(p);
}

const chargerCatalogue = () =>
  b.etat.get(ProduitProvider).charger({ id: b.auth.organisationId!, type: "societe" });

function ouvrirStock(produit?: ProduitModel) {
  vi.mocked(ouverture.useArgumentsRoute).mockReturnValue(produit);
  monter(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 72 }}>
      <StocksScreen />
    </VirtuosoMockContext.Provider>,
    b.etat,
    "/produits/stocks",
  );
}

const saisir = (testId: string, valeur: string) =>
  fireEvent.change(champ(document, testId), { target: { value: valeur } });
const clic = (testId: string) => fireEvent.click(screen.getByTestId(testId));

describe("stock screen", () => {
  it("without a product points to the catalogue and loads nothing", async () => {
    await connecter(DIRECTION);
    const get = vi.spyOn(ApiService, "get");
    ouvrirStock();
    expect(screen.getByTestId("stocks-sans-produit").textContent).toContain(
      "Sélectionnez un produit dans le catalogue pour voir son stock et son historique de mouvements.",
    );
    clic("stocks-voir-catalogue");
    expect(navigateur.pousser).toHaveBeenCalledWith("/produits");
    expect(screen.queryByTestId("stocks-reapprovisionner")).toBeNull();
    expect(get).not.toHaveBeenCalled();
  });

  it("shows the band, low stock and an empty history; the sheet checks the quantity", async () => {
    await connecter(DIRECTION);
    const p = await produitServeur({ quantite_stock: 2, seuil_alerte: 2 });
    ouvrirStock(p);
    await jusqua(() => !!screen.queryByTestId("stocks-vide"));
    expect(screen.getByTestId("stocks-vide").textContent).toBe("Aucun mouvement pour ce produit.");
    expect(screen.getByTestId("stocks-actuel").textContent).toBe("2 sac");
    expect(screen.getByTestId("stocks-bas").textContent).toContain("Stock bas");

    clic("stocks-reapprovisionner");
    await jusqua(() => !!screen.queryByTestId("stock-feuille"));
    expect(screen.getByTestId("stock-feuille").textContent).toContain(
      "Réapprovisionner « Engrais »",
    );
    for (const [saisie, texte] of [
      ["", "Requis"],
      ["0", "Doit être > 0"],
      ["-1", "Doit être > 0"],
      ["abc", "Doit être > 0"],
    ]) {
      saisir("stock-quantite", saisie);
      clic("stock-confirmer");
      await jusqua(() => screen.getByTestId("stock-feuille").textContent!.includes(texte));
    }
    const post = vi.spyOn(ApiService, "post");
    expect(post).not.toHaveBeenCalled();

    saisir("stock-quantite", "5");
    saisir("stock-commentaire", "  Livraison  ");
    clic("stock-confirmer");
    await jusqua(() => snack()?.textContent === "Réapprovisionnement enregistré.");
    expect(snack()!.getAttribute("data-type")).toBe("succes");
    const cartes = screen.getByTestId("stocks-liste").textContent!;
    expect(cartes).toContain("+5 sac");
    expect(cartes).toContain(" • Livraison");
    // The band keeps the stock the screen received.
    expect(screen.getByTestId("stocks-actuel").textContent).toBe("2 sac");
  });

  it("offline: the orange notice, the local stock raised and the movement on top", async () => {
    await connecter(DIRECTION);
    const p = await produitServeur();
    await chargerCatalogue();
    vi.spyOn(SyncService.instance, "lancer").mockImplementation(() => undefined);
    b.urlApi = HORS_LIGNE;
    ouvrirStock(p);
    await jusqua(() => !!screen.queryByTestId("stocks-vide"), 15000);
    clic("stocks-reapprovisionner");
    await jusqua(() => !!screen.queryByTestId("stock-feuille"));
    saisir("stock-quantite", "5");
    clic("stock-confirmer");
    await jusqua(() => !!snack(), 15000);
    expect(snack()!.textContent).toBe(
      "Entrée enregistrée localement. Activez votre connexion internet pour la synchroniser.",
    );
    expect(snack()!.getAttribute("data-type")).toBe("horsLigne");
    expect(screen.getByTestId("stocks-liste").textContent).toContain("+5 sac");
    expect(screen.getByTestId("stocks-actuel").textContent).toBe("12 sac");
    const db = await DatabaseHelper.database;
    const [r] = await db.query("SELECT quantite_stock FROM produits WHERE id = ?", [p.id]);
    expect(r.quantite_stock).toBe(17);
  }, 40_000);

  it("refuses a restocking without a signed-in user, in red", async () => {
    await connecter(DIRECTION);
    const p = await produitServeur();
    ouvrirStock(p);
    await jusqua(() => !!screen.queryByTestId("stocks-vide"));
    clic("stocks-reapprovisionner");
    await jusqua(() => !!screen.queryByTestId("stock-feuille"));
    const auth = b.auth as unknown as { utilisateurCourant: unknown };
    const u = auth.utilisateurCourant;
    auth.utilisateurCourant = null;
    saisir("stock-quantite", "5");
    clic("stock-confirmer");
    await jusqua(() => !!snack());
    auth.utilisateurCourant = u;
    expect(snack()!.textContent).toBe("Utilisateur non connecté.");
    expect(snack()!.getAttribute("data-type")).toBe("erreur");
    expect(screen.getByTestId("stock-feuille")).toBeTruthy();
  });

  it("offers no restocking in the independent space", async () => {
    await connecter(INDEPENDANT);
    const p = ProduitModel.fromJson({
      id: "x",
      proprietaire_id: "u",
      proprietaire_type: "independant",
      nom: "Plant",
      type: "autre",
      prix_unitaire: 1,
    });
    vi.spyOn(ApiService, "get").mockResolvedValue([]);
    ouvrirStock(p);
    await jusqua(() => !!screen.queryByTestId("stocks-vide"));
    expect(screen.queryByTestId("stocks-reapprovisionner")).toBeNull();
  });
});

describe("movement texts", () => {
  const m = (extra: Record<string, unknown>) =>
    MouvementStockProduitModel.fromJson({
      id: "m",
      produit_id: "p",
      type: "sortie",
      quantite: 2,
      auteur_id: "u",
      date_creation: "2025-07-12T08:05:00+05:00",
      ...extra,
    });
  it.each([
    [{}, "12/07/2025 08:05"],
    [{ vente_id: "v", commentaire: "Client" }, "12/07/2025 08:05 • Vente • Client"],
    [{ commentaire: "" }, "12/07/2025 08:05"],
    [{ date_creation: "2025-07-12T23:59:59Z" }, "12/07/2025 23:59"],
  ])("%j reads %j", (extra, texte) => {
    expect(sousTitreMouvement(m(extra))).toBe(texte);
  });
  it("refuses an unreadable server date and reads a quantity typed with a comma", () => {
    expect(() => m({ date_creation: "hier" })).toThrow();
    expect(validerQuantite("2,5")).toBeNull();
  });
});

describe("sale cart", () => {
  async function ouvrirVente() {
    monter(<VenteProduitScreen />, b.etat, "/produits/vente");
    await jusqua(() => !!screen.queryByTestId("vente-liste"));
  }
  const plus = (p: ProduitModel, n = 1) => {
    for (let i = 0; i < n; i++) clic(`vente-plus-${p.id}`);
  };
  const ventesLocales = async (...produits: ProduitModel[]) =>
    (await DatabaseHelper.database).query(
      `SELECT produit_id, quantite, montant_total, date, sortie_id, statut_sync FROM ventes_produits
        WHERE produit_id IN (${produits.map(() => "?").join(", ")}) ORDER BY montant_total DESC`,
      produits.map((p) => p.id),
    );

  it("records one record per line with one date, empties the cart and closes", async () => {
    await connecter(DIRECTION);
    const a = await produitServeur({ nom: "A", prix_unitaire: 1500 });
    const c = await produitServeur({ nom: "C", prix_unitaire: 800 });
    await ouvrirVente();
    plus(a, 2);
    plus(c);
    expect(screen.getByTestId("vente-articles").textContent).toBe("3 article(s)");
    expect(screen.getByTestId("vente-total").textContent).toBe("3800 FCFA");
    saisir("vente-sortie", " T1 ");
    clic("vente-valider");
    await jusqua(() => snack()?.textContent === "Vente enregistrée.");
    expect(navigateur.retour).toHaveBeenCalled();
    const v = await ventesLocales(a, c);
    expect(v.map((x) => [x.produit_id, x.quantite, x.montant_total, x.sortie_id])).toEqual([
      [a.id, 2, 3000, "T1"],
      [c.id, 1, 800, "T1"],
    ]);
    expect(v[0].date).toBe(v[1].date);
    expect(b.etat.get(VenteProvider).quantites.size).toBe(0);
  });

  it("out of stock: red, plus disabled, minus still works; the panel goes with the last unit", async () => {
    await connecter(DIRECTION);
    const p = await produitServeur({ quantite_stock: 0 });
    b.etat.get(VenteProvider).ajouter(p);
    await ouvrirVente();
    const carte = screen.getByTestId(`vente-produit-${p.id}`);
    const sousTitre = carte.querySelector('[data-testid="vente-sous-titre"]')!;
    expect(sousTitre.textContent).toBe("1500 FCFA / sac • Rupture de stock");
    expect(sousTitre.className).toContain("vente-rupture");
    expect(screen.getByTestId(`vente-plus-${p.id}`).hasAttribute("disabled")).toBe(true);
    expect(screen.getByTestId("vente-panneau")).toBeTruthy();
    clic(`vente-moins-${p.id}`);
    expect(screen.queryByTestId("vente-panneau")).toBeNull();
  });

  it("sells more than the stock, which the device keeps and the server refuses", async () => {
    await connecter(DIRECTION);
    const p = await produitServeur({ quantite_stock: 2, nom: "Rare" });
    await ouvrirVente();
    plus(p, 5);
    saisir("vente-sortie", "  ");
    clic("vente-valider");
    await jusqua(() => snack()?.textContent === "Vente enregistrée.", 15000);
    const db = await DatabaseHelper.database;
    await jusqua(() => true);
    const [v] = await ventesLocales(p);
    expect(v).toMatchObject({ quantite: 5, sortie_id: null });
    expect(v.statut_sync).toBe("refused");
    const [r] = await db.query("SELECT quantite_stock FROM produits WHERE id = ?", [p.id]);
    expect(r.quantite_stock).toBe(2);
  }, 30_000);

  it("removes lines no longer in the catalogue and records nothing", async () => {
    await connecter(DIRECTION);
    const p = await produitServeur();
    const panier = b.etat.get(VenteProvider);
    panier.ajouter(p);
    panier.ajouter(ProduitModel.fromJson({ ...p.toJson(), id: "parti", nom: "Parti" }));
    await ouvrirVente();
    clic("vente-valider");
    await jusqua(() => !!snack());
    expect(snack()!.textContent).toBe(
      "Des articles qui ne sont plus au catalogue ont été retirés du panier.",
    );
    expect(snack()!.getAttribute("data-type")).toBe("reserve");
    expect([...panier.quantites.keys()]).toEqual([p.id]);
    expect(await ventesLocales(p)).toEqual([]);
  });

  it("a failing synchronisation after the commit leaves one sale; a second press finds the cart empty", async () => {
    await connecter(DIRECTION);
    const p = await produitServeur();
    await ouvrirVente();
    plus(p);
    const sync = vi
      .spyOn(SyncService.instance, "synchroniser")
      .mockRejectedValue(new Error("coupure"));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    clic("vente-valider");
    await jusqua(() => snack()?.textContent === "Vente enregistrée.");
    const panier = b.etat.get(VenteProvider);
    const encore = validerVente({
      quantites: panier.quantites,
      produits: b.etat.get(ProduitProvider).produits,
      vendeurId: b.auth.utilisateurCourant!.id,
      sortie: "",
      enregistrer: (v, e) => ZeltService.instance.enregistrerPlusieurs(v, e),
      retirer: (id) => panier.retirer(id),
      vider: () => panier.vider(),
      synchroniser: () => SyncService.instance.synchroniser(),
    });
    await expect(encore).rejects.toThrow("Le panier est vide.");
    expect(sync).toHaveBeenCalledTimes(1);
    expect(await ventesLocales(p)).toHaveLength(1);
  });

  it("writes the lines of one sale all together or not at all", async () => {
    await connecter(DIRECTION);
    const p = await produitServeur();
    const [bonne] = enregistrementsVente(
      [{ produit: p, quantite: 1 }],
      "u",
      null,
      "2025-01-01T10:00:00",
    );
    const mauvaise = { ...bonne, id: crypto.randomUUID(), data: { ...bonne.data, date: null } };
    const zelt = ZeltService.instance;
    await expect(
      zelt.enregistrerPlusieurs(b.auth.utilisateurCourant!.id, [bonne, mauvaise]),
    ).rejects.toThrow();
    expect(await ventesLocales(p)).toEqual([]);
    const db = await DatabaseHelper.database;
    const ops = await db.query("SELECT entity_id FROM zelt_outbox WHERE entity_id IN (?, ?)", [
      bonne.id,
      mauvaise.id,
    ]);
    expect(ops).toEqual([]);
  });

  it("the empty cart, and sign-out, which empties it", async () => {
    await connecter(DIRECTION);
    const p = await produitServeur();
    const panier = b.etat.get(VenteProvider);
    panier.ajouter(p);
    await b.auth.deconnecter();
    expect(panier.quantites.size).toBe(0);
    await connecter(DIRECTION);
    await ouvrirVente();
    expect(screen.queryByTestId("vente-panneau")).toBeNull();
  });
});
