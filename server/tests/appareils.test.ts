/*
 * Runs the device-token, test-push and notification routes over HTTP against one test server and
 * its seeded database. The sender handed to that server records pushes instead of delivering them,
 * so the tests can read what would have gone out and mark tokens as dead. Responses are checked
 * together with the table rows behind them, since several routes answer 200 whether or not
 * anything changed. The device tests build on rows left by earlier ones, so they must run in the
 * order written.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { envoyeurEnregistreur, Pousseur } from "../src/push";
import { maintenant } from "../src/horloge";

let s: ServeurTest;
let demo: DonneesDemo;
let jetonA: string;
let jetonB: string;
/**
 * Created before the server starts because its envoyer is passed in at startup. The same object is
 * read later through envois and steered through invalides.
 */
const push = envoyeurEnregistreur();
beforeAll(async () => {
  s = await demarrerServeurTest({ envoyeurPush: push.envoyer });
  s.app.log.level = "silent";
  demo = await semer(s.db);
  jetonA = await jetonDe(s, "690000001");
  jetonB = await jetonDe(s, "690000002");
});
// The optional call matters when startup fails: s is then still undefined, and a TypeError here
// would add noise to the real error.
afterAll(async () => s?.fermer());

/**
 * Reads the owner straight from the table, giving null when the token has no row, so null in an
 * assertion means the token was deleted.
 */
const proprietaire = async (token: string) =>
  (
    await s.db.query<{ u: string }>("SELECT utilisateur_id AS u FROM appareils WHERE token = $1", [
      token,
    ])
  ).rows[0]?.u ?? null;

describe("POST /appareils, /appareils/supprimer, /appareils/test", () => {
  it("registers a token once however often it is posted, and moves it to the next user of the device", async () => {
    const corps = { token: "fcm-1", plateforme: "android" };
    for (let i = 0; i < 2; i++) {
      expect((await appeler(s, "POST", "/appareils", { jeton: jetonA, corps })).status).toBe(200);
    }
    expect(await proprietaire("fcm-1")).toBe(demo.utilisateurs.gerantCoop);
    await appeler(s, "POST", "/appareils", { jeton: jetonB, corps });
    expect(await proprietaire("fcm-1")).toBe(demo.utilisateurs.directriceSociete);
    // Counting the whole table works because this test runs first. The cast turns Postgres's
    // bigint count into an int, so it compares as a plain number.
    const n = await s.db.query<{ n: number }>("SELECT count(*)::int AS n FROM appareils");
    expect(n.rows[0].n).toBe(1);
  });

  it("removes only the caller's own token, and a repeat still succeeds", async () => {
    await appeler(s, "POST", "/appareils", {
      jeton: jetonB,
      corps: { token: "fcm-2", plateforme: "android" },
    });
    // Removing someone else's token also answers 200, so the status cannot show that it was
    // spared; the owner lookup below does.
    const etranger = await appeler(s, "POST", "/appareils/supprimer", {
      jeton: jetonA,
      corps: { token: "fcm-2" },
    });
    expect(etranger.status).toBe(200);
    expect(await proprietaire("fcm-2")).toBe(demo.utilisateurs.directriceSociete);
    for (let i = 0; i < 2; i++) {
      const r = await appeler(s, "POST", "/appareils/supprimer", {
        jeton: jetonB,
        corps: { token: "fcm-2" },
      });
      expect(r.status).toBe(200);
    }
    expect(await proprietaire("fcm-2")).toBeNull();
  });

  it("sends the test push to the caller's devices, and says so when there is none", async () => {
    // Depends on the two tests above: fcm-1 went to the second user and fcm-2 was deleted, which
    // leaves the first user without a device and the second with exactly one.
    const sans = await appeler(s, "POST", "/appareils/test", { jeton: jetonA, corps: {} });
    expect(sans.status).toBe(404);
    expect(sans.corps.detail).toMatch(/Aucun appareil/);
    const avec = await appeler(s, "POST", "/appareils/test", { jeton: jetonB, corps: {} });
    expect(avec).toEqual({ status: 200, corps: { envoyes: 1 } });
    expect(push.envois.at(-1)).toEqual({
      tokens: ["fcm-1"],
      message: { titre: "Tolvarine", corps: "Notification de test.", donnees: {} },
    });
  });

  it("forgets a token the provider no longer knows; a failing provider fails no request", async () => {
    const u = demo.utilisateurs.gerantCoop;
    for (const token of ["fcm-mort", "fcm-vif"])
      await appeler(s, "POST", "/appareils", {
        jeton: jetonA,
        corps: { token, plateforme: "android" },
      });
    // Must come before the test push, since the recorded sender has to report this token as dead
    // during that call for its row to be dropped.
    push.invalides.add("fcm-mort");
    expect((await appeler(s, "POST", "/appareils/test", { jeton: jetonA, corps: {} })).status).toBe(
      200,
    );
    expect([await proprietaire("fcm-mort"), await proprietaire("fcm-vif")]).toEqual([null, u]);

    const enPanne = new Pousseur(s.db, async () => {
      throw new Error("fournisseur injoignable");
    });
    // One device is left, so the result is 1 although u is listed twice, an empty id is mixed in
    // and the sender throws. The row must survive too: an unreachable provider says nothing about
    // whether a token is dead.
    await expect(
      enPanne.versUtilisateurs([u, u, ""], { titre: "t", corps: "c", donnees: {} }, s.app.log),
    ).resolves.toBe(1);
    expect(await proprietaire("fcm-vif")).toBe(u);
  });

  it.each([
    [{ token: "", plateforme: "android" }],
    [{ token: "x" }],
    [{ token: "x", plateforme: "android", utilisateur_id: "autre" }],
  ])("refuses the body %j with 422", async (corps) => {
    expect((await appeler(s, "POST", "/appareils", { jeton: jetonA, corps })).status).toBe(422);
  });
});

describe("GET /notifications", () => {
  it("lists the caller's notifications, newest first, and only the unread ones when asked", async () => {
    const u = demo.utilisateurs.gerantCoop;
    // The offsets of one and two minutes put both rows after the seeded welcome message, which
    // fixes the expected order. The casts tell Postgres the type of $4 before an interval is added
    // to it.
    await s.db.query(
      `INSERT INTO notifications (id, utilisateur_id, titre, message, lue, categorie, reference_id, created_at)
       VALUES ($1, $2, 'Lue', 'déjà lue', true, NULL, NULL, $4::timestamptz + interval '1 minute'),
              ($3, $2, 'Contrat', 'à signer', false, 'contrat', 'c-1',
               $4::timestamptz + interval '2 minutes')`,
      [randomUUID(), u, randomUUID(), maintenant()],
    );
    const toutes = await appeler(s, "GET", "/notifications", { jeton: jetonA });
    expect(toutes.corps.map((n: { titre: string }) => n.titre)).toEqual([
      "Contrat",
      "Lue",
      "Bienvenue sur Tolvarine",
    ]);
    expect(toutes.corps[0]).toEqual({
      id: expect.any(String),
      user_id: u,
      type: "systeme",
      canal: "serveur",
      titre: "Contrat",
      message: "à signer",
      lue: false,
      // The app zone's wall-clock time, without a zone designator.
      date_creation: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      categorie: "contrat",
      reference_id: "c-1",
    });
    // A null categorie is left out of the answer rather than sent as null.
    expect(toutes.corps[1]).not.toHaveProperty("categorie");
    const nonLues = await appeler(s, "GET", "/notifications?non_lues_seulement=true", {
      jeton: jetonA,
    });
    expect(nonLues.corps.map((n: { titre: string }) => n.titre)).toEqual([
      "Contrat",
      "Bienvenue sur Tolvarine",
    ]);
    const autre = await appeler(s, "GET", "/notifications?non_lues_seulement=true", {
      jeton: jetonB,
    });
    expect(autre.corps.map((n: { user_id: string }) => n.user_id)).toEqual([
      demo.utilisateurs.directriceSociete,
    ]);
  });
});
