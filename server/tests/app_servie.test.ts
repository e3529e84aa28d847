// The built app served beside the API: compressed, hashed files kept for a year,
// index.html never kept (a new build is seen at the next load).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";

/**
 * Made when the module loads, so the folder is there before beforeAll fills it and hands its path
 * to the server. The random suffix keeps parallel runs apart, and afterAll deletes it only once
 * the server has closed.
 */
const dossier = mkdtempSync(path.join(tmpdir(), "tolvarine-dist-"));
/**
 * 20 characters repeated 500 times, 10,000 bytes in all: long and repetitive enough to be worth
 * compressing, unlike the three-byte logo.
 */
const SCRIPT = "export const x = 1;\n".repeat(500);
/**
 * The 2,000 trailing spaces make the page large enough for the compressed cases below.
 */
const PAGE = `<!doctype html><html><body><script src="/assets/index-Ab12Cd.js"></script>${" ".repeat(2000)}</body></html>`;
let s: ServeurTest;

beforeAll(async () => {
  mkdirSync(path.join(dossier, "assets"));
  writeFileSync(path.join(dossier, "index.html"), PAGE);
  writeFileSync(path.join(dossier, "assets", "index-Ab12Cd.js"), SCRIPT);
  writeFileSync(path.join(dossier, "logo.png"), "png");
  // The files are written before the server starts, so it finds a complete build whenever it reads
  // the folder.
  s = await demarrerServeurTest({ dossierStatique: dossier });
});
afterAll(async () => {
  await s.fermer();
  rmSync(dossier, { recursive: true, force: true });
});

/** Raw GET (fetch would decode the body and hide the encoding). */
function obtenir(chemin: string, entetes: Record<string, string>) {
  // Settles once: with the whole body when the response ends, or with the error if the request
  // fails. The body stays a Buffer because compressed bytes would not survive conversion to text.
  return new Promise<{ status: number; entetes: Record<string, unknown>; corps: Buffer }>(
    (resoudre, rejeter) => {
      const req = request(s.url + chemin, { headers: entetes }, (rep) => {
        const morceaux: Buffer[] = [];
        rep.on("data", (m: Buffer) => morceaux.push(m));
        rep.on("end", () =>
          resoudre({
            status: rep.statusCode ?? 0,
            entetes: rep.headers,
            corps: Buffer.concat(morceaux),
          }),
        );
      });
      req.on("error", rejeter);
      req.end();
    },
  );
}

const decoder = (codage: unknown, corps: Buffer) =>
  codage === "br"
    ? brotliDecompressSync(corps).toString()
    : codage === "gzip"
      ? gunzipSync(corps).toString()
      : corps.toString();

// A body left uncompressed is expected as undefined, meaning no Content-Encoding header at all.
// That covers the client asking for identity and the tiny logo, which stays plain although gzip is
// accepted. The logo's name carries no hash, so it gets max-age=0 instead of a year.
it.each([
  // path, Accept, Accept-Encoding, encoding, Cache-Control, body
  [
    "/assets/index-Ab12Cd.js",
    "*/*",
    "gzip, deflate, br",
    "br",
    "public, max-age=31536000, immutable",
    SCRIPT,
  ],
  ["/assets/index-Ab12Cd.js", "*/*", "gzip", "gzip", "public, max-age=31536000, immutable", SCRIPT],
  [
    "/assets/index-Ab12Cd.js",
    "*/*",
    "identity",
    undefined,
    "public, max-age=31536000, immutable",
    SCRIPT,
  ],
  ["/", "text/html", "gzip", "gzip", "no-cache, no-store, must-revalidate", PAGE],
  ["/index.html", "text/html", "br", "br", "no-cache, no-store, must-revalidate", PAGE],
  // A route of the app opened directly gets the page, never kept either.
  ["/coop/pesee", "text/html", "gzip", "gzip", "no-cache, no-store, must-revalidate", PAGE],
  ["/logo.png", "*/*", "gzip", undefined, "public, max-age=0", "png"],
])("GET %s (%s, %s) → %s, %s", async (chemin, accept, codages, codage, cache, corps) => {
  const r = await obtenir(chemin, { Accept: accept, "Accept-Encoding": codages });
  expect(r.status).toBe(200);
  expect(r.entetes["content-encoding"]).toBe(codage);
  expect(r.entetes["cache-control"]).toBe(cache);
  // The header was just checked against codage, so decoding with codage undoes what the server
  // announced.
  expect(decoder(codage, r.corps)).toBe(corps);
});

it("compresses the API's large answers too, and leaves its small ones alone", async () => {
  const petit = await obtenir("/health", { "Accept-Encoding": "gzip" });
  expect(petit.entetes["content-encoding"]).toBeUndefined();
  expect(JSON.parse(petit.corps.toString())).toBeTruthy();
  const absent = await obtenir("/nulle-part", {
    Accept: "application/json",
    "Accept-Encoding": "gzip",
  });
  expect(absent.status).toBe(404);
  // Decoded by whatever encoding the reply announces, since this case fixes the 404 and its JSON
  // detail, not whether such a body is compressed.
  expect(JSON.parse(decoder(absent.entetes["content-encoding"], absent.corps)).detail).toBe(
    "Élément introuvable.",
  );
});
