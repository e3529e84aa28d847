/*
 * Tests the notification centre's state: the unread count, the list, the loading flag and the
 * error text, along with the model and the date reader beneath it. Most cases go through
 * ApiService to a real test server and its database; spies stand in where an answer must fail, be
 * malformed or arrive late. Each test starts from the same three rows, a valid token and a fresh
 * provider whose listener calls are counted. The token and the base address are shared static
 * state, so the hooks set them again around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { creerJeton } from "../../server/src/auth/jetons";
import { Config } from "../src/config";
import { ApiException, ApiService } from "../src/services/api_service";
import { NotificationModel } from "../src/models/notification";
import { lireDateIso } from "../src/core/format/dates";
import { NotificationProvider } from "../src/providers/notification_provider";
import { EtatApp } from "../src/providers/provider_tree";
import { AuthProvider } from "../src/providers/auth_provider";
import { UserModel } from "../src/models/user";

let s: ServeurTest;
let jeton: string;
let provider: NotificationProvider;
let notifications: number;

/**
 * The digits of the id become the row's age in minutes, which fixes the order of the list: n1 is
 * one minute old, n3 three, so newest first gives n1, n2, n3. An id without digits gets age 0.
 */
async function ajouter(id: string, lue: boolean, extra: { categorie?: string } = {}) {
  await s.db.query(
    `INSERT INTO notifications (id, utilisateur_id, titre, message, lue, categorie, created_at)
     VALUES ($1, 'u-notif', $2, 'Message', $3, $4, now() - ($5 || ' minutes')::interval)`,
    [id, `Titre ${id}`, lue, extra.categorie ?? null, id.replace(/\D/g, "") || "0"],
  );
}

beforeAll(async () => {
  s = await demarrerServeurTest();
  await s.db.query(
    "INSERT INTO utilisateurs (id, telephone, mot_de_passe_hash) VALUES ('u-notif', '+237600000043', 'x')",
  );
  // The session token is created directly in the database, so no sign-in by password is needed.
  jeton = await creerJeton(s.db, "u-notif");
  vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue(s.url);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterAll(async () => {
  // The optional call covers a server that failed to start, where s is still undefined.
  await s?.fermer();
});

// Two of the three rows are unread, n1 and n3, hence the count of 2 expected throughout.
beforeEach(async () => {
  await s.db.query("DELETE FROM notifications");
  await ajouter("n1", false, { categorie: "contrat" });
  await ajouter("n2", true);
  await ajouter("n3", false);
  ApiService.token = jeton;
  provider = new NotificationProvider();
  notifications = 0;
  provider.addListener(() => notifications++);
});

afterEach(() => {
  // Restoring also removes the spies from beforeAll, which runs once only, so the address and the
  // silenced console are set up again here for the next test.
  vi.restoreAllMocks();
  vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue(s.url);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  ApiService.token = null;
});

describe("the unread count", () => {
  it("starts at 0 with nothing loaded", () => {
    const p = new NotificationProvider();
    expect([p.nombreNonLues, p.notifications.length, p.chargement, p.erreur]).toEqual([
      0,
      0,
      false,
      null,
    ]);
  });

  it("chargerNombreNonLues counts the server's unread list and notifies", async () => {
    await provider.chargerNombreNonLues();
    expect(provider.nombreNonLues).toBe(2);
    expect(notifications).toBe(1);
  });

  it.each([
    ["a refusal (no session)", () => (ApiService.token = null)],
    ["an unknown token", () => (ApiService.token = "inconnu")],
    [
      "an unreachable server",
      () => vi.spyOn(Config, "apiBaseUrl", "get").mockReturnValue("http://127.0.0.1:1"),
    ],
    ["an answer that is not a list", () => vi.spyOn(ApiService, "get").mockResolvedValue({})],
  ])("chargerNombreNonLues swallows %s and changes nothing", async (_cas, preparer) => {
    // 5 differs from both the initial 0 and the server's 2, so a reset or a successful load would
    // show.
    provider.nombreNonLues = 5;
    preparer();
    await expect(provider.chargerNombreNonLues()).resolves.toBeUndefined();
    expect(provider.nombreNonLues).toBe(5);
    expect(notifications).toBe(0);
  });
});

describe("a change of user", () => {
  // The centre and the authentication come from the same EtatApp, which is how a sign-out reaches
  // the centre.
  it("empties the centre at sign-out and drops an answer that comes back for the previous user", async () => {
    const etat = new EtatApp();
    const auth = etat.get(AuthProvider);
    auth.updateUser(new UserModel("u-notif", "Nana", "Paul", "+237600000043"));
    const centre = etat.get(NotificationProvider);
    await centre.charger();
    expect([centre.nombreNonLues, centre.notifications.length]).toEqual([2, 3]);

    let repondre!: (v: unknown) => void;
    // Holds the answer back until repondre is called. The order matters: the request must leave
    // before the sign-out and be answered after it.
    vi.spyOn(ApiService, "get").mockReturnValueOnce(new Promise((r) => (repondre = r)));
    const enVol = centre.chargerNombreNonLues();
    await auth.deconnecter();
    expect([centre.nombreNonLues, centre.notifications.length, centre.erreur]).toEqual([
      0,
      0,
      null,
    ]);
    // One unread notification: if this late answer were applied, the count would become 1 instead
    // of staying 0.
    repondre([
      {
        id: "n9",
        user_id: "u-notif",
        titre: "T",
        message: "M",
        date_creation: "2025-03-07T09:05:00Z",
      },
    ]);
    await enVol;
    expect(centre.nombreNonLues).toBe(0);
    etat.dispose();
  });
});

describe("charger, marquerLue, marquerToutesLues", () => {
  it("loads the list in the server's order and counts the unread", async () => {
    const etats: boolean[] = [];
    // Records the loading flag at each notification; [true, false] below means listeners are told
    // exactly twice, at the start and at the end.
    provider.addListener(() => etats.push(provider.chargement));
    await provider.charger();
    expect(provider.notifications.map((n) => [n.id, n.lue])).toEqual([
      ["n1", false],
      ["n2", true],
      ["n3", false],
    ]);
    // The inserted row names no type, channel or reference, so those three values are defaults.
    expect(provider.notifications[0]).toMatchObject({
      userId: "u-notif",
      type: "systeme",
      canal: "serveur",
      categorie: "contrat",
      referenceId: null,
    });
    expect(provider.nombreNonLues).toBe(2);
    expect(etats).toEqual([true, false]);
  });

  it("a failed load keeps its text, empties the list and keeps the count", async () => {
    await provider.charger();
    ApiService.token = null;
    await provider.charger();
    // the server's own French detail
    expect(provider.erreur).toMatch(/Reconnectez-vous\.$/);
    expect(provider.notifications).toEqual([]);
    // The count stays at 2 although the list is now empty: after a failure the two are not in
    // step, and the count must not be derived from the list.
    expect(provider.nombreNonLues).toBe(2);
    expect(provider.chargement).toBe(false);
  });

  // The second object has no titre. The valid first one is not kept either, so a partial list is
  // not shown.
  it("one bad object fails the whole load", async () => {
    vi.spyOn(ApiService, "get").mockResolvedValue([
      { id: "a", user_id: "u", titre: "t", message: "m", date_creation: "2025-03-07T09:05:00" },
      { id: "b", user_id: "u", message: "m", date_creation: "2025-03-07T09:05:00" },
    ]);
    await provider.charger();
    expect(provider.erreur).toBe("Réponse inattendue du serveur. Réessayez.");
    expect(provider.notifications).toEqual([]);
  });

  it("marks one read, lowering the count even for an id no longer listed, never below 0", async () => {
    // The post is faked, so the server's rows stay unread and the changes below are the provider's
    // own.
    const post = vi.spyOn(ApiService, "post").mockResolvedValue(undefined);
    await provider.charger();
    await provider.marquerLue("n1");
    expect(post).toHaveBeenLastCalledWith("/notifications/n1/lue", {});
    expect(provider.notifications.map((n) => n.lue)).toEqual([true, true, false]);
    expect(provider.nombreNonLues).toBe(1);
    // This id is not in the list, yet the count goes from 1 to 0; the second call finds 0 and
    // leaves it there.
    await provider.marquerLue("ailleurs");
    await provider.marquerLue("ailleurs");
    expect(provider.nombreNonLues).toBe(0);
    // The slash must be encoded, or the id would split into two path segments.
    await provider.marquerLue("a/b");
    expect(post).toHaveBeenLastCalledWith("/notifications/a%2Fb/lue", {});
  });

  it("marks all read; a refused request changes nothing and reaches the caller", async () => {
    await provider.charger();
    // The answers are used up in order: the first refusal goes to marquerLue, the second to
    // marquerToutesLues, and later calls succeed.
    const post = vi
      .spyOn(ApiService, "post")
      .mockRejectedValueOnce(new ApiException(404, '{"detail":"Notification introuvable."}'))
      .mockRejectedValueOnce(new ApiException(500, ""))
      .mockResolvedValue(undefined);
    // Taken after the load, so that equality later proves the refused requests told the listeners
    // nothing.
    const avant = notifications;
    await expect(provider.marquerLue("n1")).rejects.toBeInstanceOf(ApiException);
    await expect(provider.marquerToutesLues()).rejects.toBeInstanceOf(ApiException);
    expect(provider.nombreNonLues).toBe(2);
    expect(notifications).toBe(avant);
    await provider.marquerToutesLues();
    expect(post).toHaveBeenLastCalledWith("/notifications/lire-toutes", {});
    expect(provider.notifications.every((n) => n.lue)).toBe(true);
    expect(provider.nombreNonLues).toBe(0);
  });
});

describe("NotificationModel", () => {
  const base = { id: "a", user_id: "u", titre: "t", message: "m", date_creation: "2025-03-07" };

  // Each row spoils one key of a valid object; undefined stands for an absent titre. Wrong types
  // are refused, not converted.
  it.each([
    ["id", 12],
    ["titre", undefined],
    ["lue", "oui"],
    ["reference_id", 42],
    ["date_creation", "07/03/2025"],
  ])("refuses %s = %j", (cle, valeur) => {
    expect(() => NotificationModel.fromJson({ ...base, [cle]: valeur })).toThrow();
  });

  // A text without a zone is read as local time, even a date alone, which JavaScript's own parser
  // would take as UTC midnight. With an offset the instant is converted: 09:05 at -02:30 is 11:35
  // UTC, and at +01:00 it is 08:05 UTC.
  it.each([
    ["2025-03-07T09:05:00", new Date(2025, 2, 7, 9, 5).getTime(), false],
    ["2025-03-07", new Date(2025, 2, 7).getTime(), false],
    ["2025-03-07T09:05:00Z", Date.UTC(2025, 2, 7, 9, 5), true],
    ["2025-03-07T09:05:00.250+01:00", Date.UTC(2025, 2, 7, 8, 5, 0, 250), true],
    ["2025-03-07 09:05:00-0230", Date.UTC(2025, 2, 7, 11, 35), true],
  ])("reads %s", (texte, instant, avecZone) => {
    expect(lireDateIso(texte)).toEqual({ date: new Date(instant), avecZone });
  });
});
