/*
 * Checks how failed password attempts are limited per phone and per address, then the counter on
 * its own. The first two groups each start a server and go through registration and sign-in over
 * HTTP. Tests in the first group share one server, so each registers its own phones to start
 * without earlier failures. The last group needs no server: it drives the counter with a clock it
 * sets by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler } from "./http";
import { CompteurEchecs } from "../src/auth/limite_echecs";
import { LIMITE_CONNEXION_PAR_ADRESSE, LIMITE_CONNEXION_PAR_TELEPHONE } from "../src/routes/auth";

const MDP = "secret-123";
const compte = (telephone: string, mot_de_passe = MDP) => ({
  nom: "Atangana",
  prenom: "Paul",
  telephone,
  mot_de_passe,
});
const connexion = (s: ServeurTest, telephone: string, mot_de_passe: string) =>
  appeler(s, "POST", "/auth/connexion", { corps: { telephone, mot_de_passe } });

async function creer(s: ServeurTest, telephone: string) {
  // Checked here so that a failed registration shows up as such, not as an odd sign-in status
  // later.
  expect((await appeler(s, "POST", "/auth/inscription", { corps: compte(telephone) })).status).toBe(
    201,
  );
}

describe("password guesses per phone", () => {
  let s: ServeurTest;
  beforeAll(async () => {
    s = await demarrerServeurTest();
  });
  // The optional call keeps a failed start from raising a second error here, as s is then still
  // undefined.
  afterAll(async () => s?.fermer());

  it("refuses the right password too once the phone has used its attempts, with a French 429", async () => {
    await creer(s, "650000001");
    await creer(s, "650000002");
    for (let i = 0; i < LIMITE_CONNEXION_PAR_TELEPHONE; i++) {
      expect((await connexion(s, "650000001", "mauvais-" + i)).status).toBe(401);
    }
    // Uses fetch directly because appeler does not return headers and Retry-After is read below.
    // The spaces around the phone check that it is counted as the same phone as the bare number.
    const r = await fetch(`${s.url}/auth/connexion`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ telephone: " 650000001 ", mot_de_passe: MDP }),
    });
    expect(r.status).toBe(429);
    expect(await r.json()).toEqual({
      detail: "Trop de tentatives de connexion. Réessayez dans 15 minutes.",
    });
    // Fifteen minutes are 900 seconds; the margin of 100 covers the time the attempts took.
    expect(Number(r.headers.get("retry-after"))).toBeGreaterThan(800);
    // Registering over that phone checks its password too: held back as well.
    const inscription = await appeler(s, "POST", "/auth/inscription", {
      corps: compte("650000001"),
    });
    expect(inscription.status).toBe(429);
    // Another phone from the same address is not held back.
    expect((await connexion(s, "650000002", MDP)).status).toBe(200);
  });

  it("a successful sign-in wipes the phone's failures", async () => {
    await creer(s, "650000003");
    // Each round stops one failure short of the limit. If the success between them wiped nothing,
    // the second round would run past the limit and get 429 instead of 401.
    for (let tour = 0; tour < 2; tour++) {
      for (let i = 1; i < LIMITE_CONNEXION_PAR_TELEPHONE; i++) {
        expect((await connexion(s, "650000003", "mauvais")).status).toBe(401);
      }
      expect((await connexion(s, "650000003", MDP)).status).toBe(200);
    }
  });

  it("counts a burst of parallel guesses before any of them is answered", async () => {
    await creer(s, "650000004");
    // The requests leave together, so a server that counted only after checking the password would
    // let more than the limit through. Twelve has to stay above the limit for the 429 count to
    // mean anything.
    const r = await Promise.all(
      Array.from({ length: 12 }, (_, i) => connexion(s, "650000004", "rafale-" + i)),
    );
    const statuts = r.map((x) => x.status);
    expect(statuts.filter((x) => x === 401)).toHaveLength(LIMITE_CONNEXION_PAR_TELEPHONE);
    expect(statuts.filter((x) => x === 429)).toHaveLength(12 - LIMITE_CONNEXION_PAR_TELEPHONE);
  });

  it("counts a registration refused for another password, not one refused as invalid", async () => {
    await creer(s, "650000005");
    // Three refusals with 409 count, the ten with 422 do not, and two wrong sign-ins bring the
    // total to five, so even the right password then gets 429. These numbers are written out and
    // need a limit of five per phone.
    for (let i = 0; i < 3; i++) {
      expect(
        (await appeler(s, "POST", "/auth/inscription", { corps: compte(" 650000005", "x" + MDP) }))
          .status,
      ).toBe(409);
    }
    for (let i = 0; i < 10; i++) {
      const invalide = compte("650000005", "court");
      expect((await appeler(s, "POST", "/auth/inscription", { corps: invalide })).status).toBe(422);
    }
    expect((await connexion(s, "650000005", "mauvais")).status).toBe(401);
    expect((await connexion(s, "650000005", "mauvais")).status).toBe(401);
    expect((await connexion(s, "650000005", MDP)).status).toBe(429);
  });
});

describe("password guesses from one address", () => {
  let s: ServeurTest;
  beforeAll(async () => {
    s = await demarrerServeurTest();
  });
  afterAll(async () => s?.fermer());

  it("holds back every phone once the address has used its attempts", async () => {
    await creer(s, "651000000");
    for (let i = 0; i < LIMITE_CONNEXION_PAR_ADRESSE; i++) {
      // Each attempt uses a new phone, 651000100, then 651000101 and so on, so that no phone
      // reaches its own limit and only the address adds up.
      expect((await connexion(s, `6510001${String(i).padStart(2, "0")}`, "mauvais")).status).toBe(
        401,
      );
    }
    // This phone has no failures and the password is right, so the 429 can come only from the
    // address.
    const r = await connexion(s, "651000000", MDP);
    expect(r.status).toBe(429);
    expect(r.corps.detail).toMatch(/^Trop de tentatives de connexion\./);
  });
});

describe("the failure counter", () => {
  it("frees a key as its attempts leave the window, and gives back a success", () => {
    let t = 0;
    // Two attempts per 60 seconds. With attempts at 0 and 10 s, the first leaves the window at 60
    // s, hence a wait of 50 seconds. rendre has to take back the later one: were the attempt at 0
    // removed, both left after the next count would date from 10 s and the key would still be held
    // at 60 001.
    const c = new CompteurEchecs(2, 60_000, () => t);
    c.compter("a");
    t = 10_000;
    c.compter("a");
    expect(c.attente("a")).toBe(50);
    c.rendre("a");
    expect(c.attente("a")).toBe(0);
    c.compter("a");
    t = 60_001;
    expect(c.attente("a")).toBe(0);
    expect(c.attente("b")).toBe(0);
  });
});
