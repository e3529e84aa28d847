// Screen tests against the real server: one server over the seeded store per file, a new
// state tree per test, and everything a test changed put back after it.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { cleanup } from "@testing-library/react";
import { demarrerServeurTest, type ServeurTest } from "../../../server/tests/serveur_test";
import { semer, type DonneesDemo } from "../../../server/src/db/seed";
import { Config } from "../../src/config";
import { EtatApp } from "../../src/providers/provider_tree";
import { AuthProvider } from "../../src/providers/auth_provider";
import { AuthService } from "../../src/services/auth_service";
import { SyncService } from "../../src/local_db/sync_service";
import { masquerSnack } from "../../src/widgets/common/snack";
import { attendre } from "./ecran";

export interface BancEcran {
  s: ServeurTest;
  demo: DonneesDemo;
  etat: EtatApp;
  auth: AuthProvider;
  /** The API address the app calls; a test may point it at a closed port. */
  urlApi: string;
}

/** Registers the hooks of the file; `avant` runs at the start of each test. */
export function bancEcran(avant?: (b: BancEcran) => Promise<void>): BancEcran {
  const b = {} as BancEcran;
  beforeAll(async () => {
    // happy-dom checks CORS as the WebView does: the page's origin must be allowed.
    b.s = await demarrerServeurTest({ origines: [window.location.origin] });
    b.s.app.log.level = "silent";
    b.demo = await semer(b.s.db);
    AuthService.iterationsPbkdf2 = 1000;
  });
  afterAll(async () => b.s?.fermer());
  beforeEach(async () => {
    b.urlApi = b.s.url;
    vi.spyOn(Config, "apiBaseUrl", "get").mockImplementation(() => b.urlApi);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The run a sign-in starts would hold the device's sync beside the test's own runs.
    vi.spyOn(SyncService.instance, "synchroniserOuverture").mockImplementation(() => undefined);
    b.etat = new EtatApp();
    b.auth = b.etat.get(AuthProvider);
    await avant?.(b);
  });
  afterEach(async () => {
    cleanup();
    masquerSnack();
    await b.auth.deconnecter();
    // Ionic's start-up work, queued about 32 ms after mounting, runs before the next test
    // (or the end of the file) rather than after the page's window has gone.
    await attendre(60);
    b.etat.dispose();
    vi.restoreAllMocks();
  });
  return b;
}
