/*
 * Exercises how the active organisation, its permissions and its colour are derived from the
 * session, the server's context and the stored copy of it. The first group signs in through
 * suivreAuth against a real test server with seeded data, then moves the session, cuts the server
 * off or delays its answer. The later groups set the provider's fields or call its methods
 * directly, without any load. Server, seed and tokens are shared by all tests, while preferences
 * and server address are renewed before each. As suivreAuth returns before its work is done, tests
 * must wait for the load or for a timer turn before looking at the result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { jetonDe } from "../../server/tests/http";
import { semer, type DonneesDemo } from "../../server/src/db/seed";
import { Config } from "../src/config";
import { ApiService } from "../src/services/api_service";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { ContexteModel } from "../src/models/contexte";
import { RattachementModel } from "../src/models/rattachement";
import { preferences, utiliserPreferences } from "../src/platform/preferences";
import { PreferencesMemoire } from "../src/platform/preferences/memoire";

let s: ServeurTest;
let demo: DonneesDemo;
let jetonDeux: string;
let jetonGerant: string;
let prefs: PreferencesMemoire;
let urlApi: string;

/**
 * Polls every 5 ms and throws once the limit has passed, so a condition that never holds gives a
 * clear error. The condition is tested first, so one that already holds returns without waiting.
 */
async function attendreQue(cond: () => boolean, ms = 8000): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error("condition jamais remplie");
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Lets pending microtasks and already due timers run, which is enough for a notification the
 * provider has put off.
 */
const unTour = () => new Promise((r) => setTimeout(r, 0));

/**
 * Waits for the end of the next load the provider starts: the load's own promise, not the
 * flag, which can come and go between two looks.
 */
async function chargementSuivant(c: ContexteProvider, action: () => void): Promise<void> {
  // The spy still runs the real method and merely records its promise. It must be in place before
  // the action, or a load started straight away would be missed.
  const charger = vi.spyOn(c, "charger");
  action();
  await attendreQue(() => charger.mock.results.length > 0);
  await charger.mock.results[0].value;
  // Removes the wrapper so that the next use on the same provider starts with an empty list of
  // results; otherwise it would await an old load.
  charger.mockRestore();
}

async function connecter(
  c: ContexteProvider,
  organisationId: string | null,
  rattachement?: RattachementModel,
): Promise<void> {
  await chargementSuivant(c, () => {
    c.suivreAuth(true, organisationId, rattachement);
    // Checked in the same synchronous step as suivreAuth: the context may only be applied later.
    // This requires a provider that has no context applied, either new or signed out.
    expect(c.contexteApplique).toBe(false);
  });
}

beforeAll(async () => {
  s = await demarrerServeurTest();
  demo = await semer(s.db);
  jetonDeux = await jetonDe(s, "690000005");
  jetonGerant = await jetonDe(s, "690000001");
  // The getter reads urlApi at each access, so a test can cut the server off halfway by assigning
  // another address.
  vi.spyOn(Config, "apiBaseUrl", "get").mockImplementation(() => urlApi);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
// The optional call covers a server that failed to start, where s is still undefined and a second
// error would hide the first.
afterAll(async () => {
  await s?.fermer();
});
beforeEach(() => {
  urlApi = s.url;
  prefs = new PreferencesMemoire();
  utiliserPreferences(prefs);
});
// restoreAllMocks also undoes the spies set once in beforeAll, so they are installed again here
// for the next test.
afterEach(() => {
  ApiService.token = null;
  vi.restoreAllMocks();
  vi.spyOn(Config, "apiBaseUrl", "get").mockImplementation(() => urlApi);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("ContexteProvider against the real server", () => {
  it("loads at sign-in, caches the context and follows the session's organisation without a call", async () => {
    ApiService.token = jetonDeux;
    const c = new ContexteProvider();
    await connecter(c, demo.organisations.cooperative);
    expect(c.contexteApplique).toBe(true);
    // Both sides are sorted because the order in which the server lists attachments is not part of
    // what is checked.
    expect(c.organisations.map((r) => r.organisationId).sort()).toEqual(
      [demo.organisations.cooperative, demo.organisations.societe].sort(),
    );
    expect(c.orgActive?.organisationId).toBe(demo.organisations.cooperative);
    expect(c.aPermission("coop:pesees:write")).toBe(true);
    expect(c.aPermission("coop:membres:read")).toBe(false);
    expect(c.moduleVisible("pesees")).toBe(true);
    expect(c.couleurPrimaire).toBe(0xff1b5e20);
    const cache = ContexteModel.fromJson(JSON.parse((await preferences().get("cache_contexte"))!));
    expect(cache.rattachements).toHaveLength(2);

    // Installed after the first load, so it counts only calls caused by the changes of
    // organisation that follow.
    const get = vi.spyOn(ApiService, "get");
    let notifications = 0;
    c.addListener(() => notifications++);
    c.suivreAuth(true, demo.organisations.societe);
    // Listeners are not told during suivreAuth itself; exactly one notification arrives a turn
    // later.
    expect(notifications).toBe(0);
    await unTour();
    expect(notifications).toBe(1);
    expect(c.orgActive?.organisationId).toBe(demo.organisations.societe);
    expect(c.aPermission("soc:achats:write")).toBe(true);
    expect(c.aPermission("coop:pesees:write")).toBe(false);
    expect(c.couleurPrimaire).toBe(0xff0d47a1);
    // The independent space: no organisation, no permission.
    c.suivreAuth(true, null);
    await unTour();
    expect(c.orgActive).toBeNull();
    expect(c.aPermission("soc:achats:read")).toBe(false);
    // Covers both moves, to the other organisation and to none: each was answered from the context
    // already loaded.
    expect(get).not.toHaveBeenCalled();
  });

  it("with the server down the context comes from its cache; sign-out clears it", async () => {
    ApiService.token = jetonGerant;
    const enLigne = new ContexteProvider();
    await connecter(enLigne, demo.organisations.cooperative);
    expect(enLigne.aPermission("coop:membres:manage")).toBe(true);

    urlApi = "http://127.0.0.1:9"; // nothing listens there
    // A new provider holds nothing in memory, so whatever it shows must come from the preferences
    // that the first one filled.
    const horsLigne = new ContexteProvider();
    await connecter(horsLigne, demo.organisations.cooperative);
    expect(horsLigne.contexteApplique).toBe(true);
    expect(horsLigne.orgActive?.organisationNom).toBe("Coopérative des Planteurs de la Lékié");
    expect(horsLigne.aPermission("coop:membres:manage")).toBe(true);
    expect(horsLigne.couleurPrimaire).toBe(0xff1b5e20);

    // Written by hand so that its removal at sign-out can be seen; otherwise the null check below
    // could pass without proving anything.
    await prefs.set("organisation_active_id", demo.organisations.cooperative);
    horsLigne.suivreAuth(false, null);
    await attendreQue(() => !horsLigne.contexteApplique);
    await unTour();
    expect(await preferences().get("cache_contexte")).toBeNull();
    expect(await preferences().get("organisation_active_id")).toBeNull();
    expect(horsLigne.aPermission("coop:membres:manage")).toBe(false);
    expect(horsLigne.permissionsConnues).toBe(false);

    // Signed in again offline: no context can be loaded, the session's attachment answers.
    const coop = RattachementModel.fromJson({
      organisation_id: demo.organisations.cooperative,
      organisation_type: "cooperative",
      role_id: demo.roles.peseurCoop,
      permissions: ["coop:pesees:read"],
      couleur_primaire: "#1B5E20",
    });
    // Sign-out has emptied the cache and the server is unreachable, so the load brings nothing.
    // Permissions and colour then come from the attachment passed in, while contexteApplique stays
    // false.
    await connecter(horsLigne, coop.organisationId, coop);
    expect(horsLigne.contexteApplique).toBe(false);
    expect(horsLigne.permissionsConnues).toBe(true);
    expect(horsLigne.aPermission("coop:pesees:read")).toBe(true);
    expect(horsLigne.aPermission("coop:membres:manage")).toBe(false);
    expect(horsLigne.couleurPrimaire).toBe(0xff1b5e20);
  });

  it("an unreadable cache counts as none and the context stays as it was", async () => {
    urlApi = "http://127.0.0.1:9";
    // Invalid JSON, so parsing it throws. The load must still end normally, since connecter awaits
    // its promise and would pass a rejection on.
    await prefs.set("cache_contexte", "{pas du json");
    const c = new ContexteProvider();
    await connecter(c, "x");
    expect(c.contexteApplique).toBe(false);
    expect(c.contexte.rattachements).toEqual([]);
  });

  it("reloads when the session moves to an organisation the loaded context lacks", async () => {
    ApiService.token = jetonDeux;
    const c = new ContexteProvider();
    await connecter(c, demo.organisations.cooperative);
    const get = vi.spyOn(ApiService, "get");
    // The id is absent from the loaded attachments, unlike in the first test, and that is what
    // makes the provider ask the server again, once.
    await chargementSuivant(c, () => c.suivreAuth(true, "organisation-rejointe-depuis"));
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith("/auth/me/contexte");
    // Still not among its attachments: no organisation is active.
    expect(c.orgActive).toBeNull();
  });

  it("an answer that arrives after sign-out is dropped and not cached", async () => {
    let repondre!: (v: unknown) => void;
    // Keeps the answer pending until the test calls repondre, which makes it possible to sign out
    // while the load is under way.
    vi.spyOn(ApiService, "get").mockImplementation(() => new Promise((r) => (repondre = r)));
    const c = new ContexteProvider();
    c.suivreAuth(true, "coop1");
    await attendreQue(() => c.chargement);
    c.suivreAuth(false, null);
    // Waits for the sign-out to finish with the preferences, so that anything found there
    // afterwards could only have been written by the late answer.
    await attendreQue(() => prefs.valeurs.size === 0);
    await unTour();
    // The answer grants "*" for the very organisation the session had, so applying it by mistake
    // would show up in the permission check below.
    repondre({
      rattachements: [
        {
          organisation_id: "coop1",
          organisation_type: "cooperative",
          role_id: "r",
          permissions: ["*"],
        },
      ],
    });
    await attendreQue(() => !c.chargement);
    expect(c.contexteApplique).toBe(false);
    expect(c.aPermission("coop:pesees:write")).toBe(false);
    expect(await preferences().get("cache_contexte")).toBeNull();
  });
});

describe("choosing the active organisation when a context applies", () => {
  const r = (id: string, statut = "actif") =>
    RattachementModel.fromJson({
      organisation_id: id,
      organisation_type: "societe",
      role_id: "x",
      statut,
    });

  // Columns: name, signed in or not, the session's organisation, the remembered id, the
  // attachments, the expected id. When signed in the session decides, and an inactive match gives
  // null rather than another choice. When signed out, the unknown "zz" is passed over and "a" is
  // taken as the only active one; with two active and nothing remembered, none is chosen.
  it.each([
    ["signed in: the session's organisation", true, "b", null, [r("a"), r("b")], "b"],
    [
      "signed in: an inactive one is not taken",
      true,
      "b",
      null,
      [r("a"), r("b", "suspendu")],
      null,
    ],
    ["signed out: the remembered id", false, null, "b", [r("a"), r("b")], "b"],
    [
      "signed out: the only active attachment",
      false,
      null,
      "zz",
      [r("a"), r("b", "suspendu")],
      "a",
    ],
    ["signed out: several and nothing remembered", false, null, null, [r("a"), r("b")], null],
  ])("%s", (_nom, connecte, orgAuth, memorise, rattachements, attendu) => {
    const c = new ContexteProvider();
    // Set directly instead of through suivreAuth, so that no load starts and appliquer alone
    // determines the result.
    c.connecte = connecte;
    c.orgIdAuth = orgAuth;
    c.appliquer(new ContexteModel(rattachements), memorise);
    expect(c.orgActiveId).toBe(attendu);
  });
});

describe("reset", () => {
  it("removes the cached context even when the other key cannot be removed", async () => {
    await prefs.set("cache_contexte", JSON.stringify(new ContexteModel().toJson()));
    await prefs.set("organisation_active_id", "coop1");
    // Bound before the spy replaces the method; calling prefs.remove from inside the mock would
    // call the mock itself without end.
    const retirer = prefs.remove.bind(prefs);
    vi.spyOn(prefs, "remove").mockImplementation(async (cle) => {
      if (cle === "organisation_active_id") throw new Error("stockage indisponible");
      await retirer(cle);
    });
    const c = new ContexteProvider();
    // The failure must still reach the caller, but only after the cached context has been removed,
    // whichever key is handled first.
    await expect(c.reinitialiser()).rejects.toThrow("stockage indisponible");
    expect(await prefs.get("cache_contexte")).toBeNull();
    expect(c.contexteApplique).toBe(false);
  });
});
