import { ChangeNotifier } from "./change_notifier";

export type ModeTheme = "light" | "dark";

/**
 * The choice between the light and the dark theme. Not stored: every start is light.
 * widgets/theme_applique writes the matching palette on the document.
 */
export class ThemeProvider extends ChangeNotifier {
  mode: ModeTheme = "light";

  get estSombre(): boolean {
    return this.mode === "dark";
  }

  /** Light becomes dark, anything else light. */
  toggleTheme(): void {
    this.mode = this.mode === "light" ? "dark" : "light";
    this.notifyListeners();
  }
}
