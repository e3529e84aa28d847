// The FCM sender against a stub send endpoint on loopback, alone and behind the chat route:
// the access token asked once and reused, the request's shape, dead tokens forgotten, and a
// failing provider that never fails the message.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import Fastify from "fastify";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { appeler, jetonDe } from "./http";
import { semer, type DonneesDemo } from "../src/db/seed";
import { envoyeurFcm, type JetonAcces } from "../src/push/fcm";

/**
 * What the stub keeps of a request: the Authorization header, to see which access token was used,
 * and the parsed body, to see which device was addressed.
 */
interface Requete {
  auth: string | undefined;
  corps: { message: Record<string, unknown> };
}

let stub: Server;
let urlStub: string;
/**
 * Filled in order of arrival by the stub and emptied before each test, so a test finds only the
 * sends it caused itself.
 */
let recues: Requete[] = [];
/** Answers by device token: "mort-…" unregistered, "panne-…" a server error. */
beforeAll(async () => {
  // The body may come in several chunks, so it is parsed only at the end. The request is recorded
  // before the reply is chosen, so sends answered with an error count in recues too.
  stub = createServer((req, rep) => {
    let texte = "";
    req.on("data", (c: Buffer) => (texte += c.toString()));
    req.on("end", () => {
      const corps = JSON.parse(texte) as Requete["corps"];
      recues.push({ auth: req.headers.authorization, corps });
      const token = String(corps.message.token);
      rep.setHeader("Content-Type", "application/json");
      if (token.startsWith("mort-")) {
        rep.statusCode = 404;
        // The tests expect the sender to report this token as invalid; the 500 below must not have
        // that effect, as it says nothing about the device.
        rep.end(
          JSON.stringify({
            error: {
              status: "NOT_FOUND",
              details: [
                {
                  "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError",
                  errorCode: "UNREGISTERED",
                },
              ],
            },
          }),
        );
      } else if (token.startsWith("panne-")) {
        rep.statusCode = 500;
        rep.end(JSON.stringify({ error: { status: "INTERNAL" } }));
      } else rep.end(JSON.stringify({ name: "projects/p/messages/1" }));
    });
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once the stub is
  // listening.
  await new Promise<void>((ok) => stub.listen(0, "127.0.0.1", ok));
  urlStub = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/v1/projects/p/messages:send`;
});
afterAll(() => new Promise<void>((ok) => stub.close(() => ok())));
beforeEach(() => {
  recues = [];
});

/**
 * A stand-alone token source whose nth call gives "acces-n", valid for duree milliseconds from
 * that moment. The function reaches the counter through s and not through this, so it can be
 * passed on its own as s.f while the test still reads s.appels.
 */
function source(duree: number) {
  const s = {
    appels: 0,
    f: async (): Promise<JetonAcces> => {
      s.appels++;
      return { jeton: `acces-${s.appels}`, expire: Date.now() + duree };
    },
  };
  return s;
}

/**
 * The sender wants a logger; this one comes from a Fastify instance that never listens and writes
 * nothing.
 */
const journal = Fastify({ logger: false }).log;
const message = {
  titre: "Aline Ngono",
  corps: "Bonjour",
  donnees: { ecran: "chat", reference_id: "42" },
};

describe("FCM sender", () => {
  it("asks the token once while it holds, and sends each device the v1 message", async () => {
    const s = source(3_600_000);
    const envoyer = envoyeurFcm({ urlEnvoi: urlStub, source: s.f });
    expect(await envoyer(["a", "b"], message, journal)).toEqual({ invalides: [] });
    await envoyer(["c"], message, journal);
    expect(s.appels).toBe(1);
    // Three sends from two calls, a and b then c, all carry the first access token.
    expect(recues.map((r) => r.auth)).toEqual(Array(3).fill("Bearer acces-1"));
    expect(recues[0].corps).toEqual({
      message: {
        token: "a",
        notification: { title: "Aline Ngono", body: "Bonjour" },
        data: { ecran: "chat", reference_id: "42" },
        android: { priority: "HIGH" },
      },
    });
  });

  it("asks again for a token about to expire", async () => {
    // Thirty seconds is still in the future when the second call runs, so two calls to the source
    // show that the sender renews a token before it has really expired.
    const s = source(30_000);
    const envoyer = envoyeurFcm({ urlEnvoi: urlStub, source: s.f });
    await envoyer(["a"], message, journal);
    await envoyer(["b"], message, journal);
    expect(s.appels).toBe(2);
    expect(recues.map((r) => r.auth)).toEqual(["Bearer acces-1", "Bearer acces-2"]);
  });

  it("reports unregistered tokens, and goes on past a failing one", async () => {
    const envoyer = envoyeurFcm({ urlEnvoi: urlStub, source: source(3_600_000).f });
    expect(await envoyer(["mort-1", "panne-1", "vivant"], message, journal)).toEqual({
      invalides: ["mort-1"],
    });
    // The third request proves that neither the 404 nor the 500 stopped the loop over the devices.
    expect(recues).toHaveLength(3);
  });
});

describe("FCM behind the chat route", () => {
  let s: ServeurTest;
  let demo: DonneesDemo;
  beforeAll(async () => {
    // The file's own beforeAll runs before this nested one, so urlStub is already set when the
    // sender is built.
    s = await demarrerServeurTest({
      envoyeurPush: envoyeurFcm({ urlEnvoi: urlStub, source: source(3_600_000).f }),
    });
    s.app.log.level = "silent";
    demo = await semer(s.db);
  });
  afterAll(async () => s?.fermer());

  it("forgets an unregistered device, and a failing provider still stores and answers", async () => {
    const travailleur = await jetonDe(s, "690000004");
    const employeur = await jetonDe(s, "690000002");
    for (const token of ["mort-x", "panne-x"]) {
      await appeler(s, "POST", "/appareils", {
        jeton: employeur,
        corps: { token, plateforme: "android" },
      });
    }
    const form = new FormData();
    form.append("contenu", "Bonjour");
    const mer = demo.misesEnRelation.acceptee;
    const r = await fetch(`${s.url}/mise-en-relations/${mer}/messages`, {
      method: "POST",
      headers: { Authorization: `Bearer ${travailleur}` },
      body: form,
    });
    expect(r.status).toBe(201);
    // Read straight after the 201, with no wait, so both sends must have reached the stub by then.
    // The tokens are sorted because their order of arrival does not matter here.
    expect(recues.map((q) => q.corps.message.token).sort()).toEqual(["mort-x", "panne-x"]);
    const restants = await s.db.query<{ token: string }>("SELECT token FROM appareils");
    // The whole table is read without a filter, which works only while these two devices are the
    // only ones registered.
    expect(restants.rows.map((l) => l.token)).toEqual(["panne-x"]);
    const liste = await appeler(s, "GET", `/mise-en-relations/${mer}/messages`, {
      jeton: employeur,
    });
    expect((liste.corps as { contenu: string }[]).at(-1)?.contenu).toBe("Bonjour");
  });

  it("POST /appareils/test goes through the real sender", async () => {
    const jeton = await jetonDe(s, "690000001");
    await appeler(s, "POST", "/appareils", {
      jeton,
      corps: { token: "vivant-test", plateforme: "android" },
    });
    const r = await appeler(s, "POST", "/appareils/test", { jeton, corps: {} });
    expect(r.status).toBeLessThan(300);
    // The device "panne-x" of the previous test is still registered to another user, so this also
    // shows that only the caller's own devices are called.
    expect(recues.map((q) => q.corps.message.token)).toEqual(["vivant-test"]);
  });
});
