// @vitest-environment happy-dom
// The form-submit hook: one submit at a time, the busy state, the error text, and nothing
// done once the screen has gone.
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import { useSoumission } from "../src/widgets/common/soumission";
import { ApiException } from "../src/services/api_service";
import * as snack from "../src/widgets/common/snack";

// Unmounting the hooks and putting `snackErreur` back after each test keeps one test's calls out
// of the next one's counts.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Hands out a promise together with its two settlers, so a test decides when the submit ends. The
 * `!` assertions hold because a Promise runs its executor synchronously, before the return.
 */
function retenue<T>() {
  let resoudre!: (v: T) => void;
  let rejeter!: (e: unknown) => void;
  const promesse = new Promise<T>((r, j) => ((resoudre = r), (rejeter = j)));
  return { promesse, resoudre, rejeter };
}

describe("useSoumission", () => {
  it("runs one submit at a time and shows it busy until its outcome", async () => {
    const { result } = renderHook(() => useSoumission());
    const r = retenue<number>();
    const action = vi.fn(() => r.promesse);
    const succes = vi.fn();
    let premier!: Promise<void>;
    // Both calls happen in one `act`, before React renders again, so the second must be stopped
    // without waiting for a fresh `enCours`.
    act(() => {
      premier = result.current.soumettre(action, { succes });
      void result.current.soumettre(action, { succes });
    });
    expect([action.mock.calls.length, result.current.enCours]).toEqual([1, true]);
    // Awaiting the submit inside `act` applies the state changes that follow the resolution before
    // they are read.
    await act(async () => {
      r.resoudre(7);
      await premier;
    });
    expect([succes.mock.calls, result.current.enCours, result.current.erreur]).toEqual([
      [[7]],
      false,
      null,
    ]);
  });

  it("keeps the failure's French text, shown in a red snack bar unless the form says otherwise", async () => {
    const rouge = vi.spyOn(snack, "snackErreur").mockImplementation(() => undefined);
    const { result } = renderHook(() => useSoumission());
    // Each call builds a new rejection, and the expected text is the `detail` inside the JSON
    // body, not the body itself.
    const panne = () =>
      Promise.reject(new ApiException(400, '{"detail":"Téléphone déjà utilisé"}'));
    await act(() => result.current.soumettre(panne));
    expect([rouge.mock.calls, result.current.erreur, result.current.enCours]).toEqual([
      [["Téléphone déjà utilisé"]],
      "Téléphone déjà utilisé",
      false,
    ]);
    // The count of 1 comes from the first submit: with `echec` given, the text goes to that
    // callback and no second snack bar appears.
    const echec = vi.fn();
    await act(() => result.current.soumettre(panne, { echec }));
    expect([rouge.mock.calls.length, echec.mock.calls[0][0]]).toEqual([
      1,
      "Téléphone déjà utilisé",
    ]);
  });

  it("does nothing with an outcome that arrives after the screen has gone", async () => {
    const rouge = vi.spyOn(snack, "snackErreur").mockImplementation(() => undefined);
    const { result, unmount } = renderHook(() => useSoumission());
    const [ok, ko] = [retenue<string>(), retenue<string>()];
    const succes = vi.fn();
    let envois!: Promise<void>[];
    act(() => {
      envois = [result.current.soumettre(() => ok.promesse, { succes })];
    });
    // The hook goes first and the outcome comes second. Awaiting the submit afterwards also proves
    // that it settles without rejecting.
    unmount();
    ok.resoudre("trop tard");
    await envois[0];
    // The failure path needs a hook of its own, since the first is already unmounted.
    const { result: autre, unmount: fermer } = renderHook(() => useSoumission());
    act(() => {
      envois = [autre.current.soumettre(() => ko.promesse)];
    });
    fermer();
    ko.rejeter(new Error("x"));
    await envois[0];
    expect([succes.mock.calls.length, rouge.mock.calls.length]).toEqual([0, 0]);
  });
});
