/*
 * Runs HTTPTransport against a local stub server. The prefix in the base URL chooses the canned
 * reply, so a test selects a server behaviour by its path alone. The stub also records each
 * request in `requetes`, and tests read the latest entries right after their calls, which requires
 * them to run one after another. Failures must surface as TransportError with an exact text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HTTPTransport, TransportError } from "../src";
import { serveurBouchon, type Reponse } from "./aide";

/**
 * The page is longer than 200 characters so that the cut in the error message can be seen.
 */
const page = "<html><head><title>502 Bad Gateway</title></head><body>" + "x".repeat(400);
const reponses: Record<string, Reponse> = {
  "/ok/push": { corps: { results: [] } },
  "/ok/pull": { corps: { server_cursor: "c", operations: [] } },
  "/500m/push": { status: 500, corps: { message: "base indisponible" } },
  "/500/push": { status: 500, corps: { detail: "autre chose" } },
  "/502/push": { status: 502, brut: page },
  "/vide/pull": { status: 200, brut: "" },
  "/liste/pull": { status: 200, corps: [1, 2] },
  "/lent/push": { corps: {} },
};

let bouchon: Awaited<ReturnType<typeof serveurBouchon>>;
beforeAll(async () => {
  bouchon = await serveurBouchon(async (r) => {
    // The 300 ms delay is well beyond the 50 ms timeout used below, so the client gives up first.
    if (r.chemin.startsWith("/lent")) await new Promise((ok) => setTimeout(ok, 300));
    return reponses[r.chemin] ?? { status: 404, corps: {} };
  });
});
afterAll(() => bouchon.fermer());

/**
 * A function is needed because `bouchon` is only set once `beforeAll` has run; the URL cannot be
 * read while the tests are being declared.
 */
const transport = (
  prefixe: string,
  extra: Partial<ConstructorParameters<typeof HTTPTransport>[0]> = {},
) => new HTTPTransport({ baseUrl: bouchon.url + prefixe, ...extra });

describe("HTTP transport", () => {
  it("posts JSON to the base URL without a double slash, with the extra headers", async () => {
    const t = transport("/ok/", { headers: { Authorization: "Bearer jeton-1" } });
    expect(await t.push({ protocol: "ZELT", n: "é" })).toEqual({ results: [] });
    expect(await t.pull({ since: null })).toEqual({ server_cursor: "c", operations: [] });
    const [push, pull] = bouchon.requetes.slice(-2);
    expect(push.chemin).toBe("/ok/push");
    expect(pull.chemin).toBe("/ok/pull");
    expect(push.entetes["content-type"]).toBe("application/json; charset=utf-8");
    // "é" takes two bytes in UTF-8, so the length must count bytes; counting characters would
    // announce one too few.
    expect(push.entetes["content-length"]).toBe(String(Buffer.byteLength(push.texte)));
    expect(push.entetes.authorization).toBe("Bearer jeton-1");
    expect(push.corps).toEqual({ protocol: "ZELT", n: "é" });
  });

  it("sends no Authorization header when it has none", async () => {
    await transport("/ok").push({});
    expect(bouchon.requetes.at(-1)!.entetes.authorization).toBeUndefined();
  });

  // Only `message` is taken from an error body: a reply with `detail` falls back to "HTTP 500". An
  // empty 200 body is reported as a non-object, not as non-JSON.
  it.each([
    ["a 500 with a message", "/500m", "push", "HTTP /push error 500: base indisponible"],
    ["a 500 without a message", "/500", "push", "HTTP /push error 500: HTTP 500"],
    [
      "a 502 with an HTML page",
      "/502",
      "push",
      `HTTP /push returned non-JSON (502): ${page.slice(0, 200)}`,
    ],
    ["a 200 with an empty body", "/vide", "pull", "HTTP /pull returned non-object: "],
    ["a 200 with a list", "/liste", "pull", "HTTP /pull returned non-object: [1,2]"],
  ])("fails on %s with its text", async (_cas, prefixe, sens, message) => {
    const t = transport(prefixe);
    // The catch turns the rejection into a value to inspect. If the call succeeded, `e` would be
    // the reply and the type check would fail.
    const e = await (sens === "push" ? t.push({}) : t.pull({})).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TransportError);
    expect((e as TransportError).message).toBe(message);
    expect(String(e)).toBe("ZELTError: " + message);
  });

  it("fails when the server cannot be reached or does not answer in time", async () => {
    const injoignable = new HTTPTransport({ baseUrl: "http://127.0.0.1:1" });
    // Only the start of the message is matched, since the rest depends on the platform's network
    // error.
    await expect(injoignable.push({})).rejects.toThrow(/^HTTP \/push failed: /);
    const lent = transport("/lent", { timeoutMs: 50 });
    await expect(lent.push({})).rejects.toThrow("HTTP /push failed: timed out after 50 ms");
  });
});
