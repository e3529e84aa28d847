/**
 * How long a state object's content holds: the whole run ("application"), the signed-in
 * user's session ("utilisateur": emptied when the user changes or signs out), or the
 * active organisation ("organisation": also emptied when the organisation changes). The
 * state tree reads it from the class (`static readonly portee`) and calls `reinitialiser`.
 */
export type Portee = "application" | "utilisateur" | "organisation";

/** What a state object of the user's or the organisation's scope has. */
export interface Reinitialisable {
  /** Back to the empty state; an answer still on its way for the earlier state is dropped. */
  reinitialiser(): void;
}

/** Base of every state object: listeners notified after each change. */
export class ChangeNotifier {
  static readonly portee: Portee = "application";

  private listeners = new Set<() => void>();
  private _version = 0;
  private _dispose = false;

  /** Increases at each notification, so React sees a new snapshot. */
  get version(): number {
    return this._version;
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this._dispose) return;
    this._version += 1;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this._dispose = true;
    this.listeners.clear();
  }
}
