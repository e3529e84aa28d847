// Screen tests against the real server: one seeded server per file, a fresh state tree per
// test, and the API address that a test may point elsewhere (offline) with `allerA`.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { cleanup } from "@testing-library/react";
import { demarrerServeurTest, type ServeurTest } from "../../../server/tests/serveur_test";
import { semer, type DonneesDemo } from "../../../server/src/db/seed";
import { Config } from "../../src/config";
import { EtatApp } from "../../src/providers/provider_tree";
import { AuthProvider } from "../../src/providers/auth_provider";
import { AuthService } from "../../src/services/auth_service";
import { SyncService } from "../../src/local_db/sync_service";
import { reinitialiserNavigateur } from "../../src/routes/navigateur";
import { masquerSnack } from "../../src/widgets/common/snack";
import { attendre } from "./ecran";

/** An address where nothing listens: every request fails as without a network. */
export const HORS_LIGNE = "http://127.0.0.1:9";

export interface BancEcran {
  s: ServeurTest;
  demo: DonneesDemo;
  etat: EtatApp;
  auth: AuthProvider;
  /** Points the app at another address (HORS_LIGNE), or back at the server without one. */
  allerA(url?: string): void;
  /** A test-only introduction between two users of the seed, in the given state. */
  introduction(corps: Record<string, string>): Promise<string>;
}

export function bancEcran(): BancEcran {
  let url = "";
  const b = {} as BancEcran;
  beforeAll(async () => {
    b.s = await demarrerServeurTest({ origines: [window.location.origin] });
    b.demo = await semer(b.s.db);
    AuthService.iterationsPbkdf2 = 1000;
  });
  afterAll(async () => b.s?.fermer());
  beforeEach(() => {
    url = b.s.url;
    vi.spyOn(Config, "apiBaseUrl", "get").mockImplementation(() => url);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The run a sign-in starts would go on beside the test.
    vi.spyOn(SyncService.instance, "synchroniserOuverture").mockImplementation(() => undefined);
    b.etat = new EtatApp();
    b.auth = b.etat.get(AuthProvider);
  });
  afterEach(async () => {
    cleanup();
    masquerSnack();
    reinitialiserNavigateur();
    await b.auth.deconnecter();
    await attendre(10);
    b.etat.dispose();
    vi.restoreAllMocks();
  });
  b.allerA = (autre) => {
    url = autre ?? b.s.url;
  };
  b.introduction = async (corps) => {
    const r = await fetch(`${b.s.url}/test/mises-en-relation`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(corps),
    });
    return ((await r.json()) as { id: string }).id;
  };
  return b;
}
