// The session against the real server: sign-in online and offline, registration online
// and offline and its later registration, restore, the active organisation, sign-out.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer } from "node:net";
import { demarrerServeurTest, type ServeurTest } from "../../server/tests/serveur_test";
import { semer, MOT_DE_PASSE_DEMO, type DonneesDemo } from "../../server/src/db/seed";
import { Config } from "../src/config";
import { ApiException, ApiService } from "../src/services/api_service";
import { AuthService, Cles, JETON_HORS_LIGNE } from "../src/services/auth_service";
import {
  AuthProvider,
  TEXTE_AUCUN_COMPTE_MEMORISE,
  TEXTE_COMPTE_EXISTANT,
  TEXTE_IDENTIFIANTS_INCORRECTS,
} from "../src/providers/auth_provider";
import { DatabaseHelper } from "../src/local_db/database_helper";
import { SyncService } from "../src/local_db/sync_service";
import { ZeltService } from "../src/local_db/zelt_service";
import { PushService } from "../src/services/push_service";
import { RattachementModel } from "../src/models/rattachement";
import { installerPlateformeMemoire } from "../src/platform/memoire";
import { preferences } from "../src/platform/preferences";
import { secureStore } from "../src/platform/secure_store";
import type { PreferencesMemoire } from "../src/platform/preferences/memoire";
import type { SecureStoreMemoire } from "../src/platform/secure_store/memoire";
import { supprimerFichierSqlJs } from "../src/platform/sql/sqljs";

/**
 * One server and one seeded database serve the whole file. Accounts registered by a test stay
 * there for the later ones, whereas the device side is rebuilt before each test.
 */
let s: ServeurTest;
let demo: DonneesDemo;
let urlMorte: string;
/**
 * Read by the apiBaseUrl getter on each access, so assigning it moves the app between the live
 * server and the dead port in the middle of a test.
 */
let url: string;
const MDP = MOT_DE_PASSE_DEMO;

/**
 * Both stores are looked up on each call rather than kept in a constant, because beforeEach
 * installs the memory platform again and a kept reference could point at an earlier test's store.
 */
const prefs = () => preferences() as PreferencesMemoire;
const coffre = () => secureStore() as SecureStoreMemoire;
/**
 * Never reset, since the server remembers the phones already registered. The first call gives
 * 691000001; two padded digits keep the numbers at nine digits up to 99 calls.
 */
let numero = 0;
const nouveauTelephone = () => `6910000${String(++numero).padStart(2, "0")}`;

/**
 * Lasts until url is set back to s.url, which a test can do itself and beforeEach does anyway.
 */
const serveurArrete = () => (url = urlMorte);

/**
 * These three lists record, in call order, what the session tells the sync, outbox and push
 * services. They are replaced by new arrays before each test, and the spies below write to
 * whichever array is current.
 */
let orgActive: [string | null, string | null][];
let acteurs: string[];
let retraits: (string | null)[];

beforeAll(async () => {
  s = await demarrerServeurTest();
  demo = await semer(s.db);
  // A port nobody listens on: connections are refused at once.
  const libre = createServer();
  // Port 0 lets the system choose a free port. It is opened only to learn a number that nothing
  // else is using, then closed again.
  await new Promise<void>((r) => libre.listen(0, "127.0.0.1", r));
  const adr = libre.address();
  // address() may also return a string or null by its type, hence the narrowing; port 1 is only a
  // fallback for those cases.
  urlMorte = `http://127.0.0.1:${typeof adr === "object" && adr ? adr.port : 1}`;
  // The close has to finish before any test runs, or a request to the dead address could still be
  // accepted by this listener.
  await new Promise<void>((r) => libre.close(() => r()));
  // The spy is on the getter and calls back into url. Returning a fixed value here would make
  // serveurArrete have no effect.
  vi.spyOn(Config, "apiBaseUrl", "get").mockImplementation(() => url);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterAll(async () => {
  // The optional call covers a server that failed to start, so that the clean-up does not hide the
  // original error behind a second one.
  await s?.fermer();
});

// Puts the device back to a first launch: live server, fresh platform, no database file, no token.
// The database helper is reset before its file is removed, so the order of these two steps should
// be kept.
beforeEach(async () => {
  url = s.url;
  installerPlateformeMemoire();
  await DatabaseHelper.reinitialiserPourTests();
  supprimerFichierSqlJs(Config.nomBase);
  // The token is a static field and outlives the providers; left as it was, it would sign the next
  // test's requests with the previous user.
  ApiService.token = null;
  orgActive = [];
  acteurs = [];
  retraits = [];
  // The replacement only records, so nothing in these tests depends on what the sync service does
  // with the active organisation.
  vi.spyOn(SyncService.instance, "definirOrganisationActive").mockImplementation((id, type) => {
    orgActive.push([id, type]);
  });
  // The run a sign-in starts would go on over the next test's fresh file.
  vi.spyOn(SyncService.instance, "synchroniserOuverture").mockImplementation(() => undefined);
  vi.spyOn(ZeltService.instance, "definirActeur").mockImplementation(
    (uid) => void acteurs.push(uid),
  );
  // The token is read at the moment of the call. That is what later lets the sign-out test prove
  // that unregistering the device comes before the token is cleared.
  vi.spyOn(PushService.instance, "retirer").mockImplementation(async () => {
    retraits.push(ApiService.token);
  });
});

describe("online sign-in", () => {
  it("opens the session, keeps it on the device and saves an offline profile without the password", async () => {
    const auth = new AuthProvider();
    const vus: string[] = [];
    // Each entry pairs the number of outbox actors set so far with the loading flag, so the list
    // shows the order of two things that happen in different services.
    auth.addListener(() => vus.push(`${acteurs.length}:${auth.chargement}`));
    expect(await auth.connecter("690000001", MDP)).toBe(true);
    expect(auth.utilisateurCourant?.id).toBe(demo.utilisateurs.gerantCoop);
    expect(auth.erreur).toBeNull();
    expect(auth.espaceActif).toBe("coop");
    expect(auth.organisationId).toBe(demo.organisations.cooperative);
    expect(auth.routeApresConnexion).toBe("/coop/dashboard");
    expect(orgActive.at(-1)).toEqual([demo.organisations.cooperative, "cooperative"]);
    // The outbox actor is set before each notification that carries the user.
    expect(vus).toEqual(["0:true", "1:true", "2:false"]);
    expect(acteurs.at(-1)).toBe(demo.utilisateurs.gerantCoop);

    const token = ApiService.token!;
    expect(token).toBeTruthy();
    expect(coffre().valeurs.get(Cles.authToken)).toBe(token);
    // Right after an online sign-in the session and the offline profile hold the same token. They
    // are stored under two keys because sign-out removes the first and leaves the second.
    expect(coffre().valeurs.get(Cles.offlineToken)).toBe(token);
    expect(JSON.parse(prefs().valeurs.get(Cles.authUser)!).id).toBe(demo.utilisateurs.gerantCoop);
    expect(prefs().valeurs.get(Cles.offlineTelephone)).toBe("690000001");
    const cache = JSON.parse(prefs().valeurs.get(Cles.cacheRattachements)!);
    // The cached organisations carry their owner's id, so they can be matched with the user they
    // were fetched for.
    expect(cache.utilisateur_id).toBe(demo.utilisateurs.gerantCoop);
    expect(cache.rattachements).toHaveLength(1);

    // The record names its algorithm and iteration count next to the salt and the digest, so it
    // holds what is needed to repeat the derivation later.
    const verif = JSON.parse(coffre().valeurs.get(Cles.offlineHash)!);
    expect(verif.algorithme).toBe("PBKDF2-SHA-256");
    expect(verif.iterations).toBeGreaterThanOrEqual(200_000);
    // 32 hex digits are a 16-byte salt; the 64 digits below are 32 bytes, the output size of
    // SHA-256.
    expect(verif.sel).toMatch(/^[0-9a-f]{32}$/);
    expect(verif.empreinte).toMatch(/^[0-9a-f]{64}$/);
    // Joining the values of both stores into one string also catches the password when it is
    // buried inside a JSON value.
    const tout = [...prefs().valeurs.values(), ...coffre().valeurs.values()].join("\n");
    expect(tout).not.toContain(MDP);
    // Preferences are the ordinary store; anything named like a hash, a salt or a token belongs in
    // the secure one, and this looks at the key names to keep it so.
    expect([...prefs().valeurs.keys()].some((k) => /hash|salt|token/.test(k))).toBe(false);
  });

  it("a refusal (401) gives its text and never tries the stored profile", async () => {
    const auth = new AuthProvider();
    await auth.connecter("690000001", MDP);
    // The first sign-in has already saved a profile for this phone, so a fallback would be
    // possible. The spy still calls the real method and is only there to show that it was not
    // reached.
    const horsLigne = vi.spyOn(AuthService, "tenterConnexionHorsLigne");
    const auth2 = new AuthProvider();
    expect(await auth2.connecter("690000001", "mauvais-mdp")).toBe(false);
    expect(auth2.erreur).toBe(TEXTE_IDENTIFIANTS_INCORRECTS);
    expect(auth2.utilisateurCourant).toBeNull();
    expect(auth2.chargement).toBe(false);
    expect(horsLigne).not.toHaveBeenCalled();
    // Restored by hand so that the call count and the wrapper do not reach the offline tests,
    // which need the real method.
    horsLigne.mockRestore();
  });

  it("repeated guesses are held back by the server with its own text, still without the stored profile", async () => {
    // A phone no test has used keeps the failures counted here away from the demo accounts, which
    // later tests must still be able to open.
    const tel = nouveauTelephone();
    const horsLigne = vi.spyOn(AuthService, "tenterConnexionHorsLigne");
    const auth = new AuthProvider();
    // Attempts 0 to 4 get the ordinary refusal, and the sixth, "devine-5", is the first to be held
    // back. The phone has no account, yet the text is the same as for a wrong password.
    for (let i = 0; i < 5; i++) {
      expect(await auth.connecter(tel, "devine-" + i)).toBe(false);
      expect(auth.erreur).toBe(TEXTE_IDENTIFIANTS_INCORRECTS);
    }
    expect(await auth.connecter(tel, "devine-5")).toBe(false);
    expect(auth.erreur).toBe("Trop de tentatives de connexion. Réessayez dans 15 minutes.");
    expect(horsLigne).not.toHaveBeenCalled();
    horsLigne.mockRestore();
  });

  it("opens the session even when the offline profile cannot be saved, keeping the earlier one whole", async () => {
    await new AuthProvider().connecter("690000001", MDP);
    // The profile is spread over both stores, so the entries are collected from each by their
    // common prefix and compared as one list.
    const avant = [...prefs().valeurs, ...coffre().valeurs].filter(([k]) =>
      k.startsWith("offline_auth_"),
    );
    // As on a page served over plain HTTP, where the browser offers no key derivation.
    vi.spyOn(AuthService, "_hashMotDePasse").mockRejectedValueOnce(
      new TypeError("crypto.subtle is undefined"),
    );
    const auth = new AuthProvider();
    // Another user signs in, so a partly written profile would show: the phone of one account next
    // to the digest of the other.
    expect(await auth.connecter("690000002", MDP)).toBe(true);
    expect(auth.utilisateurCourant?.telephone).toBe("690000002");
    expect(auth.erreur).toBeNull();
    expect(coffre().valeurs.get(Cles.authToken)).toBe(ApiService.token);
    const apres = [...prefs().valeurs, ...coffre().valeurs].filter(([k]) =>
      k.startsWith("offline_auth_"),
    );
    // Equality with the first user's entries means the derivation must succeed before any part of
    // the profile is written. Offline, the device still belongs to 690000001 while the session is
    // that of 690000002.
    expect(apres).toEqual(avant);
  });

  it("an answer without token or user is refused with the app's own status 500", async () => {
    // This answer has a token and no user, the next one a user and no token; each alone must be
    // enough to refuse. The replacement serves one call only.
    vi.spyOn(ApiService, "post").mockResolvedValueOnce({ access_token: "x" });
    await expect(AuthService.connexion("690000001", MDP)).rejects.toMatchObject({
      statusCode: 500,
      body: "Réponse API invalide (token ou user manquant)",
    });
    const auth = new AuthProvider();
    vi.spyOn(ApiService, "post").mockResolvedValueOnce({ user: {} });
    // connecter turns the exception into false and a general text; the technical body seen above
    // does not reach the screen.
    expect(await auth.connecter("690000001", MDP)).toBe(false);
    expect(auth.erreur).toBe("Le service est momentanément indisponible. Réessayez plus tard.");
  });
});

describe("the active organisation", () => {
  // Functions, because the table below is built when the tests are collected, before beforeAll has
  // filled demo. Reading the ids directly would fail there.
  const coop = () => demo.organisations.cooperative;
  const soc = () => demo.organisations.societe;
  it.each([
    // [case, phone, remembered [id, type], space, active organisation, route]
    ["no attachment", "690000004", null, "independant", null, "/independant/dashboard"],
    ["one cooperative", "690000001", null, "coop", coop, "/coop/dashboard"],
    ["one company", "690000002", null, "societe", soc, "/societe/dashboard"],
    ["two, none remembered", "690000005", null, "independant", null, "/auth/choix-organisation"],
    [
      "two, the company remembered",
      "690000005",
      [soc, "societe"],
      "societe",
      soc,
      "/societe/dashboard",
    ],
    [
      "two, remembered id with another type",
      "690000005",
      [soc, "cooperative"],
      "independant",
      null,
      "/auth/choix-organisation",
    ],
  ] as const)("%s", async (_cas, tel, memorise, espace, org, route) => {
    // The choice must be on the device before the sign-in, which is when it is read. Id and type
    // have to match the same attachment: the company's id stored with "cooperative" is ignored and
    // the user is asked again.
    if (memorise) {
      await prefs().set(Cles.derniereOrganisationId, memorise[0]());
      await prefs().set(Cles.derniereOrganisationType, memorise[1]);
    }
    const auth = new AuthProvider();
    expect(await auth.connecter(tel, MDP)).toBe(true);
    expect(auth.espaceActif).toBe(espace);
    expect(auth.organisationId).toBe(org ? org() : null);
    expect(auth.routeApresConnexion).toBe(route);
    // Having no organisation and having chosen none look alike in the space and the id; both give
    // "independant" and null. These two flags are what separates them, and they lead to different
    // routes.
    expect(auth.aucuneOrganisation).toBe(tel === "690000004");
    expect(auth.organisationSelectionRequise).toBe(route === "/auth/choix-organisation");
  });

  it("choosing, leaving and reloading keep the rules", async () => {
    const auth = new AuthProvider();
    await auth.connecter("690000005", MDP);
    const societe = auth.rattachements.find((r) => r.organisationType === "societe")!;
    await auth.choisirOrganisation(societe);
    expect([auth.espaceActif, auth.organisationId]).toEqual(["societe", soc()]);
    expect(prefs().valeurs.get(Cles.derniereOrganisationId)).toBe(soc());
    // A reload fetches the list again but must not drop a choice that is still in it.
    await auth.rechargerRattachements();
    expect([auth.espaceActif, auth.organisationId]).toEqual(["societe", soc()]);
    // Leaving clears the active organisation only. The remembered id stays on the device, so a
    // later sign-in can still reopen the company.
    await auth.changerEspace();
    expect([auth.espaceActif, auth.organisationId, auth.organisationActiveType]).toEqual([
      "independant",
      null,
      null,
    ]);
    expect(orgActive.at(-1)).toEqual([null, null]);
    expect(prefs().valeurs.get(Cles.derniereOrganisationId)).toBe(soc());
    // The remembered id is still stored at this point, so a reload that applied it would push the
    // user back into the space just left.
    await auth.rechargerRattachements();
    expect(auth.espaceActif).toBe("independant");
    // Any type other than "cooperative" is a company.
    await auth.choisirOrganisation(
      new RattachementModel("x", "entreprise", "X", "r", "", [], "actif", null, null, []),
    );
    expect(auth.espaceActif).toBe("societe");
    // The list handed out refuses changes at run time, not only by its type; the cast is there to
    // get past the compiler and reach that refusal.
    expect(() => (auth.rattachements as RattachementModel[]).push(societe)).toThrow();
  });
});

describe("offline sign-in", () => {
  it("opens the last online user's session with its cached organisations", async () => {
    const a = new AuthProvider();
    await a.connecter("690000005", MDP);
    // Kept before the sign-out, which empties the token in memory; the offline sign-in must bring
    // back this very token.
    const tokenEnLigne = ApiService.token;
    await a.deconnecter();
    expect(ApiService.token).toBeNull();

    serveurArrete();
    const auth = new AuthProvider();
    // The spaces are deliberate: the phone is trimmed before it is compared with the stored one.
    expect(await auth.connecter("  690000005 ", MDP)).toBe(true);
    expect(auth.connexionHorsLigne).toBe(true);
    expect(auth.utilisateurCourant?.id).toBe(demo.utilisateurs.deuxOrganisations);
    // Both sides are sorted because only the set of organisations matters, not the order in which
    // they were cached.
    expect(auth.rattachements.map((r) => r.organisationId).sort()).toEqual(
      [demo.organisations.cooperative, demo.organisations.societe].sort(),
    );
    expect(auth.routeApresConnexion).toBe("/auth/choix-organisation");
    expect(ApiService.token).toBe(tokenEnLigne);
    expect(coffre().valeurs.get(Cles.authToken)).toBe(tokenEnLigne);
    // The stored session user is the profile's own copy, character for character, so a restart
    // after an offline sign-in finds a complete session.
    expect(prefs().valeurs.get(Cles.authUser)).toBe(prefs().valeurs.get(Cles.offlineUser));
  });

  it("activates the only cached organisation", async () => {
    // With a single cached organisation there is nothing to choose, so it is activated as it would
    // be online.
    await new AuthProvider().connecter("690000001", MDP);
    serveurArrete();
    const auth = new AuthProvider();
    expect(await auth.connecter("690000001", MDP)).toBe(true);
    expect([auth.espaceActif, auth.organisationId]).toEqual([
      "coop",
      demo.organisations.cooperative,
    ]);
  });

  it.each([
    ["a wrong password", "690000001", "autre-mdp"],
    ["another phone", "690000002", MDP],
  ])("with %s gives the offline text", async (_cas, tel, mdp) => {
    // Only one profile is kept on the device. The second case uses an account that exists on the
    // server, with its right password, and still fails, because it was not the last to sign in
    // here.
    await new AuthProvider().connecter("690000001", MDP);
    serveurArrete();
    const auth = new AuthProvider();
    expect(await auth.connecter(tel, mdp)).toBe(false);
    // The same text for both cases, so the screen does not tell whether the phone or the password
    // was wrong.
    expect(auth.erreur).toBe(TEXTE_AUCUN_COMPTE_MEMORISE);
    expect(auth.utilisateurCourant).toBeNull();
  });

  it("without any stored profile gives the offline text", async () => {
    serveurArrete();
    const auth = new AuthProvider();
    expect(await auth.connecter("690000001", MDP)).toBe(false);
    expect(auth.erreur).toBe(TEXTE_AUCUN_COMPTE_MEMORISE);
  });

  it("a broken device store reaches the caller, after chargement is cleared", async () => {
    serveurArrete();
    // The failure is put on the store object itself, so the sign-in first loses the server and
    // then meets the error while reading the offline profile.
    vi.spyOn(coffre(), "get").mockRejectedValue(new Error("Keystore indisponible"));
    const auth = new AuthProvider();
    // A store that cannot be read is not the same as no stored profile: the call rejects instead
    // of answering false with the offline text. The flag must be cleared on this path too, or the
    // screen would stay loading.
    await expect(auth.connecter("690000001", MDP)).rejects.toThrow("Keystore indisponible");
    expect(auth.chargement).toBe(false);
  });

  it("after an online password change only the new password opens the profile", async () => {
    const tel = nouveauTelephone();
    const auth = new AuthProvider();
    // Registering online also saves the offline profile, which is why the old password would open
    // it before the change.
    expect(await auth.inscrire("Essomba", "Luc", tel, "ancien-mdp")).toBe(true);
    // A refused change comes first, to show that it gets in the way of neither the real change nor
    // the profile.
    await expect(AuthService.changerMotDePasse("faux-mdp", "nouveau-mdp")).rejects.toMatchObject({
      statusCode: 400,
    });
    await AuthService.changerMotDePasse("ancien-mdp", "nouveau-mdp");
    // Called directly, without stopping the server, because the method checks the password against
    // what the device stores. The digest must have been replaced along with the server's password.
    expect(await AuthService.tenterConnexionHorsLigne(tel, "ancien-mdp")).toBeNull();
    expect((await AuthService.tenterConnexionHorsLigne(tel, "nouveau-mdp"))?.user.telephone).toBe(
      tel,
    );
  });
});

describe("registration", () => {
  it("online: opens the session in the independent space", async () => {
    const tel = nouveauTelephone();
    const auth = new AuthProvider();
    expect(await auth.inscrire("Essomba", "Luc", tel, "secret-1")).toBe(true);
    expect(auth.utilisateurCourant?.telephone).toBe(tel);
    expect(auth.connexionHorsLigne).toBe(false);
    expect(auth.aucuneOrganisation).toBe(true);
    expect(auth.routeApresConnexion).toBe("/independant/dashboard");
    // A real token proves the account was made by the server and did not quietly go through the
    // offline path, which also answers true.
    expect(ApiService.token).not.toBe(JETON_HORS_LIGNE);
  });

  it.each([
    ["another password", "un-autre-mdp"],
    ["that account's own password", MDP],
  ])("a phone that already has an account gives its text, with %s", async (_cas, mdp) => {
    const auth = new AuthProvider();
    // Even the right password does not turn a registration into a sign-in: the call is refused,
    // and neither a user nor a token is left behind.
    expect(await auth.inscrire("Xa", "Ya", "690000001", mdp)).toBe(false);
    expect(auth.erreur).toBe(TEXTE_COMPTE_EXISTANT);
    expect(auth.utilisateurCourant).toBeNull();
    expect(ApiService.token).toBeNull();
  });

  it("online: the same registration sent again under its id opens the same account", async () => {
    const tel = nouveauTelephone();
    // The id chosen by the caller is what lets the server recognise the second request as the same
    // registration instead of a phone already taken.
    const id = crypto.randomUUID();
    expect(await new AuthProvider().inscrire("Essomba", "Luc", tel, "secret-1", id)).toBe(true);
    const encore = new AuthProvider();
    expect(await encore.inscrire("Essomba", "Luc", tel, "secret-1", id)).toBe(true);
    expect(encore.utilisateurCourant?.id).toBe(id);
  });

  it("answers lost after the server created the account: the account made offline under the same id is registered as it", async () => {
    const tel = nouveauTelephone();
    // The server gets each attempt (and the client's retry), the device none of the answers.
    const envoi = globalThis.fetch;
    const corps: unknown[] = [];
    const coupe = vi.spyOn(globalThis, "fetch").mockImplementation(async (url, init) => {
      // The request really goes out first, so the server creates the account; only afterwards is
      // the answer withheld.
      const rep = await envoi(url, init);
      // Other requests pass untouched, so the registration is the only call that looks broken.
      if (!String(url).endsWith("/auth/inscription")) return rep;
      corps.push(JSON.parse(String(init?.body)));
      // Reading the answer to its end makes sure the server has finished before the device is told
      // of a failure.
      await rep.arrayBuffer();
      // A TypeError is what fetch throws when the network fails, so the client takes its
      // unreachable-server path.
      throw new TypeError("Failed to fetch");
    });
    const auth = new AuthProvider();
    // True here means the offline path took over after the lost answers; the next check on
    // connexionHorsLigne confirms it.
    expect(await auth.inscrire("Fouda", "Eric", tel, "secret-6")).toBe(true);
    // Must come before the later synchronisation, whose own registration request would otherwise
    // be cut as well.
    coupe.mockRestore();
    expect(auth.connexionHorsLigne).toBe(true);
    const id = auth.utilisateurCourant!.id;
    // Two identical bodies, the first attempt and the retry, both under the id the offline account
    // ends up with. A new id per attempt would leave the server with an account the device could
    // not claim.
    expect(corps).toEqual([
      { id, nom: "Fouda", prenom: "Eric", telephone: tel, mot_de_passe: "secret-6" },
      { id, nom: "Fouda", prenom: "Eric", telephone: tel, mot_de_passe: "secret-6" },
    ]);

    expect(await AuthService.synchroniserCompteEnAttente()).toBe(true);
    expect(ApiService.token).not.toBe(JETON_HORS_LIGNE);
    const db = await DatabaseHelper.database;
    expect(await db.query("SELECT statut_sync FROM comptes_en_attente")).toEqual([
      { statut_sync: "synced" },
    ]);
    // Signing in against the server shows one account under the device's id, with no second one
    // made by the later registration.
    expect((await AuthService.connexion(tel, "secret-6")).user.id).toBe(id);
  });

  it("offline: a pending account, its password in the secure store, the placeholder token", async () => {
    // The previous user's organisations must not follow the new account.
    await new AuthProvider().connecter("690000001", MDP);
    serveurArrete();
    const auth = new AuthProvider();
    expect(await auth.inscrire("Ndzi", "Rose", " 691999999 ", "secret-2")).toBe(true);
    const u = auth.utilisateurCourant!;
    // The exact object matters: the phone is stored trimmed, and fields the user has not filled in
    // are left out of the JSON.
    expect(u.toJson()).toEqual({
      id: u.id,
      nom: "Ndzi",
      prenom: "Rose",
      telephone: "691999999",
      statut: "actif",
    });
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(u.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(auth.connexionHorsLigne).toBe(true);
    expect(auth.rattachements).toEqual([]);
    // An empty list counts as loaded, since a brand new account has no organisation to wait for.
    expect(auth.rattachementsCharges).toBe(true);
    expect([auth.espaceActif, auth.organisationId]).toEqual(["independant", null]);
    expect(orgActive.at(-1)).toEqual([null, null]);

    const lignes = await DatabaseHelper.enAttenteSync("comptes_en_attente");
    // The whole row is compared, so this also shows that the password is not written in the
    // database table.
    expect(lignes).toEqual([
      {
        id: u.id,
        nom: "Ndzi",
        prenom: "Rose",
        telephone: "691999999",
        created_at_local: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        statut_sync: "pending_sync",
      },
    ]);
    expect(coffre().valeurs.get(Cles.motDePasseEnAttente(u.id))).toBe("secret-2");
    expect(ApiService.token).toBe(JETON_HORS_LIGNE);
    expect(coffre().valeurs.get(Cles.authToken)).toBe(JETON_HORS_LIGNE);
    // The offline profile holds the placeholder too, so an offline sign-in before the registration
    // brings back the same placeholder session.
    expect(coffre().valeurs.get(Cles.offlineToken)).toBe(JETON_HORS_LIGNE);

    // Restored at the next start (the server still down): still no organisation.
    const apres = new AuthProvider();
    await apres.restaurerSession();
    expect(apres.utilisateurCourant?.id).toBe(u.id);
    expect(apres.rattachements).toEqual([]);
    expect(apres.espaceActif).toBe("independant");
    // Nor once the server answers (it refuses the placeholder token).
    url = s.url;
    await apres.rechargerRattachements();
    expect(apres.rattachements).toEqual([]);
  });
});

describe("registration of the accounts created offline", () => {
  // Stops the server just for the registration and starts it again before returning, so the caller
  // gets a pending account and a reachable server. It leaves the new account as the current
  // session.
  async function creerHorsLigne(tel: string, mdp = "secret-3") {
    serveurArrete();
    const auth = new AuthProvider();
    await auth.inscrire("Fouda", "Eric", tel, mdp);
    url = s.url;
    return auth;
  }
  // Gives undefined when no row has this id, so a deleted row cannot pass for one of the expected
  // states.
  const statut = async (id: string) => {
    const db = await DatabaseHelper.database;
    return (
      await db.query<{ statut_sync: string }>(
        "SELECT statut_sync FROM comptes_en_attente WHERE id = ?",
        [id],
      )
    )[0]?.statut_sync;
  };

  it("registers the account with its device id and replaces the placeholder session", async () => {
    const tel = nouveauTelephone();
    const auth = await creerHorsLigne(tel);
    const id = auth.utilisateurCourant!.id;
    // True means that no account is left waiting. The account just registered is also the one
    // signed in, so its placeholder token is replaced in memory and under both stored keys.
    expect(await AuthService.synchroniserCompteEnAttente()).toBe(true);
    expect(ApiService.token).toBeTruthy();
    expect(ApiService.token).not.toBe(JETON_HORS_LIGNE);
    expect(coffre().valeurs.get(Cles.authToken)).toBe(ApiService.token);
    expect(coffre().valeurs.get(Cles.offlineToken)).toBe(ApiService.token);
    // The clear password is needed only until the server has the account, and it is removed once
    // the registration succeeds.
    expect(coffre().valeurs.has(Cles.motDePasseEnAttente(id))).toBe(false);
    expect(await statut(id)).toBe("synced");
    // The id does not change, so records already made under it on the device keep pointing to the
    // right user.
    expect(auth.utilisateurCourant!.id).toBe(id);
    // The server knows the account under the device's id, with its password.
    expect((await AuthService.connexion(tel, "secret-3")).user.id).toBe(id);
    // Nothing left to register.
    expect(await AuthService.synchroniserCompteEnAttente()).toBe(true);
  });

  it("registers an account made offline by someone who signed out without touching the session held now", async () => {
    const telA = nouveauTelephone();
    const a = await creerHorsLigne(telA);
    const idA = a.utilisateurCourant!.id;
    // Signing out leaves the pending row and its password in place; otherwise the account could no
    // longer be registered for its owner.
    await a.deconnecter();
    const b = new AuthProvider();
    expect(await b.inscrire("Ngo", "Berthe", nouveauTelephone(), "secret-b1")).toBe(true);
    const jetonB = ApiService.token;
    const utilisateurB = (preferences() as PreferencesMemoire).valeurs.get(Cles.authUser);

    // The row belongs to someone other than the current user, so the server's answer must update
    // the row only. Taking its token would put the second user's session under the first user's
    // account.
    expect(await AuthService.synchroniserCompteEnAttente()).toBe(true);
    expect(await statut(idA)).toBe("synced");
    expect(ApiService.token).toBe(jetonB);
    expect(coffre().valeurs.get(Cles.authToken)).toBe(jetonB);
    expect((preferences() as PreferencesMemoire).valeurs.get(Cles.authUser)).toBe(utilisateurB);
    // The account exists on the server all the same, under its device id.
    expect((await AuthService.connexion(telA, "secret-3")).user.id).toBe(idA);
  });

  it("a phone taken on the server marks the row conflict and stops", async () => {
    const tel = nouveauTelephone();
    await new AuthProvider().inscrire("Autre", "Personne", tel, "mdp-de-l-autre");
    // The same phone under another id and another password, which the server cannot take for a
    // repeated registration.
    const auth = await creerHorsLigne(tel);
    const id = auth.utilisateurCourant!.id;
    // False tells the caller that an account is still not registered. The placeholder token stays,
    // as there is no real one to put in its place.
    expect(await AuthService.synchroniserCompteEnAttente()).toBe(false);
    expect(await statut(id)).toBe("conflict");
    expect(ApiService.token).toBe(JETON_HORS_LIGNE);
  });

  it("a row whose password is gone is marked conflict and the next row is tried", async () => {
    const a = await creerHorsLigne(nouveauTelephone());
    // The second account becomes the current session, so after the run the session can get its
    // real token even though the first row fails.
    const b = await creerHorsLigne(nouveauTelephone());
    const idA = a.utilisateurCourant!.id;
    const idB = b.utilisateurCourant!.id;
    await coffre().remove(Cles.motDePasseEnAttente(idA));
    expect(await AuthService.synchroniserCompteEnAttente()).toBe(true);
    // A missing password concerns its own row only, so the run goes on, unlike the phone conflict
    // above, which stops it. The answer is true because the last row got through.
    expect([await statut(idA), await statut(idB)]).toEqual(["conflict", "synced"]);
  });

  it.each([
    ["the server cannot be reached", () => serveurArrete()],
    [
      "the answer lacks the token",
      () => vi.spyOn(ApiService, "post").mockResolvedValueOnce({ user: {} }),
    ],
  ])("stays pending and answers false when %s", async (_cas, panne) => {
    const auth = await creerHorsLigne(nouveauTelephone());
    const id = auth.utilisateurCourant!.id;
    // The failure is set up after the account exists, because creerHorsLigne points url back at
    // the live server and would undo it.
    panne();
    expect(await AuthService.synchroniserCompteEnAttente()).toBe(false);
    expect(await statut(id)).toBe("pending_sync");
    // Row, password and placeholder token stay together, so the same registration can simply be
    // tried again later.
    expect(coffre().valeurs.has(Cles.motDePasseEnAttente(id))).toBe(true);
    expect(ApiService.token).toBe(JETON_HORS_LIGNE);
  });
});

describe("session restore", () => {
  it("restores a stored session with its organisations from the server, else from the cache", async () => {
    await new AuthProvider().connecter("690000001", MDP);
    const token = ApiService.token;
    // Clearing the static token and building a new provider stands for a restart of the app: only
    // what is on the device is left to work from.
    ApiService.token = null;
    const auth = new AuthProvider();
    await auth.restaurerSession();
    expect(auth.utilisateurCourant?.id).toBe(demo.utilisateurs.gerantCoop);
    expect(ApiService.token).toBe(token);
    expect(auth.routeApresConnexion).toBe("/coop/dashboard");
    expect(auth.chargement).toBe(false);

    serveurArrete();
    const horsLigne = new AuthProvider();
    await horsLigne.restaurerSession();
    // With no server to ask, the organisation can only come from the list cached at the sign-in,
    // and it is activated as before.
    expect(horsLigne.organisationId).toBe(demo.organisations.cooperative);
  });

  it.each([
    ["not JSON", "{pas du json"],
    ["JSON without the user's keys", JSON.stringify({ id: "u1" })],
  ])(
    "a stored user that is %s ends with nobody, both keys removed, no token in memory",
    async (_cas, texte) => {
      // The token is stored properly; only the user is damaged. Both must go, since a token
      // without a readable user would fail again at each start.
      await coffre().set(Cles.authToken, "jeton-stocke");
      await prefs().set(Cles.authUser, texte);
      // A token left in memory from before must not survive a failed restore, or requests would go
      // out signed while no user is shown.
      ApiService.token = "jeton-precedent";
      const auth = new AuthProvider();
      await auth.restaurerSession();
      expect(auth.utilisateurCourant).toBeNull();
      expect(coffre().valeurs.has(Cles.authToken)).toBe(false);
      expect(prefs().valeurs.has(Cles.authUser)).toBe(false);
      expect(ApiService.token).toBeNull();
      expect(auth.routeApresConnexion).toBe("/independant/dashboard");
    },
  );

  it.each([
    ["nothing is stored", async () => undefined],
    [
      "only the user is stored",
      async () => prefs().set(Cles.authUser, JSON.stringify({ id: "u" })),
    ],
    [
      "the secure store fails",
      async () => void vi.spyOn(coffre(), "get").mockRejectedValue(new Error("Keystore")),
    ],
  ])("never fails and holds no token when %s", async (_cas, preparer) => {
    // Run before the restore so that each case finds its own state. In the second one a user is
    // stored without a token, which is not enough to open a session.
    await preparer();
    ApiService.token = "jeton-precedent";
    const auth = new AuthProvider();
    // Start-up waits on this promise, so even a failing store must end in a resolved call with
    // nobody signed in.
    await expect(auth.restaurerSession()).resolves.toBeUndefined();
    expect(auth.utilisateurCourant).toBeNull();
    expect(ApiService.token).toBeNull();
  });
});

describe("sign-out", () => {
  it("runs in its order and leaves the offline sign-in working", async () => {
    const auth = new AuthProvider();
    await auth.connecter("690000005", MDP);
    // Choosing an organisation fills the remembered id and type, so their removal below really
    // tests something.
    await auth.choisirOrganisation(auth.rattachements[0]);
    // Copied now, because the static field is null by the time the recorded value is compared.
    const token = ApiService.token;
    const etats: string[] = [];
    // Added after the sign-in and the choice, so it sees the notifications of the sign-out alone.
    auth.addListener(() =>
      etats.push(`${auth.utilisateurCourant === null}:${auth.rattachements.length}`),
    );
    await auth.deconnecter();
    // The device is unregistered while the token is still held.
    expect(retraits).toEqual([token]);
    expect(ApiService.token).toBeNull();
    // The remembered organisation goes as well, unlike when leaving a space, so the next user of
    // the device does not start in it.
    for (const k of [Cles.authUser, Cles.derniereOrganisationId, Cles.derniereOrganisationType]) {
      expect(prefs().valeurs.has(k)).toBe(false);
    }
    expect(coffre().valeurs.has(Cles.authToken)).toBe(false);
    expect([auth.utilisateurCourant, auth.organisationId, auth.organisationActiveType]).toEqual([
      null,
      null,
      null,
    ]);
    expect(auth.rattachementsCharges).toBe(false);
    // The space is not reset by the sign-out, so it cannot be used to tell whether somebody is
    // signed in.
    expect(auth.espaceActif).toBe("coop");
    expect(orgActive.at(-1)).toEqual([null, null]);
    // One notification, sent once the user and the list are both empty; a listener never sees a
    // missing user with organisations still attached.
    expect(etats).toEqual(["true:0"]);
    // The offline profile outlives it.
    serveurArrete();
    // Works because the sign-out touches the session keys and not those of the offline profile,
    // token included.
    expect(await new AuthProvider().connecter("690000005", MDP)).toBe(true);
  });
});

describe("profile", () => {
  it("an update rewrites the stored user, not the offline profile's", async () => {
    const tel = nouveauTelephone();
    await new AuthProvider().inscrire("Abega", "Théo", tel, "secret-4");
    // Taken before the update as raw text, so the later comparison would notice any rewriting,
    // even one with equal content in another key order.
    const avant = prefs().valeurs.get(Cles.offlineUser);
    const u = await AuthService.mettreAJourProfil({ prenom: "Théophile" });
    expect(u.prenom).toBe("Théophile");
    expect(JSON.parse(prefs().valeurs.get(Cles.authUser)!).prenom).toBe("Théophile");
    // The offline copy keeps the old first name until something saves the profile again, so an
    // offline sign-in would show "Théo".
    expect(prefs().valeurs.get(Cles.offlineUser)).toBe(avant);
  });

  it("a wrong old password is a 400 with a French detail", async () => {
    await new AuthProvider().inscrire("Abega", "Théo", nouveauTelephone(), "secret-5");
    // The rejection is caught and becomes the value, so several properties can be checked on one
    // error. If the call succeeded, the instance check below would fail.
    const e = await AuthService.changerMotDePasse("faux", "nouveau-5").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(400);
    expect((e as ApiException).detail).toBe("L'ancien mot de passe est incorrect.");
  });
});
