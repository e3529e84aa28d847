// The files adapter over a stand-in for @capacitor/filesystem that keeps the plugin's
// rules: a folder must exist before a file goes in (unless asked to make it), making an
// existing folder fails, a missing file fails to stat or delete.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock factories are moved above the imports, so the state they share with the tests must be
 * created by vi.hoisted to exist in time. File contents are kept as the base64 text the adapter
 * hands over.
 */
const fs = vi.hoisted(() => ({
  fichiers: new Map<string, string>(),
  dossiers: new Set<string>(["/DATA"]),
  repertoires: [] as string[],
  /**
   * The plugin's browser build: no entry for the root itself, a folder just under it made
   * without its parent, and, when a parent is missing deeper down, a recursion on the path
   * without its first segment, which ends in a folder taken for a root.
   */
  navigateur: false,
}));

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => false } }));

vi.mock("@capacitor/filesystem", () => {
  const parent = (p: string) => p.slice(0, p.lastIndexOf("/"));
  // Drops the first segment: "/DATA/a/b" becomes "/a/b". The path needs at least two segments.
  const sansRacine = (p: string) => p.slice(p.indexOf("/", 1));
  const profondeur = (p: string) => p.split("/").length - 1;
  // Making "/DATA/a/b" when "/DATA/a" is missing recurses on "/a", which has depth 1 and fails as
  // a root. A caller therefore has to make the folders one level at a time, from the top.
  const mkdirNavigateur = (p: string, recursif: boolean) => {
    if (profondeur(p) === 1) throw new Error("Cannot create Root directory");
    if (fs.dossiers.has(p)) throw new Error("Current directory does already exist.");
    if (profondeur(p) !== 2 && !fs.dossiers.has(parent(p))) {
      if (!recursif) throw new Error("Parent directory must exist");
      mkdirNavigateur(sansRacine(parent(p)), true);
    }
    fs.dossiers.add(p);
  };
  // Outside browser mode the recursion climbs through real parents until it meets one that exists,
  // so "/DATA" has to be in the set.
  const mkdir = (p: string, recursif: boolean) => {
    if (fs.navigateur) return mkdirNavigateur(p, recursif);
    if (fs.dossiers.has(p) || fs.fichiers.has(p)) throw new Error("Directory exists");
    if (!fs.dossiers.has(parent(p))) {
      if (!recursif) throw new Error("Parent directory must exist");
      mkdir(parent(p), true);
    }
    fs.dossiers.add(p);
  };
  return {
    Directory: { Data: "DATA", Documents: "DOCUMENTS" },
    Filesystem: {
      async getUri(o: { directory: string; path: string }) {
        fs.repertoires.push(o.directory);
        return { uri: `/${o.directory}/` };
      },
      async writeFile(o: { path: string; data: string; recursive?: boolean }) {
        // In browser mode a missing parent starts the same shortened recursion, even without the
        // recursive option: for "/DATA/choix/photo_1.jpg" it tries "/choix" and fails.
        if (fs.navigateur && !fs.dossiers.has(parent(o.path))) {
          mkdir(sansRacine(parent(o.path)), true);
        } else if (!fs.dossiers.has(parent(o.path))) {
          if (!o.recursive) throw new Error("Parent directory must exist");
          mkdir(parent(o.path), true);
        }
        fs.fichiers.set(o.path, o.data);
      },
      async readFile(o: { path: string }) {
        const d = fs.fichiers.get(o.path);
        if (d === undefined) throw new Error("File does not exist.");
        return { data: d };
      },
      async copy(o: { from: string; to: string }) {
        const d = fs.fichiers.get(o.from);
        if (d === undefined) throw new Error("File does not exist.");
        // Copy has no option to make folders, so the target's folder must be there beforehand.
        if (!fs.dossiers.has(parent(o.to))) throw new Error("Parent directory must exist");
        fs.fichiers.set(o.to, d);
      },
      async deleteFile(o: { path: string }) {
        if (!fs.fichiers.delete(o.path)) throw new Error("File does not exist.");
      },
      async stat(o: { path: string }) {
        if (fs.dossiers.has(o.path)) return { type: "directory", size: 0 };
        const d = fs.fichiers.get(o.path);
        if (d === undefined) throw new Error("Entry does not exist.");
        // Size counts decoded bytes: 5 bytes take 8 base64 characters, and atob brings them back
        // to 5.
        return { type: "file", size: atob(d).length };
      },
      async mkdir(o: { path: string; recursive?: boolean }) {
        mkdir(o.path, o.recursive ?? false);
      },
    },
  };
});

import { FichiersCapacitor } from "../src/platform/fichiers/capacitor";

beforeEach(() => {
  fs.fichiers.clear();
  fs.dossiers.clear();
  // Clearing also removed the root, which every recursive creation outside browser mode relies on.
  fs.dossiers.add("/DATA");
  fs.repertoires.length = 0;
  fs.navigateur = false;
});

describe("files adapter over the Capacitor plugin", () => {
  it("keeps the app's files in the private data directory, never the public Documents", async () => {
    const f = new FichiersCapacitor();
    // The plugin answers "/DATA/"; the adapter must drop the final slash, since callers add their
    // own.
    expect(await f.dossierPrive()).toBe("/DATA");
    expect(fs.repertoires).toEqual(["DATA"]);
  });

  it("writes, reads back, sizes, copies into a new folder and deletes", async () => {
    const f = new FichiersCapacitor();
    // Zero and values above 127 would be damaged by a conversion to text, so they show that the
    // base64 round trip keeps each byte.
    const octets = new Uint8Array([0, 1, 2, 250, 255]);
    await f.ecrire("/DATA/chat_cache/a.jpg", octets);
    expect([...(await f.lire("/DATA/chat_cache/a.jpg"))]).toEqual([...octets]);
    expect(await f.taille("/DATA/chat_cache/a.jpg")).toBe(5);
    // Both "chat_out" and "sous" are missing here, so the adapter has to make two levels before
    // copying.
    await f.copier("/DATA/chat_cache/a.jpg", "/DATA/chat_out/sous/b.jpg");
    expect(await f.taille("/DATA/chat_out/sous/b.jpg")).toBe(5);
    await f.supprimer("/DATA/chat_cache/a.jpg");
    expect(await f.taille("/DATA/chat_cache/a.jpg")).toBeNull();
  });

  it("takes an existing folder, a missing file and a folder's size without failing", async () => {
    const f = new FichiersCapacitor();
    await f.creerDossier("/DATA/chat_out");
    // The plugin throws for a folder that exists, and the adapter must take that as success.
    await f.creerDossier("/DATA/chat_out");
    await expect(f.supprimer("/DATA/absent.m4a")).resolves.toBeUndefined();
    expect(await f.taille("/DATA/absent.m4a")).toBeNull();
    // The plugin reports a folder with size 0; the adapter answers null so that it cannot pass for
    // an empty file.
    expect(await f.taille("/DATA/chat_out")).toBeNull();
  });

  it("makes the folders of a deep path in the browser build too", async () => {
    fs.navigateur = true;
    // The browser build has no entry for the root, so the adapter must cope without "/DATA" in the
    // set.
    fs.dossiers.clear();
    const f = new FichiersCapacitor();
    await f.ecrire("/DATA/choix/photo_1.jpg", new Uint8Array([1, 2]));
    await f.copier("/DATA/choix/photo_1.jpg", "/DATA/chat_out/sous/b.jpg");
    expect(await f.taille("/DATA/chat_out/sous/b.jpg")).toBe(2);
    // Three missing levels: a single recursive call would leave "/DATA/a" and "/DATA/a/b" unmade
    // and add a stray "/a/b".
    await f.creerDossier("/DATA/a/b/c");
    expect(fs.dossiers.has("/DATA/a/b/c")).toBe(true);
  });
});
