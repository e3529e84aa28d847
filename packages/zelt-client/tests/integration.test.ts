/*
 * Checks the entity registry on its own, then the generic adapter on top of SQLite databases
 * obtained from `nouvelleBase`. The registry ties an entity name to a table and an id column; the
 * adapter relies on it to write and read records given as plain key and value objects. An entity
 * must therefore be registered before the adapter is used for it.
 */
import { afterAll, describe, expect, it } from "vitest";
import { EntityRegistry, SqliteBusinessAdapter } from "../src";
import { creerTables, nouvelleBase, oublierBases } from "./aide";

afterAll(oublierBases);

describe("entity registry", () => {
  it("lists the app's eight entities sorted, or asks for all when empty", () => {
    const r = new EntityRegistry();
    expect(r.contractDataMap()).toEqual({ all: true });
    // The pairs are registered out of alphabetical order, so the expected list can only come from
    // sorting.
    for (const [e, t] of [
      ["pesee", "pesees"],
      ["sortie", "sorties"],
      ["achat", "achats"],
      ["depense", "depenses"],
      ["vente_produit", "ventes_produits"],
      ["vente_independante", "ventes_independantes"],
      ["produit", "produits"],
      ["mouvement_stock", "mouvements_stock_produits"],
    ])
      r.register(e, t);
    expect(r.contractDataMap()).toEqual({
      entities: [
        "achat",
        "depense",
        "mouvement_stock",
        "pesee",
        "produit",
        "sortie",
        "vente_independante",
        "vente_produit",
      ],
    });
    // No id column was passed to `register`, so "id" is the default.
    expect(r.byEntity("pesee")).toEqual({ table: "pesees", idColumn: "id" });
  });
});

describe("generic adapter", () => {
  it("writes booleans as 1/0 and lists as JSON, id first, and reads rows back", async () => {
    const { db } = await nouvelleBase();
    await creerTables(db);
    // The added column must show up at the end of `columns()`, which shows that the list follows
    // the actual table.
    await db.execute("ALTER TABLE produits ADD COLUMN tags TEXT");
    const reg = new EntityRegistry();
    reg.register("produit", "produits");
    const a = new SqliteBusinessAdapter(db, reg);
    await a.create("produit", "p1", { nom: "Riz", actif: true, tags: ["bio", 2] });
    // `toMatchObject` ignores the columns not listed here, but compares the listed ones strictly:
    // `true` would not pass for 1.
    expect(await a.read("produit", "p1")).toMatchObject({
      id: "p1",
      nom: "Riz",
      actif: 1,
      tags: '["bio",2]',
    });
    await a.update("produit", "p1", { actif: false, prix: 2.5 });
    expect(await a.read("produit", "p1")).toMatchObject({ actif: 0, prix: 2.5 });
    expect(await a.read("produit", "absent")).toBeNull();
    expect(await a.columns("produit")).toEqual([
      "id",
      "nom",
      "prix",
      "quantite_stock",
      "actif",
      "statut_sync",
      "tags",
    ]);
  });

  it("issues no statement for an empty update and refuses undeclared entities", async () => {
    const { db } = await nouvelleBase();
    const reg = new EntityRegistry();
    // The table does not exist, so a statement sent for the empty update would fail. The call
    // resolving is the proof that none was issued.
    reg.register("produit", "table_absente");
    const a = new SqliteBusinessAdapter(db, reg);
    await a.update("produit", "p1", {});
    await expect(a.update("stock", "p1", { x: 1 })).rejects.toThrow("entity not declared: stock");
  });

  it("keeps a quote in a name inside the identifier", async () => {
    const { db } = await nouvelleBase();
    await creerTables(db);
    const reg = new EntityRegistry();
    reg.register("produit", "produits");
    const a = new SqliteBusinessAdapter(db, reg);
    await a.create("produit", "p1", { nom: "Riz" });
    await a.create("produit", "p2", { nom: "Sel" });
    // Placed between double quotes as it stands, this key would split into two assignments, to nom
    // and to prix. With its inner quotes doubled it stays one odd column name, which SQLite cannot
    // find.
    await expect(a.update("produit", "p1", { 'nom" = "x", "prix': 1 })).rejects.toThrow(
      /no such column/,
    );
    // Reading both rows confirms that the failed update changed neither p1 nor its neighbour.
    expect((await db.query("SELECT nom FROM produits ORDER BY id")).map((r) => r.nom)).toEqual([
      "Riz",
      "Sel",
    ]);
  });
});
