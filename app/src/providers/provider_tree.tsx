import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { ChangeNotifier } from "./change_notifier";
import { AuthProvider } from "./auth_provider";
import { ContexteProvider, rattachementActifDeSession } from "./contexte_provider";
import { NotificationProvider } from "./notification_provider";
import { PushService } from "../services/push_service";

type Classe<T extends ChangeNotifier> = new () => T;

/**
 * The app-wide state objects: each created once, at its first lookup, and kept for the
 * whole run. ContexteProvider follows AuthProvider: every notification of the session
 * is passed on to it, synchronously, inside that notification. When the signed-in user
 * goes (sign-out) or changes, the notification centre starts empty again, so nobody
 * sees the previous user's badge.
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

  private installerDerivation(): void {
    this.derivationInstallee = true;
    const auth = this.get(AuthProvider);
    const contexte = this.get(ContexteProvider);
    let utilisateurPrecedent: string | null = null;
    const deriver = () => {
      const connecte = auth.utilisateurCourant != null;
      contexte.suivreAuth(connecte, auth.organisationId, rattachementActifDeSession(auth));
      const id = auth.utilisateurCourant?.id ?? null;
      if (utilisateurPrecedent !== null && id !== utilisateurPrecedent) {
        (
          this.instances.get(NotificationProvider) as NotificationProvider | undefined
        )?.reinitialiser();
      }
      utilisateurPrecedent = id;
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
