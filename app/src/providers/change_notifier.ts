/** Base of every state object: listeners notified after each change. */
export class ChangeNotifier {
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
