/*
 * Follows labour contracts over HTTP: who can see them, how they get signed, how signature files
 * are stored and how declared accounts lead to a dispute. One server is seeded once, with three
 * sessions standing for the two parties and an outsider. The access tests use seeded contracts,
 * while the later ones create their own so that a change of status stays inside one test. A
 * signature is first uploaded, then attached to a contract by its URL, and that step is also what
 * lets the other party read the file.
 */
import { randomUUID } from "node:crypto";
import { readdir } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { POIDS_MAX, PRIX_KG_MAX } from "@tolvarine/records";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe, type Json } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { JETON_PROVISOIRE } from "../src/auth/jetons";

let s: ServeurTest;
let demo: DonneesDemo;
/** Employer (the cooperative's manager), worker (the independent producer), an outsider. */
const j: Record<"employeur" | "travailleur" | "autre", string> = {
  employeur: "",
  travailleur: "",
  autre: "",
};
/**
 * Filled after seeding; the ids must belong to the same people as the tokens in j, or the party
 * checks would fail.
 */
let ids: { employeur: string; travailleur: string };

/** The smallest PNG there is: its signature, then one 1×1 image. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Builds the multipart request by hand and sets no Content-Type, since fetch has to add it with
 * the boundary it generates. Without a jeton no Authorization header is sent.
 */
async function televerser(jeton: string | undefined, octets: Uint8Array, nom = "signature_1.png") {
  const form = new FormData();
  form.append("fichier", new Blob([octets as Uint8Array<ArrayBuffer>]), nom);
  const r = await fetch(`${s.url}/uploads/document`, {
    method: "POST",
    headers: jeton ? { Authorization: `Bearer ${jeton}` } : {},
    body: form,
  });
  // Read as text first because parsing an empty body as JSON would throw and hide the status.
  const texte = await r.text();
  return { status: r.status, corps: (texte ? JSON.parse(texte) : null) as Json };
}

/**
 * Uploads a new file on each call, owned by the given user, and returns the relative URL that the
 * signing routes expect.
 */
async function signature(qui: keyof typeof j): Promise<string> {
  const r = await televerser(j[qui], PNG);
  expect(r.status).toBe(201);
  return r.corps.url as string;
}

/**
 * Goes through the test-only route, which can put a contract directly into a given statut. With no
 * fields the contract starts as a_signer.
 */
async function contrat(champs: Record<string, unknown> = {}): Promise<string> {
  const r = await appeler(s, "POST", "/test/contrats", {
    corps: { employeur_id: ids.employeur, travailleur_id: ids.travailleur, ...champs },
  });
  expect(r.status).toBe(201);
  return r.corps.id as string;
}

/**
 * The caller and the role are separate arguments so a test can have one party sign in the other's
 * place. Without a url the caller uploads a fresh signature first, so a refusal is not due to a
 * missing or reused file.
 */
const signer = async (qui: keyof typeof j, id: string, role: string, url?: string) =>
  appeler(s, "POST", `/contrats/${id}/signer-${role}`, {
    jeton: j[qui],
    corps: { signature_url: url ?? (await signature(qui)) },
  });
const declarer = (qui: keyof typeof j, id: string, corps: unknown) =>
  appeler(s, "POST", `/contrats/${id}/decomptes`, { jeton: j[qui], corps });
/**
 * Returns the body alone, so an unexpected error status shows up as a body that does not match.
 * Use appeler directly where the status matters.
 */
const lire = async (qui: keyof typeof j, chemin: string) =>
  (await appeler(s, "GET", chemin, { jeton: j[qui] })).corps;

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  demo = await semer(s.db);
  ids = { employeur: demo.utilisateurs.gerantCoop, travailleur: demo.utilisateurs.independant };
  j.employeur = await jetonDe(s, "690000001");
  j.travailleur = await jetonDe(s, "690000004");
  j.autre = await jetonDe(s, "690000002");
});
afterAll(async () => {
  await s?.fermer();
});

describe("who may reach a labour contract", () => {
  it("refuses every path without a session and to anyone but its two parties", async () => {
    const id = demo.contrats.valide;
    // Not attached to any contract at this point, so even this bare upload must be hidden from the
    // outsider.
    const fichier = await signature("employeur");
    const chemins: [string, string, unknown][] = [
      ["GET", "/contrats", undefined],
      ["GET", `/contrats/${id}`, undefined],
      ["GET", `/contrats/${id}/decomptes`, undefined],
      ["POST", `/contrats/${id}/decomptes`, { poids: 10 }],
      ["GET", `/contrats/${id}/decomptes/comparaison`, undefined],
      ["POST", `/contrats/${id}/signer-employeur`, { signature_url: fichier }],
      ["POST", `/contrats/${id}/signer-travailleur`, { signature_url: fichier }],
      ["GET", fichier, undefined],
    ];
    for (const [methode, chemin, corps] of chemins) {
      // The offline placeholder has to count as no session at all, exactly like a missing header.
      for (const jeton of [undefined, JETON_PROVISOIRE]) {
        const r = await appeler(s, methode, chemin, { jeton, corps });
        // Comparing the path along with the status makes a failure name the route that broke.
        expect([chemin, jeton, r.status]).toEqual([chemin, jeton, 401]);
      }
      // The list has no single contract to hide: the outsider gets an empty list rather than a
      // 404, which the next test checks.
      if (chemin === "/contrats") continue;
      const r = await appeler(s, methode, chemin, { jeton: j.autre, corps });
      expect([chemin, r.status]).toEqual([chemin, 404]);
    }
    expect((await televerser(undefined, PNG)).status).toBe(401);
    expect((await televerser(JETON_PROVISOIRE, PNG)).status).toBe(401);
    // Unknown and malformed ids are as absent as another's contract.
    for (const autre of [randomUUID(), "1 OR 1=1"]) {
      // The malformed id contains spaces, so it is encoded to reach the route as one path segment.
      const r = await appeler(s, "GET", `/contrats/${encodeURIComponent(autre)}`, {
        jeton: j.employeur,
      });
      expect(r.status).toBe(404);
    }
  });

  it("lists the caller's contracts as employer and as worker, and no one else's", async () => {
    // Both sides are sorted because order is not under test, and the list is filtered so contracts
    // created elsewhere for the same two parties do not matter.
    const seed = [demo.contrats.aSigner, demo.contrats.valide].sort();
    for (const qui of ["employeur", "travailleur"] as const) {
      const liste = (await lire(qui, "/contrats")) as Json[];
      expect(
        liste
          .map((c) => c.id)
          .filter((i: string) => seed.includes(i))
          .sort(),
      ).toEqual(seed);
    }
    expect(await lire("autre", "/contrats")).toEqual([]);
    const c = await lire("travailleur", `/contrats/${demo.contrats.aSigner}`);
    expect(c).toMatchObject({
      statut: "a_signer",
      employeur_id: ids.employeur,
      travailleur_id: ids.travailleur,
      date_signature_employeur: null,
      date_signature_travailleur: null,
      pourcentage_recolte: 30,
    });
    expect(c.date_creation).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
});

describe("signing", () => {
  it("moves to signe_partiel, then valide, each party once and in its own role", async () => {
    const id = await contrat();
    // Each party tries the other's role. They may see the contract, so the answer is 403 and not
    // the 404 an outsider gets. These attempts come first, and the later step to signe_partiel
    // shows that they recorded nothing.
    const refus: [keyof typeof j, string, number][] = [
      ["travailleur", "employeur", 403],
      ["employeur", "travailleur", 403],
    ];
    for (const [qui, role, status] of refus)
      expect((await signer(qui, id, role)).status).toBe(status);

    const premier = await signer("employeur", id, "employeur");
    expect(premier.status).toBe(200);
    expect(premier.corps.statut).toBe("signe_partiel");
    expect(premier.corps.date_signature_employeur).toMatch(/^\d{4}-/);
    // The repeat brings a newly uploaded file, so the 409 comes from the employer having signed
    // already.
    expect((await signer("employeur", id, "employeur")).status).toBe(409);

    const second = await signer("travailleur", id, "travailleur");
    expect(second.corps).toMatchObject({ statut: "valide" });
    expect(second.corps.date_signature_travailleur).toMatch(/^\d{4}-/);
  });

  it("takes no signature on a contract in force, and keeps a dispute a dispute", async () => {
    // Created as valide without any signature, so the refusal below can only come from the status
    // and not from an earlier signature by the worker.
    const enVigueur = await contrat({ statut: "valide" });
    expect((await signer("travailleur", enVigueur, "travailleur")).status).toBe(409);

    const litige = await contrat({ statut: "litige" });
    // In a dispute the signature is still recorded, but the status must not move to signe_partiel,
    // which would hide the dispute.
    const r = await signer("travailleur", litige, "travailleur");
    expect(r.status).toBe(200);
    expect(r.corps.statut).toBe("litige");
    expect(r.corps.date_signature_travailleur).not.toBeNull();
  });

  it("wants the caller's own uploaded signature", async () => {
    const id = await contrat();
    // The first URL is a real upload with a valid form, refused because it belongs to the other
    // party. The second has the right form but no file behind it, and the third lies outside the
    // upload route.
    const urls: [string, string][] = [
      ["another user's upload", await signature("travailleur")],
      ["an unknown file", `/uploads/document/${randomUUID()}`],
      ["an outside address", "https://exemple.org/signature.png"],
    ];
    for (const [cas, url] of urls) {
      const r = await signer("employeur", id, "employeur", url);
      expect([cas, r.status]).toEqual([cas, 422]);
    }
    expect((await lire("employeur", `/contrats/${id}`)).statut).toBe("a_signer");
  });
});

describe("signature files", () => {
  // Counts stored files. A folder that cannot be read, such as one not created yet, counts as 0.
  const surDisque = async () => (await readdir(s.app.fichiers.dossier).catch(() => [])).length;

  it("takes PNG bytes whatever the name, and nothing else", async () => {
    const avant = await surDisque();
    // The content decides, not the name: all three are called signature.png. The truncated one
    // keeps 4 of the 8 bytes of the PNG signature, so a check on a shorter prefix would let it
    // through.
    const refuses: [string, Uint8Array, string][] = [
      ["a PDF named .png", Buffer.from("%PDF-1.4 ..."), "signature.png"],
      ["a truncated signature", PNG.subarray(0, 4), "signature.png"],
      ["an empty file", new Uint8Array(0), "signature.png"],
    ];
    for (const [cas, octets, nom] of refuses) {
      const r = await televerser(j.employeur, octets, nom);
      expect([cas, r.status]).toEqual([cas, 422]);
    }
    // A refused upload must leave nothing behind on disk, whether it fails on content or, further
    // down, on size.
    expect(await surDisque()).toBe(avant);
    // Begins with a valid PNG, so its content passes and only the size is wrong: 5 MiB of zeros
    // plus the image is just over 5 MiB.
    const trop = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await televerser(j.employeur, trop)).status).toBe(413);
    expect(await surDisque()).toBe(avant);
    const r = await televerser(j.employeur, PNG, "dessin");
    expect(r.status).toBe(201);
    expect(r.corps.url).toMatch(/^\/uploads\/document\/[0-9a-f-]{36}$/);
  });

  it("is read by its uploader and the contract's parties only", async () => {
    const id = await contrat();
    const url = await signature("employeur");
    const statut = async (qui: keyof typeof j) =>
      (await fetch(s.url + url, { headers: { Authorization: `Bearer ${j[qui]}` } })).status;
    // Before signing, the worker gets 404 for a file that exists. Signing ties the file to the
    // contract, and the same URL then answers 200 to the worker.
    expect([await statut("employeur"), await statut("travailleur")]).toEqual([200, 404]);
    await signer("employeur", id, "employeur", url);
    const r = await fetch(s.url + url, { headers: { Authorization: `Bearer ${j.travailleur}` } });
    expect(r.status).toBe(200);
    expect(Buffer.from(await r.arrayBuffer()).equals(PNG)).toBe(true);
    expect(await statut("autre")).toBe(404);
    expect((await lire("travailleur", `/contrats/${id}`)).signature_employeur_url).toBe(url);
  });
});

describe("accounts", () => {
  it("records the declarant and date itself and works out a missing total", async () => {
    const id = await contrat({ statut: "valide" });
    // The total is weight times price when both are given: 1200 × 850 = 1020000. Weight alone
    // yields no total, and a declared total wins, so 5000 stays although 10 × 2 is 20. The last
    // case gives 1e13, well below 2^53, where whole numbers stop being exact in a double.
    const cas: [unknown, Record<string, unknown>][] = [
      [
        { poids: 1200, prix_unitaire: 850 },
        { poids: 1200, prix_unitaire: 850, montant_total: 1020000 },
      ],
      [{ poids: 12.5 }, { poids: 12.5 }],
      [{ montant_total: 5000, poids: 10, prix_unitaire: 2 }, { montant_total: 5000 }],
      // At the largest weight and price the forms let through, the total is still exact.
      [
        { poids: POIDS_MAX, prix_unitaire: PRIX_KG_MAX },
        { poids: POIDS_MAX, prix_unitaire: PRIX_KG_MAX, montant_total: 1e13 },
      ],
    ];
    for (const [corps, attendu] of cas) {
      const r = await declarer("travailleur", id, corps);
      expect(r.status).toBe(201);
      expect(r.corps).toMatchObject({ ...attendu, declarant_id: ids.travailleur });
    }
    // The employer reads what the worker declared, in the order it was posted, so index 1 is the
    // account with a weight and no price.
    const liste = (await lire("employeur", `/contrats/${id}/decomptes`)) as Json[];
    expect(liste).toHaveLength(4);
    expect(liste[1]).not.toHaveProperty("montant_total");
    expect(liste[0].date).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("refuses values that are not above 0, an empty account and foreign keys", async () => {
    const id = await contrat({ statut: "valide" });
    // The last body is otherwise valid and is refused for naming its own declarant, which the
    // server takes from the session.
    const corps: unknown[] = [
      { poids: 0 },
      { poids: -5, prix_unitaire: 850 },
      {},
      { poids: 10, declarant_id: ids.employeur },
    ];
    for (const c of corps)
      expect([c, (await declarer("employeur", id, c)).status]).toEqual([c, 422]);
    expect(await lire("employeur", `/contrats/${id}/decomptes`)).toEqual([]);
    // The body is acceptable here, so the 409 comes from the contract not being in force yet.
    const aSigner = await contrat();
    expect((await declarer("employeur", aSigner, { poids: 10 })).status).toBe(409);
  });

  it("compares each side's latest account and puts the contract in dispute past the threshold", async () => {
    const id = await contrat({ statut: "valide" });
    // With nothing declared, both sides are null and no gap is reported, since there is nothing to
    // divide by.
    const vide = await lire("employeur", `/contrats/${id}/decomptes/comparaison`);
    expect(vide).toEqual({
      decompte_employeur: null,
      decompte_travailleur: null,
      litige_detecte: false,
      seuil_litige_pct: 10,
    });
    // The gap is 50 kg out of 1000, or 5 %. The totals are 800000 and 760000, and 40000 out of
    // 800000 is also 5 %, so both stay under the threshold of 10.
    await declarer("employeur", id, { poids: 1000, prix_unitaire: 800 });
    await declarer("travailleur", id, { poids: 950, prix_unitaire: 800 });
    const proche = await lire("travailleur", `/contrats/${id}/decomptes/comparaison`);
    expect(proche).toMatchObject({
      ecart_poids_pct: 5,
      ecart_montant_pct: 5,
      litige_detecte: false,
    });
    expect(proche.decompte_travailleur).toMatchObject({ poids: 950, montant_total: 760000 });
    expect((await lire("employeur", `/contrats/${id}`)).statut).toBe("valide");

    // Replaces 950 as the worker's latest account, though the earlier one is not deleted. The gap
    // becomes 500 out of 1000, or 50 %, which is past the threshold.
    await declarer("travailleur", id, { poids: 500, prix_unitaire: 800 });
    const loin = await lire("employeur", `/contrats/${id}/decomptes/comparaison`);
    expect(loin).toMatchObject({ ecart_poids_pct: 50, litige_detecte: true, seuil_litige_pct: 10 });
    expect((await lire("employeur", `/contrats/${id}`)).statut).toBe("litige");
    // Accounts may still be declared in a dispute.
    expect((await declarer("employeur", id, { poids: 500 })).status).toBe(201);
  });
});
