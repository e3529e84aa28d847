import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { ChangeNotifier, Portee, Reinitialisable } from "./change_notifier";
import { AuthProvider } from "./auth_provider";
import { ContexteProvider, rattachementActifDeSession } from "./contexte_provider";
import { PushService } from "../services/push_service";

type Classe<T extends ChangeNotifier> = new () => T;

/**
 * The app-wide state objects: each created once, at its first lookup, and kept for the
 * whole run. ContexteProvider follows AuthProvider: every notification of the session
 * is passed on to it, synchronously, inside that notification. Each state object is
 * emptied by its declared scope (`portee`): when the signed-in user goes (sign-out) or
 * changes, those of the user and of the organisation, so nobody sees the previous user's
 * badge; when only the active organisation changes, those of the organisation.
 */
export class EtatApp {
  private readonly instances = new Map<Classe<ChangeNotifier>, ChangeNotifier>();
  private derivationInstallee = false;

  get<T extends ChangeNotifier>(cls: Classe<T>): T {
    let p = this.instances.get(cls) as T | undefined;
    if (!p) {
      p = new cls();
      this.instances.set(cls, p);
    }
    if (
      !this.derivationInstallee &&
      (cls === (ContexteProvider as unknown) || cls === (AuthProvider as unknown))
    ) {
      this.installerDerivation();
    }
    return p;
  }

  /** Empties the state objects created so far whose scope is one of `portees`. */
  private reinitialiser(portees: readonly Portee[]): void {
    for (const [cls, p] of this.instances) {
      if (portees.includes((cls as unknown as typeof ChangeNotifier).portee)) {
        (p as unknown as Reinitialisable).reinitialiser();
      }
    }
  }

  private installerDerivation(): void {
    this.derivationInstallee = true;
    const auth = this.get(AuthProvider);
    const contexte = this.get(ContexteProvider);
    let utilisateurPrecedent: string | null = null;
    let organisationPrecedente: string | null = null;
    const deriver = () => {
      const connecte = auth.utilisateurCourant != null;
      contexte.suivreAuth(connecte, auth.organisationId, rattachementActifDeSession(auth));
      const id = auth.utilisateurCourant?.id ?? null;
      const org = auth.organisationId;
      if (utilisateurPrecedent !== null && id !== utilisateurPrecedent) {
        this.reinitialiser(["utilisateur", "organisation"]);
      } else if (org !== organisationPrecedente) {
        this.reinitialiser(["organisation"]);
      }
      utilisateurPrecedent = id;
      organisationPrecedente = org;
      if (connecte) void PushService.instance.enregistrer();
    };
    auth.addListener(deriver);
    deriver();
  }

  dispose(): void {
    for (const p of this.instances.values()) p.dispose();
    this.instances.clear();
  }
}

const Ctx = createContext<EtatApp | null>(null);

export function ProviderTree({ etat, children }: { etat: EtatApp; children: ReactNode }) {
  return <Ctx.Provider value={etat}>{children}</Ctx.Provider>;
}

export function useEtatApp(): EtatApp {
  const e = useContext(Ctx);
  if (!e) throw new Error("ProviderTree absent");
  return e;
}

/** Reads a state object once, without subscribing to it. */
export function useRead<T extends ChangeNotifier>(cls: Classe<T>): T {
  return useEtatApp().get(cls);
}

/** Reads a state object and re-renders on each of its notifications. */
export function useWatch<T extends ChangeNotifier>(cls: Classe<T>): T {
  const p = useEtatApp().get(cls);
  useSyncExternalStore(
    (l) => p.addListener(l),
    () => p.version,
  );
  return p;
}
