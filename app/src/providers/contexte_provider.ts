import { ChangeNotifier } from "./change_notifier";

/** The active organisation's context; derived from AuthProvider by the state tree. */
export class ContexteProvider extends ChangeNotifier {
  couleurPrimaire: string | null = null;
  couleurSecondaire: string | null = null;

  suivreAuth(_connecte: boolean, _organisationId: string | null): void {}
}
