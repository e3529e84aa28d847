// The labour contracts' signature queue against a scripted fetch: what a flush sends,
// keeps and drops, whose entries it touches, and that no temporary file outlives a send.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../src/config";
import { ApiException, ApiService } from "../src/services/api_service";
import {
  CLE_FILE_SIGNATURES,
  ContratService,
  depuisBase64,
  enBase64,
  type EntreeSignature,
} from "../src/services/contrat_service";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import { utiliserFichiers } from "../src/platform/fichiers";
import { FichiersMemoire } from "../src/platform/fichiers/memoire";

const BASE = "http://api.test";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * What the stubbed fetch saw of one request: fichier holds the bytes of a form upload, corps the
 * parsed JSON body, and the one that does not apply stays null.
 */
interface Requete {
  chemin: string;
  corps: unknown;
  fichier: number[] | null;
}

let prefs: PreferencesMemoire;
let fs: FichiersMemoire;
let requetes: Requete[];
/** Answers a request; a thrown error is a network failure. */
let repondre: (r: Requete) => Response;

/**
 * fetch rejects with a TypeError when no response arrives; a refusal, in contrast, is a Response
 * with an error status.
 */
const reseauCoupe = () => {
  throw new TypeError("Failed to fetch");
};
const reponseParDefaut = (r: Requete) =>
  r.chemin === "/uploads/document"
    ? Response.json({ url: "/uploads/document/f1" }, { status: 201 })
    : Response.json({ statut: "signe_partiel" });

beforeEach(() => {
  prefs = new PreferencesMemoire();
  fs = new FichiersMemoire();
  utiliserPreferences(prefs);
  utiliserFichiers(fs);
  requetes = [];
  repondre = reponseParDefaut;
  // Only setTimeout is faked, so retry waits pass when a test advances them while promises run as
  // usual.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue(BASE);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    let fichier: number[] | null = null;
    let corps: unknown = null;
    if (init.body instanceof FormData) {
      const f = init.body.get("fichier") as File;
      fichier = [...new Uint8Array(await f.arrayBuffer())];
    } else if (typeof init.body === "string") corps = JSON.parse(init.body);
    const r = { chemin: url.slice(BASE.length), corps, fichier };
    requetes.push(r);
    return repondre(r);
  });
  seConnecter("ua");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  ApiService.token = null;
});

/**
 * Sets both halves of a session: the token the requests use and the stored user, whose id marks
 * the queue entries.
 */
function seConnecter(id: string) {
  ApiService.token = `jeton-${id}`;
  prefs.valeurs.set("auth_user", JSON.stringify({ id, nom: "N", prenom: "P", telephone: "6" }));
}

const file = (): EntreeSignature[] => JSON.parse(prefs.valeurs.get(CLE_FILE_SIGNATURES) ?? "[]");
const entree = (contrat_id: string, role: string, user_id = "ua", png = enBase64(PNG)) => ({
  contrat_id,
  role,
  png,
  user_id,
});
/**
 * Writes to the underlying map, not through set, so a spy on prefs.set sees only the service's own
 * writes.
 */
const ecrireFile = (e: EntreeSignature[]) =>
  prefs.valeurs.set(CLE_FILE_SIGNATURES, JSON.stringify(e));
/** Runs a call whose retries wait on timers. */
async function avecAttentes<T>(p: Promise<T>): Promise<T> {
  // p may reject while the timers are still being advanced, before the caller has attached a
  // handler; this one prevents an unhandled rejection. p itself is returned, so the caller still
  // gets the error. Five steps of 1500 ms give the retries 7500 ms of fake time.
  p.catch(() => undefined);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1500);
  return p;
}

describe("signing", () => {
  it("uploads the PNG, then signs with the stored file's address", async () => {
    expect(await ContratService.signer("c1", "travailleur", PNG)).toBe(true);
    expect(requetes.map((r) => r.chemin)).toEqual([
      "/uploads/document",
      "/contrats/c1/signer-travailleur",
    ]);
    expect(requetes[0].fichier).toEqual([...PNG]);
    expect(requetes[1].corps).toEqual({ signature_url: "/uploads/document/f1" });
    expect(fs.contenus.size).toBe(0);
    expect(prefs.valeurs.has(CLE_FILE_SIGNATURES)).toBe(false);
  });

  it("raises a refusal without queuing it, and leaves no temporary file either way", async () => {
    // The flag says whether the server refused. A refusal raises an ApiException and queues
    // nothing; a lost network returns false and leaves one entry, whichever of the two requests it
    // hits.
    const cas: [string, (r: Requete) => Response, boolean][] = [
      ["refused upload", () => Response.json({ detail: "non" }, { status: 422 }), true],
      [
        "refused signing",
        (r) =>
          r.chemin === "/uploads/document"
            ? reponseParDefaut(r)
            : Response.json({ detail: "déjà signé" }, { status: 409 }),
        true,
      ],
      ["no network at the upload", reseauCoupe, false],
      [
        "no network at the signing",
        (r) => (r.chemin === "/uploads/document" ? reponseParDefaut(r) : reseauCoupe()),
        false,
      ],
    ];
    for (const [nom, reponse, refus] of cas) {
      prefs.valeurs.delete(CLE_FILE_SIGNATURES);
      repondre = reponse;
      const r = avecAttentes(ContratService.signer("c1", "employeur", PNG));
      if (refus) await expect(r, nom).rejects.toBeInstanceOf(ApiException);
      else expect(await r, nom).toBe(false);
      expect([nom, fs.contenus.size]).toEqual([nom, 0]);
      expect([nom, file()]).toEqual([nom, refus ? [] : [entree("c1", "employeur")]]);
    }
  });

  it("keeps one entry per contract and role, the newer at the end, in standard Base64", async () => {
    repondre = reseauCoupe;
    // These bytes bring out the characters that differ between Base64 alphabets: fb ff fe gives
    // the six-bit values 62, 63, 63, 62, so "+//+", and the lone 01 gives "AQ==". The URL-safe
    // form would use - and _ instead.
    const autre = new Uint8Array([0xfb, 0xff, 0xfe, 0x01]);
    await avecAttentes(ContratService.signer("c1", "employeur", PNG));
    await avecAttentes(ContratService.signer("c2", "employeur", PNG));
    // Same contract and role as the first entry: it replaces that one and goes behind c2. The next
    // call differs by role, so it is added.
    await avecAttentes(ContratService.signer("c1", "employeur", autre));
    await avecAttentes(ContratService.signer("c1", "travailleur", PNG));
    expect(file()).toEqual([
      entree("c2", "employeur"),
      entree("c1", "employeur", "ua", "+//+AQ=="),
      entree("c1", "travailleur"),
    ]);
    // toEqual ignores key order, so the order in the stored JSON is checked apart.
    expect(Object.keys(file()[0])).toEqual(["contrat_id", "role", "png", "user_id"]);
    expect(depuisBase64("+//+AQ==")).toEqual(autre);
    expect(await ContratService.enAttente("c1")).toBe(true);
    expect(await ContratService.enAttente("c3")).toBe(false);
  });
});

describe("flushing the queue", () => {
  it("sends, drops or keeps each entry by what became of it", async () => {
    // c1 is signed and leaves the queue, c2 is refused with 409 and is dropped, c3 meets a network
    // failure and stays. Only c1 counts in the result, hence 1.
    ecrireFile([entree("c1", "employeur"), entree("c2", "employeur"), entree("c3", "travailleur")]);
    repondre = (r) => {
      if (r.chemin === "/contrats/c2/signer-employeur")
        return Response.json({ detail: "déjà signé" }, { status: 409 });
      if (r.chemin === "/contrats/c3/signer-travailleur") return reseauCoupe();
      return reponseParDefaut(r);
    };
    expect(await avecAttentes(ContratService.synchroniser())).toBe(1);
    expect(file()).toEqual([entree("c3", "travailleur")]);
    expect(fs.contenus.size).toBe(0);
  });

  it("keeps a signature refused for a passing reason", async () => {
    // Unlike the 409 above, these statuses do not settle the signature's fate, so the entry stays
    // and the count is 0.
    for (const status of [401, 408, 429]) {
      ecrireFile([entree("c1", "employeur")]);
      repondre = () => Response.json({ detail: "plus tard" }, { status });
      expect(await avecAttentes(ContratService.synchroniser())).toBe(0);
      expect([status, file()]).toEqual([status, [entree("c1", "employeur")]]);
    }
  });

  it("writes nothing for an empty queue, and touches no other user's entry", async () => {
    const ecritures = vi.spyOn(prefs, "set");
    expect(await ContratService.synchroniser()).toBe(0);
    ecrireFile([entree("c1", "employeur", "ub")]);
    expect(await ContratService.synchroniser()).toBe(0);
    expect(ecritures).not.toHaveBeenCalled();
    expect(requetes).toEqual([]);
    // c1 is queued, but by ub; the question is answered for the signed-in user ua only.
    expect(await ContratService.enAttente("c1")).toBe(false);

    ecrireFile([entree("c1", "employeur", "ub"), entree("c2", "travailleur")]);
    expect(await ContratService.synchroniser()).toBe(1);
    expect(file()).toEqual([entree("c1", "employeur", "ub")]);
  });

  it("keeps what is queued while it runs", async () => {
    ecrireFile([entree("c1", "employeur")]);
    let libererEnvoi!: () => void;
    // Holds the flush inside its first upload until libererEnvoi is called. premier makes this
    // apply once: later uploads fail, so the signature made meanwhile has to be queued.
    const envoiRetenu = new Promise<void>((r) => (libererEnvoi = r));
    let premier = true;
    vi.stubGlobal("fetch", async (url: string) => {
      const chemin = url.slice(BASE.length);
      if (chemin === "/uploads/document" && premier) {
        premier = false;
        await envoiRetenu;
        return Response.json({ url: "/uploads/document/f1" }, { status: 201 });
      }
      if (chemin === "/uploads/document") throw new TypeError("Failed to fetch");
      return Response.json({});
    });
    const vidage = ContratService.synchroniser();
    // Once premier is false the flush has reached its upload and is working from the queue it read
    // earlier.
    await vi.waitFor(() => expect(premier).toBe(false));
    expect(await avecAttentes(ContratService.signer("c9", "travailleur", PNG))).toBe(false);
    libererEnvoi();
    expect(await vidage).toBe(1);
    // Had the flush written back the list it started from, less c1, the c9 entry would be lost; it
    // must remove only what it handled.
    expect(file()).toEqual([entree("c9", "travailleur")]);
  });
});
