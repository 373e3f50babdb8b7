import { useSyncExternalStore } from 'react';

/** A model that tells its listeners when it changed; screens redraw from it. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private version = 0;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Bumped on every notification; what `useListenable` compares. */
  get changeCount(): number {
    return this.version;
  }
}

/** Redraws the calling component whenever the notifier notifies. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (l) => notifier.addListener(l),
    () => notifier.changeCount,
  );
  return notifier;
}
