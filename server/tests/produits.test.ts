// The catalogue over HTTP: who may list, create and edit an owner's products, the owner
// rules, a repeated create of the same id, and edits that travel like outbox changes
// (logged for the other devices, stock untouched, a stale queued update in conflict).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { JETON_PROVISOIRE } from "../src/auth/jetons";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler } from "./http";
import {
  clientZelt,
  creerActeur,
  creerOrganisation,
  operation,
  type Acteur,
  type Json,
} from "./fixture_sync";

let s: ServeurTest;
let d: Acteur; // every permission in S1 and C1
let lecteur: Acteur; // S1, reads only
let sansDroit: Acteur; // S1, neither read nor write
let etranger: Acteur; // S2 only
/**
 * Attached to no organisation. The ids `pi` and `pj` also serve as owner ids for independent
 * products.
 */
let ind: Acteur;
let ind2: Acteur;

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  await creerOrganisation(s.db, "S1", "societe");
  await creerOrganisation(s.db, "S2", "societe");
  await creerOrganisation(s.db, "C1", "cooperative");
  d = await creerActeur(s.db, "pd", [
    ["S1", ["*"]],
    ["C1", ["*"]],
  ]);
  lecteur = await creerActeur(s.db, "pl", [["S1", ["produits:read"]]]);
  sansDroit = await creerActeur(s.db, "ps", [["S1", ["stock:read"]]]);
  etranger = await creerActeur(s.db, "pe", [["S2", ["*"]]]);
  ind = await creerActeur(s.db, "pi");
  ind2 = await creerActeur(s.db, "pj");
});
afterAll(async () => s?.fermer());

/**
 * Builds a complete, valid body with a new id at each call. `extra` is spread last, so a case can
 * override a field or add one; to send the same product twice, keep the result and reuse it.
 */
const corps = (proprietaire: string, type: string, extra: Json = {}): Json => ({
  id: randomUUID(),
  proprietaire_id: proprietaire,
  proprietaire_type: type,
  nom: "Plant",
  type: "plant_pepiniere",
  description: null,
  unite: "unite",
  prix_unitaire: 500,
  quantite_stock: 4,
  seuil_alerte: 1,
  ...extra,
});

const creer = async (jeton: string, c: Json) =>
  appeler(s, "POST", "/produits", { jeton, corps: c });

describe("listing, creating and editing", () => {
  it("lists the owner's products by name with actif as a boolean, and edits them", async () => {
    // Created in the reverse of the expected order, so the listing cannot pass by simply following
    // creation.
    const a = corps("S1", "societe", { nom: "banane" });
    const b = corps("S1", "societe", { nom: "Abricot" });
    for (const c of [a, b]) expect((await creer(d.jeton, c)).status).toBe(200);
    // Belongs to another owner and must stay out of the list for S1.
    await creer(d.jeton, corps("C1", "cooperative", { nom: "Autre" }));

    const l = await appeler(s, "GET", "/produits?proprietaire_id=S1&proprietaire_type=societe", {
      jeton: lecteur.jeton,
    });
    expect(l.status).toBe(200);
    // Compares the whole list, so this test has to run before the others that add products to S1.
    expect(l.corps.map((p: Json) => p.nom)).toEqual(["Abricot", "banane"]);
    expect(l.corps[0]).toMatchObject({ id: b.id, actif: true, quantite_stock: 4, seuil_alerte: 1 });

    // Sends four fields; the name and the stock, left out, must come back unchanged. The price of
    // 12.5 checks that decimals are kept.
    const m = await appeler(s, "PATCH", `/produits/${a.id}`, {
      jeton: d.jeton,
      corps: { prix_unitaire: 12.5, actif: false, unite: "kg", description: "x" },
    });
    expect(m.status).toBe(200);
    expect(m.corps).toMatchObject({
      id: a.id,
      nom: "banane",
      prix_unitaire: 12.5,
      actif: false,
      unite: "kg",
      quantite_stock: 4,
    });
  });

  // A client that lost the first answer can send the create again: same id and same content give
  // the same status and body. The same id with another name is a different request and gets 409.
  it("answers a repeated create of the same product with that product, once", async () => {
    const c = corps("S1", "societe", { nom: "Deux fois" });
    const r1 = await creer(d.jeton, c);
    const r2 = await creer(d.jeton, c);
    expect(r2).toEqual(r1);
    // Counted by name and not by id, so a second row stored under another id would be seen too.
    const n = await s.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM produits WHERE nom = 'Deux fois'",
    );
    expect(n.rows[0].n).toBe(1);
    expect((await creer(d.jeton, { ...c, nom: "Autre chose" })).status).toBe(409);
  });

  // Creation gives version 1 and the accepted price edit moves the product on, so an update queued
  // against version 1 arrives too late. The online price of 800 must win over the queued 100.
  it("logs the edits for the owner's devices and leaves a stale queued update in conflict", async () => {
    const c = corps("S1", "societe", { nom: "Suivi" });
    await creer(d.jeton, c);
    // The stock is the store's: an edit cannot carry it.
    const stock = await appeler(s, "PATCH", `/produits/${c.id}`, {
      jeton: d.jeton,
      corps: { quantite_stock: 99 },
    });
    expect(stock.status).toBe(422);
    await appeler(s, "PATCH", `/produits/${c.id}`, {
      jeton: d.jeton,
      corps: { prix_unitaire: 800 },
    });

    // Another user on another device name pulls, which shows that an edit made over HTTP reaches
    // the outbox readers.
    const { operations } = await clientZelt(s.url, lecteur.jeton, "autre-appareil").tirer(null);
    // The pull also carries the products of earlier tests, hence the filter on this id.
    const miennes = operations.filter((o) => o.entity_id === c.id);
    // Exactly two entries: the edit refused with 422 must not have been logged.
    expect(miennes.map((o) => o.action)).toEqual(["CREATE", "UPDATE"]);
    expect(miennes[1].data).toMatchObject({ prix_unitaire: 800 });

    // A change queued on a device before the online edit, against version 1.
    const [r] = await clientZelt(s.url, d.jeton).pousser([
      operation(d.id, "produit", c.id as string, "UPDATE", { prix_unitaire: 100 }, { base: 1 }),
    ]);
    expect(r.status).toBe("CONFLICT");
    const p = await s.db.query("SELECT prix_unitaire, quantite_stock FROM produits WHERE id = $1", [
      c.id,
    ]);
    // The stock is still the 4 given at creation, after the refused 99 and the price edit.
    expect(p.rows[0]).toEqual({ prix_unitaire: 800, quantite_stock: 4 });
  });
});

describe("owner rules", () => {
  // An owner type that does not fit the organisation is 422 even for a caller with `*` there,
  // while `independant` with an id other than the caller's own is 403, including an organisation
  // the caller belongs to. The actors are wrapped in functions because they are unset when the
  // table is built.
  it.each([
    ["a company as societe", () => d, "S1", "societe", 200],
    ["a cooperative as cooperative", () => d, "C1", "cooperative", 200],
    ["a cooperative as societe", () => d, "C1", "societe", 422],
    ["a company as cooperative", () => d, "S1", "cooperative", 422],
    ["an unknown owner type", () => d, "S1", "coop", 422],
    ["the caller as independant", () => ind, "pi", "independant", 200],
    ["another independent producer", () => ind, "pj", "independant", 403],
    ["an organisation of the caller as independant", () => d, "S1", "independant", 403],
  ])("%s", async (_, qui, id, type, attendu) => {
    const jeton = qui().jeton;
    expect((await creer(jeton, corps(id, type))).status).toBe(attendu);
    // Listing must answer with the same status as creating, so the owner rules hold for reads as
    // well.
    const l = await appeler(s, "GET", `/produits?proprietaire_id=${id}&proprietaire_type=${type}`, {
      jeton,
    });
    expect(l.status).toBe(attendu);
  });

  it("refuses bodies with unknown keys or wrong kinds", async () => {
    const c = corps("S1", "societe");
    expect((await creer(d.jeton, { ...c, vendu: 1 })).status).toBe(422);
    expect((await creer(d.jeton, { ...c, actif: "oui" })).status).toBe(422);
    // The product has to exist for the PATCH below, so that the 422 is about the body and not
    // about an unknown id. The two refused attempts used this same id and do not block it.
    await creer(d.jeton, c);
    const r = await appeler(s, "PATCH", `/produits/${c.id}`, {
      jeton: d.jeton,
      corps: { proprietaire_id: "S2" },
    });
    // The owner is not an editable field: a product cannot be moved to another organisation by an
    // edit.
    expect(r.status).toBe(422);
  });
});

describe("refusals", () => {
  let produitS1: string;
  let produitInd: string;
  // Runs after the file's outer hook, so `d` and `ind` already exist here.
  beforeAll(async () => {
    produitS1 = (await creer(d.jeton, corps("S1", "societe"))).corps.id;
    produitInd = (await creer(ind.jeton, corps("pi", "independant"))).corps.id;
  });

  // A function, because `produitS1` is set by the hook after the tables are built, and because
  // each call gives the POST a new product id. The order GET, POST, PATCH is the one the expected
  // statuses follow.
  const chemins = () => [
    ["GET", "/produits?proprietaire_id=S1&proprietaire_type=societe", undefined],
    ["POST", "/produits", corps("S1", "societe")],
    ["PATCH", `/produits/${produitS1}`, { nom: "Refusé" }],
  ];

  it.each([
    ["no token", undefined, 401],
    ["the placeholder token", JETON_PROVISOIRE, 401],
  ])("%s: 401 on every path", async (_, jeton, attendu) => {
    for (const [m, chemin, c] of chemins()) {
      const r = await appeler(s, m as string, chemin as string, { jeton, corps: c });
      // The message names the method and path, since one test covers three requests.
      expect(r.status, `${m} ${chemin}`).toBe(attendu);
    }
  });

  // `sansDroit` is attached to S1 but holds `stock:read` alone, so membership without
  // `produits:read` is not enough to list. `lecteur` can list, and is stopped at both writes.
  it.each([
    ["a user of another organisation", () => etranger, [403, 403, 403]],
    ["a member without produits:read", () => sansDroit, [403, 403, 403]],
    ["a member who only reads", () => lecteur, [200, 403, 403]],
    ["an independent producer", () => ind2, [403, 403, 403]],
  ])("%s", async (_, qui, attendus) => {
    // The statuses are collected first and compared at once, so a failure shows all three instead
    // of stopping at the first.
    const obtenus = [];
    for (const [m, chemin, c] of chemins()) {
      obtenus.push(
        (await appeler(s, m as string, chemin as string, { jeton: qui().jeton, corps: c })).status,
      );
    }
    expect(obtenus).toEqual(attendus);
  });

  // `d` has `*` in S1 and C1, yet that reaches no further than those organisations: the product of
  // `pi` stays closed to it, as it does to another independent producer.
  it("keeps an independent producer's product to that producer", async () => {
    for (const qui of [ind2, d]) {
      const r = await appeler(s, "PATCH", `/produits/${produitInd}`, {
        jeton: qui.jeton,
        corps: { nom: "Pris" },
      });
      expect(r.status).toBe(403);
    }
    // An id that matches no product gives 404, whereas the existing product of someone else gave
    // 403.
    const r = await appeler(s, "PATCH", `/produits/${randomUUID()}`, {
      jeton: d.jeton,
      corps: { nom: "x" },
    });
    expect(r.status).toBe(404);
  });
});
