import { ChangeNotifier } from "./change_notifier";

/** Present in the tree; holds nothing yet. */
export class DashboardProvider extends ChangeNotifier {}
