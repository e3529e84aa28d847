/*
 * Sends ApiService's calls over real HTTP to a test server that carries extra /t/ routes, to check
 * its retries, time-out, decoding, error messages and upload. One server serves the whole run: it
 * starts before the first test, the client's base URL is pointed at it, and it closes at the end.
 * The routes record what reached them in module-level collections, and the tests read these to
 * tell how often a request was sent. Nothing resets them between tests, so a counted route belongs
 * to a single test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { Config } from "../src/config";
import { ApiException, ApiService, DelaiDepasse, ErreurFormat } from "../src/services/api_service";
import { messageErreur } from "../src/core/erreurs";
import { utiliserFichiers } from "../src/platform/fichiers";
import { FichiersMemoire } from "../src/platform/fichiers/memoire";

let s: ServeurTest;
const appels = new Map<string, number>();
/**
 * Authorization headers received by /t/jeton, in order of arrival. The length also picks that
 * route's answer, so a second test calling it would no longer get the first failure.
 */
const entetes: (string | undefined)[] = [];
/**
 * Resolvers of the requests that /t/suspendu holds open, called when the run ends.
 */
const liberer: (() => void)[] = [];

/**
 * Returns the count including this call: an unknown key gives 0 + 1 = 1, which lets a route
 * recognise its first request.
 */
function compter(cle: string): number {
  const n = (appels.get(cle) ?? 0) + 1;
  appels.set(cle, n);
  return n;
}

function routes(app: FastifyInstance) {
  app.get("/t/500-puis-200", async (_req, rep) => {
    if (compter("500-puis-200") === 1) return rep.status(500).send({ detail: "panne" });
    return { ok: true };
  });
  app.get("/t/503", async (_req, rep) => {
    compter("503");
    // The body is empty, so the message expected for this status cannot come from the answer's
    // text.
    return rep.status(503).send("");
  });
  app.post("/t/statut/:code", async (req, rep) => {
    const code = Number((req.params as { code: string }).code);
    compter(`statut-${code}`);
    return rep.status(code).send({ detail: "Not Found" });
  });
  app.get("/t/204", async (_req, rep) => rep.status(204).send());
  app.delete("/t/supprimer", async (req) => ({ methode: req.method }));
  // In Latin-1 the "é" is the single byte 0xE9, which is not valid UTF-8 before an "r". A client
  // that ignored the declared charset would not get the name back intact.
  app.get("/t/latin1", async (_req, rep) =>
    rep
      .header("content-type", "application/json; charset=iso-8859-1")
      .send(Buffer.from(JSON.stringify({ nom: "Coopérative Gagnoa" }), "latin1")),
  );
  app.get("/t/pas-json", async (_req, rep) => rep.type("text/plain").send("bonjour"));
  app.get("/t/suspendu", async () => {
    compter("suspendu");
    await new Promise<void>((r) => liberer.push(r));
    return {};
  });
  app.get("/t/jeton", async (req, rep) => {
    entetes.push(req.headers.authorization);
    if (entetes.length === 1) return rep.status(502).send("");
    return { ok: true };
  });
  app.post("/t/upload", async (req) => {
    const t = (req.headers["content-type"] ?? "").toString();
    return t.startsWith("multipart/form-data") ? { url: "https://exemple.test/f.jpg" } : {};
  });
  app.post("/t/upload-sans-url", async () => ({}));
}

beforeAll(async () => {
  s = await demarrerServeurTest({
    // The server reads multipart bodies itself (its file store); these routes never do.
    routesDeTest: routes,
  });
  // The address is known only once the server has started, so the getter is replaced after that.
  vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue(s.url);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterAll(async () => {
  // Held handlers are let go before the close, which could otherwise wait for them.
  liberer.forEach((r) => r());
  await s?.fermer();
});
afterEach(() => {
  // Runs after a failed test too, so neither faked timers nor a token carries over to the next
  // one.
  vi.useRealTimers();
  ApiService.token = null;
});

describe("ApiService against the real server", () => {
  it("tries a 500 once more after about a second and succeeds", async () => {
    const t0 = Date.now();
    await expect(ApiService.get("/t/500-puis-200")).resolves.toEqual({ ok: true });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(950);
    expect(appels.get("500-puis-200")).toBe(2);
  });

  it("gives the second 503 to the caller", async () => {
    const e = (await ApiService.get("/t/503").catch((x: unknown) => x)) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect(e.statusCode).toBe(503);
    expect(messageErreur(e)).toBe(
      "Le service est momentanément indisponible. Réessayez plus tard.",
    );
    expect(appels.get("503")).toBe(2);
  });

  it.each([400, 401, 403, 404, 409, 422])(
    "sends a request refused with %i only once",
    async (code) => {
      // The rejection becomes a plain value that can be inspected; a call that succeeded would
      // then fail the instance check.
      const e = (await ApiService.post(`/t/statut/${code}`, {}).catch(
        (x: unknown) => x,
      )) as ApiException;
      expect(e).toBeInstanceOf(ApiException);
      expect(e.statusCode).toBe(code);
      expect(appels.get(`statut-${code}`)).toBe(1);
    },
  );

  it("reads an empty 2xx as an absent result and a Latin-1 body in its charset", async () => {
    await expect(ApiService.get("/t/204")).resolves.toBeUndefined();
    await expect(ApiService.get("/t/latin1")).resolves.toEqual({ nom: "Coopérative Gagnoa" });
  });

  it("a DELETE, which carries no body, reaches the server", async () => {
    await expect(ApiService.delete("/t/supprimer")).resolves.toEqual({ methode: "DELETE" });
  });

  it("raises a format failure for a 2xx that is not JSON", async () => {
    const e = await ApiService.get("/t/pas-json").catch((x: unknown) => x as ApiException);
    expect(e).toBeInstanceOf(ErreurFormat);
    expect(messageErreur(e)).toBe("Réponse inattendue du serveur. Réessayez.");
  });

  it("reads the token again at each attempt", async () => {
    ApiService.token = "premier";
    const p = ApiService.get("/t/jeton");
    // The change falls between the first 502 and the retry about a second later, so only a client
    // that reads the token per attempt sends "second".
    setTimeout(() => (ApiService.token = "second"), 200);
    await expect(p).resolves.toEqual({ ok: true });
    expect(entetes).toEqual(["Bearer premier", "Bearer second"]);
  });

  it("fails as a time-out after two attempts of ten seconds", async () => {
    // Only these two functions are faked; the network exchange with the server stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const p = ApiService.get("/t/suspendu").catch((x: unknown) => x as ApiException);
    // The request must have reached the server before the clock moves, or the count would not show
    // which attempt timed out. The advances then cover 10 s for the first attempt, 1 s of pause
    // and 10 s for the second.
    await vi.waitFor(() => expect(appels.get("suspendu")).toBe(1), { timeout: 3000 });
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(appels.get("suspendu")).toBe(2), { timeout: 3000 });
    await vi.advanceTimersByTimeAsync(10_000);
    const e = await p;
    expect(e).toBeInstanceOf(DelaiDepasse);
    expect(messageErreur(e)).toBe("La connexion est trop lente. Réessayez dans un instant.");
  });

  it("uploads one file part and answers its url; an answer without url is a format failure", async () => {
    const f = new FichiersMemoire();
    f.contenus.set("/photos/recu.jpg", new Uint8Array([1, 2, 3]));
    utiliserFichiers(f);
    await expect(ApiService.upload("/t/upload", "/photos/recu.jpg")).resolves.toBe(
      "https://exemple.test/f.jpg",
    );
    // The server answers 200 with {}, so the failure comes from reading the answer, not from its
    // status.
    await expect(
      ApiService.upload("/t/upload-sans-url", "/photos/recu.jpg"),
    ).rejects.toBeInstanceOf(ErreurFormat);
  });
});
