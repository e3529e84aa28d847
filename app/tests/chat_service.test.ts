// The chat's server access and send queue, against a scripted fetch: what a flush sends,
// keeps and drops, what a send puts in its body, and where attachments are cached.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../src/config";
import { ApiException, ApiService } from "../src/services/api_service";
import { CLE_FILE, ChatService, type EntreeFile } from "../src/services/chat_service";
import { utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";
import { utiliserFichiers } from "../src/platform/fichiers";
import { FichiersMemoire } from "../src/platform/fichiers/memoire";

const BASE = "http://api.test";

/**
 * What the stubbed fetch keeps of one call. The text parts of a form go to champs and a file part
 * to fichier, which stays null when the body carries none.
 */
interface Requete {
  url: string;
  methode: string;
  entetes: Record<string, string>;
  champs: Record<string, string>;
  fichier: { nom: string; type: string; octets: number[] } | null;
}

let prefs: PreferencesMemoire;
let fs: FichiersMemoire;
let requetes: Requete[];
/** Answers the n-th request (from 0); a thrown error is a network failure. */
let repondre: (r: Requete, n: number) => Promise<Response> | Response;

beforeEach(() => {
  prefs = new PreferencesMemoire();
  fs = new FichiersMemoire();
  utiliserPreferences(prefs);
  utiliserFichiers(fs);
  requetes = [];
  repondre = () => Response.json({ id: "x" }, { status: 201 });
  vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue(BASE);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Stands in for the network in every test here. Form parts are read back into plain values so
  // that tests can compare them with toEqual, and a body that is not FormData leaves champs empty
  // and fichier null.
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    const champs: Record<string, string> = {};
    let fichier: Requete["fichier"] = null;
    if (init.body instanceof FormData) {
      for (const [k, v] of init.body.entries()) {
        if (typeof v === "string") champs[k] = v;
        else
          fichier = {
            nom: v.name,
            type: v.type,
            octets: [...new Uint8Array(await v.arrayBuffer())],
          };
      }
    }
    const r: Requete = {
      url,
      methode: init.method ?? "GET",
      entetes: { ...(init.headers as Record<string, string>) },
      champs,
      fichier,
    };
    // Recorded before the answer is produced, so a request that hangs or fails still counts as
    // sent. It also makes the index passed to repondre start at 0.
    requetes.push(r);
    return repondre(r, requetes.length - 1);
  });
  seConnecter("ua", "jeton-a");
});
// The token is a static field shared by all tests, so neither unstubbing nor restoring mocks would
// clear it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  ApiService.token = null;
});

/**
 * A session has two halves here: the token used for requests and the stored user whose id marks
 * queue entries. Both must change together, or entries would be queued under one user and sent
 * with another's token.
 */
function seConnecter(id: string, jeton: string) {
  ApiService.token = jeton;
  prefs.valeurs.set("auth_user", JSON.stringify({ id, nom: "N", prenom: "P", telephone: "6" }));
}

/**
 * Leaves the queue key in place, which lets a test look at one user's entries after another has
 * signed in.
 */
function seDeconnecter() {
  ApiService.token = null;
  prefs.valeurs.delete("auth_user");
}

/**
 * Reads the stored JSON directly instead of asking ChatService, so entries that the service hides
 * from the current user are still visible to the assertions. A missing key reads as an empty
 * queue.
 */
const file = (): EntreeFile[] => JSON.parse(prefs.valeurs.get(CLE_FILE) ?? "[]");
const textesEnvoyes = () => requetes.map((r) => r.champs.contenu);

describe("flush", () => {
  // Columns: name, status for the n-th request, texts sent, texts left in the queue. A 403 drops
  // its entry and the flush goes on, while 401, 429, 503 and a network failure keep the entry and
  // stop. With 503 at n = 1, "1" is accepted, "2" is sent but kept, and "3" is never tried, so
  // ["1", "2"] went out and ["2", "3"] remain.
  const cas: [string, (n: number) => number | "reseau", string[], string[]][] = [
    ["all accepted", () => 201, ["1", "2", "3"], []],
    ["second refused 403", (n) => (n === 1 ? 403 : 201), ["1", "2", "3"], []],
    ["second answered 503", (n) => (n === 1 ? 503 : 201), ["1", "2"], ["2", "3"]],
    ["second answered 401", (n) => (n === 1 ? 401 : 201), ["1", "2"], ["2", "3"]],
    ["second answered 429", (n) => (n === 1 ? 429 : 201), ["1", "2"], ["2", "3"]],
    ["no network", () => "reseau", ["1"], ["1", "2", "3"]],
  ];
  it.each(cas)("%s", async (_nom, statut, envoyes, restent) => {
    await ChatService.mettreEnFile("m1", null, null, "1");
    // Queued between entries of m1 to show that flushing one conversation neither sends nor
    // removes an entry of another, even one lying in the middle of the shared list.
    await ChatService.mettreEnFile("m2", null, null, "ailleurs");
    await ChatService.mettreEnFile("m1", null, null, "2");
    await ChatService.mettreEnFile("m1", null, null, "3");
    const avant = prefs.valeurs.get(CLE_FILE);
    // A throw inside the async stub becomes a rejected promise, which is how fetch reports a
    // network failure, as opposed to an error status that resolves normally.
    repondre = (_r, n) => {
      const s = statut(n);
      if (s === "reseau") throw new TypeError("Failed to fetch");
      return Response.json(s < 300 ? { id: String(n) } : { detail: "non" }, { status: s });
    };
    await ChatService.vider("m1");
    expect(textesEnvoyes()).toEqual(envoyes);
    expect(
      file()
        .filter((e) => e.mer_id === "m1")
        .map((e) => e.texte),
    ).toEqual(restent);
    expect(
      file()
        .filter((e) => e.mer_id === "m2")
        .map((e) => e.texte),
    ).toEqual(["ailleurs"]);
    // Only the no-network row leaves three entries. There the stored string must be identical to
    // the one before the flush, not merely hold the same texts.
    if (restent.length === 3) expect(prefs.valeurs.get(CLE_FILE)).toBe(avant);
  });

  it("writes the queue on the first flush even when nothing was queued", async () => {
    await ChatService.vider("m1");
    expect(prefs.valeurs.get(CLE_FILE)).toBe("[]");
    expect(requetes).toEqual([]);
  });

  it("keeps an entry queued while a slow flush runs", async () => {
    await ChatService.mettreEnFile("m1", null, null, "lent");
    // Assigned inside the promise executor, hence only once the request has started. Calling it
    // before the waitFor below has passed would fail because it is still undefined.
    let liberer!: () => void;
    repondre = async () => {
      await new Promise<void>((r) => (liberer = r));
      return Response.json({ id: "1" }, { status: 201 });
    };
    const vidage = ChatService.vider("m1");
    await vi.waitFor(() => expect(requetes).toHaveLength(1));
    // The flush is now suspended on its request. If it later wrote back the list it read at the
    // start, this entry would be lost. It must also stay queued, since the expected remainder is
    // exactly "pendant".
    await ChatService.mettreEnFile("m1", null, null, "pendant");
    liberer();
    await vidage;
    expect(file().map((e) => e.texte)).toEqual(["pendant"]);
  });

  it("one conversation's hanging flush holds neither another's flush nor its load; its own next flush waits", async () => {
    await ChatService.mettreEnFile("a", null, null, "vers a");
    await ChatService.mettreEnFile("b", null, null, "vers b");
    let libererA!: () => void;
    // Requests for conversation a hang until released; those for b are answered at once, a GET
    // with the message list and a POST with the created message.
    repondre = async (r) => {
      if (r.url.includes("/mise-en-relations/a/")) {
        await new Promise<void>((fin) => (libererA = fin));
        return Response.json({ id: "a1" }, { status: 201 });
      }
      return r.methode === "GET"
        ? Response.json([{ id: "b1", contenu: "vers b" }])
        : Response.json({ id: "b1" }, { status: 201 });
    };
    const vidageA = ChatService.vider("a");
    await vi.waitFor(() => expect(requetes).toHaveLength(1));
    // Conversation a is opened a second time meanwhile: its entry must not go twice.
    const secondA = ChatService.vider("a");

    try {
      let chargeB: unknown[] | null = null;
      // Not awaited on purpose: if a's flush held b back, awaiting here would hang, whereas the
      // waitFor below fails with a readable message.
      void ChatService.vider("b")
        .then(() => ChatService.messages("b"))
        .then((l) => (chargeB = l));
      await vi.waitFor(() => expect(chargeB).toEqual([{ id: "b1", contenu: "vers b" }]));
      // The entry for b has gone and the one for a is still stored, because its request has not
      // been answered yet.
      expect(file().map((e) => e.texte)).toEqual(["vers a"]);
    } finally {
      libererA();
      await Promise.all([vidageA, secondA]);
    }
    // The undefined is b's GET, which has no form. "vers a" appears once: the second flush of a
    // waited for the first and then found its entry already removed.
    expect(textesEnvoyes()).toEqual(["vers a", "vers b", undefined]);
    expect(file()).toEqual([]);
  });

  it("drops an entry whose copy is gone and still sends the next; deletes sent copies", async () => {
    fs.contenus.set("/photos/a.jpg", new Uint8Array([1, 2]));
    fs.contenus.set("/photos/b.jpg", new Uint8Array([3]));
    await ChatService.mettreEnFile("m1", "/photos/a.jpg", null, null);
    await ChatService.mettreEnFile("m1", "/photos/b.jpg", null, "légende");
    // Each entry points to a copy under chat_out with a generated name, not to the picked file.
    // The original must survive queuing, and deleting the copy below simulates a lost attachment.
    const [a, b] = file();
    expect(a.chemin).toMatch(/^\/memoire\/donnees\/chat_out\/[0-9a-f-]{36}\.jpg$/);
    expect(fs.contenus.has("/photos/a.jpg")).toBe(true);
    fs.contenus.delete(a.chemin as string);
    await ChatService.vider("m1");
    // The entry without its copy causes no request at all and does not block the next one, which
    // goes out with its own byte [3].
    expect(requetes.map((r) => [r.champs.contenu, r.fichier?.octets])).toEqual([["légende", [3]]]);
    expect(file()).toEqual([]);
    expect(fs.contenus.has(b.chemin as string)).toBe(false);
  });

  it("keeps the queue entries in their fixed key order, with the user who queued them", async () => {
    await ChatService.mettreEnFile("m1", null, 3, "t");
    const brut = JSON.parse(prefs.valeurs.get(CLE_FILE) as string)[0];
    // toEqual on the key list checks order as well as presence, since JSON.parse keeps the written
    // order for keys like these.
    expect(Object.keys(brut)).toEqual([
      "id",
      "mer_id",
      "texte",
      "chemin",
      "duree",
      "date_creation",
      "user_id",
    ]);
    expect(brut).toMatchObject({ mer_id: "m1", texte: "t", chemin: null, duree: 3, user_id: "ua" });
    // Milliseconds are required and no zone suffix is accepted, so a trailing Z would fail.
    expect(brut.date_creation).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it("never shows nor sends another user's queued messages on the same device", async () => {
    await ChatService.mettreEnFile("m1", null, null, "de A");
    seDeconnecter();
    expect(await ChatService.enAttente("m1")).toEqual([]);
    seConnecter("ub", "jeton-b");
    expect(await ChatService.enAttente("m1")).toEqual([]);
    // A flush under the second user must neither send the entry, which would go out with the wrong
    // token, nor drop it: it reappears once its owner signs in again.
    await ChatService.vider("m1");
    expect(requetes).toEqual([]);
    expect(file().map((e) => [e.texte, e.user_id])).toEqual([["de A", "ua"]]);
    seConnecter("ua", "jeton-a");
    expect((await ChatService.enAttente("m1")).map((e) => e.texte)).toEqual(["de A"]);
  });
});

describe("send", () => {
  // Text of spaces only leaves contenu out of the form altogether, yet the request is still made.
  // The duration travels as a string, 12 becoming "12".
  it.each([
    ["spaces only", null, null, "   ", {}],
    ["trimmed text", null, null, " Bonjour ", { contenu: "Bonjour" }],
    ["voice note", "/rec/vocal_1.m4a", 12, null, { duree_sec: "12" }],
    ["photo with caption", "/rec/p.jpg", null, "Vue", { contenu: "Vue" }],
  ] as const)("%s", async (_nom, chemin, duree, texte, champs) => {
    if (chemin) fs.contenus.set(chemin, new Uint8Array([9, 8]));
    await ChatService.envoyer("m 1", chemin, duree, texte);
    const r = requetes[0];
    expect(r.url).toBe(`${BASE}/mise-en-relations/m%201/messages`);
    expect(r.methode).toBe("POST");
    // The exact comparison also rules out a hand-set Content-Type: fetch has to write that header
    // itself for a form, because it contains the boundary.
    expect(r.entetes).toEqual({ Authorization: "Bearer jeton-a" });
    expect(r.champs).toEqual(champs);
    expect(r.fichier).toEqual(
      chemin
        ? { nom: chemin.split("/").pop(), type: "application/octet-stream", octets: [9, 8] }
        : null,
    );
  });

  it("counts any 2xx as sent, and raises ApiException for any other status", async () => {
    repondre = () => new Response("", { status: 201 });
    await expect(ChatService.envoyer("m1", null, null, "a")).resolves.toEqual({});
    repondre = () => Response.json({ detail: "Trop long" }, { status: 422 });
    // Turns the rejection into a value. Had the call succeeded, e would be the returned message
    // and the instance check would fail.
    const e = await ChatService.envoyer("m1", null, null, "a").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).detail).toBe("Trop long");
  });
});

describe("attachment cache", () => {
  const message = (id: unknown, nom: unknown, url: unknown = "/mise-en-relations/m1/f") => ({
    id,
    piece_jointe: { type: "image", url, nom },
  });

  it("downloads again an empty cached copy, and reuses one of at least one byte", async () => {
    repondre = () => new Response(new Uint8Array([5, 6, 7]), { status: 200 });
    const cible = "/memoire/donnees/chat_cache/abc.jpg";
    // A zero-length copy, such as an interrupted write could leave, must not count as cached.
    fs.contenus.set(cible, new Uint8Array());
    expect(await ChatService.fichierLocal(message("abc", "IMG.jpg"))).toBe(cible);
    expect(requetes.map((r) => [r.url, r.entetes.Authorization])).toEqual([
      [`${BASE}/mise-en-relations/m1/f`, "Bearer jeton-a"],
    ]);
    expect([...(fs.contenus.get(cible) ?? [])]).toEqual([5, 6, 7]);
    expect(await ChatService.fichierLocal(message("abc", "IMG.jpg"))).toBe(cible);
    // Still one request after two calls, so the second was served from the stored bytes.
    expect(requetes).toHaveLength(1);
  });

  it.each([204, 206, 404])("fails on a download answered %i", async (statut) => {
    // The Response constructor throws if a 204 is given a body, even an empty string, so that row
    // needs null. The 204 and 206 rows show that a download is stricter than a send, where any 2xx
    // counts.
    repondre = () => new Response(statut === 204 ? null : "x", { status: statut });
    const e = await ChatService.fichierLocal(message("m", "a.pdf")).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(statut);
  });

  // Each of these would lead to another host if joined to the base or resolved against it. After
  // an "@", for instance, the base's own host would become mere user information. Downloads carry
  // the bearer token, so the refusal must come before any request.
  it.each([
    "//autre.example/x",
    "@autre.example/x",
    "https://autre.example/x",
    "/\\autre.example/x",
  ])("sends no request for the address %s", async (url) => {
    await expect(ChatService.fichierLocal(message("m", "a.pdf", url))).rejects.toThrow();
    expect(requetes).toEqual([]);
  });

  // An id unfit for a file name is replaced by 64 hexadecimal digits, while a plain one is kept,
  // the number 42 becoming "42". The extension keeps its case and is left out when it is too long,
  // contains separators or has no name to come from.
  it.each([
    ["../x", "a.b/../../c", /^[0-9a-f]{64}$/],
    ["abc-1_2", "photo.JPEG", /^abc-1_2\.JPEG$/],
    [42, "clip.mp4", /^42\.mp4$/],
    ["m", "archive.tropdecaracteres", /^m$/],
    ["m", null, /^m$/],
  ])("caches id %s with name %s inside chat_cache", async (id, nom, attendu) => {
    repondre = () => new Response(new Uint8Array([1]), { status: 200 });
    const chemin = await ChatService.fichierLocal(message(id, nom));
    const prefixe = "/memoire/donnees/chat_cache/";
    expect(chemin.startsWith(prefixe)).toBe(true);
    expect(chemin.slice(prefixe.length)).toMatch(attendu);
  });
});
