// Whose catalogue the provider holds: another owner's load starts empty, and a failed
// load never leaves another organisation's products on screen.
import { describe, expect, it, vi } from "vitest";
import { ProduitModel } from "../src/models/produit";
import { ProduitProvider } from "../src/providers/produit_provider";
import { ApiException } from "../src/services/api_service";
import { ProduitService } from "../src/services/produit_service";

const produit = (id: string, proprietaire: string) =>
  ProduitModel.fromJson({
    id,
    proprietaire_id: proprietaire,
    proprietaire_type: "societe",
    nom: id,
    type: "autre",
    prix_unitaire: 1,
  });

describe("ProduitProvider", () => {
  it("keeps a list only for its owner", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const lister = vi.spyOn(ProduitService, "lister");
    const p = new ProduitProvider();
    const S1 = { id: "S1", type: "societe" };
    const S2 = { id: "S2", type: "societe" };

    lister.mockResolvedValueOnce([produit("a", "S1")]);
    await p.charger(S1);
    expect(p.produits.map((x) => x.id)).toEqual(["a"]);

    // The same owner's failed load keeps its list.
    lister.mockRejectedValueOnce(new ApiException(500, "{}"));
    await p.charger(S1);
    expect(p.produits.map((x) => x.id)).toEqual(["a"]);
    expect(p.erreur).not.toBeNull();

    // Another owner's failed load shows none of the first one's.
    lister.mockRejectedValueOnce(new ApiException(403, "{}"));
    const charge = p.charger(S2);
    expect(p.produits).toEqual([]);
    await charge;
    expect(p.produits).toEqual([]);
    expect(lister).toHaveBeenLastCalledWith("S2", "societe");

    lister.mockResolvedValueOnce([produit("b", "S2")]);
    await p.charger(S2);
    p.reinitialiser();
    expect([p.produits, p.proprietaire]).toEqual([[], null]);
  });
});
