// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { EtatApp, ProviderTree } from "../src/providers/provider_tree";
import { ContexteProvider } from "../src/providers/contexte_provider";
import { ThemeProvider } from "../src/providers/theme_provider";
import { ContexteModel } from "../src/models/contexte";
import { RattachementModel } from "../src/models/rattachement";
import { GardePermission, TEXTE_REFUS, TITRE_REFUS } from "../src/widgets/garde_permission";
import { ThemeApplique } from "../src/widgets/theme_applique";
import { ApiService, ErreurReseau } from "../src/services/api_service";
import {
  LienNavigateur,
  pileRoutes,
  pousser,
  reinitialiserNavigateur,
  retour,
} from "../src/routes/navigateur";

beforeAll(() => {
  // Without animations a navigation has no transition to wait out, and the fixed mode keeps the
  // rendering independent of platform detection.
  setupIonicReact({ mode: "md", animated: false });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The navigator's functions are imported from a module and keep their stack between calls, so
  // without this reset a test could start with the routes left by the previous one.
  reinitialiserNavigateur();
});

/**
 * Lets real time pass inside act, so that timers and the state updates they cause are applied
 * before the next assertion.
 */
const attendre = (ms = 30) => act(async () => void (await new Promise((r) => setTimeout(r, ms))));

/**
 * The effect below has no dependencies and so adds one per mount. A value still at 1 after several
 * navigations and recolourings means that the dashboard was never remounted.
 */
let montagesTableau = 0;

function Tableau() {
  useEffect(() => {
    montagesTableau += 1;
  }, []);
  return (
    <IonPage>
      <IonContent>
        <p>Écran tableau</p>
      </IonContent>
    </IonPage>
  );
}

function Pesee() {
  return (
    <IonPage>
      <IonContent>
        <p>Écran pesée</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * The organisation id is the "coop1" that the tests also give as the signed-in organisation; the
 * permissions and the colour are what vary between calls.
 */
function coop(permissions: string[], couleur = "#1B5E20") {
  return RattachementModel.fromJson({
    organisation_id: "coop1",
    organisation_type: "cooperative",
    role_id: "r",
    permissions,
    couleur_primaire: couleur,
  });
}

/**
 * ThemeApplique is a sibling of the router, inside the same providers, so applying a theme does
 * not wrap or replace the routes. LienNavigateur is inside the router, which lets the tests drive
 * it through pousser and retour. Only the weighing route is guarded.
 */
function app(etat: EtatApp) {
  return (
    <IonApp>
      <ProviderTree etat={etat}>
        <ThemeApplique />
        <IonReactMemoryRouter
          initialEntries={["/coop/dashboard"]}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <LienNavigateur />
          <IonRouterOutlet>
            <Route path="/coop/dashboard" element={<Tableau />} />
            <Route
              path="/coop/pesee"
              element={<GardePermission permission="coop:pesees:write" child={<Pesee />} />}
            />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </ProviderTree>
    </IonApp>
  );
}

describe("permission guard", () => {
  it("shows the screen while the context loads, then the refusal when the role lacks the permission", async () => {
    const etat = new EtatApp();
    const contexte = etat.get(ContexteProvider);
    render(app(etat));
    await attendre();
    // The fields are set directly, so no request is started and the loading state lasts until the
    // test ends it.
    contexte.connecte = true;
    contexte.orgIdAuth = "coop1";
    contexte.chargement = true;
    await act(async () => void pousser("/coop/pesee"));
    await attendre();
    expect(screen.getByText("Écran pesée")).toBeTruthy();

    // The end of loading and the new context fall in one act, so the assertions see the guard's
    // decision on both. Holding "coop:pesees:read" does not satisfy the route's
    // "coop:pesees:write".
    await act(async () => {
      contexte.chargement = false;
      contexte.appliquer(new ContexteModel([coop(["coop:pesees:read"])]), null);
    });
    expect(screen.queryByText("Écran pesée")).toBeNull();
    expect(screen.getByText(TITRE_REFUS)).toBeTruthy();
    expect(screen.getByText(TEXTE_REFUS)).toBeTruthy();
    // The way back closes the refusal and returns to the dashboard.
    await act(async () => screen.getByTestId("garde-retour").click());
    await attendre();
    // The refused route has left the stack; the dashboard was not pushed on top of it.
    expect(pileRoutes()).toEqual(["/coop/dashboard"]);
    await act(async () => void pousser("/coop/pesee"));
    await attendre();
    expect(screen.getByText(TITRE_REFUS)).toBeTruthy();

    // A later context that grants it brings the screen back.
    await act(async () => contexte.appliquer(new ContexteModel([coop(["*"])]), null));
    // "*" counts as holding the required permission, and the guard already on screen decides again
    // without a new navigation.
    expect(screen.getByText("Écran pesée")).toBeTruthy();
  });

  it("after an offline sign-in it follows the cached attachment; with nothing known it lets through", async () => {
    const etat = new EtatApp();
    const contexte = etat.get(ContexteProvider);
    render(app(etat));
    await attendre();
    await act(async () => void pousser("/coop/pesee"));
    await attendre();
    // Neither a context nor an attachment: nothing to go by.
    expect(screen.getByText("Écran pesée")).toBeTruthy();

    // Signed in without the server: the load fails, no cache, the attachment answers.
    const get = vi.spyOn(ApiService, "get").mockRejectedValue(new ErreurReseau());
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await act(async () => contexte.suivreAuth(true, "coop1", coop(["coop:pesees:read"])));
    await attendre();
    expect(get).toHaveBeenCalledWith("/auth/me/contexte");
    // Loading is over and no context was applied, so the refusal below can only come from the
    // attachment passed to suivreAuth.
    expect(contexte.chargement).toBe(false);
    expect(contexte.contexteApplique).toBe(false);
    expect(screen.getByText(TITRE_REFUS)).toBeTruthy();

    // The organisation is the same and only the attachment's permissions differ, so the guard has
    // to follow the new attachment even when the id has not changed.
    await act(async () => contexte.suivreAuth(true, "coop1", coop(["coop:pesees:write"])));
    await attendre();
    expect(screen.getByText("Écran pesée")).toBeTruthy();
  });
});

describe("theme on the document", () => {
  it("recolours on a theme or organisation change and keeps the navigation stack", async () => {
    const etat = new EtatApp();
    const contexte = etat.get(ContexteProvider);
    const theme = etat.get(ThemeProvider);
    // The dashboard is also mounted by the tests above, so the count has to restart before this
    // render.
    montagesTableau = 0;
    render(app(etat));
    await attendre();
    const racine = document.documentElement;
    expect(racine.style.getPropertyValue("--ion-color-primary")).toBe("#6f4e37");
    expect(racine.classList.contains("ion-palette-dark")).toBe(false);

    let resultat: Promise<unknown> = Promise.resolve();
    // The braces keep act from receiving the promise of pousser. It settles only when the pushed
    // screen is closed, so waiting for it here would block the test before it reaches retour.
    await act(async () => {
      resultat = pousser("/coop/pesee");
    });
    await attendre();
    expect(screen.getByText("Écran pesée")).toBeTruthy();

    await act(async () => theme.toggleTheme());
    expect(racine.classList.contains("ion-palette-dark")).toBe(true);
    expect(racine.style.getPropertyValue("--ion-color-primary")).toBe("#b08968");
    expect(racine.style.getPropertyValue("--ion-background-color")).toBe("#1f1611");

    await act(async () => {
      contexte.connecte = true;
      contexte.orgIdAuth = "coop1";
      contexte.appliquer(new ContexteModel([coop(["*"], "#0D47A1")]), null);
    });
    // In the dark theme the organisation's colour changes the primary colour but leaves the bar on
    // its dark value.
    expect(racine.style.getPropertyValue("--app-barre")).toBe("#2a1e17");
    expect(racine.style.getPropertyValue("--ion-color-primary")).not.toBe("#b08968");
    await act(async () => theme.toggleTheme());
    // Back in the light theme the organisation's colour is used as given, in lower case, for both
    // the primary colour and the toolbar.
    expect(racine.style.getPropertyValue("--ion-color-primary")).toBe("#0d47a1");
    expect(racine.style.getPropertyValue("--ion-toolbar-background")).toBe("#0d47a1");

    // Same stack, same screens: nothing was rebuilt.
    expect(pileRoutes()).toEqual(["/coop/dashboard", "/coop/pesee"]);
    expect(screen.getByText("Écran pesée")).toBeTruthy();
    expect(montagesTableau).toBe(1);
    // The value given to retour is what the earlier pousser promise resolves with, so that promise
    // has survived both theme changes and the organisation change.
    await act(async () => void retour("fini"));
    await expect(resultat).resolves.toBe("fini");
    await attendre();
    expect(pileRoutes()).toEqual(["/coop/dashboard"]);
    expect(montagesTableau).toBe(1);
  });
});
