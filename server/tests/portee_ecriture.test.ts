// Who may write and who may read each record type, through both channels: a member
// without the type's write permission is refused by the outbox and by the batch push
// alike, a pull gives the asked organisation's records and nothing else, and a replayed
// outbox operation is answered from its stored result.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { TYPES, type NomEntite } from "@tolvarine/records";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import {
  clientLot,
  clientZelt,
  corpsLot,
  creerActeur,
  creerOrganisation,
  donnees,
  operation,
  type Acteur,
  type Json,
} from "./fixture_sync";

let s: ServeurTest;
let p: Acteur; // every permission in C1, C2 and S1
let m: Acteur; // attached to C1 and S1, reads only
/**
 * Drawn when the module loads, so that tests and case tables can name these records; the rows
 * themselves exist once the setup hook has pushed them.
 */
const parents = { sortie: randomUUID(), produit: randomUUID(), pesee: randomUUID() };

/**
 * Holds no write permission. The member is attached and may read, so a refused write below comes
 * from the missing write right and not from a missing attachment.
 */
const LECTURE = [
  "coop:pesees:read",
  "soc:sorties:read",
  "soc:achats:read",
  "produits:read",
  "stock:read",
];

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  // The organisations come before the actors, whose attachments name them.
  await creerOrganisation(s.db, "C1", "cooperative");
  await creerOrganisation(s.db, "C2", "cooperative");
  await creerOrganisation(s.db, "S1", "societe");
  p = await creerActeur(s.db, "up", [
    ["C1", ["*"]],
    ["C2", ["*"]],
    ["S1", ["*"]],
  ]);
  m = await creerActeur(s.db, "um", [
    ["C1", LECTURE],
    ["S1", LECTURE],
  ]);
  // The parents go in through the outbox as ordinary creations by `p`, which leaves each at
  // version 1, the base that the refused changes further down rely on.
  const r = await clientZelt(s.url, p.jeton).pousser([
    operation(p.id, "sortie", parents.sortie, "CREATE", donnees.sortie("S1", p.id)),
    operation(p.id, "produit", parents.produit, "CREATE", donnees.produit("S1", "societe", 5)),
    operation(p.id, "pesee", parents.pesee, "CREATE", donnees.pesee("C1", p.id)),
  ]);
  // Stops the suite here if a parent is missing. Otherwise an expense or a stock movement could be
  // refused for want of its parent, and the permission cases would pass for the wrong reason.
  expect(r.map((x) => x.status)).toEqual(["ACCEPTED", "ACCEPTED", "ACCEPTED"]);
});
afterAll(async () => s?.fermer());

/**
 * The table name is put into the text because SQL cannot bind an identifier; it must come from the
 * constants in `CREATIONS`. The cast to int makes the count, a bigint in PostgreSQL, compare as a
 * plain number.
 */
const compter = async (table: string, id: string) =>
  (await s.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table} WHERE id = $1`, [id]))
    .rows[0].n;

// [type, permission it lacks, table, the record as the member would create it]
const CREATIONS: [string, string, string, () => Json][] = [
  ["pesee", "coop:pesees:write", "pesees", () => donnees.pesee("C1", m.id)],
  ["sortie", "soc:sorties:write", "sorties", () => donnees.sortie("S1", m.id)],
  ["achat", "soc:achats:write", "achats", () => donnees.achat("S1", m.id, parents.sortie)],
  ["depense", "soc:depenses:write", "depenses", () => donnees.depense(parents.sortie)],
  ["produit", "produits:write", "produits", () => donnees.produit("S1", "societe")],
  [
    "mouvement_stock",
    "stock:write",
    "mouvements_stock_produits",
    () => donnees.mouvement(parents.produit, m.id, 1),
  ],
  [
    "vente_produit",
    "ventes:write",
    "ventes_produits",
    () => donnees.venteProduit(parents.produit, m.id, 1),
  ],
];

describe("a member without the type's write permission", () => {
  // The last column is a function because `m` is not yet set when the table is built; calling it
  // inside the test reads the actor after the setup hook.
  it.each(CREATIONS)(
    "is refused a %s (%s) through the outbox",
    async (entite, _perm, table, data) => {
      // A fresh id for each case, so a count of 0 speaks for this attempt alone.
      const id = randomUUID();
      const [r] = await clientZelt(s.url, m.jeton).pousser([
        operation(m.id, entite, id, "CREATE", data()),
      ]);
      expect(r.status).toBe("REJECTED");
      expect(await compter(table, id)).toBe(0);
    },
  );

  it.each(CREATIONS)(
    "is refused a %s (%s) through the batch push",
    async (entite, _perm, table, data) => {
      const id = randomUUID();
      // `cleLot` is the name of the type's list in the batch body, and the answer comes back under
      // the same name.
      const cle = TYPES[entite as NomEntite].cleLot;
      // Takes `vente_id` and `auteur_id` out of the outbox form of the record before it is sent as
      // a batch line. For a type that has neither key this removes nothing.
      const { vente_id: _v, auteur_id: _a, ...ligne } = data();
      const r = await clientLot(s.url, m.jeton).pousser(
        corpsLot({ [cle]: [{ id, ...ligne, created_at_local: "2024-05-10T11:00:00.000" }] }),
      );
      // The batch as a whole succeeds and the refusal is told line by line, as `conflict`, where
      // the outbox says `REJECTED` for the same cause.
      expect(r.status).toBe(200);
      expect(r.corps[cle]).toEqual([{ id, statut_sync: "conflict" }]);
      expect(await compter(table, id)).toBe(0);
    },
  );

  // The base of 1 equals the stored version of all three parents, so the outbox refusals cannot be
  // put down to a stale version.
  it("is refused a change of a stored record and of a product through either channel", async () => {
    const z = clientZelt(s.url, m.jeton);
    const r = await z.pousser([
      operation(
        m.id,
        "sortie",
        parents.sortie,
        "UPDATE",
        { ville_terrain: "Ebolowa" },
        { base: 1 },
      ),
      operation(m.id, "produit", parents.produit, "UPDATE", { nom: "Autre" }, { base: 1 }),
      operation(m.id, "pesee", parents.pesee, "DELETE", {}, { base: 1 }),
    ]);
    expect(r.map((x) => x.status)).toEqual(["REJECTED", "REJECTED", "REJECTED"]);
    // A product change in a batch has its own id, apart from `produit_id`, and the answer is keyed
    // by the id of the change.
    const modif = {
      id: randomUUID(),
      produit_id: parents.produit,
      nom: "Autre",
      created_at_local: "2024-05-10T11:00:00.000",
    };
    const lot = await clientLot(s.url, m.jeton).pousser(
      corpsLot({ produits_modifications: [modif] }),
    );
    expect(lot.corps.produits_modifications).toEqual([{ id: modif.id, statut_sync: "conflict" }]);
    // Version 1 beside the old town shows that the refused update left no trace, not even a raised
    // version.
    const stocke = await s.db.query("SELECT ville_terrain, version FROM sorties WHERE id = $1", [
      parents.sortie,
    ]);
    expect(stocke.rows[0]).toEqual({ ville_terrain: "Mbalmayo", version: 1 });
    const produit = await s.db.query("SELECT nom, version FROM produits WHERE id = $1", [
      parents.produit,
    ]);
    expect(produit.rows[0]).toEqual({ nom: "Engrais", version: 1 });
  });
});

describe("what a pull gives", () => {
  // `p` writes two weighings in each cooperative, and `m`, attached to C1 but not to C2, pulls
  // them. Success depends on the scope of the pull, since both sets are equally new.
  it("gives the asked cooperative's weighings and none of another's, on both channels", async () => {
    const z = clientZelt(s.url, p.jeton);
    const c1 = [randomUUID(), randomUUID()];
    const c2 = [randomUUID(), randomUUID()];
    await z.pousser([
      ...c1.map((id) => operation(p.id, "pesee", id, "CREATE", donnees.pesee("C1", p.id))),
      ...c2.map((id) => operation(p.id, "pesee", id, "CREATE", donnees.pesee("C2", p.id))),
    ]);
    const lot = await clientLot(s.url, m.jeton).tirer({ organisation_id: "C1" });
    expect(lot.status).toBe(200);
    const ids = (lot.corps.pesees as Json[]).map((l) => l.id).sort();
    // An exact list: the parent and the two new ones. It also needs the parent weighing to have
    // outlived the refused DELETE above, and the refused creations in C1 to have stored nothing.
    expect(ids).toEqual([parents.pesee, ...c1].sort());
    // The company's records stay out of a cooperative's pull.
    expect(lot.corps.sorties).toEqual([]);
    // `m` may read products and S1 does own one, so the empty list comes from asking for C1, not
    // from a missing right.
    expect(lot.corps.produits).toEqual([]);

    // This call names no organisation, so what keeps C2 out is the member's own attachments.
    const zm = await clientZelt(s.url, m.jeton).tirer(null, ["pesee"]);
    // Ids are gathered in a set because one record may appear in several operations.
    const vus = new Set(zm.operations.map((o) => o.entity_id));
    expect([...vus].sort()).toEqual([parents.pesee, ...c1].sort());
  });
});

describe("a replayed outbox operation", () => {
  // The versions run 1 (create), 2 (`Semences`, base 1), 3 (`Houes`, base 2). Judged afresh, the
  // replay with base 1 would meet version 3; the expected answer is still the first one, ACCEPTED
  // with version 2.
  it("is answered from its stored result, with no second effect", async () => {
    const z = clientZelt(s.url, p.jeton);
    const id = randomUUID();
    await z.pousser([operation(p.id, "produit", id, "CREATE", donnees.produit("S1", "societe"))]);
    // Kept in a variable because a replay means sending the same `operation_id` again, not a new
    // operation with equal content.
    const maj = operation(p.id, "produit", id, "UPDATE", { nom: "Semences" }, { base: 1 });
    const [premier] = await z.pousser([maj]);
    expect(premier).toEqual({ operation_id: maj.operation_id, status: "ACCEPTED", version: 2 });
    // The record moves on before the same operation comes again.
    await z.pousser([operation(p.id, "produit", id, "UPDATE", { nom: "Houes" }, { base: 2 })]);
    const journal = async () =>
      (await s.db.query<{ n: number }>("SELECT count(*)::int AS n FROM zelt_operations")).rows[0].n;
    // Counted after the third push and just before the replay, so a single extra row in the log
    // would show.
    const avant = await journal();

    const [rejoue] = await z.pousser([maj]);
    expect(rejoue).toEqual(premier);
    expect(await journal()).toBe(avant);
    // The name would return to `Semences`, or the version rise to 4, if the replay were applied
    // again.
    const r = await s.db.query("SELECT nom, version FROM produits WHERE id = $1", [id]);
    expect(r.rows[0]).toEqual({ nom: "Houes", version: 3 });
  });
});
