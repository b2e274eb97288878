import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A value holder that tells its listeners, synchronously and in registration order, of each change. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  /** Bumped on every notify so that `useListenable` sees a new snapshot. */
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      this.removeListener(listener);
    };
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Snapshot token for external-store subscriptions. */
  get changeVersion(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version += 1;
    // A listener may unsubscribe while we iterate.
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling component whenever `notifier` notifies; returns the notifier. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.changeVersion,
  );
  return notifier;
}
