// @vitest-environment happy-dom
// The report screen: the organisation check before anything starts, the controls held while
// a generation runs, the message in red afterwards.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { EtatApp } from "../src/providers/provider_tree";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { ApiService } from "../src/services/api_service";
import { partage } from "../src/platform/partage";
import type { PartageMemoire } from "../src/platform/partage/memoire";
import {
  RapportCaisseScreen,
  RapportPeseesScreen,
} from "../src/screens/shared/rapports/rapport_screen";
import { attendre, jusqua, monter, rattachement } from "./aides/ecran";

/**
 * Rebuilt for each test, so the property orgActive sets on its provider cannot reach the next one.
 */
let etat: EtatApp;

/**
 * Puts an own getter on the provider instance of the current etat, in front of whatever it would
 * answer itself. Both tests call it before mounting, so the screen sees the chosen type from its
 * first render.
 */
function orgActive(type: string) {
  Object.defineProperty(etat.get(ContexteProvider), "orgActive", {
    get: () => rattachement("org-1", type, "Org"),
    configurable: true,
  });
}

beforeEach(() => {
  etat = new EtatApp();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(async () => {
  cleanup();
  // Work still pending after the unmount gets a moment to settle while etat exists; disposing
  // first would pull the state from under it.
  await attendre(10);
  etat.dispose();
  vi.restoreAllMocks();
});

const desactive = (id: string) =>
  (screen.getByTestId(id) as unknown as { disabled: boolean }).disabled;

it("refuses a company at once: the message in red, no request, no progress circle", async () => {
  orgActive("societe");
  // The spy has no replacement body: it only records calls, which is enough to prove that the
  // refusal comes before any request.
  const get = vi.spyOn(ApiService, "get");
  monter(<RapportPeseesScreen />, etat, "/rapports/pesees");
  await jusqua(() => screen.queryByTestId("rapport-pdf") !== null);
  const debut = new Date();
  // Day and month are padded to two digits from local date parts, so 1 June 2025 reads 01/06/2025.
  const j = (d: Date) =>
    `${String(d.getDate()).padStart(2, "0")}/${String(d.getMonth() + 1).padStart(2, "0")}/${d.getFullYear()}`;
  expect(screen.getByTestId("rapport-periode").textContent).toBe(
    `${j(new Date(debut.getFullYear(), debut.getMonth(), 1))} - ${j(debut)}`,
  );
  fireEvent.click(screen.getByTestId("rapport-pdf"));
  await jusqua(() => screen.queryByTestId("rapport-erreur") !== null);
  expect(screen.getByTestId("rapport-erreur").textContent).toBe(
    "Ce rapport concerne une coopérative : sélectionnez une coopérative active.",
  );
  expect(screen.queryByTestId("rapport-progression")).toBeNull();
  expect(get).not.toHaveBeenCalled();
});

it("holds the three controls while generating, then shows the no-data text and is idle", async () => {
  orgActive("cooperative");
  let repondre: (v: unknown) => void = () => {};
  // The request stays open because its resolve function is handed to repondre. The screen
  // therefore remains in its generating state until the test answers, and the disabled controls
  // can be observed without a race.
  vi.spyOn(ApiService, "get").mockImplementation(() => new Promise((ok) => (repondre = ok)));
  monter(<RapportCaisseScreen />, etat, "/rapports/caisse");
  await jusqua(() => screen.queryByTestId("rapport-csv") !== null);
  fireEvent.click(screen.getByTestId("rapport-csv"));
  await jusqua(() => screen.queryByTestId("rapport-progression") !== null);
  expect(["rapport-csv", "rapport-periode", "rapport-pdf"].map(desactive)).toEqual([
    true,
    true,
    true,
  ]);
  // An empty list is a valid answer, so this ends in the no-data text and not in an error about
  // the response.
  repondre({ mouvements: [] });
  await jusqua(() => screen.queryByTestId("rapport-erreur") !== null);
  expect(screen.getByTestId("rapport-erreur").textContent).toBe(
    "Aucun mouvement de caisse sur cette période.",
  );
  expect(screen.queryByTestId("rapport-progression")).toBeNull();
  expect(["rapport-csv", "rapport-periode", "rapport-pdf"].map(desactive)).toEqual([
    false,
    false,
    false,
  ]);
  // The red message alone would not prove that no file left, so the in-memory share is checked
  // too.
  expect((partage() as PartageMemoire).partages).toEqual([]);
});
