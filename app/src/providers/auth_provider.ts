import { ChangeNotifier } from "./change_notifier";

/** The observable session. Filled by the session work; thin until then. */
export class AuthProvider extends ChangeNotifier {
  utilisateurCourant: { id: string } | null = null;
  organisationId: string | null = null;

  /** Never fails: leaves a signed-in user or nobody. */
  async restaurerSession(): Promise<void> {}

  get routeApresConnexion(): string {
    return "/independant/dashboard";
  }
}
