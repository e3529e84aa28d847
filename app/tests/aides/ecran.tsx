// Mounting helpers for screen tests: the state tree, the router and Ionic around an element.
import type { ReactElement } from "react";
import { render, act } from "@testing-library/react";
import { MemoryRouter } from "react-router-dom";
import { IonApp, setupIonicReact } from "@ionic/react";
import { EtatApp, ProviderTree } from "../../src/providers/provider_tree";
import { AuthProvider } from "../../src/providers/auth_provider";
import { RattachementModel } from "../../src/models/rattachement";
import { UserModel } from "../../src/models/user";

setupIonicReact({ mode: "md" });

export function monter(ui: ReactElement, etat: EtatApp, route = "/") {
  return render(
    <IonApp>
      <ProviderTree etat={etat}>
        <MemoryRouter
          initialEntries={[route]}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          {ui}
        </MemoryRouter>
      </ProviderTree>
    </IonApp>,
  );
}

export const attendre = (ms = 0) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** Waits, letting React work, until the condition holds (fails after `ms`). */
export async function jusqua(cond: () => boolean, ms = 10000): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error("condition jamais remplie");
    await attendre(10);
  }
}

export const rattachement = (
  id: string,
  type: string,
  nom: string,
  statut = "actif",
  role = "Gérant",
) => new RattachementModel(id, type, nom, "r-" + id, role, [], statut, null, null, []);

export const utilisateur = () => new UserModel("u1", "Biya", "Paul", "690000001");

/** Shows `liste` as the session's attachments without going through a load. */
export function fixerRattachements(auth: AuthProvider, liste: RattachementModel[]): void {
  Object.defineProperty(auth, "rattachements", { get: () => liste, configurable: true });
}

/** Tells the session's listeners, as the session does after each change. */
export function notifier(p: object): void {
  (p as unknown as { notifyListeners(): void }).notifyListeners();
}

/** The native input inside a field given by its test id. */
export function champ(conteneur: HTMLElement | Document, testId: string): HTMLInputElement {
  const el = conteneur.querySelector(
    `[data-testid="${testId}"] input, [data-testid="${testId}"] textarea`,
  );
  if (!el) throw new Error("champ absent : " + testId);
  return el as HTMLInputElement;
}
