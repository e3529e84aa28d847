// @vitest-environment happy-dom
// The statistics screen against the real server: one online load, then every view served
// from the cache when the server cannot be reached or refuses, and a path never asked
// before failing with the network text.
import { beforeAll, expect, it } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { MOT_DE_PASSE_DEMO } from "../../server/src/db/seed";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { StatistiquesScreen } from "../src/screens/shared/statistiques_screen";
import { champ, jusqua, monter } from "./aides/ecran";
import { bancEcran } from "./aides/banc_ecran";
import { semerMoisDeRapports } from "../../server/tests/routes_test/rapports";

const b = bancEcran();
/**
 * The tests count on nothing listening on this loopback port, so a request sent there gets no HTTP
 * answer at all and ends in the network text.
 */
const FERME = "http://127.0.0.1:9";
const RESEAU = "Pas de connexion Internet. Vérifiez votre réseau et réessayez.";

beforeAll(() =>
  semerMoisDeRapports(b.s.url, b.demo, ["gerantCoop", "deuxOrganisations"], ["agentSociete"]),
);

async function connecter() {
  expect(await b.auth.connecter("690000001", MOT_DE_PASSE_DEMO)).toBe(true);
  // A successful sign-in is not enough: the wait lasts until an active organisation is set,
  // because the callers mount the screen straight afterwards.
  await jusqua(() => b.etat.get(ContexteProvider).orgActive !== null);
}

/** What each view shows, the banner aside. */
function vues() {
  // A missing view gives an empty list here, not an error, so two snapshots taken too early would
  // compare equal. Callers therefore run `charge` first.
  const t = (id: string) => screen.queryAllByTestId(id).map((e) => e.textContent ?? "");
  return {
    total: t("stats-total"),
    repartition: t("stats-legende-ligne"),
    top: t("stats-top-ligne"),
    membres: t("stats-membres-ligne"),
  };
}

/** Every view has its rows: each loads on its own, so one shown says nothing of the others. */
async function charge() {
  await jusqua(() => !screen.queryByTestId("stats-chargement"), 15000);
  for (const ligne of ["stats-membres-ligne", "stats-top-ligne", "stats-legende-ligne"])
    await jusqua(() => screen.queryAllByTestId(ligne).length > 0, 15000);
}

/**
 * `getByTestId` throws when the view is absent, so `false` means a view that is there without a
 * banner.
 */
const banniere = (vue: string) =>
  within(screen.getByTestId(vue)).queryByTestId("stats-hors-ligne") !== null;

it("serves every view from the cache offline, and a new search fails", async () => {
  await connecter();
  monter(<StatistiquesScreen />, b.etat, "/coop/statistiques");
  await charge();
  const enLigne = vues();
  expect(enLigne.repartition).toHaveLength(2);
  expect(enLigne.top).toHaveLength(2);
  expect(banniere("stats-evolution")).toBe(false);

  b.urlApi = FERME;
  fireEvent.click(screen.getByTestId("stats-actualiser"));
  await charge();
  // `charge` accepts rows from either load, so it cannot tell that the refresh has ended. The
  // banner can, since it was absent online.
  await jusqua(() => banniere("stats-repartition"), 15000);
  expect(vues()).toEqual(enLigne);
  expect(banniere("stats-evolution")).toBe(true);
  expect(banniere("stats-top")).toBe(false);
  expect(banniere("stats-recherche")).toBe(false);

  // This text was not searched while online, so no cached answer exists for it and the members
  // view has to show the failure.
  fireEvent.change(champ(document, "stats-recherche-champ"), { target: { value: "zz" } });
  fireEvent.click(screen.getByTestId("stats-recherche-bouton"));
  await jusqua(() => screen.queryByTestId("stats-membres-erreur") !== null, 15000);
  expect(screen.getByTestId("stats-membres-erreur").textContent).toContain(RESEAU);
}, 60000);

it("serves the cached answers after a refusal, and a new sign-in finds none", async () => {
  await connecter();
  monter(<StatistiquesScreen />, b.etat, "/coop/statistiques");
  await charge();
  const enLigne = vues();
  const gerant = b.demo.utilisateurs.gerantCoop;
  // The session and the URL stay valid. Only the membership changes, so the server is reached and
  // answers with a refusal, unlike the first test where it cannot be reached.
  await b.s.db.query("UPDATE rattachements SET statut = 'suspendu' WHERE utilisateur_id = $1", [
    gerant,
  ]);
  try {
    fireEvent.click(screen.getByTestId("stats-actualiser"));
    await charge();
    await jusqua(() => banniere("stats-evolution"), 15000);
    expect(vues()).toEqual(enLigne);
  } finally {
    // Restored even when an assertion fails, since the second `connecter` below waits for an
    // active organisation.
    await b.s.db.query("UPDATE rattachements SET statut = 'actif' WHERE utilisateur_id = $1", [
      gerant,
    ]);
  }
  // Signed in again: a new token, whose key finds nothing.
  await b.auth.deconnecter();
  // Signing in needs the live server, so the URL is closed only after it.
  await connecter();
  b.urlApi = FERME;
  // Unmounts the first screen, whose rows and test ids would otherwise be found beside those of
  // the new one.
  cleanup();
  monter(<StatistiquesScreen />, b.etat, "/coop/statistiques");
  await jusqua(() => screen.queryByTestId("stats-erreur") !== null, 15000);
  expect(screen.getByTestId("stats-erreur").textContent).toContain(RESEAU);
}, 60000);
