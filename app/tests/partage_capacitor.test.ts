// The share sheet and the print dialog over stand-ins for their plugins: what the sheet is
// given, and which failures only say that the user closed it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factories below run before the rest of the module, so the state they read has to be
 * hoisted with them. They read its fields at each call, which lets a test steer the plugins by
 * assigning to `plug` after the modules are loaded.
 */
const plug = vi.hoisted(() => ({
  natif: true,
  partages: [] as Record<string, unknown>[],
  echec: null as unknown,
  impressions: [] as Record<string, unknown>[],
}));

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => plug.natif } }));
// The returned URI is built from the path alone, so the file name given to `partagerFichier` can
// be recognised in what the sheet receives.
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Filesystem: { writeFile: async (o: { path: string }) => ({ uri: `file:///cache/${o.path}` }) },
}));
vi.mock("@capacitor/share", () => ({
  Share: {
    async share(o: Record<string, unknown>) {
      plug.partages.push(o);
      if (plug.echec) throw plug.echec;
      return {};
    },
  },
}));
vi.mock("@capgo/capacitor-printer", () => ({
  Printer: {
    async printBase64(o: Record<string, unknown>) {
      plug.impressions.push(o);
      if (plug.echec) throw plug.echec;
    },
  },
}));

const { PartageCapacitor } = await import("../src/platform/partage/capacitor");
const { ImpressionCapacitor } = await import("../src/platform/impression/capacitor");

const PDF = new Uint8Array([37, 80, 68, 70]);

// `plug` outlives each test: without this reset, a failure set by one case would also make the
// next one fail, and the recorded calls would add up.
beforeEach(() => {
  plug.natif = true;
  plug.partages = [];
  plug.impressions = [];
  plug.echec = null;
});
afterEach(() => vi.unstubAllGlobals());

describe("on the device", () => {
  it("hands the file alone, with the subject only when one is given", async () => {
    const p = new PartageCapacitor();
    await p.partagerFichier("rapport_pesees_20250601_20250630.pdf", PDF, "application/pdf");
    await p.partagerFichier("rapport_pesees_20250601_20250630.csv", PDF, "text/csv", {
      sujet: "rapport_pesees_20250601_20250630.csv",
    });
    expect(plug.partages).toEqual([
      { files: ["file:///cache/rapport_pesees_20250601_20250630.pdf"] },
      {
        files: ["file:///cache/rapport_pesees_20250601_20250630.csv"],
        title: "rapport_pesees_20250601_20250630.csv",
      },
    ]);
  });

  // The second message begins with "Partage annulé" but reports a full disk: a loose match on that
  // word would hide a real error from the user.
  it.each([
    [new Error("Share canceled"), "closed"],
    [new Error("Partage annulé : espace de stockage plein"), "failure"],
  ])("the share plugin failing with %s is a %s", async (e, issue) => {
    plug.echec = e;
    const r = new PartageCapacitor().partagerFichier("a.pdf", PDF, "application/pdf");
    if (issue === "closed") await expect(r).resolves.toBeUndefined();
    else await expect(r).rejects.toBe(e);
  });

  // A plugin call that resolves covers both a printed and a closed dialog. Any rejection here is a
  // failure, even when its text says "aborted" or "annulée".
  it.each([
    [null, "printed or closed"],
    [new Error("Failed to print base64 data: print job aborted"), "failure"],
    [new Error("Impression annulée par le service"), "failure"],
  ])("the print plugin answering %s: %s", async (e, _issue) => {
    plug.echec = e;
    const r = new ImpressionCapacitor().imprimerPdf("recu.pdf", async () => PDF);
    if (e === null) await expect(r).resolves.toBeUndefined();
    else await expect(r).rejects.toBe(e);
    expect(plug.impressions).toHaveLength(1);
  });
});

describe("in the browser", () => {
  // Must run before the share, since it installs the `navigator` the share will use. The returned
  // array fills up as calls come in.
  function feuille(echec: unknown) {
    const appels: ShareData[] = [];
    vi.stubGlobal("navigator", {
      canShare: () => true,
      share: async (d: ShareData) => {
        appels.push(d);
        if (echec) throw echec;
      },
    });
    return appels;
  }

  it("hands the file alone, with the subject only when one is given", async () => {
    plug.natif = false;
    const appels = feuille(null);
    const p = new PartageCapacitor();
    await p.partagerFichier("r.pdf", PDF, "application/pdf");
    await p.partagerFichier("r.csv", PDF, "text/csv", { sujet: "r.csv" });
    expect(appels.map((d) => [d.files?.map((f) => f.name), d.title])).toEqual([
      [["r.pdf"], undefined],
      [["r.csv"], "r.csv"],
    ]);
    // The comparison above reads a title set to undefined and an absent one alike; this line
    // requires the key itself to be absent.
    expect("title" in appels[0]).toBe(false);
  });

  // The second message contains "aborted" under the name NotAllowedError and still has to reject,
  // so the message text cannot be what marks a closed sheet.
  it.each([
    [new DOMException("Share canceled", "AbortError"), "closed"],
    [new DOMException("Permission denied: share aborted", "NotAllowedError"), "failure"],
  ])("the sheet failing with %s is a %s", async (e, issue) => {
    plug.natif = false;
    feuille(e);
    const r = new PartageCapacitor().partagerFichier("a.pdf", PDF, "application/pdf");
    if (issue === "closed") await expect(r).resolves.toBeUndefined();
    else await expect(r).rejects.toBe(e);
  });
});
