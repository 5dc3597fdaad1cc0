type Listener = () => void;

/**
 * The base of every service: listeners are called after each change.
 * `version` grows with every notification, so React can tell that something changed.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private changeCount = 0;

  get version(): number {
    return this.changeCount;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
