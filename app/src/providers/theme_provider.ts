import { ChangeNotifier } from "./change_notifier";

export type ModeTheme = "light" | "dark";

export class ThemeProvider extends ChangeNotifier {
  mode: ModeTheme = "light";

  get estSombre(): boolean {
    return this.mode === "dark";
  }

  toggleTheme(): void {
    this.mode = this.mode === "light" ? "dark" : "light";
    this.notifyListeners();
  }
}
